/*
 * Pins the slider's arithmetic: from a track point to a page, from a page to the thumb's place,
 * and from typed text to a page index.
 */
import { pageAtTrackPoint, pageIndexOfTyped, trackFractionOfPage } from './page-slider-position';

describe('page slider', () => {
  // The middle is 150 / 300 * 199 = 99.5, which rounds up to 100. Points off the track are clamped
  // to its ends.
  test.each([
    ['the left end', 0, 'left-to-right', 0],
    ['the right end', 300, 'left-to-right', 199],
    ['the middle rounds to the nearer page', 150, 'left-to-right', 100],
    ['past the right end', 340, 'left-to-right', 199],
    ['before the left end', -20, 'left-to-right', 0],
    ['right to left: the right end is the first page', 300, 'right-to-left', 0],
    ['right to left: the left end is the last page', 0, 'right-to-left', 199],
  ] as const)('a 200-page book, 300-wide track: %s', (_name, x, direction, expected) => {
    expect(pageAtTrackPoint(x, 300, 200, direction)).toBe(expected);
  });

  // A single page has its own case, since dividing by `pageCount - 1` would be 0 / 0.
  test.each([
    ['one page', 0, 1, 'left-to-right', 0],
    ['the first page', 0, 200, 'left-to-right', 0],
    ['the last page', 199, 200, 'left-to-right', 1],
    ['the first page, right to left', 0, 200, 'right-to-left', 1],
  ] as const)('thumb place: %s', (_name, pageIndex, count, direction, expected) => {
    expect(trackFractionOfPage(pageIndex, count, direction)).toBe(expected);
  });

  // Page to place to page must give the same page, or the thumb would jump when touched.
  test('thumb place and track point agree', () => {
    for (const pageIndex of [0, 37, 120, 199]) {
      const x = trackFractionOfPage(pageIndex, 200, 'right-to-left') * 300;
      expect(pageAtTrackPoint(x, 300, 200, 'right-to-left')).toBe(pageIndex);
    }
  });

  // Typed numbers count from 1, so '200' is index 199 and '0' names no page.
  test.each([
    ['a page', '37', 36],
    ['with spaces', ' 200 ', 199],
    ['the first', '1', 0],
    ['zero', '0', null],
    ['past the end', '201', null],
    ['not a number', 'dez', null],
    ['a fraction', '3.5', null],
    ['empty', '', null],
  ] as const)('typed page: %s', (_name, text, expected) => {
    expect(pageIndexOfTyped(text, 200)).toBe(expected);
  });
});
