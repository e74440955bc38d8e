import { memo, useLayoutEffect, useMemo, useRef, type RefObject } from 'react';
import { ActivityIndicator, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, {
  useAnimatedStyle,
  useSharedValue,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { ImageView } from '@/platform';
import type { PageImage } from '@/platform';
import { Colors } from '@/theme';

import {
  DOUBLE_TAP_MS,
  doubleTapOutcome,
  doubleTapZooms,
  isZoomed,
  panLimits,
  panOffset,
  PINCH_RESET_MS,
  pinchOutcome,
  pinchScale,
  TAP_MAX_DISTANCE,
  TAP_MAX_DURATION_MS,
  tapTarget,
} from './zoom';

type Handlers = {
  /** True when a gesture leaves the page zoomed, false when one returns it to scale 1. */
  readonly onZoomChange: (zoomed: boolean) => void;
  /** A plain single tap. */
  readonly onTap: () => void;
  /**
   * A tap in the left (−1) or right (+1) side zone, reported at once, without waiting for a
   * second tap; absent: no side zones. With side zones a double tap zooms only in the centre.
   */
  readonly onTapSide?: (direction: -1 | 1) => void;
};

/** What the gestures read on the display thread without the page being redrawn. */
type Zones = {
  readonly enabled: SharedValue<boolean>;
  /** The side zones are fractions of the window's width, whatever the page view's. */
  readonly windowWidth: SharedValue<number>;
};

type Props = Handlers & {
  /** The rendered page; absent while it is not rendered. */
  readonly page?: PageImage;
  readonly width: number;
  readonly height: number;
};

/**
 * One page of the open book with pinch, pan, double-tap zoom and taps. New handlers reach the
 * gestures at once without redrawing the page: only the image and the size redraw it.
 */
export function ZoomablePage({ page, width, height, onZoomChange, onTap, onTapSide }: Props) {
  const handlers = useRef<Handlers>({ onZoomChange, onTap, onTapSide });
  const dimensions = useWindowDimensions();
  const enabled = useSharedValue(onTapSide !== undefined);
  const windowWidth = useSharedValue(dimensions.width);
  useLayoutEffect(() => {
    handlers.current = { onZoomChange, onTap, onTapSide };
    enabled.set(onTapSide !== undefined);
    windowWidth.set(dimensions.width);
  });
  const zones = useMemo(() => ({ enabled, windowWidth }), [enabled, windowWidth]);
  return <PageView page={page} width={width} height={height} handlers={handlers} zones={zones} />;
}

type PageViewProps = {
  readonly page?: PageImage;
  readonly width: number;
  readonly height: number;
  readonly handlers: RefObject<Handlers>;
  readonly zones: Zones;
};

const PageView = memo(
  function PageView({ page, width, height, handlers, zones }: PageViewProps) {
    const scale = useSharedValue(1);
    const savedScale = useSharedValue(1);
    const translateX = useSharedValue(0);
    const translateY = useSharedValue(0);
    const savedX = useSharedValue(0);
    const savedY = useSharedValue(0);
    const firstTapX = useSharedValue(0);

    const gesture = useMemo(() => {
      // These run on the app's thread; the worklets below hand calls over without waiting.
      const reportZoom = (zoomed: boolean) => handlers.current.onZoomChange(zoomed);
      const reportTap = () => handlers.current.onTap();
      const reportSide = (direction: -1 | 1) => handlers.current.onTapSide?.(direction);
      const targetOf = (x: number) => {
        'worklet';
        return tapTarget(x, zones.windowWidth.get(), zones.enabled.get());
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

      // Runs beside the others and waits for nothing: a side tap turns the page at once. Zones
      // are placed in the window: a tap during a turn may land on the page still sliding out.
      const sideTap = Gesture.Tap()
        .withTestId('side-tap')
        .maxDuration(TAP_MAX_DURATION_MS)
        .maxDistance(TAP_MAX_DISTANCE)
        .onEnd((event, success) => {
          const target = targetOf(event.absoluteX);
          if (!success || isZoomed(scale.get()) || target.kind !== 'side') return;
          scheduleOnRN(reportSide, target.direction);
        });

      const doubleTap = Gesture.Tap()
        .withTestId('double-tap')
        .numberOfTaps(2)
        .maxDuration(TAP_MAX_DURATION_MS)
        .maxDistance(TAP_MAX_DISTANCE)
        .onBegin((event) => {
          firstTapX.set(event.absoluteX);
        })
        // A touch in a side zone is a turn: the double tap fails at once rather than pair it
        // with the next tap, which would then be lost as a single tap in the centre.
        .onTouchesDown((event, manager) => {
          const touch = event.allTouches[0];
          const side = touch !== undefined && targetOf(touch.absoluteX).kind === 'side';
          if (side && !isZoomed(scale.get())) manager.fail();
        })
        .onEnd((event, success) => {
          const zooms = doubleTapZooms(
            firstTapX.get(),
            event.absoluteX,
            zones.windowWidth.get(),
            zones.enabled.get(),
            isZoomed(scale.get()),
          );
          if (!success || !zooms) return;
          const outcome = doubleTapOutcome(scale.get());
          if (outcome.kind === 'reset') animateTo(1, DOUBLE_TAP_MS, true);
          else animateTo(outcome.scale, DOUBLE_TAP_MS, false);
          scheduleOnRN(reportZoom, outcome.kind === 'zoomed');
        });

      const singleTap = Gesture.Tap()
        .withTestId('single-tap')
        .maxDuration(TAP_MAX_DURATION_MS)
        .maxDistance(TAP_MAX_DISTANCE)
        .onEnd((event, success) => {
          // A tap in a side zone was the side tap's.
          const plain = targetOf(event.absoluteX).kind === 'plain';
          if (success && plain && !isZoomed(scale.get())) scheduleOnRN(reportTap);
        });

      return Gesture.Simultaneous(pinch, pan, sideTap, Gesture.Exclusive(doubleTap, singleTap));
    }, [
      handlers,
      zones,
      width,
      height,
      scale,
      savedScale,
      translateX,
      translateY,
      savedX,
      savedY,
      firstTapX,
    ]);

    const zoomStyle = useAnimatedStyle(() => ({
      transform: [
        { translateX: translateX.get() },
        { translateY: translateY.get() },
        { scale: scale.get() },
      ],
    }));

    return (
      <GestureDetector gesture={gesture} touchAction="pan-x">
        <View style={[styles.box, { width, height }]} testID="zoomable-page">
          {page ? (
            <Animated.View style={[StyleSheet.absoluteFill, zoomStyle]} testID="zoom-layer">
              <ImageView
                source={{ uri: page.uri }}
                contentFit="contain"
                cachePolicy="none"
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
    before.height === after.height,
);

const styles = StyleSheet.create({
  box: {
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    backgroundColor: Colors.reader,
  },
});
