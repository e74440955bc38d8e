import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import type { FlatList, FlatListProps } from 'react-native';

/**
 * Reports the content offset each time a scroll of `list` comes to rest. The web's scroll view
 * never reports momentum ends, so this listens for the browser's `scrollend`, which follows a
 * swipe's snap and a scroll to an index alike.
 */
export function useMomentumEnd<T>(
  list: RefObject<FlatList<T> | null>,
  onEnd: (offsetX: number) => void,
): Pick<FlatListProps<T>, 'onMomentumScrollEnd'> {
  const latest = useRef(onEnd);
  useLayoutEffect(() => {
    latest.current = onEnd;
  });

  useEffect(() => {
    const node: unknown = list.current?.getScrollableNode();
    if (!(node instanceof HTMLElement)) return undefined;
    const listener = () => latest.current(node.scrollLeft);
    node.addEventListener('scrollend', listener);
    return () => node.removeEventListener('scrollend', listener);
  }, [list]);

  return {};
}
