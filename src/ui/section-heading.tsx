import { StyleSheet, Text, View } from 'react-native';

import { Colors, Spacing } from '@/theme';

type Props = {
  readonly title: string;
  /** Shown beside the title, muted and smaller, on the same baseline. */
  readonly count?: number;
};

/** The heading row of a shelf or of the publisher row. */
export function SectionHeading({ title, count }: Props) {
  return (
    <View style={styles.heading}>
      <Text style={styles.title} accessibilityRole="header" numberOfLines={1}>
        {title}
      </Text>
      {count === undefined ? null : <Text style={styles.count}>{count}</Text>}
    </View>
  );
}

const styles = StyleSheet.create({
  heading: {
    flexDirection: 'row',
    alignItems: 'baseline',
    paddingHorizontal: Spacing.md,
    marginBottom: Spacing.sm + 4,
    gap: Spacing.sm,
  },
  title: { color: Colors.text, fontSize: 19, fontWeight: '800', flexShrink: 1 },
  count: { color: Colors.textMuted, fontSize: 13, fontWeight: '600' },
});
