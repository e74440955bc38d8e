// The browser drops a transaction that has not committed when its page goes away (a reload, a
// closed tab, a crashed page), so a write started as the tab hides, such as the reader's last
// turn, could be lost. Each write is therefore noted in localStorage, synchronously, before its
// transaction is sent; the note goes once the transaction has settled, and the next start writes
// again what the notes left behind hold.
//
// localStorage reaches the disk late: after a killed browser it may hold notes of writes that did
// commit and were written over since. Every note and every stored value carries its write's
// sequence number, and only a note newer than the stored value is written again.

/** What the database holds under a key; a removal leaves `value: null`, to keep its `seq`. */
export type StoredValue = { readonly value: string | null; readonly seq: number };

export type PendingWrite = StoredValue & { readonly key: string };

const PREFIX = 'vellora-kv-pending:';

export function pendingKey(key: string): string {
  return PREFIX + key;
}

/**
 * A note is its write's sequence number, then a line break and the value as it is; a removal is
 * the number alone. A save of 20,000 reading states notes 2 MB of text, and wrapping that in JSON
 * escaped every quote in it at every save.
 */
export function encodePending({ seq, value }: StoredValue): string {
  return value === null ? String(seq) : `${seq}\n${value}`;
}

/** The note under a localStorage key, `null` for a key that holds none or one that is unreadable. */
export function decodePending(storageKey: string, text: string): PendingWrite | null {
  if (!storageKey.startsWith(PREFIX)) return null;
  const key = storageKey.slice(PREFIX.length);
  // Notes of the first form, a JSON object, may be left by an earlier build.
  if (text.startsWith('{')) {
    const stored = readStoredValue(parseJson(text));
    return stored && { key, ...stored };
  }
  const end = text.indexOf('\n');
  const number = end < 0 ? text : text.slice(0, end);
  const seq = Number(number);
  if (number.trim() === '' || !Number.isFinite(seq)) return null;
  return { key, seq, value: end < 0 ? null : text.slice(end + 1) };
}

export function isPendingKey(storageKey: string): boolean {
  return storageKey.startsWith(PREFIX);
}

/** A stored record, leniently: anything else reads as nothing stored. */
export function readStoredValue(record: unknown): StoredValue | null {
  if (typeof record !== 'object' || record === null) return null;
  const { value, seq } = record as Record<string, unknown>;
  if (typeof seq !== 'number' || !Number.isFinite(seq)) return null;
  if (typeof value !== 'string' && value !== null) return null;
  return { value, seq };
}

/** The notes to write again: those newer than what the database holds for their key. */
export function writesToReplay(
  pending: readonly PendingWrite[],
  stored: ReadonlyMap<string, StoredValue>,
): PendingWrite[] {
  return pending.filter((write) => write.seq > (stored.get(write.key)?.seq ?? -Infinity));
}

/**
 * Sequence numbers that grow within a page and, from one start to the next, stay above every
 * stored one even if the clock went back: `seen` takes the highest stored at start.
 */
export function createSequence() {
  let last = 0;
  return {
    next(now: number): number {
      last = Math.max(now, last + 1);
      return last;
    },
    seen(seq: number) {
      last = Math.max(last, seq);
    },
  };
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    // Unreadable note: it holds nothing to write again.
    return null;
  }
}
