import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { Colors, Radius, Spacing } from '@/theme';

type Props = {
  /** What the actions are of, as the label says it: "Ações de {title}". */
  readonly title: string;
  readonly onPress: () => void;
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
};

const SIZE = 32;

/** The "⋮" that opens the edit sheet, for those who would never try a long press. */
export function MoreButton({ title, onPress, style, testID }: Props) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Ações de ${title}`}
      onPress={onPress}
      hitSlop={Spacing.sm}
      style={({ pressed }) => [styles.button, pressed && styles.pressed, style]}
      testID={testID}
    >
      <Text style={styles.glyph}>⋮</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: SIZE,
    height: SIZE,
    borderRadius: Radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { backgroundColor: Colors.surfaceAlt },
  glyph: { color: Colors.textMuted, fontSize: 20, lineHeight: 22, fontWeight: '800' },
});
