import type { RefObject } from 'react';
import type { FlatList, FlatListProps } from 'react-native';

export type PagingListProps = Pick<
  FlatListProps<number>,
  'pagingEnabled' | 'onMomentumScrollEnd' | 'ListHeaderComponent'
>;

/**
 * What makes `list` page by whole items and report the content offset each time a scroll comes
 * to rest: the list's own paging and momentum reports.
 */
export function usePagingList(
  _list: RefObject<FlatList<number> | null>,
  _pageCount: number,
  _width: number,
  onSettle: (offsetX: number) => void,
): PagingListProps {
  return {
    pagingEnabled: true,
    onMomentumScrollEnd: (event) => onSettle(event.nativeEvent.contentOffset.x),
  };
}
