/*
 * Checks how a flat list of catalogue entries turns into series: titles are cut at the separator,
 * volumes get a number to sort by, and each group is summed up with its current volume, counts,
 * times and collection. Most tests build entries with `entry`, run them through `groupIntoSeries`
 * and compare titles or whole entries. `byVolume`, `findSeries` and `seriesNamed` are held against
 * the grouping's own result, so the different routes to a series can't drift apart. What counts as
 * read comes from the catalogue, so those expectations depend on its rule too.
 */
import type { CatalogEntry, CatalogItem, ItemState } from '@/catalog/records';

import {
  byVolume,
  findSeries,
  seriesNamed,
  groupIntoSeries,
  NO_VOLUME_NUMBER,
  splitTitle,
  volumeOrder,
} from './series';

/**
 * Shared by the whole file, so no two entries get the same id. Entries with equal titles therefore
 * still differ under `toEqual`, which the tie tests rely on.
 */
let nextId = 0;

/**
 * Overrides are spread after the defaults and win; `id` is left out of both override types so that
 * item and state keep the same one. By default there is no `sortNumber`, so the order comes from
 * the title, and `lastPage: 1` stands for an unstarted volume, because only a page above 1 counts
 * as started.
 */
function entry(
  title: string,
  item: Partial<Omit<CatalogItem, 'id' | 'title'>> = {},
  state: Partial<Omit<ItemState, 'id'>> = {},
): CatalogEntry {
  const id = `e${nextId++}`;
  return {
    item: { id, sourceId: 'komga', title, ...item },
    state: { id, download: { kind: 'absent' }, lastPage: 1, pageCount: 0, addedAt: 1000, ...state },
  };
}

const titlesOf = (entries: readonly CatalogEntry[]) => entries.map((value) => value.item.title);

describe('splitTitle', () => {
  // A separator at index 0 counts as none, so " — Extra" comes back whole in both parts. The
  // separator includes exactly one space on each side, so with doubled spaces the extra ones stay
  // in the parts.
  test.each([
    ['series and volume', 'Horizonte — Vol. 1', 'Horizonte', 'Vol. 1'],
    ['only the first separator splits', 'A — B — C', 'A', 'B — C'],
    ['no separator', 'Cidade 3', 'Cidade 3', 'Cidade 3'],
    ['separator at the start', ' — Extra', ' — Extra', ' — Extra'],
    ['empty volume label', 'Horizonte — ', 'Horizonte', ''],
    ['parts are not trimmed', 'Horizonte  —  Vol. 1', 'Horizonte ', ' Vol. 1'],
    ['a hyphen is no separator', 'Horizonte - Vol. 1', 'Horizonte - Vol. 1', 'Horizonte - Vol. 1'],
    [
      'an en dash is no separator',
      'Horizonte – Vol. 1',
      'Horizonte – Vol. 1',
      'Horizonte – Vol. 1',
    ],
    ['a dash without spaces is none', 'Horizonte—Vol. 1', 'Horizonte—Vol. 1', 'Horizonte—Vol. 1'],
    [
      'server title with the series in front',
      'Lâmina Celeste — Lâmina Celeste v01',
      'Lâmina Celeste',
      'Lâmina Celeste v01',
    ],
  ])('%s', (_name, title, series, volumeLabel) => {
    expect(splitTitle(title)).toEqual({ series, volume: volumeLabel });
  });
});

describe('volumeOrder', () => {
  // The label is scanned from its end: "Vol. 1.5" gives 5 because the point stops the run, and
  // "Edição 12 (2019)" gives 2019, not 12. Only character codes 48 to 57 count as digits, so other
  // scripts' digits are passed over.
  test.each([
    ['plain number', 'Vol. 10', 10],
    ['last digit run wins', 'Ano 1, parte 12', 12],
    ['leading zeros ignored', 'Vol. 007', 7],
    ['number glued to letters', 'Lâmina Celeste v01', 1],
    ['decimal point splits runs', 'Vol. 1.5', 5],
    ['year after the number', 'Edição 12 (2019)', 2019],
    ['zero', 'Vol. 0', 0],
    ['no digits', 'Extra', NO_VOLUME_NUMBER],
    ['empty label', '', NO_VOLUME_NUMBER],
    ['full-width digits are not ASCII', 'Vol. ３', NO_VOLUME_NUMBER],
    ['Arabic-Indic digits are not ASCII', 'Vol. ٣', NO_VOLUME_NUMBER],
  ])('%s', (_name, label, expected) => {
    expect(volumeOrder(label)).toBe(expected);
  });

  test('a label without a number has the largest exact whole number', () => {
    // Spelled out as a literal, 2^53 - 1, so that changing the constant in the source shows up
    // here.
    expect(NO_VOLUME_NUMBER).toBe(9007199254740991);
  });
});

describe('volume order', () => {
  test.each([
    [
      'numbers, not text',
      ['H — Vol. 10', 'H — Vol. 2', 'H — Vol. 1'],
      ['Vol. 1', 'Vol. 2', 'Vol. 10'],
    ],
    ['unnumbered after numbered', ['H — Extra', 'H — Vol. 2'], ['Vol. 2', 'Extra']],
    ['equal numbers by whole title', ['H — Volume 3', 'H — Vol. 3'], ['Vol. 3', 'Volume 3']],
    ['unnumbered by pt-BR collation', ['H — Avulso', 'H — Ávila'], ['Ávila', 'Avulso']],
    [
      'equal numbers, digit runs compared as numbers',
      ['H — Parte 10, vol 1', 'H — Parte 2, vol 1'],
      ['Parte 2, vol 1', 'Parte 10, vol 1'],
    ],
    ['a volume 0 comes first', ['H — Vol. 1', 'H — Vol. 0'], ['Vol. 0', 'Vol. 1']],
  ])('%s', (_name, titles, expected) => {
    // The titles of a case share the series "H", so one series comes back and the first is enough.
    const [series] = groupIntoSeries(titles.map((title) => entry(title)));
    expect(series?.volumes.map((value) => splitTitle(value.item.title).volume)).toEqual(expected);
  });

  test('fully equal volumes keep their order in the entries', () => {
    const first = entry('H — Vol. 1');
    const second = entry('H — Vol. 1');
    const third = entry('H — Vol. 1');
    // "Vol. 2" stands first among the entries and has to move to the end, so the sort has real
    // work to do around the three ties.
    const [series] = groupIntoSeries([entry('H — Vol. 2'), first, second, third]);
    expect(series?.volumes.slice(0, 3)).toEqual([first, second, third]);
    // `byVolume` reports a full tie as 0 and leaves it to a stable sort; the grouping itself
    // breaks the tie by entry index.
    expect(byVolume(first, second)).toBe(0);
  });

  test('byVolume agrees with the order that grouping gives', () => {
    const entries = ['H — Vol. 10', 'H — Extra', 'H — Volume 3', 'H — Vol. 3', 'H — Vol. 2'].map(
      (title) => entry(title),
    );
    const [series] = groupIntoSeries(entries);
    // Sorting happens on a copy because `sort` reorders its array in place. "Volume 3" and "Vol.
    // 3" share the number 3, so the title comparison has to agree as well.
    expect(titlesOf([...entries].sort(byVolume))).toEqual(titlesOf(series?.volumes ?? []));
  });
});

describe("a server's sort numbers", () => {
  // Regression: "v02 - 1023 bytes" went by its last number, 1023, and landed after v11.
  test('order server volumes, then titles; local volumes keep the title rule', () => {
    // A sort number overrides the digits in the title: "v02 - 1023 bytes" sorts as 2. The two
    // extras tie at 2.5 and fall back to their titles, which puts A before B although B is listed
    // first.
    const server = [
      entry('Oficina — v11 - PDF corrompido', { sortNumber: 11 }),
      entry('Oficina — v02 - 1023 bytes', { sortNumber: 2 }),
      entry('Oficina — v01 - Arquivo minúsculo', { sortNumber: 1 }),
      entry('Oficina — Extra B', { sortNumber: 2.5 }),
      entry('Oficina — Extra A', { sortNumber: 2.5 }),
    ];
    // Without a sort number these take theirs from the title: "Vol. 3" is 3 and lands between 2.5
    // and 11, while "Especial" has no digits and goes last.
    const local = [
      entry('Oficina — Vol. 3', { sourceId: 'local' }),
      entry('Oficina — Especial', { sourceId: 'local' }),
    ];
    const expected = [
      'Oficina — v01 - Arquivo minúsculo',
      'Oficina — v02 - 1023 bytes',
      'Oficina — Extra A',
      'Oficina — Extra B',
      'Oficina — Vol. 3',
      'Oficina — v11 - PDF corrompido',
      'Oficina — Especial',
    ];
    const entries = [...server, ...local];
    // The same order is asked of all three routes, since `findSeries` collects its volumes in a
    // loop of its own and `byVolume` works out the numbers afresh.
    expect(titlesOf(groupIntoSeries(entries)[0]?.volumes ?? [])).toEqual(expected);
    expect(titlesOf(findSeries(entries, 'oficina')?.volumes ?? [])).toEqual(expected);
    expect(titlesOf([...entries].sort(byVolume))).toEqual(expected);
  });
});

describe('read volumes', () => {
  // Regression: the series counted 1- and 2-page volumes never opened as read, so its header
  // said "3 lidos" while no row said so.
  test('short volumes never opened are not read; the series counts what the rows say', () => {
    const volumes = [
      entry('H — Vol. 1', { pageCount: 1 }),
      entry('H — Vol. 2', { pageCount: 2 }),
      entry('H — Vol. 3', { pageCount: 1 }, { lastOpenedAt: 5 }),
      entry('H — Vol. 4', { pageCount: 50 }, { lastPage: 49 }),
      entry('H — Vol. 5', { pageCount: 50 }, { lastPage: 48 }),
    ];
    const [built] = groupIntoSeries(volumes);
    // The two finished ones are Vol. 3, a single page that was opened, and Vol. 4, at page 49 of
    // 50. Vol. 5 at page 48 is started but not read, so it becomes the current volume ahead of the
    // unstarted Vol. 1.
    expect(built).toMatchObject({ finished: 2, reading: true, current: volumes[4] });
  });
});

describe('current volume, reading and finished', () => {
  // Volumes 1 to 3 of 100 pages each, given by the last page read.
  function series(pages: readonly [number, number, number], order = [0, 1, 2]) {
    const volumes = pages.map((lastPage, i) =>
      entry(`H — Vol. ${i + 1}`, { pageCount: 100 }, { lastPage }),
    );
    // `order` only shuffles what goes into the grouping; the returned `volumes` stay in volume
    // order, so a test can index them by volume.
    const [built] = groupIntoSeries(order.map((i) => volumes[i]!));
    return { built: built!, volumes };
  }

  // After the last pages come the index of the current volume, whether one is being read, and the
  // finished count. A volume in progress wins over an unstarted one, so [100, 5, 1] gives index 1;
  // with none in progress the first unstarted one is taken, so [1, 100, 100] gives 0; when all are
  // done it falls back to the first volume.
  test.each([
    ['1 done, 2 in progress, 3 unstarted', [100, 5, 1], 1, true, 1],
    ['1 and 2 done, 3 unstarted', [100, 98, 1], 2, false, 2],
    ['all done', [100, 98, 99], 0, false, 3],
    ['none started', [1, 1, 1], 0, false, 0],
    ['two in progress: the first in volume order', [1, 40, 5], 1, true, 0],
    ['started ones done, an earlier one unstarted', [1, 100, 100], 0, false, 2],
  ] as const)('%s', (_name, pages, currentIndex, reading, finished) => {
    const { built, volumes } = series(pages);
    expect(built.current).toBe(volumes[currentIndex]);
    expect(built.reading).toBe(reading);
    expect(built.finished).toBe(finished);
    expect(built.total).toBe(3);
  });

  test('the choice follows volume order, not the order of the entries', () => {
    // Volumes 1 and 2 are both in progress and volume 2 comes earlier in the entries, so choosing
    // before sorting would give the wrong one.
    const { built, volumes } = series([50, 60, 1], [2, 1, 0]);
    expect(built.current).toBe(volumes[0]);
    expect(built.volumes).toEqual(volumes);
  });

  test('a started volume without a page count stays the one being read', () => {
    const done = entry('H — Vol. 1', { pageCount: 100 }, { lastPage: 100 });
    // Page 7 is above 1, so the volume is started, and with no page count it must not pass for
    // read.
    const unknown = entry('H — Vol. 2', {}, { lastPage: 7 });
    const [built] = groupIntoSeries([done, unknown]);
    expect(built).toMatchObject({ current: unknown, reading: true, finished: 1 });
  });
});

describe('groupIntoSeries', () => {
  test('forms series in the order of their first entries, names compared exactly', () => {
    // The near misses are deliberate: a lower-case name and one with a trailing space, left by the
    // doubled space before the dash, must each form a series of their own.
    const entries = [
      entry('Horizonte — Vol. 1'),
      entry('Cidade 3'),
      entry('horizonte — Vol. 2'),
      entry(' — Extra'),
      entry('Horizonte — Vol. 10'),
      entry('Horizonte  — Vol. 3'),
      entry('Horizonte — Vol. 2'),
    ];
    const result = groupIntoSeries(entries);
    expect(result.map((value) => [value.name, value.total])).toEqual([
      ['Horizonte', 3],
      ['Cidade 3', 1],
      ['horizonte', 1],
      [' — Extra', 1],
      ['Horizonte ', 1],
    ]);
    expect(titlesOf(result[0]!.volumes)).toEqual([
      'Horizonte — Vol. 1',
      'Horizonte — Vol. 2',
      'Horizonte — Vol. 10',
    ]);
  });

  test('takes the collection of the first volume in volume order that has one', () => {
    // Vol. 1 has no collection and is skipped; Vol. 2 comes next in volume order, so its value
    // beats that of Vol. 3, which is first in the entries.
    const [series] = groupIntoSeries([
      entry('H — Vol. 3', { collection: 'Panini' }),
      entry('H — Vol. 2', { collection: 'Marvel' }),
      entry('H — Vol. 1'),
    ]);
    expect(series?.collection).toBe('Marvel');
  });

  test('leaves out the collection when no volume has one', () => {
    const [series] = groupIntoSeries([entry('H — Vol. 1'), entry('H — Vol. 2')]);
    // The key itself must be absent; `toEqual` would let an undefined value through.
    expect(series).not.toHaveProperty('collection');
  });

  test('takes the latest times of its volumes', () => {
    const [read, unread] = groupIntoSeries([
      entry('A — 1', {}, { addedAt: 50, lastOpenedAt: 900 }),
      entry('A — 2', {}, { addedAt: 300 }),
      entry('A — 3', {}, { addedAt: 200, lastOpenedAt: 400 }),
      entry('B — 1', {}, { addedAt: 70 }),
      entry('B — 2', {}, { addedAt: 20 }),
    ]);
    // The two maxima come from different volumes: 900 from the first, 300 from the second.
    expect(read).toMatchObject({ lastOpenedAt: 900, addedAt: 300 });
    expect(unread).toMatchObject({ lastOpenedAt: 0, addedAt: 70 });
  });

  test('leaves the entries as they were', () => {
    const entries = [entry('H — Vol. 2'), entry('H — Vol. 1')];
    // The entries start out of volume order, so a sort applied to the caller's array would show
    // against this copy.
    const before = [...entries];
    groupIntoSeries(entries);
    expect(entries).toEqual(before);
  });

  test('gives nothing for no entries', () => {
    expect(groupIntoSeries([])).toEqual([]);
  });
});

describe('findSeries', () => {
  // Three spellings of "Horizonte" are present on purpose: a search ignores case only to pick the
  // first matching name, then takes volumes of exactly that name.
  const entries = [
    entry('Outra — 1'),
    entry('Horizonte — Vol. 1'),
    entry('horizonte — Vol. 2'),
    entry('HORIZONTE — Vol. 9'),
    entry('Horizonte — Vol. 3'),
    entry('Cidade 3'),
    entry('Lâmina Celeste — Lâmina Celeste v01'),
  ];

  test.each([
    ['different case and a trailing space', 'HORIZONTE ', 'Horizonte'],
    ['surrounding white space', '  cidade 3\n', 'Cidade 3'],
    ['accented capitals', 'LÂMINA CELESTE', 'Lâmina Celeste'],
    ['a name no series has', 'Horizonte — Vol. 1', undefined],
  ])('%s', (_name, name, expected) => {
    expect(findSeries(entries, name)?.name).toBe(expected);
    // The same series, looked up in the grouping a screen already has.
    expect(seriesNamed(groupIntoSeries(entries), name)).toEqual(findSeries(entries, name));
  });

  test('gives the same series as grouping everything and searching', () => {
    const found = findSeries(entries, 'horizonte');
    expect(found).toEqual(groupIntoSeries(entries).find((value) => value.name === 'Horizonte'));
    // Vol. 2 and Vol. 9 are missing because their series are spelled "horizonte" and "HORIZONTE".
    expect(titlesOf(found?.volumes ?? [])).toEqual(['Horizonte — Vol. 1', 'Horizonte — Vol. 3']);
  });

  test('gives nothing for a name no series has', () => {
    expect(findSeries(entries, 'Horizonte — Vol. 1')).toBeUndefined();
    expect(findSeries([], 'Horizonte')).toBeUndefined();
  });
});
