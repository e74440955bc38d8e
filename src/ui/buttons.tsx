import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import { Colors, Elevation, Radius, Spacing } from '@/theme';

/** `primary`: `accent` fill. `secondary`: `surface` fill with a `border` outline. */
export type ButtonTone = 'primary' | 'secondary';

type FeedbackProps = {
  /** Opacity while pressed, and while disabled or busy. */
  readonly pressedOpacity?: number;
  /** Scale while pressed, and while disabled or busy. */
  readonly pressedScale?: number;
};

type CommonProps = FeedbackProps & {
  readonly onPress: () => void;
  readonly tone?: ButtonTone;
  /**
   * The wait is this button's own: it is disabled and shows a spinner in place of its label.
   */
  readonly busy?: boolean;
  readonly disabled?: boolean;
  /** Draws the `card` shadow in `accentDark`, as the raised accent buttons do. */
  readonly raised?: boolean;
  /** Spinner colour while busy; defaults to the label's colour for the tone. */
  readonly spinnerColor?: string;
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
};

export type PillButtonProps = CommonProps & {
  readonly label: string;
  readonly minWidth?: number;
  /** Defaults to the label. */
  readonly accessibilityLabel?: string;
};

/** A fully rounded text button; the home, series and server screens share it. */
export function PillButton({
  label,
  onPress,
  tone = 'primary',
  busy = false,
  disabled = false,
  raised = false,
  spinnerColor,
  minWidth,
  pressedOpacity = DEFAULT_PRESSED_OPACITY,
  pressedScale = 1,
  style,
  testID,
  accessibilityLabel,
}: PillButtonProps) {
  const inactive = busy || disabled;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled: inactive, busy }}
      disabled={inactive}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.pill,
        toneStyles[tone],
        raised && styles.raised,
        minWidth !== undefined && { minWidth },
        (pressed || inactive) && feedback(pressedOpacity, pressedScale),
        style,
      ]}
    >
      {busy ? (
        <ActivityIndicator size="small" color={spinnerColor ?? labelColor[tone]} />
      ) : (
        <Text style={[styles.pillLabel, { color: labelColor[tone] }]} numberOfLines={1}>
          {label}
        </Text>
      )}
    </Pressable>
  );
}

export type CircleButtonProps = CommonProps & {
  /** The one character the button shows. */
  readonly glyph: string;
  /** Icon-only: the label is what a screen reader says. */
  readonly accessibilityLabel: string;
  readonly glyphColor?: string;
  /** Diameter; 46 unless given. */
  readonly size?: number;
};

/** A round button showing one glyph, such as the home screen's "+" and "☁". */
export function CircleButton({
  glyph,
  accessibilityLabel,
  onPress,
  tone = 'primary',
  busy = false,
  disabled = false,
  raised = false,
  spinnerColor,
  glyphColor,
  size = CIRCLE_SIZE,
  pressedOpacity = DEFAULT_PRESSED_OPACITY,
  pressedScale = 1,
  style,
  testID,
}: CircleButtonProps) {
  const inactive = busy || disabled;
  const color = glyphColor ?? labelColor[tone];
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled: inactive, busy }}
      disabled={inactive}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.circle,
        { width: size, height: size },
        toneStyles[tone],
        raised && styles.raised,
        (pressed || inactive) && feedback(pressedOpacity, pressedScale),
        style,
      ]}
    >
      {busy ? (
        <ActivityIndicator size="small" color={spinnerColor ?? color} />
      ) : (
        <Text style={[styles.glyph, { color, fontSize: Math.round(size * 0.48) }]}>{glyph}</Text>
      )}
    </Pressable>
  );
}

const DEFAULT_PRESSED_OPACITY = 0.8;
const CIRCLE_SIZE = 46;

const labelColor: Readonly<Record<ButtonTone, string>> = {
  primary: Colors.onAccent,
  secondary: Colors.text,
};

function feedback(opacity: number, scale: number): ViewStyle {
  return scale === 1 ? { opacity } : { opacity, transform: [{ scale }] };
}

const toneStyles = StyleSheet.create({
  primary: { backgroundColor: Colors.accent },
  secondary: { backgroundColor: Colors.surface, borderWidth: 1, borderColor: Colors.border },
});

const styles = StyleSheet.create({
  pill: {
    minHeight: 48,
    borderRadius: Radius.pill,
    paddingHorizontal: Spacing.lg,
    paddingVertical: Spacing.sm + 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pillLabel: { fontSize: 16, fontWeight: '700' },
  circle: {
    borderRadius: Radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  glyph: { fontWeight: '700', textAlign: 'center', includeFontPadding: false },
  raised: { ...Elevation.card, shadowColor: Colors.accentDark },
});
