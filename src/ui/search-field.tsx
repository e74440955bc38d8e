import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { TextField } from './text-field';
import { Colors, Radius, Spacing } from '@/theme';

type Props = {
  value: string;
  onChangeText: (text: string) => void;
  /** Shown while empty, and the field's accessibility label. */
  placeholder: string;
  style?: StyleProp<ViewStyle>;
};

const CLEAR_SIZE = 36;

/**
 * The pill-shaped search field of the home and collection screens, with a button that empties it
 * while it holds anything.
 */
export function SearchField({ value, onChangeText, placeholder, style }: Props) {
  return (
    <View style={[styles.box, style]}>
      <TextField
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        returnKeyType="search"
        accessibilityLabel={placeholder}
        autoCorrect={false}
        style={[styles.search, value !== '' && styles.withClear]}
      />
      {value === '' ? null : (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Limpar busca"
          onPress={() => onChangeText('')}
          hitSlop={Spacing.xs}
          style={({ pressed }) => [styles.clear, pressed && styles.pressed]}
          testID="search-clear"
        >
          <Text style={styles.clearGlyph}>×</Text>
        </Pressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { justifyContent: 'center' },
  search: {
    height: 46,
    backgroundColor: Colors.surface,
    borderColor: Colors.border,
    borderWidth: 1,
    borderRadius: Radius.pill,
    paddingHorizontal: Spacing.md + 2,
    color: Colors.text,
    fontSize: 15,
  },
  // Room for the button, so that a long query never runs under it.
  withClear: { paddingRight: CLEAR_SIZE + Spacing.sm },
  clear: {
    position: 'absolute',
    right: Spacing.xs + 1,
    width: CLEAR_SIZE,
    height: CLEAR_SIZE,
    borderRadius: CLEAR_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.surfaceAlt,
  },
  pressed: { opacity: 0.7 },
  clearGlyph: { color: Colors.text, fontSize: 20, lineHeight: 22, fontWeight: '600' },
});
