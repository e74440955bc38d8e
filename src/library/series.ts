import { isRead, type CatalogEntry, type CatalogItem } from '@/catalog/records';

import { compareNumericTitles, lookupKey } from './collation';

/** The two parts of a title "{series} — {volume}". */
export type TitleParts = {
  readonly series: string;
  readonly volume: string;
};

export type Series = {
  /** The series part of the volumes' titles, exactly as written there. */
  readonly name: string;
  /** The collection of the first volume, in volume order, that has one. */
  readonly collection?: string;
  /** In volume order; never empty. */
  readonly volumes: readonly CatalogEntry[];
  /** The volume to open next. */
  readonly current: CatalogEntry;
  readonly total: number;
  /** Volumes that are read, by the catalogue's `isRead`. */
  readonly finished: number;
  /** Some volume is started and not done. */
  readonly reading: boolean;
  /** Latest `lastOpenedAt` of the volumes; 0 when none has been read. */
  readonly lastOpenedAt: number;
  /** Latest `addedAt` of the volumes. */
  readonly addedAt: number;
};

/** Volume number of a label without digits: sorts after every numbered one. */
export const NO_VOLUME_NUMBER = Number.MAX_SAFE_INTEGER;

const SEPARATOR = ' — ';
const DIGIT_0 = 48;
const DIGIT_9 = 57;

export function splitTitle(title: string): TitleParts {
  const at = separatorIndex(title);
  if (at < 0) return { series: title, volume: title };
  return { series: title.slice(0, at), volume: title.slice(at + SEPARATOR.length) };
}

/** The value of the label's last run of ASCII digits, or `NO_VOLUME_NUMBER` without one. */
export function volumeOrder(label: string): number {
  return lastNumberIn(label, 0);
}

/**
 * Volume order of two entries: by the source's own order where it gives one (a server's sort
 * number), else by the last number of the volume label; then by title. Use with a stable sort so
 * that full ties keep their order.
 */
export function byVolume(a: CatalogEntry, b: CatalogEntry): number {
  return compareVolumeKeys(volumeNumberOf(a), a, volumeNumberOf(b), b);
}

/** Series in the order of their first entries; names are compared exactly. */
export function groupIntoSeries(entries: readonly CatalogEntry[]): Series[] {
  return Array.from(collectVolumes(entries), ([name, group]) => buildSeries(name, group));
}

/**
 * `groupIntoSeries` that remembers its last answer. The same entries array gets the same list
 * back; a series whose volumes are the same entries in the same order as last time is the same
 * object, not sorted again. A shelf of thousands changes one entry at a time (a download's
 * progress, a reading position), so most series are kept.
 */
export function createSeriesGrouping(): (entries: readonly CatalogEntry[]) => Series[] {
  let lastEntries: readonly CatalogEntry[] = [];
  let lastSeries: Series[] = [];
  // By name: the series' volumes in entry order, and where the series stands in `lastSeries`.
  let built = new Map<string, { members: readonly Volume[]; position: number }>();

  /** The new answer when only states changed, the items standing where they stood; else null. */
  function regroupStates(entries: readonly CatalogEntry[]): Series[] | null {
    if (entries.length !== lastEntries.length) return null;
    const changed = new Set<string>();
    for (let i = 0; i < entries.length; i++) {
      const before = lastEntries[i];
      const now = entries[i] as CatalogEntry;
      if (before === now) continue;
      if (before?.item !== now.item) return null;
      changed.add(titleKeysOf(now.item).series);
    }
    const series = lastSeries.slice();
    for (const name of changed) {
      const one = built.get(name);
      if (!one) return null;
      const members = one.members.map((volume) => ({
        ...volume,
        entry: entries[volume.index] as CatalogEntry,
      }));
      built.set(name, { members, position: one.position });
      series[one.position] = buildSeries(name, members.slice());
    }
    return series;
  }

  return (entries) => {
    if (entries === lastEntries) return lastSeries;
    let series = regroupStates(entries);
    if (!series) {
      const previous = lastSeries;
      const before = built;
      built = new Map();
      series = Array.from(collectVolumes(entries), ([name, group], position) => {
        const old = before.get(name);
        built.set(name, { members: group.slice(), position });
        return old && sameVolumes(old.members, group)
          ? (previous[old.position] as Series)
          : buildSeries(name, group);
      });
    }
    lastEntries = entries;
    lastSeries = series;
    return series;
  };
}

/**
 * The first series, in the order of `groupIntoSeries`, whose name matches `name` ignoring case and
 * surrounding white space.
 */
export function findSeries(entries: readonly CatalogEntry[], name: string): Series | undefined {
  // Same answer as grouping everything and searching, but only the matching series gets sorted:
  // the series screen asks again on every download progress event.
  const key = lookupKey(name);
  const matchByName = new Map<string, boolean>();
  let found: string | undefined;
  const group: Volume[] = [];
  entries.forEach((entry, index) => {
    const { title } = entry.item;
    const at = separatorIndex(title);
    const series = at < 0 ? title : title.slice(0, at);
    if (found === undefined) {
      let matches = matchByName.get(series);
      if (matches === undefined) {
        matches = lookupKey(series) === key;
        matchByName.set(series, matches);
      }
      if (!matches) return;
      found = series;
    } else if (series !== found) {
      return;
    }
    group.push({ entry, number: entry.item.sortNumber ?? volumeNumberAt(title, at), index });
  });
  return found === undefined ? undefined : buildSeries(found, group);
}

/**
 * The first of the grouped series whose name matches `name` ignoring case and surrounding white
 * space: `findSeries` for a screen that has the shelf's grouping at hand.
 */
export function seriesNamed(series: readonly Series[], name: string): Series | undefined {
  const key = lookupKey(name);
  return series.find((one) => lookupKey(one.name) === key);
}

/** The entries by the series part of their titles, in entry order, with their sort keys. */
function collectVolumes(entries: readonly CatalogEntry[]): Map<string, Volume[]> {
  const groups = new Map<string, Volume[]>();
  for (let index = 0; index < entries.length; index++) {
    const entry = entries[index] as CatalogEntry;
    const { series, number } = titleKeysOf(entry.item);
    const keyed: Volume = { entry, number, index };
    const group = groups.get(series);
    if (group) group.push(keyed);
    else groups.set(series, [keyed]);
  }
  return groups;
}

/**
 * Cuts the items' titles into what the grouping sorts them by, ahead of the grouping: a source
 * that makes thousands of items while it waits for the network spares the shelf that work.
 */
export function prepareForGrouping(items: readonly CatalogItem[]): void {
  // A string keeps its hash once taken: the grouping's map of series names then only compares.
  const names = new Set<string>();
  for (const item of items) names.add(titleKeysOf(item).series);
}

// Items keep their identity while only their states change, so their titles are cut once.
const titleKeys = new WeakMap<CatalogItem, { readonly series: string; readonly number: number }>();

function titleKeysOf(item: CatalogItem): { readonly series: string; readonly number: number } {
  let keys = titleKeys.get(item);
  if (!keys) {
    const { title } = item;
    const at = separatorIndex(title);
    keys = {
      series: at < 0 ? title : sharedName(title.slice(0, at)),
      number: item.sortNumber ?? volumeNumberAt(title, at),
    };
    titleKeys.set(item, keys);
  }
  return keys;
}

// A name cut from a title is a slice of that title, and as a Map key a slice measured 3–5 times
// slower than one string shared by every volume of the series: most of the grouping's time.
const namesCut = new Map<string, string>();

function sharedName(name: string): string {
  const shared = namesCut.get(name);
  if (shared !== undefined) return shared;
  namesCut.set(name, name);
  return name;
}

function sameVolumes(a: readonly Volume[], b: readonly Volume[]): boolean {
  return a.length === b.length && a.every((volume, i) => volume.entry === b[i]?.entry);
}

/** An entry with its sort keys, computed once per grouping instead of once per comparison. */
type Volume = {
  readonly entry: CatalogEntry;
  readonly number: number;
  readonly index: number;
};

function buildSeries(name: string, group: Volume[]): Series {
  group.sort(
    (a, b) => compareVolumeKeys(a.number, a.entry, b.number, b.entry) || a.index - b.index,
  );
  const volumes = group.map((keyed) => keyed.entry);
  const first = volumes[0];
  if (first === undefined) throw new Error('A series is built from at least one entry');

  let collection: string | undefined;
  let readingVolume: CatalogEntry | undefined;
  let unstartedVolume: CatalogEntry | undefined;
  let finished = 0;
  let lastOpenedAt = 0;
  let addedAt = first.state.addedAt;
  for (const volume of volumes) {
    const done = isRead(volume);
    if (done) finished++;
    if (volume.state.lastPage > 1) {
      if (!done) readingVolume ??= volume;
    } else {
      unstartedVolume ??= volume;
    }
    if (collection === undefined) collection = volume.item.collection;
    lastOpenedAt = Math.max(lastOpenedAt, volume.state.lastOpenedAt ?? 0);
    addedAt = Math.max(addedAt, volume.state.addedAt);
  }

  return {
    name,
    ...(collection === undefined ? {} : { collection }),
    volumes,
    current: readingVolume ?? unstartedVolume ?? first,
    total: volumes.length,
    finished,
    reading: readingVolume !== undefined,
    lastOpenedAt,
    addedAt,
  };
}

function compareVolumeKeys(
  aNumber: number,
  a: CatalogEntry,
  bNumber: number,
  b: CatalogEntry,
): number {
  if (aNumber !== bNumber) return aNumber < bNumber ? -1 : 1;
  return compareNumericTitles(a.item.title, b.item.title);
}

function volumeNumberOf(entry: CatalogEntry): number {
  const { title, sortNumber } = entry.item;
  return sortNumber ?? volumeNumberAt(title, separatorIndex(title));
}

/**
 * Where the title's series part ends, or -1 when the title is a series of its own. A title that
 * opens with the separator has no series part: it stands alone, whole.
 */
function separatorIndex(title: string): number {
  const at = title.indexOf(SEPARATOR);
  return at > 0 ? at : -1;
}

/** `volumeOrder` of the label that follows the separator at `at`, without cutting it out. */
function volumeNumberAt(title: string, at: number): number {
  return lastNumberIn(title, at < 0 ? 0 : at + SEPARATOR.length);
}

function lastNumberIn(text: string, from: number): number {
  let end = text.length;
  while (end > from && !isAsciiDigit(text.charCodeAt(end - 1))) end--;
  if (end === from) return NO_VOLUME_NUMBER;
  let start = end - 1;
  while (start > from && isAsciiDigit(text.charCodeAt(start - 1))) start--;
  return Number(text.slice(start, end));
}

function isAsciiDigit(code: number): boolean {
  return code >= DIGIT_0 && code <= DIGIT_9;
}
