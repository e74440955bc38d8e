import { memo, useLayoutEffect, useMemo, useRef, type RefObject } from 'react';
import { ActivityIndicator, Dimensions, StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { ImageView } from '@/platform';
import type { PageImage } from '@/platform';
import { Colors } from '@/theme';

import {
  DOUBLE_TAP_MS,
  doubleTapOutcome,
  isZoomed,
  panLimits,
  panOffset,
  PINCH_RESET_MS,
  pinchOutcome,
  pinchScale,
  TAP_MAX_DURATION_MS,
  tapTarget,
} from './zoom';

type Handlers = {
  /** True when a gesture leaves the page zoomed, false when one returns it to scale 1. */
  readonly onZoomChange: (zoomed: boolean) => void;
  /** A plain single tap. */
  readonly onTap: () => void;
  /** A single tap in the left (−1) or right (+1) side zone; absent: no side zones. */
  readonly onTapSide?: (direction: -1 | 1) => void;
};

type Props = Handlers & {
  /** The rendered page; absent while it is not rendered. */
  readonly page?: PageImage;
  readonly width: number;
  readonly height: number;
  /** The way the pages around it scroll, which a finger on an unzoomed page must still move. */
  readonly scrollAxis?: ScrollAxis;
};

export type ScrollAxis = 'x' | 'y';

/**
 * One page of the open book with pinch, pan, double-tap zoom and taps. New handlers reach the
 * gestures at once without redrawing the page: only the image and the size redraw it.
 */
export function ZoomablePage({
  page,
  width,
  height,
  scrollAxis = 'x',
  onZoomChange,
  onTap,
  onTapSide,
}: Props) {
  const handlers = useRef<Handlers>({ onZoomChange, onTap, onTapSide });
  useLayoutEffect(() => {
    handlers.current = { onZoomChange, onTap, onTapSide };
  });
  return (
    <PageView
      page={page}
      width={width}
      height={height}
      scrollAxis={scrollAxis}
      handlers={handlers}
    />
  );
}

type PageViewProps = {
  readonly page?: PageImage;
  readonly width: number;
  readonly height: number;
  readonly scrollAxis: ScrollAxis;
  readonly handlers: RefObject<Handlers>;
};

const PageView = memo(
  function PageView({ page, width, height, scrollAxis, handlers }: PageViewProps) {
    const scale = useSharedValue(1);
    const savedScale = useSharedValue(1);
    const translateX = useSharedValue(0);
    const translateY = useSharedValue(0);
    const savedX = useSharedValue(0);
    const savedY = useSharedValue(0);

    const gesture = useMemo(() => {
      // These run on the app's thread; the worklets below hand calls over without waiting.
      const reportZoom = (zoomed: boolean) => handlers.current.onZoomChange(zoomed);
      const reportTap = (x: number) => {
        const { onTap, onTapSide } = handlers.current;
        const target = tapTarget(x, Dimensions.get('window').width, onTapSide !== undefined);
        if (target.kind === 'side' && onTapSide) onTapSide(target.direction);
        else onTap();
      };

      const animateTo = (targetScale: number, duration: number, resetOffsets: boolean) => {
        'worklet';
        scale.set(withTiming(targetScale, { duration }));
        savedScale.set(targetScale);
        if (!resetOffsets) return;
        translateX.set(withTiming(0, { duration }));
        translateY.set(withTiming(0, { duration }));
        savedX.set(0);
        savedY.set(0);
      };

      const pinch = Gesture.Pinch()
        .withTestId('pinch')
        .onUpdate((event) => {
          scale.set(pinchScale(savedScale.get(), event.scale));
        })
        .onEnd(() => {
          savedScale.set(scale.get());
          const outcome = pinchOutcome(scale.get());
          if (outcome.kind === 'reset') animateTo(1, PINCH_RESET_MS, true);
          scheduleOnRN(reportZoom, outcome.kind === 'zoomed');
        });

      // Activates only on a zoomed page, so that a swipe on an unzoomed one reaches the pager.
      const pan = Gesture.Pan()
        .withTestId('pan')
        .manualActivation(true)
        .onTouchesMove((_event, state) => {
          if (isZoomed(scale.get())) state.activate();
          else state.fail();
        })
        .onUpdate((event) => {
          if (!isZoomed(scale.get())) return;
          const limits = panLimits(scale.get(), width, height);
          translateX.set(panOffset(savedX.get(), event.translationX, limits.x));
          translateY.set(panOffset(savedY.get(), event.translationY, limits.y));
        })
        .onEnd(() => {
          savedX.set(translateX.get());
          savedY.set(translateY.get());
        });

      const doubleTap = Gesture.Tap()
        .withTestId('double-tap')
        .numberOfTaps(2)
        .maxDuration(TAP_MAX_DURATION_MS)
        .onEnd((_event, success) => {
          if (!success) return;
          const outcome = doubleTapOutcome(scale.get());
          if (outcome.kind === 'reset') animateTo(1, DOUBLE_TAP_MS, true);
          else animateTo(outcome.scale, DOUBLE_TAP_MS, false);
          scheduleOnRN(reportZoom, outcome.kind === 'zoomed');
        });

      const singleTap = Gesture.Tap()
        .withTestId('single-tap')
        .maxDuration(TAP_MAX_DURATION_MS)
        .onEnd((event, success) => {
          if (!success || isZoomed(scale.get())) return;
          scheduleOnRN(reportTap, event.x);
        });

      return Gesture.Simultaneous(pinch, pan, Gesture.Exclusive(doubleTap, singleTap));
    }, [handlers, width, height, scale, savedScale, translateX, translateY, savedX, savedY]);

    const zoomStyle = useAnimatedStyle(() => ({
      transform: [
        { translateX: translateX.get() },
        { translateY: translateY.get() },
        { scale: scale.get() },
      ],
    }));

    return (
      <GestureDetector gesture={gesture} touchAction={scrollAxis === 'y' ? 'pan-y' : 'pan-x'}>
        <View style={[styles.box, { width, height }]} testID="zoomable-page">
          {page ? (
            <Animated.View style={[StyleSheet.absoluteFill, zoomStyle]} testID="zoom-layer">
              <ImageView
                source={{ uri: page.uri }}
                contentFit="contain"
                fadeDurationMs={0}
                style={StyleSheet.absoluteFill}
                testID="page-image"
              />
            </Animated.View>
          ) : (
            <ActivityIndicator size="large" color={Colors.accent} testID="page-spinner" />
          )}
        </View>
      </GestureDetector>
    );
  },
  (before, after) =>
    before.page?.uri === after.page?.uri &&
    before.width === after.width &&
    before.height === after.height &&
    before.scrollAxis === after.scrollAxis,
);

const styles = StyleSheet.create({
  box: {
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    backgroundColor: Colors.reader,
  },
});
