import { StyleSheet, Text, View } from 'react-native';

import { Colors, Spacing } from '@/theme';

import { PillButton } from './buttons';

type Props = {
  readonly title: string;
  /** A line under the title that says what is missing. */
  readonly message?: string;
  readonly actionLabel: string;
  readonly onAction: () => void;
};

/** The whole screen when what an address names does not exist: a title, a line, one way out. */
export function NotFound({ title, message, actionLabel, onAction }: Props) {
  return (
    <View style={styles.panel} testID="not-found">
      <Text style={styles.emoji}>🔍</Text>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      {message === undefined ? null : <Text style={styles.body}>{message}</Text>}
      <PillButton
        label={actionLabel}
        onPress={onAction}
        minWidth={BUTTON_WIDTH}
        style={styles.button}
      />
    </View>
  );
}

const BUTTON_WIDTH = 210;

const styles = StyleSheet.create({
  panel: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: Spacing.xl,
    backgroundColor: Colors.background,
  },
  emoji: { fontSize: 56, lineHeight: 68, marginBottom: Spacing.md },
  title: {
    color: Colors.text,
    fontSize: 22,
    fontWeight: '800',
    textAlign: 'center',
    marginBottom: Spacing.sm,
  },
  body: {
    color: Colors.textMuted,
    fontSize: 15,
    lineHeight: 22,
    textAlign: 'center',
    maxWidth: 360,
  },
  button: { marginTop: Spacing.lg },
});
