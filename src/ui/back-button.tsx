/*
 * Draws a round back button whose press is handed to the caller.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { Colors, Radius } from '@/theme';

type Props = {
  onPress: () => void;
  /** The glyph's colour; `text` unless the button stands on a brand colour. */
  color?: string;
};

/**
 * Without `color` the style array gets `false`, which React Native skips, so the glyph keeps
 * `Colors.text`.
 */
export function BackButton({ onPress, color }: Props) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Voltar"
      hitSlop={8}
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Text style={[styles.glyph, color !== undefined && { color }]}>‹</Text>
    </Pressable>
  );
}

/**
 * The 40 by 40 box plus `hitSlop` 8 responds over 56 by 56.
 */
const styles = StyleSheet.create({
  button: {
    width: 40,
    height: 40,
    borderRadius: Radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.6 },
  glyph: { color: Colors.text, fontSize: 32, lineHeight: 36, marginTop: -4 },
});
