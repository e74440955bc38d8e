import type { FlatListProps } from 'react-native';

export type PagingListProps = Pick<
  FlatListProps<number>,
  'pagingEnabled' | 'ListHeaderComponent' | 'onScroll' | 'onScrollBeginDrag' | 'scrollEventThrottle'
>;

export type PagingOptions = {
  readonly pageCount: number;
  /** The page shown, that a turn starts from when none is under way. */
  readonly pageIndex: number;
  /** The size of a page along the list, in px. */
  readonly width: number;
  /** False while a page is zoomed: the pages stay still and the finger pans the page. */
  readonly enabled: boolean;
  /** The list's content offset, on every scroll of it, a turn's animation included. */
  readonly onOffset: (offsetX: number) => void;
};

/** What makes a list page by whole items, and turn its pages on demand. */
export type Paging = {
  /** Spread onto the list. */
  readonly listProps: PagingListProps;
  /**
   * Turns one page in `direction`, animated, from the page that turns under way lead to (so that
   * quick taps each turn a page), else from the page shown. Does nothing past either end.
   */
  readonly turn: (direction: -1 | 1) => void;
};
