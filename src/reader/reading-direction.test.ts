/*
 * Checks the pure direction rules: the step a side makes, the place of a view on screen and the
 * direction a book opens in. Each table row goes through one function, without stored settings or
 * rendering. The right-to-left rows carry the mirrored cases.
 */
import { readingStep, resolveDirection, screenIndexOf } from './reading-direction';

describe('reading direction', () => {
  test.each([
    ['left to right, right side', 'left-to-right', 1, 1],
    ['left to right, left side', 'left-to-right', -1, -1],
    ['right to left, left side turns forward', 'right-to-left', -1, 1],
    ['right to left, right side turns back', 'right-to-left', 1, -1],
  ] as const)('side step: %s', (_name, direction, side, expected) => {
    // The side is -1 for left and 1 for right; the result is a step in reading order, so right to
    // left flips the sign.
    expect(readingStep(side, direction)).toBe(expected);
  });

  test.each([
    ['left to right keeps the order', 'left-to-right', 0, 10, 0],
    ['right to left puts the first view at the right end', 'right-to-left', 0, 10, 9],
    ['right to left puts the last view at the left end', 'right-to-left', 9, 10, 0],
    ['one view', 'right-to-left', 0, 1, 0],
  ] as const)('screen place: %s', (_name, direction, index, count, expected) => {
    // With 10 views, index 0 read right to left stands at 10 - 1 - 0 = 9.
    expect(screenIndexOf(index, count, direction)).toBe(expected);
    // The mirror is its own inverse.
    expect(screenIndexOf(expected, count, direction)).toBe(index);
  });

  test.each([
    [
      'the series choice wins',
      { chosen: 'vertical', server: 'right-to-left', last: 'left-to-right' },
      'vertical',
    ],
    ['then the server', { server: 'right-to-left', last: 'vertical' }, 'right-to-left'],
    ['then the last chosen', { last: 'vertical' }, 'vertical'],
    ['then left to right', {}, 'left-to-right'],
  ] as const)('opening direction: %s', (_name, choices, expected) => {
    expect(resolveDirection(choices)).toBe(expected);
  });
});
