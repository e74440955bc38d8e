/*
 * Draws the page label and a draggable track for moving through the book. While a drag is under
 * way the dragged page takes the place of the current one in the label, fill, thumb and preview;
 * the reader hears of it once, when the drag ends. Screen readers move one page at a time through
 * a separate path that skips the drag state. Pages count from 0 inside and from 1 in what is
 * shown.
 */
import { useMemo, useState } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  View,
  type AccessibilityActionEvent,
  type ViewStyle,
} from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import { useSharedValue } from 'react-native-reanimated';

import { ImageView } from '@/platform';
import { Colors, Radius, Spacing } from '@/theme';

import { pageAtTrackPoint } from './page-slider-position';
import { readPercent } from './reading-position';
import type { ReadingDirection } from './reading-direction';
import { usePageThumbnail, type PageThumbnails } from './use-page-thumbnail';

type Props = {
  /** The page shown, counted from 0. */
  readonly pageIndex: number;
  /** Above 0. */
  readonly pageCount: number;
  readonly direction: ReadingDirection;
  /** A page chosen on the slider, when the finger lifts. */
  readonly onJump: (pageIndex: number) => void;
  /** The page label was tapped: "Ir para a página". */
  readonly onGoTo: () => void;
  /**
   * Optional. As long as there is no image, the preview still shows its empty frame and the page
   * number.
   */
  readonly thumbnails?: PageThumbnails;
};

/**
 * The thumb's size sets both offsets in its style: (36 - 18) / 2 = 9 from the top, and -9 of left
 * margin to centre it on its place.
 */
const THUMB = 18;
const TRACK_HEIGHT = 36;
const PREVIEW_WIDTH = 92;

/**
 * The page label and a slider over every page: dragging shows the page under the finger and a
 * small image of it, lifting the finger goes there. A book read right to left starts at the right.
 */
export function PageSlider({ pageIndex, pageCount, direction, onJump, onGoTo, thumbnails }: Props) {
  // 0 until the first layout. A drag in that state would resolve to page 0, whatever the point.
  const [trackWidth, setTrackWidth] = useState(0);
  // The page under the finger, or `null` when nothing is dragged; this also decides whether the
  // preview is drawn.
  const [dragged, setDragged] = useState<number | null>(null);
  const preview = usePageThumbnail(thumbnails, dragged);
  // `??` and not `||`, because page 0 is a valid dragged page.
  const shownIndex = dragged ?? pageIndex;
  const page = shownIndex + 1;

  // Read and written by the gesture's callbacks only; -1 while no drag is under way.
  const target = useSharedValue(-1);

  // Kept between renders, since each move of the finger sets state and renders again; it is
  // rebuilt only when a value its callbacks read changes.
  const gesture = useMemo(() => {
    const follow = (x: number) => {
      const page = pageAtTrackPoint(x, trackWidth, pageCount, direction);
      // Stored twice: the shared value is readable at once by the end callback, while the state
      // only reaches the next render.
      target.set(page);
      setDragged(page);
    };
    return Gesture.Pan()
      .runOnJS(true)
      .minDistance(0)
      .onBegin((event) => follow(event.x))
      .onUpdate((event) => follow(event.x))
      .onEnd(() => {
        // Runs before the finalize callback, which resets the target; the other way round the page
        // would be lost. The check skips a drag that never set a page.
        if (target.get() >= 0) onJump(target.get());
      })
      .onFinalize(() => {
        // Runs for a cancelled drag as well, which therefore clears the preview without a jump.
        target.set(-1);
        setDragged(null);
      });
  }, [trackWidth, pageCount, direction, onJump, target]);

  // Steps follow reading order in both directions. At the first or last page the clamped target
  // equals the current page, and no jump is made.
  const onAccessibilityAction = (event: AccessibilityActionEvent) => {
    const step = event.nativeEvent.actionName === 'increment' ? 1 : -1;
    const target = Math.min(pageCount - 1, Math.max(0, pageIndex + step));
    if (target !== pageIndex) onJump(target);
  };

  // In percent of the track, so that the thumb stands right before the track is measured.
  const read = readPercent(page, pageCount);
  const thumbAt = direction === 'right-to-left' ? 100 - read : read;
  // The read part grows from the side where the book starts, so it is anchored on the right in a
  // book read right to left.
  const fill: ViewStyle = {
    width: `${read}%`,
    ...(direction === 'right-to-left' ? { right: 0 } : { left: 0 }),
  };
  // The same place in layout units, needed because the preview is kept inside the track by width.
  const thumbLeft = (thumbAt / 100) * trackWidth;
  // Centred on the thumb, then held within the track: at 300 wide the left edge stays between 0
  // and 208. A track narrower than the preview gives 0.
  const previewLeft = Math.min(
    Math.max(0, thumbLeft - PREVIEW_WIDTH / 2),
    Math.max(0, trackWidth - PREVIEW_WIDTH),
  );
  // Used both as the visible text and as the value a screen reader speaks, so the two stay in
  // step.
  const label = `Página ${page} de ${pageCount}`;

  return (
    <View style={styles.root}>
      <Pressable
        accessibilityRole="button"
        accessibilityHint="Ir para a página"
        onPress={onGoTo}
        hitSlop={8}
        style={({ pressed }) => [styles.labelButton, pressed && styles.pressed]}
      >
        <Text style={styles.label}>{label}</Text>
      </Pressable>
      <GestureDetector gesture={gesture} touchAction="none">
        <View
          style={styles.track}
          onLayout={(event) => setTrackWidth(event.nativeEvent.layout.width)}
          accessible
          accessibilityRole="adjustable"
          accessibilityLabel="Página"
          aria-valuemin={1}
          aria-valuemax={pageCount}
          aria-valuenow={page}
          aria-valuetext={label}
          accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
          onAccessibilityAction={onAccessibilityAction}
          testID="page-slider"
        >
          <View style={styles.line} testID="reader-progress">
            <View style={[styles.fill, fill]} testID="reader-progress-fill" />
          </View>
          <View
            style={[styles.thumb, dragged !== null && styles.thumbDragged, { left: `${thumbAt}%` }]}
          />
        </View>
      </GestureDetector>
      {dragged !== null ? (
        <View
          style={[styles.preview, { left: previewLeft }]}
          pointerEvents="none"
          testID="page-slider-preview"
        >
          <View style={styles.previewImage}>
            {preview ? (
              <ImageView
                source={{ uri: preview.uri }}
                contentFit="contain"
                style={StyleSheet.absoluteFill}
                testID="page-slider-thumbnail"
              />
            ) : null}
          </View>
          <Text style={styles.previewLabel}>{`Página ${page}`}</Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The track is taller than its 3 unit line, which gives the finger more to hit. The preview is
 * placed from the bottom, by the track's height plus spacing, so that it floats above the track,
 * and its image frame has a 2 to 3 shape.
 */
const styles = StyleSheet.create({
  root: { gap: Spacing.xs },
  labelButton: { alignSelf: 'center', paddingHorizontal: Spacing.sm, borderRadius: Radius.pill },
  pressed: { opacity: 0.6 },
  label: { color: Colors.textMuted, fontSize: 13, textAlign: 'center' },
  track: { height: TRACK_HEIGHT, justifyContent: 'center' },
  line: {
    height: 3,
    borderRadius: Radius.pill,
    backgroundColor: Colors.surfaceAlt,
    overflow: 'hidden',
  },
  fill: { position: 'absolute', top: 0, bottom: 0, backgroundColor: Colors.accent },
  thumb: {
    position: 'absolute',
    top: (TRACK_HEIGHT - THUMB) / 2,
    marginLeft: -THUMB / 2,
    width: THUMB,
    height: THUMB,
    borderRadius: Radius.pill,
    backgroundColor: Colors.accent,
    borderWidth: 2,
    borderColor: Colors.accentBright,
  },
  thumbDragged: { transform: [{ scale: 1.25 }] },
  preview: {
    position: 'absolute',
    bottom: TRACK_HEIGHT + Spacing.lg + Spacing.sm,
    width: PREVIEW_WIDTH,
    alignItems: 'center',
    gap: Spacing.xs,
    padding: Spacing.xs,
    borderRadius: Radius.sm,
    backgroundColor: Colors.surface,
    borderWidth: 1,
    borderColor: Colors.border,
  },
  previewImage: {
    width: PREVIEW_WIDTH - Spacing.xs * 2,
    height: ((PREVIEW_WIDTH - Spacing.xs * 2) * 3) / 2,
    backgroundColor: Colors.reader,
    borderRadius: Radius.sm - 4,
    overflow: 'hidden',
  },
  previewLabel: { color: Colors.text, fontSize: 12, fontWeight: '700' },
});
