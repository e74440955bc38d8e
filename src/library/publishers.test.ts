/*
 * Checks how entries are grouped by collection name and which style a publisher name gets. The
 * remembering grouping is compared with `groupByCollection`, which starts from an empty memory on
 * each call, and object identity shows which groups it reused. Entries come from one small
 * builder, and the expected groups follow from the names and their order alone.
 */
import type { CatalogEntry } from '@/catalog/records';
import { Colors } from '@/theme';

import { publisherLogoAsset } from './publisher-logos';
import {
  createCollectionGrouping,
  groupByCollection,
  styleOf,
  type PublisherLogo,
} from './publishers';

/**
 * Shared by the whole module and never reset, so ids stay distinct across tests; no expectation
 * may name a particular id.
 */
let nextId = 0;

/**
 * Without an argument the `collection` field is left out altogether, while an empty string is
 * stored as given, so both forms of a missing name can be tested. Each call makes a new item
 * object, which the grouping sees as a changed item even when the name is the same.
 */
function entry(collection?: string): CatalogEntry {
  const id = `e${nextId++}`;
  return {
    item: {
      id,
      sourceId: 'komga',
      title: `Obra ${id}`,
      ...(collection === undefined ? {} : { collection }),
    },
    state: { id, download: { kind: 'absent' }, lastPage: 1, pageCount: 0, addedAt: 0 },
  };
}

const summary = (entries: readonly CatalogEntry[]) =>
  groupByCollection(entries).map((group) => [group.name, group.entries.length]);

test('the remembering grouping answers as the plain one through a run of changes', () => {
  // Keeps the item object itself and replaces only the state. The grouping compares items by
  // identity, so a copied item would send it down the full regrouping path instead of the refill.
  const withState = (one: CatalogEntry, lastPage: number): CatalogEntry => ({
    item: one.item,
    state: { ...one.state, lastPage },
  });
  const start = [entry('Panini'), entry('Marvel'), entry('Panini'), entry(), entry('Marvel')];
  // Each change applies to the result of the one before, so the order of the rows matters. Panini
  // and Marvel start with two entries each; the added entry makes Marvel 3 and moves it ahead, and
  // the renaming then leaves Mangá and Panini with 1 each, Mangá first because it stands at index
  // 0.
  const changes: [string, (list: CatalogEntry[]) => CatalogEntry[]][] = [
    ['the same entries', (list) => list],
    ['one state changed', (list) => list.map((one, i) => (i === 1 ? withState(one, 4) : one))],
    ['an entry added', (list) => [...list, entry('Marvel')]],
    ['a collection renamed', (list) => list.map((one, i) => (i === 0 ? entry('Mangá') : one))],
    ['another order', (list) => [...list].reverse()],
    ['none left', () => []],
  ];
  const remembering = createCollectionGrouping();
  let list = start;
  // Fills the memory first, so that the unchanged list in the first row is met as a repeat and not
  // as a first call.
  remembering(list);
  for (const [, change] of changes) {
    list = change(list);
    expect(remembering(list)).toEqual(groupByCollection(list));
  }
});

test('a changed state keeps the groups it is not in, and the one it is in holds the new entry', () => {
  const list = [entry('Panini'), entry('Marvel'), entry('Panini')];
  const remembering = createCollectionGrouping();
  const [panini, marvel] = remembering(list);
  // A new entry and a new state around the old item, as a reading position change would produce.
  const read: CatalogEntry = { item: list[1]!.item, state: { ...list[1]!.state, lastPage: 9 } };
  const [paniniAfter, marvelAfter] = remembering([list[0]!, read, list[2]!]);
  expect(paniniAfter).toBe(panini);
  expect(marvelAfter).not.toBe(marvel);
  expect(marvelAfter?.entries).toEqual([read]);
});

describe('groupByCollection', () => {
  test('skips entries without a collection name and puts the largest group first', () => {
    const [panini1, marvel, panini2] = [entry('Panini'), entry('Marvel'), entry('Panini')];
    // The last three have no field, an empty name and a name that trims to nothing; all three must
    // be skipped alike.
    const groups = groupByCollection([panini1, marvel, panini2, entry(), entry(''), entry('   ')]);
    expect(groups).toEqual([
      { name: 'Panini', entries: [panini1, panini2] },
      { name: 'Marvel', entries: [marvel] },
    ]);
  });

  test.each([
    [
      'equal sizes keep the order of first appearance',
      ['B', 'A', 'A', 'B', 'A', 'B'],
      [
        ['B', 3],
        ['A', 3],
      ],
    ],
    [
      'a later, larger group moves ahead',
      ['C', 'D', 'E', 'D'],
      [
        ['D', 2],
        ['C', 1],
        ['E', 1],
      ],
    ],
    [
      'trimmed names match exactly, case counts',
      [' Marvel ', 'Marvel', 'marvel', '\tMarvel\n'],
      [
        ['Marvel', 3],
        ['marvel', 1],
      ],
    ],
    [
      'names that are members of plain objects',
      ['constructor', '__proto__', 'constructor'],
      [
        ['constructor', 2],
        ['__proto__', 1],
      ],
    ],
  ] as const)('%s', (_name, collections, expected) => {
    // Entries are built in the order listed, so a name's first index decides ties: in B, A, A, B,
    // A, B both reach 3, and B leads because it stands at index 0, though A gets to 3 sooner.
    expect(summary(collections.map((name) => entry(name)))).toEqual(expected);
  });

  test('gives nothing for no entries', () => {
    expect(groupByCollection([])).toEqual([]);
  });
});

describe('styleOf', () => {
  test.each([
    ['Marvel with spaces', '  Marvel ', '#E62429', 'MARVEL', 'marvel'],
    ['DC', 'DC', '#0476F2', 'DC', 'dc'],
    ['DC Comics', 'DC Comics', '#0476F2', 'DC', 'dc'],
    ['MANGÁ', 'MANGÁ', '#F24B01', '漫画', undefined],
    ['Manga', 'Manga', '#F24B01', '漫画', undefined],
    ['Independentes', 'INDEPENDENTES', '#1A1A1A', 'INDIE', 'independentes'],
    ['Image Comics', 'Image Comics', '#1A1A1A', 'IMAGE', undefined],
    ['Dark Horse', 'dark horse', '#2E2E2E', 'DH', undefined],
    ['Panini', 'Panini', '#0B5FA5', 'PANINI', undefined],
    ['an unknown name', 'Editora Aurora', '#4A3B31', 'ED', undefined],
    ['a one-letter name', 'x', '#4A3B31', 'X', undefined],
    ['label from the trimmed name', '  editora ', '#4A3B31', 'ED', undefined],
    ['label upper-cased by Unicode', 'ébano', '#4A3B31', 'ÉB', undefined],
    ['a name that is a member of plain objects', 'constructor', '#4A3B31', 'CO', undefined],
    ['the empty name', '', '#4A3B31', '', undefined],
    ['a name led by an emoji keeps it whole', '🦊 Raposa', '#4A3B31', '🦊', undefined],
    // Cutting after two code units used to leave half an emoji, drawn as a broken glyph.
    ['an emoji second is not cut in half', 'A🦊', '#4A3B31', 'A', undefined],
  ])('%s', (_name, name, color, short, logo) => {
    // The fox emoji takes two code units. Cutting "🦊 Raposa" at two ends on the low surrogate and
    // keeps it whole; cutting "A🦊" at two ends on the high surrogate, which is dropped, leaving
    // "A".
    const style = styleOf(name);
    expect(style).toEqual({ color, short, ...(logo === undefined ? {} : { logo }) });
  });

  test('names of one brand share one style', () => {
    // Identity holds because the brand table stores one object under several keys; an unknown name
    // gets a new object on each call.
    expect(styleOf('dc')).toBe(styleOf('DC Comics'));
    expect(styleOf('Mangá')).toBe(styleOf('manga'));
  });

  test('the manga brand is the app accent', () => {
    // The brand table repeats the accent as a literal, so this fails when only one of the two is
    // changed.
    expect(styleOf('manga').color).toBe(Colors.accent);
  });

  // The type argument rejects unknown logo names but does not demand that all are listed, so a new
  // logo has to be added here by hand.
  test.each<PublisherLogo>(['marvel', 'dc', 'independentes'])('logo %s is bundled', (logo) => {
    expect(publisherLogoAsset(logo)).toBeDefined();
  });
});
