import { useState } from 'react';
import { StyleSheet, TextInput } from 'react-native';
import type { TextInputProps } from 'react-native';

import { Colors } from '@/theme';

type Props = Omit<TextInputProps, 'placeholderTextColor' | 'selectionColor'>;

/**
 * A text input in the theme's colours: `textMuted` placeholder, `accent` selection, and an
 * `accent` ring while it has the focus.
 */
export function TextField({ style, onFocus, onBlur, ...props }: Props) {
  const [focused, setFocused] = useState(false);
  return (
    <TextInput
      {...props}
      placeholderTextColor={Colors.textMuted}
      selectionColor={Colors.accent}
      onFocus={(event) => {
        setFocused(true);
        onFocus?.(event);
      }}
      onBlur={(event) => {
        setFocused(false);
        onBlur?.(event);
      }}
      style={[style, focused && styles.focused]}
    />
  );
}

const styles = StyleSheet.create({
  // Takes the place of the browser's own focus outline, which stands out on the dark theme, and
  // still shows keyboard users where they are.
  focused: { outlineColor: Colors.accent, outlineStyle: 'solid', outlineWidth: 2 },
});
