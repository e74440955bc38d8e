import { useCallback } from 'react';
import { FlatList, StyleSheet, useWindowDimensions, View } from 'react-native';
import type { ListRenderItem } from 'react-native';

import type { Series } from '@/library/series';

import { SectionHeading } from './section-heading';
import { CARD_WIDTH, SeriesCardItem } from './series-card';
import { useLatestCallback } from './use-latest-callback';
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

const GAP = Spacing.sm;
const PADDING = Spacing.md;
// Cards a screen's width to either side of the visible ones stay mounted: a shelf of a big library
// holds a thousand series.
const WINDOW_SCREENS = 3;

/** A titled horizontal row of series cards; nothing at all when there is no series. */
export function SeriesShelf({ title, series, onOpen, onLongPress, testID }: Props) {
  const open = useLatestCallback(onOpen);
  const longPress = useLatestCallback((one: Series) => onLongPress?.(one));
  const withLongPress = onLongPress !== undefined;
  // The first render mounts what fills the screen's width and one card past it: with a card's
  // edge still off screen, the list renders the rest once the screen has shown, not before.
  const firstCards = Math.ceil(useWindowDimensions().width / (CARD_WIDTH + GAP)) + 1;
  const renderItem = useCallback<ListRenderItem<Series>>(
    ({ item }) => (
      <SeriesCardItem
        series={item}
        onOpen={open}
        onLongPress={withLongPress ? longPress : undefined}
      />
    ),
    [open, longPress, withLongPress],
  );
  if (series.length === 0) return null;
  return (
    <View style={styles.section} testID={testID}>
      <SectionHeading title={title} count={series.length} />
      <FlatList
        horizontal
        data={series}
        keyExtractor={keyOf}
        getItemLayout={layoutOf}
        initialNumToRender={firstCards}
        windowSize={WINDOW_SCREENS}
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.row}
        renderItem={renderItem}
      />
    </View>
  );
}

function keyOf(series: Series): string {
  return series.name;
}

function layoutOf(_data: ArrayLike<Series> | null | undefined, index: number) {
  return { length: CARD_WIDTH, offset: PADDING + index * (CARD_WIDTH + GAP), index };
}

const styles = StyleSheet.create({
  section: { marginTop: Spacing.lg },
  row: { paddingHorizontal: PADDING, gap: GAP },
});
