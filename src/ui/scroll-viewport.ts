import { useState } from 'react';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

/** Where a scroll view stands: its scroll offset and its visible height, in points. */
export type ViewportMetrics = {
  readonly offset: number;
  /** 0 until the scroll view has been laid out. */
  readonly height: number;
};

/** A scroll view's metrics for what is laid out inside it, read without re-rendering the screen. */
export type ScrollViewport = {
  readonly get: () => ViewportMetrics;
  readonly subscribe: (listener: () => void) => () => void;
};

export type ScrollViewportProps = {
  readonly onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  readonly onLayout: (event: LayoutChangeEvent) => void;
  readonly scrollEventThrottle: number;
};

/** A viewport and the props that feed it: spread `scrollProps` on the vertical scroll view. */
export function useScrollViewport(): {
  readonly viewport: ScrollViewport;
  readonly scrollProps: ScrollViewportProps;
} {
  const [state] = useState(createViewport);
  return state;
}

function createViewport() {
  let metrics: ViewportMetrics = { offset: 0, height: 0 };
  const listeners = new Set<() => void>();
  const set = (next: ViewportMetrics) => {
    if (next.offset === metrics.offset && next.height === metrics.height) return;
    metrics = next;
    for (const listener of [...listeners]) listener();
  };
  const viewport: ScrollViewport = {
    get: () => metrics,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const scrollProps: ScrollViewportProps = {
    onScroll: ({ nativeEvent }) =>
      set({ offset: nativeEvent.contentOffset.y, height: nativeEvent.layoutMeasurement.height }),
    onLayout: ({ nativeEvent }) => set({ ...metrics, height: nativeEvent.layout.height }),
    scrollEventThrottle: 16,
  };
  return { viewport, scrollProps };
}
