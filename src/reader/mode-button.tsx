/*
 * Draws a pressable pill whose colours and `aria-selected` both follow `active`. It keeps no
 * selection of its own: a press calls `onPress`, and the look changes once the parent passes
 * another `active`.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { Colors, Radius, Spacing } from '@/theme';

type Props = {
  readonly label: string;
  readonly active: boolean;
  readonly onPress: () => void;
};

/** One pill of the reader's page-turn mode row. */
export function ModeButton({ label, active, onPress }: Props) {
  return (
    <Pressable
      accessibilityRole="button"
      aria-selected={active}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        active ? styles.active : styles.inactive,
        pressed && styles.pressed,
      ]}
    >
      <Text style={[styles.label, active ? styles.activeLabel : styles.inactiveLabel]}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * Both states share the border width, with a transparent border when inactive, so the pill keeps
 * its size when `active` changes.
 */
const styles = StyleSheet.create({
  button: {
    borderRadius: Radius.pill,
    borderWidth: 1,
    paddingHorizontal: Spacing.md,
    paddingVertical: Spacing.xs + 2,
  },
  active: { backgroundColor: Colors.accent, borderColor: Colors.accentBright },
  inactive: { backgroundColor: Colors.surfaceAlt, borderColor: 'transparent' },
  pressed: { opacity: 0.75 },
  label: { fontSize: 13, fontWeight: '600' },
  activeLabel: { color: Colors.onAccent },
  inactiveLabel: { color: Colors.textMuted },
});
