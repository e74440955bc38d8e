/*
 * Checks how keys and wheel movements become reader inputs in paged and vertical reading, and how
 * the gate thins a burst of wheel events to one turn. The two mappings are pure and tested by
 * table; the gate remembers earlier events, so its test depends on the order of calls.
 */
import {
  ARROW_SCROLL,
  createWheelGate,
  inputOfKey,
  inputOfWheel,
  PAGE_SCROLL,
} from './reader-input';

const turn = (step: -1 | 1) => ({ kind: 'turn', step });
const scroll = (screens: number) => ({ kind: 'scroll', screens });

describe('reader keys', () => {
  test.each([
    ['right arrow', 'ArrowRight', false, 'left-to-right', turn(1)],
    ['left arrow', 'ArrowLeft', false, 'left-to-right', turn(-1)],
    ['right arrow, right to left', 'ArrowRight', false, 'right-to-left', turn(-1)],
    ['left arrow, right to left', 'ArrowLeft', false, 'right-to-left', turn(1)],
    ['page down, right to left', 'PageDown', false, 'right-to-left', turn(1)],
    ['page up', 'PageUp', false, 'left-to-right', turn(-1)],
    ['space', ' ', false, 'left-to-right', turn(1)],
    ['shift and space', ' ', true, 'right-to-left', turn(-1)],
    ['down arrow', 'ArrowDown', false, 'left-to-right', turn(1)],
    ['another key', 'Enter', false, 'left-to-right', null],
    ['strip: page down', 'PageDown', false, 'vertical', scroll(PAGE_SCROLL)],
    ['strip: space', ' ', false, 'vertical', scroll(PAGE_SCROLL)],
    ['strip: shift and space', ' ', true, 'vertical', scroll(-PAGE_SCROLL)],
    ['strip: up arrow', 'ArrowUp', false, 'vertical', scroll(-ARROW_SCROLL)],
    ['strip: side arrows do nothing', 'ArrowRight', false, 'vertical', null],
  ] as const)('%s', (_name, key, shift, direction, expected) => {
    // Only the side arrows are mirrored for right-to-left reading; the other keys follow reading
    // order in both paged directions.
    expect(inputOfKey(key, shift, direction)).toEqual(expected);
  });
});

describe('reader wheel', () => {
  test.each([
    ['down', 0, 100, 'left-to-right', turn(1)],
    ['up', 0, -100, 'right-to-left', turn(-1)],
    ['a drift under the threshold', 0, 3, 'left-to-right', null],
    ['at the threshold', 0, 4, 'left-to-right', turn(1)],
    ['sideways right', 60, 10, 'left-to-right', turn(1)],
    ['sideways right, right to left', 60, 10, 'right-to-left', turn(-1)],
    ['the strip scrolls by itself', 0, 100, 'vertical', null],
  ] as const)('%s', (_name, deltaX, deltaY, direction, expected) => {
    // The larger movement decides the axis, so 60 across against 10 down counts as sideways, and
    // only sideways movement is mirrored. The threshold is inclusive: 4 turns, 3 does not.
    expect(inputOfWheel(deltaX, deltaY, direction)).toEqual(expected);
  });
});

describe('wheel gate', () => {
  test('one turn per burst of wheel events, and another after the wheel rests', () => {
    // One gate serves the whole test, since each answer depends on the time of the event before
    // it.
    const gate = createWheelGate();
    // A trackpad swipe: events every 16 ms for half a second, momentum included.
    const burst = (start: number) =>
      Array.from({ length: 30 }, (_, i) => gate(start + i * 16)).filter(Boolean).length;
    // The first event passes because nothing came before it; the other 29 follow at 16 ms and are
    // held.
    expect(burst(1000)).toBe(1);
    // 249 ms after the last event the burst still goes on; 250 ms after, a new one starts.
    expect(gate(1000 + 29 * 16 + 249)).toBe(false);
    // A refused event restarts the quiet period too. The burst ends at 1464 and the refused event
    // falls at 1713, so the next turn passes at 1963, not at 1714.
    expect(gate(1000 + 29 * 16 + 249 + 250)).toBe(true);
  });
});
