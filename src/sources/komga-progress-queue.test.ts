/*
 * Checks the queue of reading positions over a store in memory, with a scripted sender in place of
 * a server. Writes go in through `add`, `replay` hands them to the sender, and the tests compare
 * what was sent with what `pending` or the store still holds. The sender's outcome decides each
 * write's fate: sent and dropped ones leave the list, while a retry ends the replay. The last
 * tests cover the lenient reading of stored text and the mapping of HTTP statuses to those
 * outcomes.
 */
import { deferred } from '@test/deferred';

import type { PositionChange } from '@/catalog/source-registry';
import { createMemoryKeyValueStore } from '@/platform/key-value-store/memory';

import {
  createProgressQueue,
  parseWrites,
  type PendingWrite,
  type SendOutcome,
} from './komga-progress-queue';
import { outcomeOf } from './komga-progress';

const KEY = 'progress';
const SERVER = 'https://komga.example.org';

function write(bookId: string, change: PositionChange, server = SERVER): PendingWrite {
  return { server, bookId, change };
}

/**
 * The time defaults to the page number, so a higher page is also a later change unless a test says
 * otherwise. The queue itself goes by the order of the `add` calls and does not compare these
 * times.
 */
const page = (n: number, at = n) => ({ kind: 'page', page: n, at }) as const;

/** A queue over `store` whose sends answer from `outcomes` (by book id), recording each. */
function queueWith(
  store = createMemoryKeyValueStore(),
  outcome: (write: PendingWrite) => SendOutcome | Promise<SendOutcome> = () => 'sent',
  isStale?: (write: PendingWrite) => boolean,
) {
  const sent: PendingWrite[] = [];
  const queue = createProgressQueue({
    store,
    key: KEY,
    send: async (one) => {
      // Recorded before the outcome is known: a write that must wait counts here too, and shows up
      // again when it is retried.
      sent.push(one);
      return outcome(one);
    },
    isStale,
  });
  return { queue, sent, store };
}

describe('waiting writes', () => {
  test('one per book, the newest, behind the others; replayed oldest first', async () => {
    const { queue, sent } = queueWith();
    await queue.add(write('A', page(3)));
    await queue.add(write('B', page(4)));
    // Replaces page 3 and moves to the end, so A now waits behind B rather than in its old first
    // place.
    await queue.add(write('A', page(5)));
    await queue.add(write('C', { kind: 'read', at: 6 }));
    // The same book id on another server is another book: this write stands beside the first A
    // instead of replacing it.
    await queue.add(write('A', page(2), 'https://outro.example.org'));
    expect((await queue.pending()).map((one) => one.bookId)).toEqual(['B', 'A', 'C', 'A']);

    await queue.replay();
    expect(sent).toEqual([
      write('B', page(4)),
      write('A', page(5)),
      write('C', { kind: 'read', at: 6 }),
      write('A', page(2), 'https://outro.example.org'),
    ]);
    await expect(queue.pending()).resolves.toEqual([]);
  });

  test('survive a restart: a new queue on the same store sends them', async () => {
    const store = createMemoryKeyValueStore();
    const first = queueWith(store, () => 'retry');
    await first.queue.add(write('A', page(3)));
    await first.queue.add(write('B', { kind: 'unread', at: 9 }));
    await first.queue.replay();
    // The retry for A ended the replay, so B was never tried.
    expect(first.sent).toHaveLength(1);

    // Shares only the store with the first queue, so whatever it sends must have been read back
    // from there.
    const second = queueWith(store);
    await second.queue.replay();
    expect(second.sent).toEqual([write('A', page(3)), write('B', { kind: 'unread', at: 9 })]);
    expect(parseWrites(await store.getItem(KEY))).toEqual([]);
  });

  test('a write that must wait stops the replay and keeps itself and those behind it', async () => {
    const { queue, sent } = queueWith(undefined, (one) => (one.bookId === 'B' ? 'retry' : 'sent'));
    for (const id of ['A', 'B', 'C']) await queue.add(write(id, page(2)));
    await queue.replay();
    // B was tried and stays; C was not tried at all, which keeps the order for the next replay.
    expect(sent.map((one) => one.bookId)).toEqual(['A', 'B']);
    expect((await queue.pending()).map((one) => one.bookId)).toEqual(['B', 'C']);
  });

  test('a refused write is dropped and the next one goes', async () => {
    const { queue, sent } = queueWith(undefined, (one) =>
      one.bookId === 'A' ? 'dropped' : 'sent',
    );
    await queue.add(write('A', page(2)));
    await queue.add(write('B', page(2)));
    await queue.replay();
    expect(sent.map((one) => one.bookId)).toEqual(['A', 'B']);
    await expect(queue.pending()).resolves.toEqual([]);
  });

  test('a sender that throws counts as a server that did not answer', async () => {
    const { queue } = queueWith(undefined, () => Promise.reject(new Error('falhou')));
    await queue.add(write('A', page(2)));
    await queue.replay();
    await expect(queue.pending()).resolves.toHaveLength(1);
  });

  test('a write the server has overtaken is dropped unsent', async () => {
    // Only A counts as overtaken; it leaves the list without reaching the sender, and the replay
    // goes on to B.
    const { queue, sent } = queueWith(undefined, undefined, (one) => one.bookId === 'A');
    await queue.add(write('A', page(2)));
    await queue.add(write('B', page(2)));
    await queue.replay();
    expect(sent.map((one) => one.bookId)).toEqual(['B']);
    await expect(queue.pending()).resolves.toEqual([]);
  });

  test('a newer write made while the older one is on its way stays and follows it', async () => {
    const answer = deferred<SendOutcome>();
    let calls = 0;
    // Only the first send hangs on `answer`, which leaves the test time to act while that write is
    // under way.
    const { queue, sent } = queueWith(undefined, () => (++calls === 1 ? answer.promise : 'sent'));
    await queue.add(write('A', page(2)));
    const replaying = queue.replay();
    // Until the sender has been called, the older write is not yet on its way and the case would
    // not be the one meant.
    await until(() => sent.length === 1);
    // Takes the place of page 2 in the list. When page 2 is then settled, it is looked up by
    // identity and not found, so page 7 stays and the same replay sends it next.
    await queue.add(write('A', page(7)));
    // A second replay while one runs joins it.
    const joined = queue.replay();
    // Answered only after the second `replay` call, so that the call surely meets a replay still
    // running.
    answer.resolve('sent');
    await Promise.all([replaying, joined]);
    expect(sent).toEqual([write('A', page(2)), write('A', page(7))]);
    await expect(queue.pending()).resolves.toEqual([]);
  });

  test('a store that cannot be read or written keeps the writes of this run', async () => {
    const store = createMemoryKeyValueStore();
    store.setFailure('getItem', new Error('ilegível'));
    store.setFailure('setItem', new Error('cheio'));
    const { queue } = queueWith(store, () => 'retry');
    await queue.add(write('A', page(2)));
    await queue.replay();
    // The failed read counted as an empty list and the failed write left the new list in memory,
    // which is where this answer comes from.
    await expect(queue.pending()).resolves.toEqual([write('A', page(2))]);
  });
});

test('stored writes read leniently: what does not read is left out', () => {
  // The first and last elements are well formed; each one between breaks a single rule, so a check
  // that went missing would let its book through.
  const text = JSON.stringify([
    write('A', page(3)),
    { server: SERVER, bookId: 'B', change: { kind: 'page', page: 'x', at: 1 } },
    { server: SERVER, bookId: '', change: { kind: 'read', at: 1 } },
    { server: SERVER, bookId: 'C', change: { kind: 'lido', at: 1 } },
    { server: SERVER, bookId: 'D', change: { kind: 'unread' } },
    write('E', { kind: 'unread', at: 4 }),
  ]);
  expect(parseWrites(text).map((one) => one.bookId)).toEqual(['A', 'E']);
  // Three ways to hold no list: text that is not JSON, JSON that is not an array, and nothing
  // stored.
  expect(parseWrites('{')).toEqual([]);
  expect(parseWrites('{"a":1}')).toEqual([]);
  expect(parseWrites(null)).toEqual([]);
});

// The difference matters to the writes behind: a retry holds up the whole queue, while a drop lets
// the next one go. Among the 4xx answers here, only 401, 408 and 429 wait.
test.each([
  [204, 'sent'],
  [200, 'sent'],
  [401, 'retry'],
  [408, 'retry'],
  [429, 'retry'],
  [500, 'retry'],
  [503, 'retry'],
  [400, 'dropped'],
  [403, 'dropped'],
  [404, 'dropped'],
  [409, 'dropped'],
] as const)('an answer %i: %s', (status, outcome) => {
  expect(outcomeOf(status)).toBe(outcome);
});

async function until(condition: () => boolean): Promise<void> {
  // Each turn waits on a timer, which lets pending promises run; after 100 turns it gives up, and
  // the check below fails the test instead of letting it hang.
  for (let i = 0; i < 100 && !condition(); i++) await new Promise((r) => setTimeout(r, 1));
  expect(condition()).toBe(true);
}
