/*
 * Feeds hand-built values to the comparison functions and the landed log, with no browser or file
 * system involved. The two builders turn an id into a stored state or record; each table row then
 * sets a value reported before the kill against the one stored after it and names the finding
 * kinds expected. Later tests cover which files are needed, which are left over, how unreadable
 * text is parsed, and which of several reported writes counts as the latest.
 */
import {
  checkRecords,
  checkStates,
  findOrphans,
  namedFiles,
  parseRecords,
  parseStates,
  type FileListing,
  type Requests,
  type StoredRecord,
  type StoredState,
} from './checks';
import { createLandedLog } from './landed';

const nothingAsked: Requests = { removed: new Set(), titles: new Map() };

/**
 * With `lastOpenedAt` omitted the key is left out, so `checkStates` sees no reading position;
 * `ready` alone decides whether there is a download to lose.
 */
function state(id: string, lastPage: number, lastOpenedAt?: number, ready = false): StoredState {
  return {
    id,
    lastPage,
    ...(lastOpenedAt !== undefined && { lastOpenedAt }),
    download: ready
      ? { kind: 'ready', localUri: `opfs:///documents/komga/${id}.pdf` }
      : { kind: 'absent' },
  };
}

/**
 * Both file names derive from the id, so record `a` accounts for `a.pdf` and `a.jpg` in the orphan
 * test.
 */
function record(id: string, title: string): StoredRecord {
  return {
    id,
    title,
    fileUri: `opfs:///documents/manga/${id}.pdf`,
    coverUri: `opfs:///documents/covers/${id}.jpg`,
  };
}

describe('checkStates', () => {
  // Time decides before page: page 3 at 100 followed by page 2 at 200 passes, as a reader may turn
  // back. A stored state without `lastOpenedAt` ranks as -1, below any reported time here.
  test.each([
    ['a later save', state('a', 3, 100), state('a', 2, 200), []],
    ['the same save', state('a', 3, 100), state('a', 3, 100), []],
    ['an older save', state('a', 6, 200), state('a', 3, 100), ['position-rolled-back']],
    // Two saves in one millisecond: the stored page must be the reported one.
    [
      'another page at the same time',
      state('a', 6, 100),
      state('a', 5, 100),
      ['position-rolled-back'],
    ],
    ['never opened any more', state('a', 2, 100), state('a', 1), ['position-rolled-back']],
    ['a ready download gone', state('a', 2, 100, true), state('a', 2, 100), ['download-lost']],
    ['no state at all', state('a', 2, 100), undefined, ['state-lost']],
    ['no state for a download', state('a', 1, undefined, true), undefined, ['download-lost']],
  ] as const)('%s', (_case, reported, stored, kinds) => {
    const check = checkStates([reported], stored ? [stored] : [], nothingAsked);
    expect(check.findings.map((finding) => finding.kind)).toEqual(kinds);
  });

  test('a removal excuses its state, and a state with nothing to lose is not checked', () => {
    const asked: Requests = { removed: new Set(['gone']), titles: new Map() };
    // `gone` is skipped for its removal, `fresh` for having neither position nor ready download,
    // so both counters stay 0 too.
    const check = checkStates([state('gone', 4, 100, true), state('fresh', 1)], [], asked);
    expect(check).toEqual({ positions: 0, downloads: 0, findings: [] });
  });
});

describe('checkRecords', () => {
  // `Crash 1` is not among the titles asked for, so either rename may follow it. `Crash 3` is the
  // last one, so nothing may replace it, not even `Crash 2`.
  const asked: Requests = {
    removed: new Set(['removed']),
    titles: new Map([['a', ['Crash 2', 'Crash 3']]]),
  };

  test.each([
    ['kept', record('a', 'Crash 1'), record('a', 'Crash 1'), []],
    ['renamed after the report', record('a', 'Crash 1'), record('a', 'Crash 3'), []],
    ['a later rename kept', record('a', 'Crash 2'), record('a', 'Crash 3'), []],
    ['a reported rename undone', record('a', 'Crash 3'), record('a', 'Crash 2'), ['rename-lost']],
    ['back to the import title', record('a', 'Crash 2'), record('a', 'Crash 1'), ['rename-lost']],
    ['lost', record('a', 'Crash 1'), undefined, ['import-lost']],
    ['removed', record('removed', 'Crash 9'), undefined, []],
  ] as const)('%s', (_case, reported, stored, kinds) => {
    const check = checkRecords([reported], stored ? [stored] : [], asked);
    expect(check.findings.map((finding) => finding.kind)).toEqual(kinds);
  });
});

test('every file that a record or a ready state names is needed once', () => {
  const local = record('a', 'Crash 1');
  // Shares both id and URI with the record's file, so the two entries collapse into one.
  const readLocal = { ...state('a', 2, 100), download: { kind: 'ready', localUri: local.fileUri } };
  expect(namedFiles([local], [readLocal, state('komga:B', 1, 100, true)])).toEqual([
    { id: 'a', uri: local.fileUri },
    { id: 'a', uri: local.coverUri },
    { id: 'komga:B', uri: 'opfs:///documents/komga/komga:B.pdf' },
  ]);
});

test('orphans are the files and folders that nothing needs', () => {
  // `0X.pdf` is not expected below even though no record names it: in `komga` only `.part` files
  // count as orphans.
  const listing: FileListing = {
    manga: ['a.pdf', 'lost.pdf'],
    covers: ['a.jpg', 'lost.jpg'],
    komga: ['0X.pdf', '0Y.part'],
    cacheSessions: ['live', 'dead'],
    liveSessions: ['live'],
  };
  expect(findOrphans(listing, [record('a', 'Crash 1')])).toEqual([
    'manga/lost.pdf',
    'covers/lost.jpg',
    'komga/0Y.part',
    'cache/dead',
  ]);
});

test.each([
  ['text that is not JSON', '{"id":'],
  ['JSON that is not an array', '{"id":"a"}'],
  ['a missing key', null],
])('%s reads as nothing stored', (_case, text) => {
  expect(parseStates(text)).toEqual([]);
  expect(parseRecords(text)).toEqual([]);
});

describe('the landed log', () => {
  const write = (load: string, seq: number, value: string | null) => ({
    load,
    seq,
    key: 'k',
    value,
  });

  test('keeps the latest write of the latest page load, whatever order reports arrive in', () => {
    const log = createLandedLog();
    log.note(write('one', 2, 'b'));
    log.note(write('one', 1, 'a'));
    expect(log.latest('k')).toBe('b');
    log.note(write('two', 1, null));
    // Sequence 3 is the highest of load `one`, yet load `two` has already reported, so its null
    // must stand.
    log.note(write('one', 3, 'late'));
    expect(log.latest('k')).toBeNull();
    log.note({ key: 'k', value: 'junk' });
    // Four of the five notes count, including the late and out-of-order ones; the one without
    // `load` and `seq` does not.
    expect(log.count()).toBe(4);
  });

  test('a value read back after a relaunch holds until the next write', () => {
    const log = createLandedLog();
    log.note(write('killed', 5, 'reported'));
    // The relaunched page writes at start, before the harness reads the store back.
    log.note(write('relaunched', 1, 'written at start'));
    // The value read back must win over sequence 1 of the new load, while sequence 2 of that same
    // load must still replace it.
    log.rebase('k', 'read');
    expect(log.latest('k')).toBe('read');
    log.note(write('relaunched', 2, 'next'));
    expect(log.latest('k')).toBe('next');
  });
});
