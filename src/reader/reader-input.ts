import { isPaged, readingStep, type ReadingDirection } from './reading-direction';

/** What a key or a turn of the mouse wheel does in the reader. */
export type ReaderInput =
  /** Turns one view, +1 towards the end of the book. */
  | { readonly kind: 'turn'; readonly step: -1 | 1 }
  /** Scrolls the vertical strip by this many screens, down when positive. */
  | { readonly kind: 'scroll'; readonly screens: number };

/** Part of a screen that an arrow key scrolls the strip by. */
export const ARROW_SCROLL = 0.2;
/** Part of a screen that PageDown and space scroll the strip by, leaving a line to read on from. */
export const PAGE_SCROLL = 0.9;

/**
 * What a key does: arrows turn towards their side (so left is forward in a book read right to
 * left), arrows up and down, PageUp, PageDown and space (with shift, back) turn in reading order.
 * In the vertical strip they scroll instead. `null` for any other key.
 */
export function inputOfKey(
  key: string,
  shiftKey: boolean,
  direction: ReadingDirection,
): ReaderInput | null {
  const forward = key === 'PageDown' || key === 'ArrowDown' || (key === ' ' && !shiftKey);
  const backward = key === 'PageUp' || key === 'ArrowUp' || (key === ' ' && shiftKey);
  if (!isPaged(direction)) {
    const screens = key === 'ArrowDown' || key === 'ArrowUp' ? ARROW_SCROLL : PAGE_SCROLL;
    if (forward) return { kind: 'scroll', screens };
    if (backward) return { kind: 'scroll', screens: -screens };
    return null;
  }
  if (key === 'ArrowRight') return { kind: 'turn', step: readingStep(1, direction) };
  if (key === 'ArrowLeft') return { kind: 'turn', step: readingStep(-1, direction) };
  if (forward) return { kind: 'turn', step: 1 };
  if (backward) return { kind: 'turn', step: -1 };
  return null;
}

/** Least movement of a wheel event that turns a page, in pixels: a trackpad's drift is less. */
export const WHEEL_THRESHOLD = 4;

/**
 * What a wheel event does to a paged book: down turns forward, up back; a sideways scroll turns
 * towards its side. The strip scrolls by itself, so there it is `null`, as is a small movement.
 */
export function inputOfWheel(
  deltaX: number,
  deltaY: number,
  direction: ReadingDirection,
): ReaderInput | null {
  if (!isPaged(direction)) return null;
  if (Math.abs(deltaY) >= Math.abs(deltaX)) {
    if (Math.abs(deltaY) < WHEEL_THRESHOLD) return null;
    return { kind: 'turn', step: deltaY > 0 ? 1 : -1 };
  }
  if (Math.abs(deltaX) < WHEEL_THRESHOLD) return null;
  return { kind: 'turn', step: readingStep(deltaX > 0 ? 1 : -1, direction) };
}

/** Stillness of the wheel that ends one wheel gesture, in ms. */
export const WHEEL_QUIET_MS = 250;

/**
 * Lets one turn through per movement of the wheel: a trackpad's swipe sends a long burst of
 * events, momentum included, that must turn one page, not ten. After a turn, events are held
 * back until the wheel has been still for {@link WHEEL_QUIET_MS}. `time` in ms.
 */
export function createWheelGate(): (time: number) => boolean {
  let last = Number.NEGATIVE_INFINITY;
  let held = false;
  return (time) => {
    const quiet = time - last >= WHEEL_QUIET_MS;
    last = time;
    if (held && !quiet) return false;
    held = true;
    return true;
  };
}
