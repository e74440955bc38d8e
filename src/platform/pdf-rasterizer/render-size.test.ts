/*
 * Pins the rounding, fallback and cap of the render width: 412 * 2.625 is 1081.5 and gives 1082,
 * while 0.4 rounds to 0 and gives 1080.
 */
import { MAX_WIDTH, targetWidth } from './render-size';

describe('targetWidth', () => {
  test.each([
    ['a phone at 2.625', 412 * 2.625, 1082],
    ['a fraction of a pixel', 1079.6, 1080],
    ['the widest rendered', MAX_WIDTH, MAX_WIDTH],
    ['wider than that', MAX_WIDTH + 1, MAX_WIDTH],
    ['no width', 0, 1080],
    ['under half a pixel', 0.4, 1080],
    ['not a number', Number.NaN, 1080],
  ])('%s', (_case, screen, expected) => {
    expect(targetWidth(screen)).toBe(expected);
  });
});
