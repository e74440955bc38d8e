/*
 * Checks how a reading position reported by a server is merged into the state kept on the device.
 * The table compares single states by the time of each change, and the tests after it cover
 * unchanged states, one-page books and a whole shelf. Object identity matters throughout: an
 * unchanged state or map has to come back as the same object, which is how callers can tell that
 * there is nothing to save.
 */
import { catalogItem, itemState } from '@test/catalog-fixtures';

import type { ItemState, RemotePosition } from './records';
import { adoptRemotePosition, adoptRemotePositions } from './remote-position';

/**
 * Only differences from this time matter: a row with T + 1000 on the server is one second newer
 * than a local T.
 */
const T = 1_800_000_000_000;
const server = (page: number, at: number, completed = false): RemotePosition => ({
  page,
  completed,
  at,
});

// The server's position against the one here, by the time of each change. A local change not yet
// sent is dated after the server's last, so it stays.
test.each([
  [
    'newer on the server: taken, dated, and counted as an opening',
    { lastPage: 3, positionAt: T, lastOpenedAt: T },
    server(7, T + 1000),
    { lastPage: 7, positionAt: T + 1000, lastOpenedAt: T + 1000 },
  ],
  [
    'older on the server (a local change not yet sent): kept',
    { lastPage: 9, positionAt: T, lastOpenedAt: T },
    server(7, T - 1000),
    { lastPage: 9, positionAt: T, lastOpenedAt: T },
  ],
  [
    'equal times: kept',
    { lastPage: 9, positionAt: T, lastOpenedAt: T },
    server(7, T),
    { lastPage: 9, positionAt: T, lastOpenedAt: T },
  ],
  [
    'a local position stored without a time counts as older',
    { lastPage: 9, lastOpenedAt: T + 5000 },
    server(7, T),
    { lastPage: 7, positionAt: T, lastOpenedAt: T + 5000 },
  ],
  ['never read here', {}, server(7, T), { lastPage: 7, positionAt: T, lastOpenedAt: T }],
  [
    'completed on the server: the last page',
    { pageCount: 20, lastPage: 4, positionAt: T - 5 },
    server(12, T, true),
    { lastPage: 20, positionAt: T, lastOpenedAt: T },
  ],
] as const)('%s', (_name, local, remote, expected) => {
  const state = itemState('a', local);
  const item = catalogItem('a', { sourceId: 'komga', remotePosition: remote });
  // The expected fields are laid over the local state, so any field a row does not name has to
  // come through unchanged. An opening later than the server's time is kept: T + 5000 stays
  // against T. A completed book goes to its last page, 20, although the server reported page 12.
  expect(adoptRemotePosition(state, item)).toEqual({ ...state, ...expected });
});

test('a kept position is the very state, so nothing is saved again', () => {
  const state = itemState('a', { lastPage: 9, positionAt: T });
  expect(adoptRemotePosition(state, catalogItem('a', { remotePosition: server(2, T) }))).toBe(
    state,
  );
  // With no server position there is nothing to compare, and the same object comes back too.
  expect(adoptRemotePosition(state, catalogItem('a'))).toBe(state);
});

test('a one-page book read to its end elsewhere counts as read here', () => {
  const item = catalogItem('a', { pageCount: 1, remotePosition: server(1, T, true) });
  const state = adoptRemotePosition(itemState('a'), item);
  // The page stays at 1, so the recorded opening is what makes the difference: isRead counts a
  // one-page book as read only once it has been opened.
  expect(state).toMatchObject({ lastPage: 1, lastOpenedAt: T });
});

test('over a shelf: fresh states for books read elsewhere, the same map when nothing is newer', () => {
  const states = new Map<string, ItemState>([
    ['b', itemState('b', { lastPage: 4, positionAt: T })],
  ]);
  const items = [
    catalogItem('a', { remotePosition: server(5, T) }),
    catalogItem('b', { remotePosition: server(2, T - 1) }),
    catalogItem('c'),
  ];
  // The fixed addedAt of 77 shows that the new state was made by this function.
  const fresh = (id: string) => itemState(id, { addedAt: 77 });
  const adopted = adoptRemotePositions(states, items, fresh);
  // Only "a" changes: it has no state yet, so a fresh one takes page 5. The server's position for
  // "b" is a millisecond older than the local one, and "c" has none, so no state is made for it.
  expect(adopted.changed).toEqual(['a']);
  expect(adopted.states.get('a')).toEqual(
    itemState('a', { addedAt: 77, lastPage: 5, positionAt: T, lastOpenedAt: T }),
  );
  expect(adopted.states.get('b')).toBe(states.get('b'));
  expect(adopted.states.has('c')).toBe(false);

  const again = adoptRemotePositions(adopted.states, items, fresh);
  expect(again).toEqual({ states: adopted.states, changed: [] });
  // After the first pass the state of "a" is dated T, equal to the server's time, and equal times
  // keep the local state. Listing the same items again therefore returns the same map.
  expect(again.states).toBe(adopted.states);
});
