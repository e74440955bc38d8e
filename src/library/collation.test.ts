/*
 * Holds the comparators to the sign or the order they give, since a collator promises a negative,
 * zero or positive number and no particular size. Look-up keys are compared as exact strings, and
 * the stable sort is checked for order, ties and an untouched input. The cases share no state, so
 * they can run in any order.
 */
import { compareNames, compareNumericTitles, lookupKey, sortStable } from './collation';

describe('compareNames', () => {
  test('orders by the pt-BR collation, accents and case after the letter', () => {
    const names = ['Zé', 'ema', 'Ávila', 'Éden', 'abacaxi', 'Avulso', 'avulso'];
    expect([...names].sort(compareNames)).toEqual([
      'abacaxi',
      'Ávila',
      'avulso',
      'Avulso',
      'Éden',
      'ema',
      'Zé',
    ]);
  });

  test('compares digits as text', () => {
    // Read character by character, "1" comes before "2", so volume 10 goes first;
    // `compareNumericTitles` puts the same pair the other way round.
    expect(compareNames('Vol. 10', 'Vol. 2')).toBeLessThan(0);
  });

  test('treats canonically equivalent spellings as equal', () => {
    expect(compareNames('Mangá', 'Manga\u0301')).toBe(0);
  });
});

describe('compareNumericTitles', () => {
  test.each([
    ['digit runs as numbers', 'Vol. 2', 'Vol. 10'],
    ['leading zeros do not change the number', 'Vol. 007', 'Vol. 8'],
    ['accented letters by collation', 'Ávila 1', 'Avulso 1'],
  ])('%s', (_name, before, after) => {
    expect(compareNumericTitles(before, after)).toBeLessThan(0);
    // Asking in both directions rules out a comparator that answers with one sign whatever the
    // order of its arguments.
    expect(compareNumericTitles(after, before)).toBeGreaterThan(0);
  });
});

describe('lookupKey', () => {
  test.each([
    ['surrounding spaces and capitals', '  HORIZONTE ', 'horizonte'],
    ['accented capitals', 'MANGÁ', 'mangá'],
    ['no-break and ideographic spaces', '\u00a0Panini\u3000', 'panini'],
    ['line breaks and tabs', '\tDark Horse\n', 'dark horse'],
    ['inner spaces stay', 'DC  Comics', 'dc  comics'],
    // Unicode default mapping, never the Turkish dotless i of a device set to Turkish.
    ['capital I', 'INDIE', 'indie'],
    ['capital I with dot', 'İ', 'i\u0307'],
    ['final sigma', 'ΟΔΥΣΣΕΥΣ', 'οδυσσευς'],
  ])('%s', (_name, name, expected) => {
    expect(lookupKey(name)).toBe(expected);
  });
});

describe('sortStable', () => {
  test('keeps equal items in their input order and leaves the input alone', () => {
    // Keys cycle 0, 1, 2 over 40 items, so key 0 occurs 14 times and the others 13, which gives
    // long runs of ties.
    const items = Array.from({ length: 40 }, (_, index) => ({ key: index % 3, index }));
    const sorted = sortStable(items, (a, b) => a.key - b.key);
    expect(sorted.map((item) => item.key)).toEqual([
      ...Array<number>(14).fill(0),
      ...Array<number>(13).fill(1),
      ...Array<number>(13).fill(2),
    ]);
    for (let i = 1; i < sorted.length; i++) {
      const [previous, current] = [sorted[i - 1]!, sorted[i]!];
      if (previous.key === current.key) expect(previous.index).toBeLessThan(current.index);
    }
    expect(items.map((item) => item.index)).toEqual(Array.from({ length: 40 }, (_, i) => i));
  });
});
