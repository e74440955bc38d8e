import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';

import { TextField } from './text-field';
import { Colors, Radius, Spacing } from '@/theme';

type Props = {
  value: string;
  onChangeText: (text: string) => void;
  /** Shown while empty, and the field's accessibility label. */
  placeholder: string;
  style?: StyleProp<TextStyle>;
};

/** The pill-shaped search field of the home and collection screens. */
export function SearchField({ value, onChangeText, placeholder, style }: Props) {
  return (
    <TextField
      value={value}
      onChangeText={onChangeText}
      placeholder={placeholder}
      returnKeyType="search"
      accessibilityLabel={placeholder}
      autoCorrect={false}
      style={[styles.search, style]}
    />
  );
}

const styles = StyleSheet.create({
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
});
