/*
 * Checks the paging arithmetic with tables of cases: rounding an offset to a page, stepping to a
 * neighbour, judging a finished swipe and holding a drag within its limits. The functions keep no
 * state between calls, so the cases need no setup and can run in any order.
 */
import { dragOffset, easeOut, pageAtOffset, sideTurnTarget, swipeTurn } from './paging';

describe('the page at an offset', () => {
  test.each([
    ['2.4 widths gives page 2', 2.4, 2],
    ['2.5 widths gives page 3', 2.5, 3],
    ['a nearly whole offset rounds to its page', 6.9999, 7],
    ['the first page', 0, 0],
    ['before the first page gives nothing', -0.6, null],
    ['the last page', 9, 9],
    ['past the last page gives nothing', 10, null],
  ])('%s', (_name, widths, expected) => {
    // Offsets are written in page widths and scaled here: 2.5 becomes 975 px, which divides back
    // to 2.5 and rounds up to page 3. An offset of -0.6 widths rounds to -1, which is no page.
    expect(pageAtOffset(widths * 390, 390, 10)).toBe(expected);
  });

  test('a list not yet laid out (width 0) gives nothing', () => {
    expect(pageAtOffset(0, 0, 10)).toBeNull();
  });
});

describe('side turns', () => {
  test.each([
    ['forward', 4, 1, 5],
    ['backward', 4, -1, 3],
    ['forward on the last page', 9, 1, null],
    ['backward on the first page', 0, -1, null],
  ] as const)('%s', (_name, pageIndex, direction, expected) => {
    expect(sideTurnTarget(pageIndex, direction, 10)).toBe(expected);
  });

  test('a one-page book never turns', () => {
    expect(sideTurnTarget(0, 1, 1)).toBeNull();
    expect(sideTurnTarget(0, -1, 1)).toBeNull();
  });
});

describe('swipes', () => {
  test.each([
    ['half a page, slowly, turns forward', 200, 0, 1],
    ['half a page backward turns back', -200, 0, -1],
    ['just under half a page, slowly, does not turn', 199, 0.1, 0],
    ['a short fast flick turns', 40, 0.8, 1],
    ['a flick at exactly the threshold turns', 16, 0.3, 1],
    ['a flick shorter than the least travel does not', 15, 2, 0],
    ['a drag that ends going the other way does not', 150, -0.5, 0],
    ['a fast flick back turns back', -60, -1.2, -1],
    ['a tap does not', 0, 0, 0],
  ] as const)('%s', (_name, travel, velocity, expected) => {
    // At a width of 400, a travel of 200 turns at any speed, while 199 also needs 0.3 px per ms.
    // Speed counts in the direction of travel: -60 at -1.2 is a fast flick back, but 150 at -0.5
    // is moving against itself.
    expect(swipeTurn(travel, velocity, 400)).toBe(expected);
  });

  test.each([
    ['follows the finger', 4000, 150, 10, 4150],
    ['stops one page ahead of the page turned to', 4200, 900, 10, 4400],
    ['stops one page behind', 4000, -900, 10, 3600],
    ['stops at the first page', 100, -900, 0, 0],
    ['stops at the last page', 7600, 900, 19, 7600],
  ] as const)('a drag %s', (_name, start, travel, base, expected) => {
    // From page 10 the limits are 3600 and 4400, so 4200 + 900 is cut to 4400.
    expect(dragOffset(start, travel, base, 400, 20)).toBe(expected);
  });

  test('the turn eases out from 0 to 1, and stays within them', () => {
    // Progress beyond 1 matters because an animation frame can land after the turn's time is up;
    // without the clamp the pages would overshoot.
    expect([-1, 0, 0.5, 1, 2].map(easeOut)).toEqual([0, 0, 0.875, 1, 1]);
  });
});
