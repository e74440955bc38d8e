/*
 * Pins down the arithmetic of the reader's gestures with plain numbers: scale limits for a pinch,
 * the outcome of a double tap, how far a zoomed page may be panned, and which part of the window a
 * tap falls in. No component is mounted; each case passes in the saved state and the gesture and
 * compares the result.
 */
import {
  doubleTapOutcome,
  isZoomed,
  panLimits,
  panOffset,
  pinchOutcome,
  pinchScale,
  tapTarget,
  doubleTapZooms,
} from './zoom';

describe('pinch', () => {
  test.each([
    ['out to seven times stops at 5', 1, 7, 5],
    ['inwards at scale 1 stays at 1', 1, 0.5, 1],
    ['from a zoom, multiplies the saved scale', 2, 1.5, 3],
    ['from 3 down to 1.5', 3, 0.5, 1.5],
    ['from 4 beyond the top', 4, 2, 5],
  ])('%s', (_name, saved, factor, expected) => {
    // The factor multiplies the saved scale and the product is held between 1 and 5: 4 × 2 gives 8
    // and stops at 5, 1 × 0.5 stays at 1.
    expect(pinchScale(saved, factor)).toBe(expected);
  });

  test.each([
    [1, { kind: 'reset' }],
    [1.01, { kind: 'reset' }],
    [1.02, { kind: 'zoomed', scale: 1.02 }],
    [5, { kind: 'zoomed', scale: 5 }],
  ])('ending at %f gives %j', (scale, outcome) => {
    expect(pinchOutcome(scale)).toEqual(outcome);
  });

  test('the threshold is exclusive', () => {
    expect(isZoomed(1.01)).toBe(false);
    expect(isZoomed(1.0100001)).toBe(true);
  });
});

describe('double tap', () => {
  test.each([
    ['at scale 1 zooms to 2.5', 1, { kind: 'zoomed', scale: 2.5 }],
    ['at 1.01 counts as not zoomed', 1.01, { kind: 'zoomed', scale: 2.5 }],
    ['at 2.5 returns to 1', 2.5, { kind: 'reset' }],
    ['pinched to 4 returns to 1', 4, { kind: 'reset' }],
  ])('%s', (_name, scale, outcome) => {
    // Whatever the zoom, a double tap goes back to 1 rather than to 2.5, as the case at 4 shows.
    expect(doubleTapOutcome(scale)).toEqual(outcome);
  });
});

describe('pan limits', () => {
  test('at 1.02 the page moves 0.01 of the view either side', () => {
    // The limit is half of what the scale adds: (1.02 − 1) / 2 × 400 = 4. The comparison is
    // approximate because 1.02 − 1 is not exact in floating point.
    const limits = panLimits(1.02, 400, 800);
    expect(limits.x).toBeCloseTo(4, 10);
    expect(limits.y).toBeCloseTo(8, 10);
  });

  test.each([
    ['within', 100, 50, 400, 150],
    ['past the right edge', 300, 200, 400, 400],
    ['past the left edge', -300, -200, 400, -400],
    ['down to the bottom', 700, 300, 800, 800],
  ])('at scale 3 in 400 × 800, %s', (_name, saved, travel, limit, expected) => {
    // Saved offset plus travel, clamped to the limit on both sides: 300 + 200 = 500 becomes 400,
    // and −500 becomes −400.
    expect(panOffset(saved, travel, limit)).toBe(expected);
  });

  test('at scale 3 in 400 × 800 the limits are ±400 and ±800', () => {
    expect(panLimits(3, 400, 800)).toEqual({ x: 400, y: 800 });
  });

  test('an offset beyond a smaller scale’s limits is clamped by the next pan update', () => {
    // Zoomed at 3 and panned to the right edge, then pinched down to 1.5.
    const limit = panLimits(1.5, 400, 800).x;
    expect(limit).toBe(100);
    // A travel of 0 is enough to pull the old offset of 400 back to 100.
    expect(panOffset(400, 0, limit)).toBe(100);
  });
});

describe('single tap', () => {
  test.each([
    [100, { kind: 'side', direction: -1 }],
    [127.9, { kind: 'side', direction: -1 }],
    [128, { kind: 'plain' }],
    [200, { kind: 'plain' }],
    [272, { kind: 'plain' }],
    [272.1, { kind: 'side', direction: 1 }],
    [300, { kind: 'side', direction: 1 }],
  ])('at x %f in a 400-wide window with side zones: %j', (x, target) => {
    // In a 400-wide window the side zones end at 128 and begin again after 272. Both edges count
    // as the middle, so 128 and 272 are plain.
    expect(tapTarget(x, 400, true)).toEqual(target);
  });

  test.each([0, 100, 200, 399])('without side zones a tap at x %f is plain', (x) => {
    expect(tapTarget(x, 400, false)).toEqual({ kind: 'plain' });
  });
});

describe('double tap with side zones', () => {
  test.each([
    ['both taps in the centre', 200, 210, true, false, true],
    ['both in a side zone: two turns, no zoom', 350, 352, true, false, false],
    ['the first in a side zone', 350, 200, true, false, false],
    ['the second in a side zone', 200, 20, true, false, false],
    ['a zoomed page unzooms anywhere', 350, 352, true, true, true],
    ['without side zones, anywhere', 10, 390, false, false, true],
  ] as const)('%s', (_name, firstX, lastX, sideZones, zoomed, expected) => {
    // With side zones on, one tap in a zone is enough to prevent the zoom, whichever comes first.
    // A page already zoomed ignores the zones.
    expect(doubleTapZooms(firstX, lastX, 400, sideZones, zoomed)).toBe(expected);
  });
});
