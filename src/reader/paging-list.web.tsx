import { useEffect, useLayoutEffect, useMemo, useRef, type RefObject } from 'react';
import type { FlatList, FlatListProps } from 'react-native';

export type PagingListProps = Pick<
  FlatListProps<number>,
  'pagingEnabled' | 'onMomentumScrollEnd' | 'ListHeaderComponent'
>;

/**
 * What makes `list` page by whole items and report the content offset each time a scroll comes
 * to rest.
 *
 * The web's paging snaps to every child of the scroll content, and a virtualised list's children
 * include the spacers that stand for the pages not drawn: opened deep in a book, the browser
 * snapped back to the first spacer. So the snap points come from a grid of one empty mark per
 * page instead, each a mandatory stop, so that a swipe turns one page. The web's scroll view never
 * reports momentum ends; the browser's `scrollend` follows a swipe's snap and a scroll to an index
 * alike.
 */
export function usePagingList(
  list: RefObject<FlatList<number> | null>,
  pageCount: number,
  width: number,
  onSettle: (offsetX: number) => void,
): PagingListProps {
  const latest = useRef(onSettle);
  useLayoutEffect(() => {
    latest.current = onSettle;
  });

  useEffect(() => {
    const node: unknown = list.current?.getScrollableNode();
    if (!(node instanceof HTMLElement)) return undefined;
    node.style.scrollSnapType = 'x mandatory';
    const listener = () => latest.current(node.scrollLeft);
    node.addEventListener('scrollend', listener);
    return () => node.removeEventListener('scrollend', listener);
  }, [list]);

  const header = useMemo(
    () => <SnapGrid pageCount={pageCount} width={width} />,
    [pageCount, width],
  );
  return { pagingEnabled: false, ListHeaderComponent: header };
}

function SnapGrid({ pageCount, width }: { pageCount: number; width: number }) {
  return (
    <div aria-hidden style={{ ...gridStyle, width: pageCount * width }}>
      {Array.from({ length: pageCount }, (_, page) => (
        <div key={page} style={{ ...markStyle, left: page * width, width }} />
      ))}
    </div>
  );
}

const gridStyle = {
  position: 'absolute',
  left: 0,
  top: 0,
  height: 1,
  pointerEvents: 'none',
} as const;

const markStyle = {
  position: 'absolute',
  top: 0,
  height: 1,
  scrollSnapAlign: 'start',
  scrollSnapStop: 'always',
} as const;
