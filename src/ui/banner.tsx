import { StyleSheet, Text, View } from 'react-native';

import { PillButton } from './buttons';
import { Colors, Elevation, Radius, Spacing } from '@/theme';

type Props = {
  /** Bold, above the body; without it the body stands alone, in the text colour. */
  readonly title?: string;
  readonly body: string;
  readonly actionLabel: string;
  readonly onAction: () => void;
  /** The action runs: its button is disabled and shows a spinner. */
  readonly busy?: boolean;
  /** The outline: `accent` for news, `warning` for a problem. */
  readonly tone?: 'accent' | 'warning';
  readonly testID?: string;
};

/** A quiet notice at the top of the home screen, with the one thing to do about it. */
export function Banner({
  title,
  body,
  actionLabel,
  onAction,
  busy = false,
  tone = 'accent',
  testID,
}: Props) {
  return (
    <View
      style={[styles.banner, tone === 'warning' && styles.warning]}
      accessibilityLiveRegion="polite"
      testID={testID}
    >
      <View style={styles.text}>
        {title === undefined ? null : <Text style={styles.title}>{title}</Text>}
        <Text style={title === undefined ? styles.alone : styles.body}>{body}</Text>
      </View>
      <PillButton
        label={actionLabel}
        onPress={onAction}
        busy={busy}
        tone={tone === 'warning' ? 'secondary' : 'primary'}
        style={styles.button}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.md,
    marginHorizontal: Spacing.md,
    marginTop: Spacing.md,
    padding: Spacing.md,
    backgroundColor: Colors.surface,
    borderWidth: 1,
    borderColor: Colors.accent,
    borderRadius: Radius.md,
    ...Elevation.card,
  },
  warning: { borderColor: Colors.warning },
  text: { flex: 1, gap: Spacing.xs },
  title: { color: Colors.text, fontSize: 15, fontWeight: '700' },
  body: { color: Colors.textMuted, fontSize: 13, lineHeight: 18 },
  alone: { color: Colors.text, fontSize: 14, lineHeight: 20 },
  button: { minHeight: 40, paddingHorizontal: Spacing.md + 2, paddingVertical: Spacing.sm },
});
