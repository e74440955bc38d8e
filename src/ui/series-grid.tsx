import { useMemo, useState, useSyncExternalStore } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import type { LayoutChangeEvent, StyleProp, ViewStyle } from 'react-native';

import type { Series } from '@/library/series';

import { cardWidthFor, gridColumns, gridWindow, rowsOf } from './grid-window';
import type { ScrollViewport } from './scroll-viewport';
import { cardHeightFor, SeriesCardItem } from './series-card';
import { useAfterFirstFrame } from './use-after-first-frame';
import { useLatestCallback } from './use-latest-callback';
import { Spacing } from '@/theme';

type Props = {
  /** In display order. */
  readonly series: readonly Series[];
  readonly onOpen: (series: Series) => void;
  /** A long press on a card, where the screen offers the edit sheet. */
  readonly onLongPress?: (series: Series) => void;
  /** The vertical scroll view that the grid is a direct child of. */
  readonly viewport: ScrollViewport;
  /**
   * For a grid that stands below the first screen's worth of content: its first showing mounts
   * its first row alone, rather than the rows a screen's height takes.
   */
  readonly belowFold?: boolean;
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
};

const GAP = Spacing.sm;
const PADDING = Spacing.md;

/**
 * Cards in rows that fill the grid's width, as many columns as the window's class takes, mounting only the rows within a screen's height of
 * what is on screen; the rest is empty room of the height those rows take.
 */
export function SeriesGrid({
  series,
  onOpen,
  onLongPress,
  viewport,
  belowFold = false,
  style,
  testID,
}: Props) {
  const screen = useWindowDimensions();
  // Where the grid stands in the scroll view's content, and its width; the screen's until laid out.
  const [box, setBox] = useState({ top: 0, width: screen.width });
  // Heights of the rows that have been laid out, by the name of their first series.
  const [heights, setHeights] = useState<ReadonlyMap<string, number>>(() => new Map());

  const contentWidth = box.width - 2 * PADDING;
  const columns = gridColumns(contentWidth, GAP);
  const rows = useMemo(() => rowsOf(series, columns), [series, columns]);
  const cardWidth = cardWidthFor(contentWidth, columns, GAP);
  const keyOf = (row: number) => rows[row]?.[0]?.name ?? '';
  const estimate = averageOf(heights) ?? cardHeightFor(cardWidth);
  const heightOf = (row: number) => heights.get(keyOf(row)) ?? estimate;
  // The first showing mounts the rows in sight; those a screen's height either side of them follow
  // once it has been drawn.
  const settled = useAfterFirstFrame();
  const windowOf = (offset: number, height: number) => {
    const visible = height > 0 ? height : screen.height;
    const from = offset - box.top - (settled ? visible : 0);
    const to = settled ? from + 3 * visible : belowFold ? from : from + visible;
    return gridWindow(rows.length, heightOf, GAP, from, to);
  };

  // A string, so that the grid renders again when the scroll moves the window by a row, not on
  // every scroll event.
  const span = useSyncExternalStore(viewport.subscribe, () => {
    const { offset, height } = viewport.get();
    const { first, last, above, below } = windowOf(offset, height);
    return `${first} ${last} ${above} ${below}`;
  });
  const [first = 0, last = -1, above = 0, below = 0] = span.split(' ').map(Number);

  const open = useLatestCallback(onOpen);
  const longPress = useLatestCallback((one: Series) => onLongPress?.(one));

  // A screen that another one covers is laid out at zero size: its rows keep their last real
  // layout, rather than one column of rows of no height, which would mount every card.
  const onGridLayout = ({ nativeEvent }: LayoutChangeEvent) => {
    const { y, width } = nativeEvent.layout;
    if (width === 0) return;
    setBox((current) =>
      current.top === y && current.width === width ? current : { top: y, width },
    );
  };
  const measure = (key: string, rowHeight: number) => {
    if (rowHeight === 0) return;
    setHeights((current) =>
      current.get(key) === rowHeight ? current : new Map(current).set(key, rowHeight),
    );
  };

  const mounted = rows.slice(first, last + 1);
  return (
    <View style={[styles.grid, style]} testID={testID} onLayout={onGridLayout}>
      {above > 0 ? <View style={{ height: above }} /> : null}
      {mounted.map((row) => {
        const key = row[0]?.name ?? '';
        return (
          <View
            key={key}
            style={styles.row}
            onLayout={({ nativeEvent }) => measure(key, nativeEvent.layout.height)}
          >
            {row.map((one) => (
              <SeriesCardItem
                key={one.name}
                series={one}
                onOpen={open}
                onLongPress={onLongPress ? longPress : undefined}
                width={cardWidth}
              />
            ))}
          </View>
        );
      })}
      {below > 0 ? <View style={{ height: below }} /> : null}
    </View>
  );
}

function averageOf(heights: ReadonlyMap<string, number>): number | undefined {
  if (heights.size === 0) return undefined;
  let sum = 0;
  for (const height of heights.values()) sum += height;
  return sum / heights.size;
}

const styles = StyleSheet.create({
  grid: { gap: GAP, paddingHorizontal: PADDING },
  row: { flexDirection: 'row', gap: GAP },
});
