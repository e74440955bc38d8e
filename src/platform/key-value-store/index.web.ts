import { createSerialQueue } from '@/base/serial-queue';

import {
  openDatabase,
  requestResult,
  STRICT_DURABILITY,
  transactionDone,
} from '../indexed-db/database';
import { nextMigrationStep, type Entry } from './local-storage-migration';
import {
  createSequence,
  decodePending,
  encodePending,
  isPendingKey,
  pendingKey,
  readStoredValue,
  writesToReplay,
  type PendingWrite,
  type StoredValue,
} from './pending-writes';
import type { KeyValueStore } from './types';

// IndexedDB, not localStorage: the browser writes localStorage to disk whenever it likes, so a
// killed browser loses the last seconds of it, while a write here resolves only once committed.

const DATABASE = 'vellora-key-value-store';
/** Key → `StoredValue`. */
const VALUES = 'values';
const META = 'meta';
/** In META: present once localStorage's entries have been copied into VALUES. */
const COPIED_MARK = 'local-storage-copied';
/**
 * In META: the sequence number of the last write, put in the same transaction, so that a start
 * need not read every stored value (a shelf of 20,000 books keeps megabytes) to learn it.
 */
const LAST_SEQ = 'last-write-seq';

const READ_FAILED = 'Não foi possível ler os dados guardados.';
const WRITE_FAILED = 'Não foi possível guardar os dados.';
const NO_SPACE = 'Não há espaço livre para guardar os dados.';

const database = openDatabase({
  name: DATABASE,
  version: 1,
  upgrade(db) {
    db.createObjectStore(VALUES);
    db.createObjectStore(META);
  },
  unavailable: (cause) => new Error('Este navegador não permite guardar dados.', { cause }),
});

const sequence = createSequence();
/** Every operation passes through it to open its transaction; see `run`. */
const queue = createSerialQueue();
let starting: Promise<void> | null = null;
/** The notes that earlier pages left, read before this page notes any write of its own. */
let inherited: readonly Entry[] | null = null;

function takeInheritedNotes() {
  inherited ??= localStorageEntries().filter(([key]) => isPendingKey(key));
}

/** Settles once the database holds what localStorage had to give; a failed start is retried. */
function started(): Promise<void> {
  starting ??= (async () => {
    await migrateLocalStorage();
    await replayPendingWrites(inherited ?? []);
    inherited = [];
  })().catch((error: unknown) => {
    starting = null;
    throw error;
  });
  return starting;
}

function localStorageOrNull(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    // Storage blocked for this site: nothing to carry over, and no notes can be kept.
    return null;
  }
}

function localStorageEntries(): Entry[] {
  const storage = localStorageOrNull();
  if (!storage) return [];
  const entries: Entry[] = [];
  for (let index = 0; index < storage.length; index += 1) {
    const key = storage.key(index);
    const value = key === null ? null : storage.getItem(key);
    if (key !== null && value !== null) entries.push([key, value]);
  }
  return entries;
}

function removeFromLocalStorage(keys: readonly string[]) {
  try {
    for (const key of keys) localStorageOrNull()?.removeItem(key);
  } catch {
    // Harmless: what is left is recognised as done at the next start and removed then.
  }
}

async function migrateLocalStorage(): Promise<void> {
  const found = localStorageEntries();
  if (
    nextMigrationStep({ localStorage: found, copied: false, stored: new Set() }).kind === 'done'
  ) {
    return;
  }

  // Decided and copied in one transaction: two tabs starting together copy once, and a copy never
  // lands on values that another tab's app has written after its own copy.
  const copy = await database.transaction([VALUES, META], 'readwrite', STRICT_DURABILITY);
  const values = copy.objectStore(VALUES);
  const meta = copy.objectStore(META);
  const mark = meta.get(COPIED_MARK);
  const keys = values.getAllKeys();
  // Requests of a transaction succeed in order: the mark has been read by now.
  keys.onsuccess = () => {
    const step = nextMigrationStep({
      localStorage: found,
      copied: mark.result !== undefined,
      stored: new Set(keys.result.map(String)),
    });
    if (step.kind !== 'copy') return;
    // Sequence 0: older than any write of this store.
    for (const [key, value] of step.entries) {
      values.put({ value, seq: 0 } satisfies StoredValue, key);
    }
    meta.put(Date.now(), COPIED_MARK);
  };
  await transactionDone(copy);

  // Read back: only a mark that a fresh transaction sees lets localStorage's copy go.
  const check = await database.transaction([VALUES, META], 'readonly');
  const [copied, stored] = await Promise.all([
    requestResult(check.objectStore(META).get(COPIED_MARK)),
    requestResult(check.objectStore(VALUES).getAllKeys()),
  ]);
  const step = nextMigrationStep({
    localStorage: localStorageEntries(),
    copied: copied !== undefined,
    stored: new Set(stored.map(String)),
  });
  if (step.kind === 'copy') throw new Error('The copy of localStorage did not read back.');
  if (step.kind === 'forget') removeFromLocalStorage(step.keys);
}

/** Writes again what the notes of an earlier page hold, where it is newer than what is stored. */
async function replayPendingWrites(notes: readonly Entry[]): Promise<void> {
  const pending = notes
    .map(([key, text]) => decodePending(key, text))
    .filter((write): write is PendingWrite => write !== null);

  const transaction =
    pending.length > 0
      ? await database.transaction([VALUES, META], 'readwrite', STRICT_DURABILITY)
      : await database.transaction([VALUES, META], 'readonly');
  const values = transaction.objectStore(VALUES);
  const last = transaction.objectStore(META).get(LAST_SEQ);
  const stored = new Map<string, StoredValue>();
  const replay = () => {
    let highest = typeof last.result === 'number' ? last.result : 0;
    for (const { seq } of stored.values()) highest = Math.max(highest, seq);
    for (const write of writesToReplay(pending, stored)) {
      values.put({ value: write.value, seq: write.seq } satisfies StoredValue, write.key);
      highest = Math.max(highest, write.seq);
    }
    sequence.seen(highest);
    if (pending.length > 0) transaction.objectStore(META).put(highest, LAST_SEQ);
  };
  last.onsuccess = () => {
    if (typeof last.result === 'number') {
      // Only the keys that the notes name need what is stored under them.
      const keys = [...new Set(pending.map((write) => write.key))];
      let left = keys.length;
      if (left === 0) replay();
      for (const key of keys) {
        const request = values.get(key);
        request.onsuccess = () => {
          const value = readStoredValue(request.result);
          if (value) stored.set(key, value);
          left -= 1;
          if (left === 0) replay();
        };
      }
      return;
    }
    // Written by an earlier build, which kept no last sequence: every value is read this once.
    const keys = values.getAllKeys();
    const records = values.getAll();
    records.onsuccess = () => {
      keys.result.forEach((key, index) => {
        const value = readStoredValue(records.result[index]);
        if (value) stored.set(String(key), value);
      });
      replay();
    };
  };
  await transactionDone(transaction);
  removeNotes(notes);
}

/** Removes notes that still hold what was read: a newer one is a write still on its way. */
function removeNotes(notes: readonly Entry[]) {
  const storage = localStorageOrNull();
  removeFromLocalStorage(
    notes.filter(([key, text]) => storage?.getItem(key) === text).map(([key]) => key),
  );
}

/** Notes a write before it is sent; yields the note, or `null` when localStorage refused it. */
function notePending(key: string, write: StoredValue): Entry | null {
  const note: Entry = [pendingKey(key), encodePending(write)];
  try {
    localStorageOrNull()?.setItem(...note);
    return note;
  } catch {
    // localStorage is full: the write still goes to the database, only without its safety net.
    return null;
  }
}

/**
 * Opens the operation's transaction after those of the calls before it, and waits for its outcome
 * outside the queue. IndexedDB runs the transactions of one store in the order they were opened,
 * so writes to a key land in call order without one waiting for another to commit: a position
 * saved as the tab hides is sent at once, even while an earlier save is still being written.
 */
function run<T>(
  mode: IDBTransactionMode,
  operation: (store: IDBObjectStore) => Promise<T>,
  failure: string,
): Promise<T> {
  const opened = queue.run(async () => {
    await started();
    const transaction =
      mode === 'readwrite'
        ? await database.transaction([VALUES, META], mode, STRICT_DURABILITY)
        : await database.transaction(VALUES, mode);
    // Wrapped, so that the queue moves on as soon as the requests are made.
    return { outcome: operation(transaction.objectStore(VALUES)) };
  });
  return opened
    .then(({ outcome }) => outcome)
    .catch((error: unknown) => {
      throw storageError(error, failure);
    });
}

function read(key: string): Promise<string | null> {
  takeInheritedNotes();
  return run(
    'readonly',
    async (values) => readStoredValue(await requestResult(values.get(key)))?.value ?? null,
    READ_FAILED,
  );
}

/** Stores `value` under `key`, or removes the key with `null`. */
async function write(key: string, value: string | null): Promise<void> {
  takeInheritedNotes();
  const record: StoredValue = { value, seq: sequence.next(Date.now()) };
  const note = notePending(key, record);
  try {
    await run(
      'readwrite',
      (values) => {
        values.put(record, key);
        const transaction = values.transaction;
        transaction.objectStore(META).put(record.seq, LAST_SEQ);
        const done = transactionDone(transaction);
        // Sent at once, not when the page next idles: a page that unloads first loses it.
        transaction.commit();
        return done;
      },
      WRITE_FAILED,
    );
  } finally {
    // A failed write is not written again at the next start: its caller was told it failed.
    if (note) removeNotes([note]);
  }
}

/** Puts a message the user can read over any failure, the original kept as its cause. */
function storageError(error: unknown, message: string): Error {
  if (error instanceof DOMException && error.name === 'QuotaExceededError') {
    return new Error(NO_SPACE, { cause: error });
  }
  return new Error(message, { cause: error });
}

export const keyValueStore: KeyValueStore = {
  getItem: read,
  setItem: write,
  removeItem: (key) => write(key, null),
};
