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

import { pageAtOffset } from './paging';
import { usePagingList } from './paging-list';
import type { ReadingMode } from './reading-mode';
import { ZoomablePage } from './zoomable-page';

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
   * only once they come to rest.
   */
  readonly onPageChange: (pageIndex: number) => void;
  readonly onTap: () => void;
  /**
   * What stands after the last page, one more item to turn to; its index is `pageCount`, which
   * `pageIndex` then is and `onPageChange` reports.
   */
  readonly end?: ReactNode;
};

/** The pages side by side in a horizontal paging list, one per window width. */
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
  end,
}: Props) {
  const list = useRef<FlatList<number>>(null);
  const [zoomed, setZoomed] = useState(false);
  const retries = useRef(new Set<ReturnType<typeof setTimeout>>());
  /** The last page reported or given; offsets before the scroll to the opening page count not. */
  const reported = useRef({ pageIndex, opened: initialPageIndex <= 0 });
  useLayoutEffect(() => {
    reported.current.pageIndex = pageIndex;
  }, [pageIndex]);

  const hasEnd = end !== undefined;
  const itemCount = pageCount + (hasEnd ? 1 : 0);
  // Each item is a page index; the end's is `pageCount`.
  const data = useMemo(() => [...Array(itemCount).keys()], [itemCount]);

  useEffect(() => {
    if (pageCount === 0 || initialPageIndex <= 0) return undefined;
    // Waits for the list's first draw; with the fixed layout nothing needs measuring.
    const timer = setTimeout(() => {
      reported.current.opened = true;
      list.current?.scrollToIndex({ index: initialPageIndex, animated: false });
    }, 0);
    return () => clearTimeout(timer);
  }, [pageCount, initialPageIndex]);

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
    pageCount: itemCount,
    pageIndex,
    width,
    enabled: !zoomed,
    onOffset: (offsetX) => {
      const shown = pageAtOffset(offsetX, width, itemCount);
      if (!reported.current.opened || shown === null || shown === reported.current.pageIndex)
        return;
      reported.current.pageIndex = shown;
      onPageChange(shown);
    },
  });
  const onTapSide = mode === 'tap' ? paging.turn : undefined;

  const renderItem = useCallback<ListRenderItem<number>>(
    ({ item }) =>
      hasEnd && item === pageCount ? (
        <>{end}</>
      ) : (
        <ZoomablePage
          page={pages.get(item)}
          width={width}
          height={height}
          onZoomChange={setZoomed}
          onTap={onTap}
          onTapSide={onTapSide}
        />
      ),
    [pages, width, height, onTap, onTapSide, hasEnd, pageCount, end],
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

function keyOf(pageIndex: number) {
  return String(pageIndex);
}

const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: Colors.reader },
});
