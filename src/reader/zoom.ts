// The zoom rules of a page view, as plain functions that the gesture worklets also run on the
// display thread (hence the 'worklet' directives).

/** Smallest zoom: the page fitted whole in the view. */
export const MIN_SCALE = 1;
/** Largest zoom. */
export const MAX_SCALE = 5;
/** Zoom reached by a double tap on a page that is not zoomed. */
export const DOUBLE_TAP_SCALE = 2.5;
/** The page counts as zoomed while its scale is above this. */
export const ZOOM_THRESHOLD = MIN_SCALE + 0.01;
/** Width of each side zone, as a fraction of the window's width. */
export const SIDE_ZONE = 0.32;
/** Animation back to scale 1 after a pinch that ends unzoomed, in ms. */
export const PINCH_RESET_MS = 160;
/** Animation of a double tap, either way, in ms. */
export const DOUBLE_TAP_MS = 180;
/** Longest press that still counts as a tap, single or double, in ms. */
export const TAP_MAX_DURATION_MS = 260;
/** Farthest a finger may move and still tap, in px: past it, a touch is a swipe. */
export const TAP_MAX_DISTANCE = 10;

/** Where a gesture leaves the zoom: back at scale 1 with no offsets, or zoomed at `scale`. */
export type ZoomOutcome =
  { readonly kind: 'reset' } | { readonly kind: 'zoomed'; readonly scale: number };

/** What a single tap on an unzoomed page does. */
export type TapTarget =
  { readonly kind: 'plain' } | { readonly kind: 'side'; readonly direction: -1 | 1 };

export type PanLimits = { readonly x: number; readonly y: number };

export function clamp(value: number, min: number, max: number): number {
  'worklet';
  return Math.min(max, Math.max(min, value));
}

export function isZoomed(scale: number): boolean {
  'worklet';
  return scale > ZOOM_THRESHOLD;
}

/** Scale during a pinch: the scale at its start times the pinch's factor, within the limits. */
export function pinchScale(savedScale: number, factor: number): number {
  'worklet';
  return clamp(savedScale * factor, MIN_SCALE, MAX_SCALE);
}

export function pinchOutcome(scale: number): ZoomOutcome {
  'worklet';
  return isZoomed(scale) ? { kind: 'zoomed', scale } : { kind: 'reset' };
}

export function doubleTapOutcome(scale: number): ZoomOutcome {
  'worklet';
  return isZoomed(scale) ? { kind: 'reset' } : { kind: 'zoomed', scale: DOUBLE_TAP_SCALE };
}

/** How far a page zoomed to `scale` may shift either way before its edge leaves the view's. */
export function panLimits(scale: number, width: number, height: number): PanLimits {
  'worklet';
  return { x: ((scale - 1) * width) / 2, y: ((scale - 1) * height) / 2 };
}

/** Offset during a pan: the offset at its start plus the travel, within ±`limit`. */
export function panOffset(saved: number, travel: number, limit: number): number {
  'worklet';
  return clamp(saved + travel, -limit, limit);
}

/**
 * A single tap at `x` in a window `windowWidth` wide. The zones are open at their inner edge: a tap
 * exactly there is a plain tap.
 */
export function tapTarget(x: number, windowWidth: number, sideZones: boolean): TapTarget {
  'worklet';
  if (!sideZones) return { kind: 'plain' };
  const zone = SIDE_ZONE * windowWidth;
  if (x < zone) return { kind: 'side', direction: -1 };
  if (x > windowWidth - zone) return { kind: 'side', direction: 1 };
  return { kind: 'plain' };
}

/**
 * Whether a double tap whose taps landed at `firstX` and `lastX` zooms (or unzooms). With side
 * zones, a tap there turns the page at once, so on an unzoomed page only a double tap with both
 * taps in the centre zooms; a zoomed page unzooms wherever it is double-tapped.
 */
export function doubleTapZooms(
  firstX: number,
  lastX: number,
  windowWidth: number,
  sideZones: boolean,
  zoomed: boolean,
): boolean {
  'worklet';
  if (zoomed) return true;
  return (
    tapTarget(firstX, windowWidth, sideZones).kind === 'plain' &&
    tapTarget(lastX, windowWidth, sideZones).kind === 'plain'
  );
}
