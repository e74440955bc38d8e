import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import type { PageImage } from '@/platform';
import { Colors } from '@/theme';

import { offsetOfPage, pageAtOffset, stripLayout, type StripLayout } from './strip-layout';
import { useLearntAspects } from './use-learnt-aspects';
import { ZoomablePage } from './zoomable-page';

/** Pages drawn above and below the screen, so that a quick scroll meets drawn pages. */
const DRAWN_MARGIN_SCREENS = 1;

export type StripControls = {
  /** Scrolls by this many screens, down when positive. */
  scrollBy(screens: number): void;
};

type Props = {
  /** Above 0. */
  readonly pageCount: number;
  readonly pages: ReadonlyMap<number, PageImage>;
  readonly initialPageIndex: number;
  /** The page that the reader counts as shown: the one at the top of the screen. */
  readonly pageIndex: number;
  readonly width: number;
  readonly height: number;
  readonly onPageChange: (pageIndex: number) => void;
  readonly onTap: () => void;
  readonly controlsRef?: { current: StripControls | null };
};

/**
 * The pages at the full width, one under the other in one vertical scroll, for webtoons and long
 * strips. A page not rendered yet stands as tall as a common comic page; once its image is known
 * it takes its own height, and the pages under it move while the page at the top stays put.
 */
export function PageStrip({
  pageCount,
  pages,
  initialPageIndex,
  pageIndex,
  width,
  height,
  onPageChange,
  onTap,
  controlsRef,
}: Props) {
  const scroll = useRef<ScrollView>(null);
  const aspects = useLearntAspects(pages);
  const layout = useMemo(
    () => stripLayout(pageCount, width, (index) => aspects.get(index)),
    [pageCount, width, aspects],
  );
  const [offset, setOffset] = useState(() => offsetOfPage(layout, initialPageIndex));
  const current = useRef({ offset, layout, pageIndex, opened: initialPageIndex <= 0 });
  const [zoomed, setZoomed] = useState(false);

  useLayoutEffect(() => {
    current.current.pageIndex = pageIndex;
  }, [pageIndex]);

  useEffect(() => {
    if (initialPageIndex <= 0) return undefined;
    // Waits for the first draw, as the pager does.
    const timer = setTimeout(() => {
      current.current.opened = true;
      const y = offsetOfPage(current.current.layout, initialPageIndex);
      scroll.current?.scrollTo({ y, animated: false });
    }, 0);
    return () => clearTimeout(timer);
  }, [initialPageIndex]);

  // A page above the one at the top took its own height: the scroll follows, so that the page at
  // the top does not move on the screen.
  useLayoutEffect(() => {
    const before = current.current.layout;
    current.current.layout = layout;
    if (before === layout || !current.current.opened) return;
    const y = anchoredOffset(before, layout, current.current.offset);
    if (Math.abs(y - current.current.offset) < 0.5) return;
    current.current.offset = y;
    scroll.current?.scrollTo({ y, animated: false });
  }, [layout]);

  useEffect(() => {
    if (!controlsRef) return undefined;
    controlsRef.current = {
      scrollBy(screens) {
        const y = Math.max(0, current.current.offset + screens * height);
        scroll.current?.scrollTo({ y, animated: true });
      },
    };
    return () => {
      controlsRef.current = null;
    };
  }, [controlsRef, height]);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const y = event.nativeEvent.contentOffset.y;
      current.current.offset = y;
      setOffset(y);
      if (!current.current.opened) return;
      const top = pageAtOffset(current.current.layout, y);
      if (top === current.current.pageIndex) return;
      current.current.pageIndex = top;
      onPageChange(top);
    },
    [onPageChange],
  );

  const drawn = drawnPages(layout, offset, height);

  return (
    <ScrollView
      ref={scroll}
      style={styles.strip}
      onScroll={onScroll}
      scrollEventThrottle={16}
      scrollEnabled={!zoomed}
      showsVerticalScrollIndicator={false}
      testID="page-strip"
    >
      <View style={{ height: layout.total }}>
        {drawn.map((index) => (
          <View
            key={index}
            style={[styles.page, { top: layout.tops[index], height: layout.heights[index], width }]}
            testID={`strip-page-${index}`}
          >
            <ZoomablePage
              page={pages.get(index)}
              width={width}
              height={layout.heights[index] ?? 0}
              onZoomChange={setZoomed}
              onTap={onTap}
              scrollAxis="y"
            />
          </View>
        ))}
      </View>
    </ScrollView>
  );
}

/** The offset in `after` that keeps the point at the top of the screen in `before` in its place. */
function anchoredOffset(before: StripLayout, after: StripLayout, offset: number): number {
  const top = pageAtOffset(before, offset);
  const into = offset - (before.tops[top] ?? 0);
  const scale = (after.heights[top] ?? 0) / Math.max(1, before.heights[top] ?? 1);
  return (after.tops[top] ?? 0) + into * scale;
}

/** The pages on the screen at `offset` and within a screen of it. */
function drawnPages(layout: StripLayout, offset: number, height: number): number[] {
  if (layout.tops.length === 0) return [];
  const margin = height * DRAWN_MARGIN_SCREENS;
  const first = pageAtOffset(layout, Math.max(0, offset - margin));
  const last = pageAtOffset(layout, offset + height + margin);
  const drawn: number[] = [];
  for (let index = first; index <= last; index++) drawn.push(index);
  return drawn;
}

const styles = StyleSheet.create({
  strip: { flex: 1, backgroundColor: Colors.reader },
  page: { position: 'absolute', left: 0 },
});
