import { isJsonObject, isNonEmptyString, wholeAtLeastOrUndefined } from '@/base/fields';
import { createSerialQueue } from '@/base/serial-queue';
import type { PositionChange } from '@/catalog/source-registry';
import type { KeyValueStore } from '@/platform';

/** A change of a book's reading position that waits to reach its server. */
export type PendingWrite = {
  /** The server's normalised address: a write never goes to another server. */
  readonly server: string;
  readonly bookId: string;
  readonly change: PositionChange;
};

/**
 * What became of a write: the server took it ("sent"), or refused it for good ("dropped"), or it
 * must wait for the server to answer again ("retry": no answer, a timeout, 401, 5xx).
 */
export type SendOutcome = 'sent' | 'dropped' | 'retry';

export type ProgressQueue = {
  /**
   * Keeps the write in the place of the one that waits for the same book, if any, behind every
   * other; resolves once it is stored. Sends nothing: `replay` does.
   */
  readonly add: (write: PendingWrite) => Promise<void>;
  /**
   * Sends the waiting writes one at a time, oldest first, until all are gone or one must wait;
   * a write `isStale` finds overtaken is dropped unsent. A call while a replay runs makes it go
   * round once more. Never fails.
   */
  readonly replay: () => Promise<void>;
  /** The waiting writes, oldest first. */
  readonly pending: () => Promise<readonly PendingWrite[]>;
};

type Options = {
  readonly store: KeyValueStore;
  readonly key: string;
  readonly send: (write: PendingWrite) => Promise<SendOutcome>;
  /** Whether the server already holds a newer position of the book than the write. */
  readonly isStale?: (write: PendingWrite) => boolean;
};

/**
 * A durable queue of reading positions on their way to a server: one write per book, the newest,
 * kept in the store so that a write made offline survives the app's end.
 */
export function createProgressQueue({ store, key, send, isStale }: Options): ProgressQueue {
  let writes: PendingWrite[] | null = null;
  // Each change of the list runs alone and ends with the list stored.
  const changes = createSerialQueue();
  let replaying: Promise<void> | null = null;
  let again = false;

  async function loaded(): Promise<PendingWrite[]> {
    if (writes === null) {
      try {
        writes = parseWrites(await store.getItem(key));
      } catch {
        // An unreadable store holds nothing to send this time; what this run adds is kept.
        writes = [];
      }
    }
    return writes;
  }

  async function keep(list: PendingWrite[]): Promise<void> {
    writes = list;
    try {
      await store.setItem(key, JSON.stringify(list));
    } catch {
      // The list stays in memory; the next change stores it whole.
    }
  }

  function add(write: PendingWrite): Promise<void> {
    return changes.run(async () => {
      const list = await loaded();
      await keep([...list.filter((other) => !sameBook(other, write)), write]);
    });
  }

  /** Takes `write` off the list, unless a newer one for its book has taken its place. */
  function settle(write: PendingWrite): Promise<void> {
    return changes.run(async () => {
      const list = await loaded();
      if (list.includes(write)) await keep(list.filter((other) => other !== write));
    });
  }

  async function sendAll(): Promise<void> {
    for (;;) {
      const next = await changes.run(async () => (await loaded())[0]);
      if (next === undefined) return;
      let outcome: SendOutcome;
      if (isStale?.(next) === true) {
        outcome = 'dropped';
      } else {
        try {
          outcome = await send(next);
        } catch {
          // A sender that fails is a server that did not answer as expected: try later.
          outcome = 'retry';
        }
      }
      if (outcome === 'retry') return;
      await settle(next);
    }
  }

  function replay(): Promise<void> {
    if (replaying) {
      again = true;
      return replaying;
    }
    const run = (async () => {
      try {
        do {
          again = false;
          await sendAll();
        } while (again);
      } finally {
        replaying = null;
      }
    })();
    replaying = run;
    return run;
  }

  return {
    add,
    replay,
    pending: () => changes.run(async () => [...(await loaded())]),
  };
}

function sameBook(a: PendingWrite, b: PendingWrite): boolean {
  return a.server === b.server && a.bookId === b.bookId;
}

/** The stored list, leniently: an element that does not read is left out. */
export function parseWrites(text: string | null): PendingWrite[] {
  if (text === null) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // Unparseable text holds nothing that can be sent.
    return [];
  }
  if (!Array.isArray(value)) return [];
  return (value as readonly unknown[]).flatMap((element) => {
    const write = readWrite(element);
    return write === null ? [] : [write];
  });
}

function readWrite(value: unknown): PendingWrite | null {
  if (!isJsonObject(value) || !isJsonObject(value.change)) return null;
  const { server, bookId } = value;
  if (!isNonEmptyString(server) || !isNonEmptyString(bookId)) return null;
  const change = readChange(value.change);
  return change === null ? null : { server, bookId, change };
}

function readChange(value: { readonly [field: string]: unknown }): PositionChange | null {
  const at = wholeAtLeastOrUndefined(value.at, 0);
  if (at === undefined) return null;
  switch (value.kind) {
    case 'page': {
      const page = wholeAtLeastOrUndefined(value.page, 1);
      return page === undefined ? null : { kind: 'page', page, at };
    }
    case 'read':
    case 'unread':
      return { kind: value.kind, at };
    default:
      return null;
  }
}
