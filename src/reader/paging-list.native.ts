import { useCallback, useLayoutEffect, useMemo, useRef, type RefObject } from 'react';
import type { FlatList } from 'react-native';

import { sideTurnTarget } from './paging';
import type { Paging, PagingOptions } from './paging-list-types';

export type { Paging, PagingListProps, PagingOptions } from './paging-list-types';

/**
 * The list's own paging, with the offset reported on every scroll event, so that the reader
 * follows the page under the finger, not only where a scroll comes to rest.
 */
export function usePagingList(
  list: RefObject<FlatList<number> | null>,
  options: PagingOptions,
): Paging {
  const latest = useRef(options);
  useLayoutEffect(() => {
    latest.current = options;
  });
  /** The page that side turns under way lead to; the next turn starts from it. */
  const target = useRef<number | null>(null);

  const turn = useCallback(
    (direction: -1 | 1) => {
      const { pageIndex, pageCount } = latest.current;
      const from = target.current ?? pageIndex;
      const next = sideTurnTarget(from, direction, pageCount);
      if (next === null) return;
      target.current = next;
      list.current?.scrollToIndex({ index: next, animated: true });
    },
    [list],
  );

  const listProps = useMemo(
    () => ({
      pagingEnabled: true,
      scrollEventThrottle: 16,
      onScroll: (event: { nativeEvent: { contentOffset: { x: number } } }) => {
        const x = event.nativeEvent.contentOffset.x;
        const { width, onOffset } = latest.current;
        if (target.current !== null && Math.abs(x - target.current * width) < 1) {
          target.current = null;
        }
        onOffset(x);
      },
      // The finger takes over from a side turn under way.
      onScrollBeginDrag: () => {
        target.current = null;
      },
    }),
    [],
  );

  return { listProps, turn };
}
