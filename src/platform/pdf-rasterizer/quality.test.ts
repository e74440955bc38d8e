/*
 * Pins how a requested quality becomes a whole number from 0 to 100: the default first, then the
 * clamp, then rounding, so 79.6 gives 80.
 */
import { clampQuality } from './quality';

describe('clampQuality', () => {
  test.each([
    ['absent', undefined, 80],
    ['not a number', Number.NaN, 80],
    ['in range', 92, 92],
    ['the lower bound', 0, 0],
    ['below the range', -1, 0],
    ['the upper bound', 100, 100],
    ['above the range', 101, 100],
    ['far above the range', Number.POSITIVE_INFINITY, 100],
    ['a fraction', 79.6, 80],
  ])('%s', (_case, quality, expected) => {
    expect(clampQuality(quality)).toBe(expected);
  });
});
