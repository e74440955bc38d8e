/*
 * Checks which migration step follows from what localStorage holds, whether the database has the
 * copy mark, and which keys it stores. Each row passes one such state to nextMigrationStep and
 * compares the whole returned step; the function only decides, so no storage is touched or mocked.
 * The rows cover the move from copy to forget to done, along with the states an interruption can
 * leave in between. A second table pins the prefix rule that separates the app's entries from
 * those of other scripts.
 */
import { isAppKey, nextMigrationStep, type MigrationState } from './local-storage-migration';

const STATES = 'brisola/state/v1';
const INDEX = 'brisola/source/local/v1';
const MODE = 'brisola/reader/mode/v1';

/**
 * The defaults describe a browser with nothing stored and no mark, so a case names only what
 * differs. The overrides are spread last so that they win.
 */
function state(overrides: Partial<MigrationState>): MigrationState {
  return { localStorage: [], copied: false, stored: new Set(), ...overrides };
}

describe('nextMigrationStep', () => {
  test.each([
    ['a new user: nothing in localStorage', state({}), { kind: 'done' }],
    [
      'only keys of other scripts',
      state({
        localStorage: [
          ['brisola_komga_api_key', 'k'],
          ['theme', 'dark'],
        ],
      }),
      { kind: 'done' },
    ],
    [
      'the first start: the app’s entries are copied, others stay',
      state({
        localStorage: [
          [STATES, '[1]'],
          ['theme', 'dark'],
          [MODE, 'tap'],
        ],
      }),
      {
        kind: 'copy',
        entries: [
          [STATES, '[1]'],
          [MODE, 'tap'],
        ],
      },
    ],
    [
      'a copy cut short before it committed: it runs again whole',
      state({
        localStorage: [
          [STATES, '[1]'],
          [INDEX, '[]'],
        ],
      }),
      {
        kind: 'copy',
        entries: [
          [STATES, '[1]'],
          [INDEX, '[]'],
        ],
      },
    ],
    [
      'the copy committed: localStorage’s entries are forgotten',
      state({
        localStorage: [
          [STATES, '[1]'],
          [INDEX, '[]'],
        ],
        copied: true,
        stored: new Set([STATES, INDEX]),
      }),
      { kind: 'forget', keys: [STATES, INDEX] },
    ],
    [
      // The removal from localStorage was lost with a killed browser, and the app has written
      // since: copying again would roll its values back.
      'the copy committed and the app wrote or removed since',
      state({
        localStorage: [
          [STATES, 'old'],
          [MODE, 'slide'],
        ],
        copied: true,
        stored: new Set([STATES]),
      }),
      { kind: 'forget', keys: [STATES, MODE] },
    ],
    [
      'everything forgotten already',
      state({ localStorage: [['theme', 'dark']], copied: true, stored: new Set([STATES]) }),
      { kind: 'done' },
    ],
    [
      'a value in the database without the mark is never overwritten',
      state({
        localStorage: [
          [STATES, 'old'],
          [MODE, 'tap'],
        ],
        stored: new Set([STATES]),
      }),
      { kind: 'copy', entries: [[MODE, 'tap']] },
    ],
    [
      'an empty value is a value',
      state({ localStorage: [[MODE, '']] }),
      { kind: 'copy', entries: [[MODE, '']] },
    ],
  ] as const)('%s', (_case, input, expected) => {
    // Array order counts in toEqual, so entries and keys must keep localStorage's order. In the
    // row without the mark, STATES is stored and MODE is not, which leaves only MODE to copy.
    expect(nextMigrationStep(input)).toEqual(expected);
  });
});

describe('isAppKey', () => {
  test.each([
    [STATES, true],
    ['brisola/library/v1', true],
    // The secure store's key never belonged to this store.
    ['brisola_komga_api_key', false],
    ['brisola', false],
    ['x/brisola/state/v1', false],
  ])('%s', (key, expected) => {
    // The bare 'brisola' fails because the prefix includes the slash, and 'x/brisola/state/v1'
    // because the prefix must open the key.
    expect(isAppKey(key)).toBe(expected);
  });
});
