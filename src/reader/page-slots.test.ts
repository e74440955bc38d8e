import { pageIndexOfSlot, pageSlots, slotIndexOfPage, type SlotOptions } from './page-slots';

/** Each view as its pages in screen order, a half written as "3L" or "3R". */
function shown(options: Partial<SlotOptions> & { wide?: readonly number[] }) {
  const { wide = [], ...rest } = options;
  return pageSlots({
    pageCount: 6,
    direction: 'left-to-right',
    spreads: false,
    shifted: false,
    splitWide: false,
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
    expect(pageIndexOfSlot(slot)).toBe(3);
  });
});
