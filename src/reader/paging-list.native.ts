import type { RefObject } from 'react';
import type { FlatList, FlatListProps } from 'react-native';

/** Reports the content offset each time a scroll of `list` comes to rest. */
export function useMomentumEnd<T>(
  _list: RefObject<FlatList<T> | null>,
  onEnd: (offsetX: number) => void,
): Pick<FlatListProps<T>, 'onMomentumScrollEnd'> {
  return { onMomentumScrollEnd: (event) => onEnd(event.nativeEvent.contentOffset.x) };
}
