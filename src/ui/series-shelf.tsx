import { FlatList, StyleSheet, View } from 'react-native';

import type { Series } from '@/library/series';

import { SectionHeading } from './section-heading';
import { SeriesCard } from './series-card';
import { Spacing } from '@/theme';

type Props = {
  readonly title: string;
  /** In display order. */
  readonly series: readonly Series[];
  readonly onOpen: (series: Series) => void;
  /** A long press on a card, where the screen offers the edit sheet. */
  readonly onLongPress?: (series: Series) => void;
  readonly testID?: string;
};

/** A titled horizontal row of series cards; nothing at all when there is no series. */
export function SeriesShelf({ title, series, onOpen, onLongPress, testID }: Props) {
  if (series.length === 0) return null;
  return (
    <View style={styles.section} testID={testID}>
      <SectionHeading title={title} count={series.length} />
      <FlatList
        horizontal
        data={series}
        keyExtractor={keyOf}
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.row}
        renderItem={({ item }) => (
          <SeriesCard
            series={item}
            onPress={() => onOpen(item)}
            onLongPress={onLongPress && (() => onLongPress(item))}
          />
        )}
      />
    </View>
  );
}

function keyOf(series: Series): string {
  return series.name;
}

const styles = StyleSheet.create({
  section: { marginTop: Spacing.lg },
  row: { paddingHorizontal: Spacing.md, gap: Spacing.sm },
});
