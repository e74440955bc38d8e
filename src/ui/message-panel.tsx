import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Colors, Spacing } from '@/theme';

type Props = {
  readonly testID: string;
  readonly emoji: string;
  /** The large emoji of an empty shelf, or the smaller one of a missing page. */
  readonly emojiSize?: 'large' | 'medium';
  readonly title: string;
  readonly message?: string;
  /** The ways out, stacked under the message. */
  readonly children: ReactNode;
};

/** A whole-screen message: an emoji, a title, a line that explains, and what to do next. */
export function MessagePanel({
  testID,
  emoji,
  emojiSize = 'medium',
  title,
  message,
  children,
}: Props) {
  return (
    <View style={styles.panel} testID={testID}>
      <Text style={emojiSize === 'large' ? styles.largeEmoji : styles.emoji}>{emoji}</Text>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      {message === undefined ? null : <Text style={styles.body}>{message}</Text>}
      <View style={styles.actions}>{children}</View>
    </View>
  );
}

/** Width of the buttons of a message panel, so a stack of them lines up. */
export const MESSAGE_BUTTON_WIDTH = 210;

const styles = StyleSheet.create({
  panel: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: Spacing.xl,
    backgroundColor: Colors.background,
  },
  emoji: { fontSize: 56, lineHeight: 68, marginBottom: Spacing.md },
  largeEmoji: { fontSize: 64, lineHeight: 76, marginBottom: Spacing.md },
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
  actions: { marginTop: Spacing.lg, gap: Spacing.sm + 4, alignItems: 'center' },
});
