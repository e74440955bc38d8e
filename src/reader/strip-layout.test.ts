/*
 * Checks the vertical strip's geometry: page tops and heights built from proportions, then lookups
 * both ways between scroll offset and page. One four-page layout serves most tests, and an empty
 * strip covers the case without pages.
 */
import { offsetOfPage, pageAtOffset, stripLayout } from './strip-layout';

describe('strip layout', () => {
  // 400 wide: pages of aspect 1.5 (600 high), a long strip of 3 (1200) and an unknown one.
  const aspects = [1.5, 3, undefined, 0.5];
  // The unknown third page takes the fallback of 1.5, so it is 600 high and the last page starts
  // at 2400.
  const layout = stripLayout(4, 400, (page) => aspects[page]);

  test('pages stack at the full width, by their own proportions', () => {
    expect(layout.tops).toEqual([0, 600, 1800, 2400]);
    expect(layout.heights).toEqual([600, 1200, 600, 200]);
    expect(layout.total).toBe(2600);
  });

  test.each([
    ['the top of the strip', 0, 0],
    ['inside the first page', 599, 0],
    ['exactly at the second page', 600, 1],
    ['a fraction short of the second page', 599.6, 1],
    ['deep in the long page', 1500, 1],
    ['the last page', 2500, 3],
    ['past the end', 9999, 3],
    ['above the top (an overscroll)', -40, 0],
  ] as const)('the page at the top at %s', (_name, offset, expected) => {
    // Half a unit of tolerance is added: 599.6 + 0.5 passes 600, so page 1 counts, while 599 + 0.5
    // does not.
    expect(pageAtOffset(layout, offset)).toBe(expected);
  });

  test.each([
    [0, 0],
    [2, 1800],
    [7, 2400],
    [-1, 0],
  ] as const)('page %i starts at %i', (pageIndex, expected) => {
    expect(offsetOfPage(layout, pageIndex)).toBe(expected);
    // Out-of-range pages clamp first, so 7 comes back as 3.
    expect(pageAtOffset(layout, offsetOfPage(layout, pageIndex))).toBe(
      Math.min(Math.max(pageIndex, 0), 3),
    );
  });

  test('an empty strip', () => {
    const empty = stripLayout(0, 400, () => undefined);
    expect(empty.total).toBe(0);
    expect(pageAtOffset(empty, 100)).toBe(0);
    expect(offsetOfPage(empty, 3)).toBe(0);
  });
});
