import { Pressable, StyleSheet, Text } from 'react-native';

import { Colors, Radius, Spacing } from '@/theme';

/** `accent`: the panel's main way on. `quiet`: an outlined pill beside an `accent` one. */
export type PillTone = 'accent' | 'quiet';

type Props = {
  readonly label: string;
  readonly onPress: () => void;
  readonly tone?: PillTone;
};

/** A text pill of the reader's panels, which stand on the reader's black and its scrim. */
export function ReaderPill({ label, onPress, tone = 'accent' }: Props) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.pill, styles[tone], pressed && styles.pressed]}
    >
      <Text style={[styles.label, tone === 'quiet' && styles.quietLabel]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pill: {
    borderRadius: Radius.pill,
    paddingHorizontal: Spacing.lg,
    paddingVertical: Spacing.sm + 2,
  },
  accent: { backgroundColor: Colors.accent },
  quiet: {
    backgroundColor: Colors.surfaceAlt,
    borderWidth: 1,
    borderColor: Colors.border,
    // The border takes its width out of the padding, so both tones stand as tall.
    paddingVertical: Spacing.sm + 1,
    paddingHorizontal: Spacing.lg - 1,
  },
  pressed: { opacity: 0.75 },
  label: { color: Colors.onAccent, fontSize: 15, fontWeight: '700' },
  quietLabel: { color: Colors.text },
});
