import { memo, useLayoutEffect, useMemo, useRef, type RefObject } from 'react';
import { ActivityIndicator, Dimensions, StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector, PointerType } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { ImageView } from '@/platform';
import type { PageImage } from '@/platform';
import { Colors } from '@/theme';

import type { PagePart, PieceBox } from './page-slots';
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
  /** The side zones answer a mouse's click only; a finger's tap is a plain tap anywhere. */
  readonly mouseOnlySides?: boolean;
};

/** One page of a view of several (facing pages), or half of a wide page, and its place. */
export type PagePiece = {
  readonly pageIndex: number;
  /** Absent while the page is not rendered. */
  readonly page?: PageImage;
  readonly part: PagePart;
  readonly box: PieceBox;
};

type Props = Handlers & {
  /** The rendered page; absent while it is not rendered. */
  readonly page?: PageImage;
  /** What the view shows instead of `page`: facing pages, or half a page. */
  readonly pieces?: readonly PagePiece[];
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
  pieces,
  width,
  height,
  scrollAxis = 'x',
  onZoomChange,
  onTap,
  onTapSide,
  mouseOnlySides,
}: Props) {
  const handlers = useRef<Handlers>({ onZoomChange, onTap, onTapSide, mouseOnlySides });
  useLayoutEffect(() => {
    handlers.current = { onZoomChange, onTap, onTapSide, mouseOnlySides };
  });
  return (
    <PageView
      page={page}
      pieces={pieces}
      piecesKey={pieces?.map(pieceKey).join(';')}
      width={width}
      height={height}
      scrollAxis={scrollAxis}
      handlers={handlers}
    />
  );
}

type PageViewProps = {
  readonly page?: PageImage;
  readonly pieces?: readonly PagePiece[];
  /** Tells the pieces apart without comparing them field by field. */
  readonly piecesKey?: string;
  readonly width: number;
  readonly height: number;
  readonly scrollAxis: ScrollAxis;
  readonly handlers: RefObject<Handlers>;
};

const PageView = memo(
  function PageView({ page, pieces, width, height, scrollAxis, handlers }: PageViewProps) {
    const scale = useSharedValue(1);
    const savedScale = useSharedValue(1);
    const translateX = useSharedValue(0);
    const translateY = useSharedValue(0);
    const savedX = useSharedValue(0);
    const savedY = useSharedValue(0);

    const gesture = useMemo(() => {
      // These run on the app's thread; the worklets below hand calls over without waiting.
      const reportZoom = (zoomed: boolean) => handlers.current.onZoomChange(zoomed);
      const reportTap = (x: number, byMouse: boolean) => {
        const { onTap, onTapSide, mouseOnlySides } = handlers.current;
        const sideZones = onTapSide !== undefined && (byMouse || mouseOnlySides !== true);
        const target = tapTarget(x, Dimensions.get('window').width, sideZones);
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
          scheduleOnRN(reportTap, event.x, event.pointerType === PointerType.MOUSE);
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
          {pieces ? (
            <Animated.View style={[StyleSheet.absoluteFill, zoomStyle]} testID="zoom-layer">
              {pieces.map((piece) => (
                <View
                  key={`${piece.pageIndex}${piece.part}`}
                  style={[styles.piece, piece.box]}
                  testID="page-piece"
                >
                  {piece.page ? (
                    <ImageView
                      source={{ uri: piece.page.uri }}
                      contentFit="contain"
                      fadeDurationMs={0}
                      style={partStyles[piece.part]}
                      testID="page-image"
                    />
                  ) : (
                    <ActivityIndicator color={Colors.accent} testID="page-spinner" />
                  )}
                </View>
              ))}
            </Animated.View>
          ) : page ? (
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
    before.piecesKey === after.piecesKey &&
    before.width === after.width &&
    before.height === after.height &&
    before.scrollAxis === after.scrollAxis,
);

function pieceKey({ pageIndex, page, part, box }: PagePiece): string {
  return `${pageIndex}${part}@${page?.uri ?? ''}@${box.left},${box.top},${box.width},${box.height}`;
}

// A half shows its page at twice the piece's width, the other half outside the piece.
const partStyles = StyleSheet.create({
  whole: StyleSheet.absoluteFill,
  'left-half': { position: 'absolute', top: 0, bottom: 0, left: 0, width: '200%' },
  'right-half': { position: 'absolute', top: 0, bottom: 0, left: '-100%', width: '200%' },
});

const styles = StyleSheet.create({
  piece: {
    position: 'absolute',
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  box: {
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    backgroundColor: Colors.reader,
  },
});
