import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { FlatList, StyleSheet, type ListRenderItem } from 'react-native';

import type { PageImage } from '@/platform';
import { Colors } from '@/theme';

import {
  pageIndexOfSlot,
  pageSlots,
  slotBoxes,
  slotIndexOfPage,
  type PageSlot,
} from './page-slots';
import { pageAtOffset } from './paging';
import { usePagingList } from './paging-list';
import { screenIndexOf, type ReadingDirection } from './reading-direction';
import type { ReadingMode } from './reading-mode';
import { ZoomablePage, type PagePiece } from './zoomable-page';

/** What the reader does to the pager beyond touch: keys and the wheel turn pages. */
export type PagerControls = {
  /** Turns one view in reading order, +1 towards the end, animated. */
  turn(step: -1 | 1): void;
};

/** Wait before a failed scroll to an index is tried again, in ms. */
export const SCROLL_RETRY_DELAY = 120;

type Props = {
  /** Above 0. */
  readonly pageCount: number;
  /** The rendered pages, by page index. */
  readonly pages: ReadonlyMap<number, PageImage>;
  readonly initialPageIndex: number;
  /** The page that the reader counts as shown. */
  readonly pageIndex: number;
  readonly width: number;
  readonly height: number;
  readonly mode: ReadingMode;
  /**
   * The page that fills most of the view, each time it changes: while the pages scroll, not
   * only once they come to rest. A view of two pages stands for its earlier one.
   */
  readonly onPageChange: (pageIndex: number) => void;
  readonly onTap: () => void;
  readonly controlsRef?: { current: PagerControls | null };
  /** Left to right unless told; right to left lays the views out from the right. */
  readonly direction?: ReadingDirection;
  /** The views in reading order (facing pages, halves); one page each unless told. */
  readonly slots?: readonly PageSlot[];
  /** Height over width of the pages known so far, for the place of facing pages. */
  readonly aspects?: ReadonlyMap<number, number>;
  /**
   * What stands after the last view, one more place to turn to; the page it stands for is
   * `pageCount`, which `pageIndex` then is and `onPageChange` reports.
   */
  readonly end?: ReactNode;
};

/**
 * The views of the book side by side in a horizontal paging list, one per window width: a page,
 * two facing pages or half a page each, laid out from the right in a book read right to left, so
 * that swipes and side taps mirror. The list's items are places on the screen, from the left.
 */
export function PagePager({
  pageCount,
  pages,
  initialPageIndex,
  pageIndex,
  width,
  height,
  mode,
  onPageChange,
  onTap,
  controlsRef,
  direction = 'left-to-right',
  slots,
  aspects,
  end,
}: Props) {
  const list = useRef<FlatList<number>>(null);
  const [zoomed, setZoomed] = useState(false);
  const retries = useRef(new Set<ReturnType<typeof setTimeout>>());

  const views = useMemo(
    () =>
      slots ??
      pageSlots({
        pageCount,
        direction,
        spreads: false,
        shifted: false,
        splitWide: false,
        isWide: () => false,
      }),
    [slots, pageCount, direction],
  );
  const hasEnd = end !== undefined;
  // The end, when there is one, is the last place in reading order.
  const count = views.length + (hasEnd ? 1 : 0);
  // Each item is a place on the screen, counted from the left.
  const data = useMemo(() => [...Array(count).keys()], [count]);
  const screenOf = useCallback(
    (page: number) =>
      screenIndexOf(
        hasEnd && page >= pageCount ? views.length : slotIndexOfPage(views, page),
        count,
        direction,
      ),
    [views, count, direction, hasEnd, pageCount],
  );
  const latestScreenOf = useRef(screenOf);
  useLayoutEffect(() => {
    latestScreenOf.current = screenOf;
  });
  // Both halves of a split page stand for the same page: the place the list rests on tells them
  // apart, as long as it shows the page that the reader counts as shown.
  const [restedAt, setRestedAt] = useState<number | null>(null);
  const restedSlot =
    restedAt === null ? undefined : views[screenIndexOf(restedAt, count, direction)];
  const shownScreen =
    restedAt !== null && restedSlot?.pages.some((each) => each.pageIndex === pageIndex)
      ? restedAt
      : screenOf(pageIndex);

  /** The place last reported or given; offsets before the scroll to the opening place count not. */
  const reported = useRef({ screen: shownScreen, opened: screenOf(initialPageIndex) <= 0 });
  useLayoutEffect(() => {
    reported.current.screen = shownScreen;
  }, [shownScreen]);

  useEffect(() => {
    const target = latestScreenOf.current(initialPageIndex);
    if (pageCount === 0 || target <= 0) return undefined;
    // Waits for the list's first draw; with the fixed layout nothing needs measuring.
    const timer = setTimeout(() => {
      reported.current.opened = true;
      list.current?.scrollToIndex({ index: target, animated: false });
    }, 0);
    return () => clearTimeout(timer);
  }, [pageCount, initialPageIndex]);

  // The views changed around the page shown (a page turned out wide, the window turned): the
  // list follows the page when its place moved. A turn under way is left alone otherwise.
  const shownLayout = useRef({ views, width, screen: shownScreen });
  useEffect(() => {
    const before = shownLayout.current;
    shownLayout.current = { views, width, screen: shownScreen };
    if (before.views === views && before.width === width) return;
    if (before.width === width && before.screen === shownScreen) return;
    list.current?.scrollToIndex({ index: shownScreen, animated: false });
  }, [views, width, shownScreen]);

  useEffect(() => {
    const pending = retries.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  const retryScroll = useCallback(({ index: failed }: { index: number }) => {
    const timer = setTimeout(() => {
      retries.current.delete(timer);
      list.current?.scrollToIndex({ index: failed, animated: false });
    }, SCROLL_RETRY_DELAY);
    retries.current.add(timer);
  }, []);

  const paging = usePagingList(list, {
    pageCount: count,
    pageIndex: shownScreen,
    width,
    enabled: !zoomed,
    onOffset: (offsetX) => {
      const shown = pageAtOffset(offsetX, width, count);
      if (!reported.current.opened || shown === null || shown === reported.current.screen) return;
      reported.current.screen = shown;
      setRestedAt(shown);
      const reading = screenIndexOf(shown, count, direction);
      if (hasEnd && reading === views.length) {
        if (pageIndex !== pageCount) onPageChange(pageCount);
        return;
      }
      const slot = views[reading];
      // A view that shows the page already counted as shown (the later of facing pages) moves
      // nothing: opening at a stored page keeps it.
      if (slot && !slot.pages.some((each) => each.pageIndex === pageIndex)) {
        onPageChange(pageIndexOfSlot(slot));
      }
    },
  });
  const turnSide = paging.turn;

  useEffect(() => {
    if (!controlsRef) return undefined;
    controlsRef.current = {
      turn: (step) => turnSide(direction === 'right-to-left' ? (step === 1 ? -1 : 1) : step),
    };
    return () => {
      controlsRef.current = null;
    };
  }, [controlsRef, turnSide, direction]);

  const renderItem = useCallback<ListRenderItem<number>>(
    ({ item }) => {
      const reading = screenIndexOf(item, count, direction);
      if (hasEnd && reading === views.length) return <>{end}</>;
      const slot = views[reading];
      const only = slot?.pages.length === 1 ? slot.pages[0] : undefined;
      const whole = only !== undefined && only.part === 'whole' ? only.pageIndex : undefined;
      return (
        <ZoomablePage
          page={whole === undefined ? undefined : pages.get(whole)}
          pieces={
            whole === undefined && slot ? piecesOf(slot, pages, width, height, aspects) : undefined
          }
          width={width}
          height={height}
          onZoomChange={setZoomed}
          onTap={onTap}
          onTapSide={turnSide}
          // In the "slide" mode the side zones turn for a mouse's click only: a finger swipes.
          mouseOnlySides={mode === 'slide'}
        />
      );
    },
    [views, count, direction, pages, width, height, aspects, onTap, turnSide, mode, hasEnd, end],
  );
  const keyOf = useCallback(
    (item: number) => {
      const reading = screenIndexOf(item, count, direction);
      return hasEnd && reading === views.length ? 'end' : slotKey(views[reading]);
    },
    [views, count, direction, hasEnd],
  );

  const getItemLayout = useCallback(
    (_data: ArrayLike<number> | null | undefined, item: number) => ({
      length: width,
      offset: width * item,
      index: item,
    }),
    [width],
  );

  return (
    <FlatList
      ref={list}
      style={styles.list}
      data={data}
      keyExtractor={keyOf}
      renderItem={renderItem}
      extraData={renderItem}
      getItemLayout={getItemLayout}
      horizontal
      showsHorizontalScrollIndicator={false}
      scrollEnabled={!zoomed}
      initialNumToRender={1}
      maxToRenderPerBatch={2}
      windowSize={3}
      onScrollToIndexFailed={retryScroll}
      {...paging.listProps}
      testID="page-pager"
    />
  );
}

/** The view's pages, as "4", "5+6" or "7left-half": the same pages keep their item view. */
function slotKey(slot: PageSlot | undefined): string {
  if (!slot) return '';
  return slot.pages
    .map(({ pageIndex, part }) => (part === 'whole' ? String(pageIndex) : `${pageIndex}${part}`))
    .join('+');
}

function piecesOf(
  slot: PageSlot,
  pages: ReadonlyMap<number, PageImage>,
  width: number,
  height: number,
  aspects: ReadonlyMap<number, number> | undefined,
): PagePiece[] {
  const boxes = slotBoxes(slot, width, height, (page) => aspects?.get(page));
  return slot.pages.map(({ pageIndex, part }, index) => ({
    pageIndex,
    part,
    page: pages.get(pageIndex),
    box: boxes[index] ?? { left: 0, top: 0, width, height },
  }));
}

const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: Colors.reader },
});
