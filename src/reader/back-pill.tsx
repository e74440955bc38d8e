import { Pressable, StyleSheet, Text } from 'react-native';

import { Colors, Radius, Spacing } from '@/theme';

type Props = { readonly onPress: () => void };

/** The accent pill "Voltar" of the reader's unavailable screen and failure panel. */
export function BackPill({ onPress }: Props) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.pill, pressed && styles.pressed]}
    >
      <Text style={styles.label}>Voltar</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pill: {
    backgroundColor: Colors.accent,
    borderRadius: Radius.pill,
    paddingHorizontal: Spacing.lg,
    paddingVertical: Spacing.sm + 2,
  },
  pressed: { opacity: 0.75 },
  label: { color: Colors.onAccent, fontSize: 15, fontWeight: '700' },
});
