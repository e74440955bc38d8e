/*
 * Checks what the home screen derives from its series list: the order and contents of the shelves,
 * the choice of hero, and the search results. Builders make a series from a name plus overrides,
 * and small helpers reduce results to names so that expectations read as plain lists. The plain
 * shelf function is tested against written-out answers, then serves as the reference for the
 * remembering one over a chain of edits.
 */
import type { Series } from '@/library/series';
import { catalogItem, itemState } from '@test/catalog-fixtures';

import { createHomeShelves, homeShelvesOf, searchSeries } from './home-shelves';

/**
 * Without overrides a series is unstarted: 0 of 3 finished and not reading. Overrides are spread
 * last and replace whole fields, so a caller that passes `volumes` must pass a matching `current`
 * too.
 */
function series(name: string, overrides: Partial<Series> = {}): Series {
  const entry = { item: catalogItem(name, { title: name }), state: itemState(name) };
  return {
    name,
    volumes: [entry],
    current: entry,
    total: 3,
    finished: 0,
    reading: false,
    lastOpenedAt: 0,
    addedAt: 1000,
    ...overrides,
  };
}

function names(list: readonly Series[] | null | undefined) {
  return list?.map((one) => one.name);
}

/**
 * An unknown title gives undefined, not an empty list, so a renamed shelf can't pass for an empty
 * one.
 */
function shelf(list: readonly Series[], title: string) {
  return names(homeShelvesOf(list).shelves.find((one) => one.title === title)?.series);
}

describe('shelves', () => {
  // Bruma counts as finished because its 3 equals the default total. The names are out of order on
  // purpose of the name shelf: by raw character codes, "aurora" and "Ártico" would both come after
  // "Zênite".
  const list = [
    series('Zênite', { reading: true, lastOpenedAt: 10, addedAt: 5 }),
    series('aurora', { addedAt: 30 }),
    series('Bruma', { finished: 3, addedAt: 20 }),
    series('Cidade', { finished: 1, addedAt: 30 }),
    series('Ártico', { reading: true, finished: 1, lastOpenedAt: 50, addedAt: 1 }),
  ];

  test('come in the designed order', () => {
    expect(homeShelvesOf(list).shelves.map((one) => one.title)).toEqual([
      'Continuar lendo',
      'Adicionadas recentemente',
      'Ainda não comecei',
      'Concluídas',
      'Todas as obras',
    ]);
  });

  test.each([
    ['Continuar lendo', ['Ártico', 'Zênite']],
    // aurora and Cidade tie on addedAt and keep the series-list order.
    ['Adicionadas recentemente', ['aurora', 'Cidade', 'Bruma', 'Zênite', 'Ártico']],
    // Cidade has a finished volume and none in progress: on neither of the next two.
    ['Ainda não comecei', ['aurora']],
    ['Concluídas', ['Bruma']],
    ['Todas as obras', ['Ártico', 'aurora', 'Bruma', 'Cidade', 'Zênite']],
  ])('%s', (title, expected) => {
    expect(shelf(list, title)).toEqual(expected);
  });

  test('"Adicionadas recentemente" holds at most 20 series', () => {
    // `addedAt` equals the index, so S24 is the newest and S0 to S4 fall off the capped shelf.
    const many = Array.from({ length: 25 }, (_, index) => series(`S${index}`, { addedAt: index }));
    expect(shelf(many, 'Adicionadas recentemente')).toHaveLength(20);
    expect(shelf(many, 'Adicionadas recentemente')?.[0]).toBe('S24');
    expect(shelf(many, 'Todas as obras')).toHaveLength(25);
  });
});

test('the remembering shelves answer as the plain ones through a run of changes', () => {
  const start = [
    series('Zênite', { reading: true, lastOpenedAt: 10, addedAt: 5 }),
    series('aurora', { addedAt: 30 }),
    series('Bruma', { finished: 3, addedAt: 20 }),
    series('Cidade', { finished: 1, addedAt: 30 }),
  ];
  // Each change works on the list the one before it left, so their order matters. The added Ártico
  // goes last, the reversal brings it to the front, and `slice(1)` then removes it.
  const changes: [string, (list: Series[]) => Series[]][] = [
    ['nothing', (list) => list],
    ['a series object made anew, nothing else', (list) => list.map((one) => ({ ...one }))],
    [
      'a series started',
      (list) =>
        list.map((one) =>
          one.name === 'aurora' ? { ...one, reading: true, lastOpenedAt: 40 } : one,
        ),
    ],
    [
      'a later date',
      (list) => list.map((one) => (one.name === 'Bruma' ? { ...one, addedAt: 90 } : one)),
    ],
    ['a series added', (list) => [...list, series('Ártico', { addedAt: 1 })]],
    [
      'a rename',
      (list) => list.map((one) => (one.name === 'Cidade' ? { ...one, name: 'Abismo' } : one)),
    ],
    ['another order', (list) => [...list].reverse()],
    ['a series gone', (list) => list.slice(1)],
    ['none left', () => []],
  ];
  // One instance serves the whole run, since a new one at each step would hold no earlier sort to
  // reuse wrongly.
  const remembering = createHomeShelves();
  let list = start;
  for (const [, change] of changes) {
    list = change(list);
    const plain = homeShelvesOf(list);
    const shown = remembering(list);
    expect(shown.hero).toBe(plain.hero);
    expect(shown.shelves).toEqual(plain.shelves);
    // `toEqual` accepts an equal copy, so it would miss a series object kept from an earlier list.
    // The step that only copies every series is caught by this identity check.
    shown.shelves.forEach((one, index) =>
      one.series.forEach((kept, at) => expect(kept).toBe(plain.shelves[index]?.series[at])),
    );
  }
});

describe('hero', () => {
  test.each([
    [
      'the most recently read series in progress, even when others were added later',
      [series('Nova', { addedAt: 99 }), series('Lida', { reading: true, lastOpenedAt: 5 })],
      'Lida',
    ],
    [
      'without one in progress, the most recently added',
      [series('Velha', { addedAt: 1 }), series('Nova', { addedAt: 99 })],
      'Nova',
    ],
  ])('%s', (_name, list, expected) => {
    expect(homeShelvesOf(list).hero?.name).toBe(expected);
  });

  test('none without series', () => {
    // With no series, the reading and recent shelves are both empty, so neither has a first
    // element to offer.
    expect(homeShelvesOf([]).hero).toBeUndefined();
  });
});

describe('search', () => {
  // The `author` key is left out altogether when no author is given, rather than set to undefined.
  const volume = (id: string, title: string, author?: string) => ({
    item: catalogItem(id, { title, ...(author !== undefined && { author }) }),
    state: itemState(id),
  });
  const withVolumes = (name: string, volumes: ReturnType<typeof volume>[]) =>
    series(name, { volumes, current: volumes[0] });
  // "Especial" occurs only in Horizonte's second volume, which isn't its current one, so finding
  // it requires looking through all volumes.
  const list = [
    series('Lâmina Celeste'),
    withVolumes('Horizonte', [
      volume('h1', 'Horizonte — Vol. 1', 'Akemi Sato'),
      volume('h2', 'Horizonte — Edição Especial'),
    ]),
    series('Celestial'),
    withVolumes('Ação', [volume('a1', 'Ação — Número Zero', 'José Conceição')]),
  ];

  test.each([
    ['a blank query is no search', '   ', null],
    ['ignores case and surrounding spaces', '  CELESTE ', ['Lâmina Celeste']],
    [
      'matches anywhere in the name, in series-list order',
      'celest',
      ['Lâmina Celeste', 'Celestial'],
    ],
    ['finds nothing', 'zzz', []],
    ['every word, in any field of the series', 'horizonte vol', ['Horizonte']],
    ['words in any order', 'vol horizonte', ['Horizonte']],
    ['a volume title alone', 'especial', ['Horizonte']],
    ['an author', 'akemi', ['Horizonte']],
    ['one word missing finds nothing', 'horizonte zzz', []],
    ['accents typed, none written', 'lamina', ['Lâmina Celeste']],
    ['no accents typed, accents written', 'acao numero', ['Ação']],
    ['accents typed where the text has them', 'CONCEIÇÃO', ['Ação']],
  ])('%s', (_name, query, expected) => {
    // `names` turns the null of a blank query into undefined, so the expected null is converted as
    // well. An empty list passes `??` untouched, which keeps "no search" distinct from "nothing
    // found".
    expect(names(searchSeries(list, query))).toEqual(expected ?? undefined);
  });
});
