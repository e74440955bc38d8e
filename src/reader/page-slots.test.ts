/*
 * Checks the arithmetic that lays a paged book out in views: which pages share a view, which view
 * holds a given page, which page a view stands for, and where each page sits in pixels. The
 * pairing cases go through `shown`, which flattens the slots to short strings, so an expected row
 * reads as the screen does. The box cases build their slots by hand instead, so they don't depend
 * on the pairing rules.
 */
import {
  pageIndexOfSlot,
  pageSlots,
  slotBoxes,
  slotIndexOfPage,
  type PageSlot,
  type SlotOptions,
} from './page-slots';

/** Each view as its pages in screen order, a half written as "3L" or "3R". */
function shown(options: Partial<SlotOptions> & { wide?: readonly number[] }) {
  // `wide` is a plain list for the table's sake and must not reach `pageSlots`; `rest` is spread
  // after the defaults below, so a case overrides only what it names.
  const { wide = [], ...rest } = options;
  return pageSlots({
    pageCount: 6,
    direction: 'left-to-right',
    spreads: false,
    shifted: false,
    splitWide: false,
    // With `wide: [2]` and spreads, page 1 finds a wide neighbour and stands alone, page 2 follows
    // alone, and pairing resumes at 3+4.
    isWide: (page) => wide.includes(page),
    ...rest,
  }).map((slot) =>
    slot.pages
      .map(({ pageIndex, part }) =>
        part === 'whole' ? `${pageIndex}` : `${pageIndex}${part === 'left-half' ? 'L' : 'R'}`,
      )
      .join('+'),
  );
}

describe('page slots', () => {
  test.each([
    ['one page per view', {}, ['0', '1', '2', '3', '4', '5']],
    ['spreads: the first page alone', { spreads: true }, ['0', '1+2', '3+4', '5']],
    ['spreads shifted by one page', { spreads: true, shifted: true }, ['0+1', '2+3', '4+5']],
    [
      'spreads read right to left face the other way',
      { spreads: true, direction: 'right-to-left' },
      ['0', '2+1', '4+3', '5'],
    ],
    [
      'a wide page stands alone and the pairing goes on after it',
      { spreads: true, wide: [2] },
      ['0', '1', '2', '3+4', '5'],
    ],
    [
      'a wide first page with the shift',
      { spreads: true, shifted: true, wide: [0] },
      ['0', '1+2', '3+4', '5'],
    ],
    ['an odd count ends on a lone page', { spreads: true, pageCount: 4 }, ['0', '1+2', '3']],
    ['one page', { spreads: true, pageCount: 1 }, ['0']],
    ['no pages', { spreads: true, pageCount: 0 }, []],
    [
      'split wide pages, left half first',
      { splitWide: true, wide: [1] },
      ['0', '1L', '1R', '2', '3', '4', '5'],
    ],
    [
      'split wide pages read right to left, right half first',
      { splitWide: true, direction: 'right-to-left', wide: [1] },
      ['0', '1R', '1L', '2', '3', '4', '5'],
    ],
    [
      'the vertical strip has neither',
      { spreads: true, splitWide: true, direction: 'vertical', wide: [1], pageCount: 3 },
      ['0', '1', '2'],
    ],
  ] as const)('%s', (_name, options, expected) => {
    expect(shown(options)).toEqual(expected);
  });

  // The slots below are 0, 2+1, 4+3 and 5, so pages 1 and 2 both give view 1, and page 9, found in
  // no slot, falls back to the last index, 3.
  test.each([
    ['a lone page', 0, 0],
    ['the left page of a spread', 1, 1],
    ['the right page of a spread', 2, 1],
    ['the last page', 5, 3],
    ['past the end', 9, 3],
  ] as const)('the view of %s', (_name, pageIndex, expected) => {
    const slots = pageSlots({
      pageCount: 6,
      direction: 'right-to-left',
      spreads: true,
      shifted: false,
      splitWide: false,
      isWide: () => false,
    });
    expect(slotIndexOfPage(slots, pageIndex)).toBe(expected);
  });

  test('a spread stands for its earlier page, whichever side it is on', () => {
    const slot = {
      pages: [
        { pageIndex: 4, part: 'whole' },
        { pageIndex: 3, part: 'whole' },
      ],
    } as const;
    // The first entry on screen is 4, so the result has to come from the smallest index, not from
    // the position in the slot.
    expect(pageIndexOfSlot(slot)).toBe(3);
  });
});

describe('slot boxes', () => {
  const whole = (...pages: number[]): PageSlot => ({
    pages: pages.map((pageIndex) => ({ pageIndex, part: 'whole' })),
  });
  // Height over width, so 1.5 is a tall page and 0.5 one twice as wide as tall. Page 7 is left out
  // on purpose: its lookup gives `undefined`, which selects the fallback aspect.
  const aspects = new Map([
    [0, 1.5],
    [1, 1.5],
    [2, 0.5],
  ]);
  const aspectOf = (page: number) => aspects.get(page);

  test.each([
    // 1200 × 800: two pages of 2 × 3 stand 800 high and 533 wide, meeting in the middle.
    [
      'facing pages meet at the spine',
      whole(0, 1),
      1200,
      800,
      [
        [66.7, 0, 533.3, 800],
        [600, 0, 533.3, 800],
      ],
    ],
    // 400 × 800: a page of 2 × 3 is as wide as the view, 600 high, centred.
    ['one page fits the width', whole(0), 400, 800, [[0, 100, 400, 600]]],
    // 1200 × 800: a page twice as wide as tall fits the width, 600 high.
    ['a wide page alone', whole(2), 1200, 800, [[0, 100, 1200, 600]]],
    // A page not rendered yet takes the proportions of a common page.
    ['a page not known yet', whole(7), 400, 800, [[0, 100, 400, 600]]],
    // Half of the wide page (1 × 1) in 400 × 800: 400 × 400.
    [
      'half a wide page',
      { pages: [{ pageIndex: 2, part: 'right-half' }] },
      400,
      800,
      [[0, 200, 400, 400]],
    ],
  ] as const)('%s', (_name, slot, width, height, expected) => {
    // Rounded to a tenth because thirds don't come out exact: the facing pages start at (1200 −
    // 1066.67) / 2 = 66.67, compared as 66.7.
    const boxes = slotBoxes(slot, width, height, aspectOf).map((box) =>
      [box.left, box.top, box.width, box.height].map((value) => Math.round(value * 10) / 10),
    );
    expect(boxes).toEqual(expected);
  });
});
