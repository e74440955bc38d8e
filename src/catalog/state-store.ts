import {
  finiteOrUndefined,
  isJsonObject,
  isNonEmptyString,
  wholeAtLeast,
  type JsonObject,
} from '@/base/fields';
import { keyValueStore } from '@/platform';

import { ABSENT_DOWNLOAD, type DownloadState, type ItemState } from './records';

export const STATE_KEY = 'brisola/state/v1';

export type StateMap = ReadonlyMap<string, ItemState>;

/**
 * The outcome of reading the store. A store that could not be read is told apart from an empty
 * one, so that the caller can avoid overwriting states that are still stored.
 */
export type StatesRead =
  | { readonly kind: 'read'; readonly states: Map<string, ItemState> }
  | { readonly kind: 'unreadable' };

/** The stored states; empty when the key is missing, unreadable or does not parse. */
export async function loadStates(): Promise<Map<string, ItemState>> {
  const read = await readStates();
  return read.kind === 'read' ? read.states : new Map();
}

/** Replaces the stored states with the whole map. Fails when the store fails. */
export function saveStates(states: StateMap): Promise<void> {
  return keyValueStore.setItem(STATE_KEY, serializeStates(states.values()));
}

export async function readStates(): Promise<StatesRead> {
  let text: string | null;
  try {
    text = await keyValueStore.getItem(STATE_KEY);
  } catch {
    // The caller decides what an unreadable store means; nothing is reported.
    return { kind: 'unreadable' };
  }
  return { kind: 'read', states: text === null ? new Map() : parseStates(text) };
}

/** Reads stored text leniently: text that is not a JSON array reads as no states. */
export function parseStates(text: string): Map<string, ItemState> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // Unparseable text holds nothing that can be recovered.
    return new Map();
  }
  const states = new Map<string, ItemState>();
  if (!Array.isArray(value)) return states;
  for (const element of value) {
    const state = readState(element);
    // A later element with the same id wins; a dropped one replaces nothing.
    if (state) states.set(state.id, state);
  }
  return states;
}

/** One stored element as an `ItemState`, or `undefined` when it lacks a required field. */
export function readState(element: unknown): ItemState | undefined {
  if (!isJsonObject(element)) return undefined;
  const { id } = element;
  const addedAt = finiteOrUndefined(element.addedAt);
  if (!isNonEmptyString(id) || addedAt === undefined) return undefined;
  const state = {
    id,
    download: readDownload(element.download),
    lastPage: wholeAtLeast(element.lastPage, 1),
    pageCount: wholeAtLeast(element.pageCount, 0),
    addedAt,
  };
  // Without a spread: a start-up reads 20,000 states.
  const lastOpenedAt = finiteOrUndefined(element.lastOpenedAt);
  if (lastOpenedAt !== undefined) Object.assign(state, { lastOpenedAt });
  const positionAt = finiteOrUndefined(element.positionAt);
  if (positionAt !== undefined) Object.assign(state, { positionAt });
  return state;
}

// A download that was running when the state was saved cannot still be running now.
function readDownload(value: unknown): DownloadState {
  if (!isJsonObject(value)) return ABSENT_DOWNLOAD;
  if (value.kind === 'absent') return ABSENT_DOWNLOAD;
  return readReady(value) ?? readFailed(value) ?? ABSENT_DOWNLOAD;
}

function readReady(value: JsonObject): DownloadState | undefined {
  return value.kind === 'ready' && isNonEmptyString(value.localUri)
    ? { kind: 'ready', localUri: value.localUri }
    : undefined;
}

function readFailed(value: JsonObject): DownloadState | undefined {
  return value.kind === 'failed' && typeof value.reason === 'string'
    ? { kind: 'failed', reason: value.reason }
    : undefined;
}

/**
 * Whether stored states read `after` back as they read `before`: a download that was running
 * reads back as none, and its progress is not read at all.
 */
export function readsBackSame(before: ItemState, after: ItemState): boolean {
  return stateText(asReadBack(before)) === stateText(asReadBack(after));
}

function asReadBack(state: ItemState): ItemState {
  const download = readDownload(storedDownload(state.download));
  return download.kind === state.download.kind ? state : { ...state, download };
}

/** Compact JSON of the states, each with exactly its own fields, in the stored order. */
export function serializeStates(states: Iterable<ItemState>): string {
  // The text of `JSON.stringify` over the whole array, made from each state's own text: states
  // are replaced, never changed, and a save after one page turn would otherwise encode 20,000.
  return `[${Array.from(states, stateText).join(',')}]`;
}

const stateTexts = new WeakMap<ItemState, string>();

function stateText(state: ItemState): string {
  let text = stateTexts.get(state);
  if (text === undefined) {
    text = JSON.stringify(storedState(state));
    stateTexts.set(state, text);
  }
  return text;
}

function storedState(state: ItemState) {
  return {
    id: state.id,
    download: storedDownload(state.download),
    lastPage: state.lastPage,
    pageCount: state.pageCount,
    addedAt: state.addedAt,
    ...(state.lastOpenedAt === undefined ? {} : { lastOpenedAt: state.lastOpenedAt }),
    ...(state.positionAt === undefined ? {} : { positionAt: state.positionAt }),
  };
}

function storedDownload(download: DownloadState) {
  switch (download.kind) {
    case 'absent':
      return { kind: download.kind };
    case 'downloading':
      return { kind: download.kind, progress: download.progress };
    case 'ready':
      return { kind: download.kind, localUri: download.localUri };
    case 'failed':
      return { kind: download.kind, reason: download.reason };
  }
}

// Changes that pile up over a base map before it is copied with them.
const MAX_LAYERED = 64;

/**
 * `states` with `state` set for `id`, as `new Map(states).set(id, state)` would be, in the same
 * order, without a copy of every state. A download's progress and each page turn set one state of
 * 20,000, and the copies, a megabyte each, were most of what the garbage collector then swept.
 */
export function withState(states: StateMap, id: string, state: ItemState): StateMap {
  const layered = states instanceof LayeredStates;
  const base = layered ? states.base : states;
  const changes = new Map(layered ? states.changes : undefined).set(id, state);
  if (changes.size <= MAX_LAYERED) return new LayeredStates(base, changes);
  const copy = new Map(base);
  for (const [key, value] of changes) copy.set(key, value);
  return copy;
}

/** A map of states read through its changes to the base map under them. */
class LayeredStates implements StateMap {
  readonly size: number;

  constructor(
    readonly base: StateMap,
    readonly changes: ReadonlyMap<string, ItemState>,
  ) {
    let added = 0;
    for (const id of changes.keys()) if (!base.has(id)) added += 1;
    this.size = base.size + added;
  }

  get(id: string): ItemState | undefined {
    return this.changes.get(id) ?? this.base.get(id);
  }

  has(id: string): boolean {
    return this.changes.has(id) || this.base.has(id);
  }

  forEach(each: (state: ItemState, id: string, map: StateMap) => void, self?: unknown): void {
    for (const [id, state] of this.entries()) each.call(self, state, id, this);
  }

  entries(): MapIterator<[string, ItemState]> {
    return this.layered();
  }

  *keys(): MapIterator<string> {
    for (const [id] of this.layered()) yield id;
  }

  *values(): MapIterator<ItemState> {
    for (const [, state] of this.layered()) yield state;
  }

  [Symbol.iterator](): MapIterator<[string, ItemState]> {
    return this.layered();
  }

  private *layered(): MapIterator<[string, ItemState]> {
    for (const [id, state] of this.base) yield [id, this.changes.get(id) ?? state];
    for (const [id, state] of this.changes) if (!this.base.has(id)) yield [id, state];
  }
}
