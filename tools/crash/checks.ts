// What a round must find after the relaunch, as plain statements over the values the app reported
// saved before the kill and the values stored after it.

export const STATE_KEY = 'brisola/state/v1';
export const LOCAL_INDEX_KEY = 'brisola/source/local/v1';

export type StoredState = {
  readonly id: string;
  readonly lastPage: number;
  readonly lastOpenedAt?: number;
  readonly download: { readonly kind: string; readonly localUri?: string };
};

export type StoredRecord = {
  readonly id: string;
  readonly title: string;
  readonly fileUri: string;
  readonly coverUri?: string;
};

export type FindingKind =
  | 'app-did-not-start'
  | 'app-error'
  | 'position-rolled-back'
  | 'state-lost'
  | 'download-lost'
  | 'import-lost'
  | 'rename-lost'
  | 'not-on-shelf'
  | 'record-without-file'
  | 'ready-failed-to-open'
  | 'orphans-left';

/** A durability violation: something the app reported saved, or promised, that did not hold. */
export type Finding = { readonly kind: FindingKind; readonly id: string; readonly detail: string };

/** What the harness asked of the app; a removal or a rename excuses the change it makes. */
export type Requests = {
  /** Ids whose removal was asked for, whether or not it was carried out. */
  readonly removed: ReadonlySet<string>;
  /** Per id, the new titles asked for, in the order asked; every title is used once in a run. */
  readonly titles: ReadonlyMap<string, readonly string[]>;
};

/** The stored states, leniently: anything that is not a state is left out. */
export function parseStates(text: string | null | undefined): StoredState[] {
  return arrayOf(text).flatMap((value) => {
    if (!isObject(value) || typeof value.id !== 'string') return [];
    const download = isObject(value.download) ? value.download : {};
    return [
      {
        id: value.id,
        lastPage: typeof value.lastPage === 'number' ? value.lastPage : 1,
        ...(typeof value.lastOpenedAt === 'number' && { lastOpenedAt: value.lastOpenedAt }),
        download: {
          kind: typeof download.kind === 'string' ? download.kind : 'absent',
          ...(typeof download.localUri === 'string' && { localUri: download.localUri }),
        },
      },
    ];
  });
}

/** The stored local index, leniently. */
export function parseRecords(text: string | null | undefined): StoredRecord[] {
  return arrayOf(text).flatMap((value) => {
    if (!isObject(value)) return [];
    const { id, title, fileUri, coverUri } = value;
    if (typeof id !== 'string' || typeof title !== 'string' || typeof fileUri !== 'string') {
      return [];
    }
    return [{ id, title, fileUri, ...(typeof coverUri === 'string' && { coverUri }) }];
  });
}

export type StatesCheck = {
  /** Reported states with a reading position. */
  readonly positions: number;
  /** Reported states whose download was ready. */
  readonly downloads: number;
  readonly findings: readonly Finding[];
};

/**
 * Every state with a position or a ready download that the app reported saved is still stored,
 * unless its removal was asked for: a position no older than the reported one (a later
 * `lastOpenedAt`, or the same with the same page), and a ready download still ready.
 */
export function checkStates(
  reported: readonly StoredState[],
  stored: readonly StoredState[],
  requests: Requests,
): StatesCheck {
  const now = new Map(stored.map((state) => [state.id, state]));
  const findings: Finding[] = [];
  let positions = 0;
  let downloads = 0;
  for (const before of reported) {
    const hasPosition = before.lastOpenedAt !== undefined;
    const wasReady = before.download.kind === 'ready';
    // A state with neither holds nothing a user would miss.
    if (requests.removed.has(before.id) || (!hasPosition && !wasReady)) continue;
    if (hasPosition) positions += 1;
    if (wasReady) downloads += 1;
    const after = now.get(before.id);
    if (!after) {
      const detail = `reported at page ${before.lastPage}, no state stored`;
      if (hasPosition) findings.push({ kind: 'state-lost', id: before.id, detail });
      if (wasReady) findings.push({ kind: 'download-lost', id: before.id, detail });
      continue;
    }
    if (hasPosition && isOlder(after, before)) {
      findings.push({
        kind: 'position-rolled-back',
        id: before.id,
        detail: `reported page ${before.lastPage} at ${before.lastOpenedAt}, stored page ${after.lastPage} at ${after.lastOpenedAt ?? 'never'}`,
      });
    }
    if (wasReady && after.download.kind !== 'ready') {
      findings.push({
        kind: 'download-lost',
        id: before.id,
        detail: `reported ready, stored ${after.download.kind}`,
      });
    }
  }
  return { positions, downloads, findings };
}

function isOlder(after: StoredState, before: StoredState): boolean {
  const was = before.lastOpenedAt ?? 0;
  const is = after.lastOpenedAt ?? -1;
  return is < was || (is === was && after.lastPage !== before.lastPage);
}

export type RecordsCheck = {
  readonly imports: number;
  readonly renames: number;
  readonly findings: readonly Finding[];
};

/**
 * Every record of the local index the app reported saved is still stored, unless its removal was
 * asked for, under the reported title or one asked for after it.
 */
export function checkRecords(
  reported: readonly StoredRecord[],
  stored: readonly StoredRecord[],
  requests: Requests,
): RecordsCheck {
  const now = new Map(stored.map((record) => [record.id, record]));
  const findings: Finding[] = [];
  let imports = 0;
  let renames = 0;
  for (const before of reported) {
    if (requests.removed.has(before.id)) continue;
    imports += 1;
    const after = now.get(before.id);
    if (!after) {
      findings.push({ kind: 'import-lost', id: before.id, detail: `"${before.title}"` });
      continue;
    }
    const asked = requests.titles.get(before.id) ?? [];
    // An import's own title was never asked for: any rename may follow it.
    const from = asked.indexOf(before.title);
    if (from >= 0) renames += 1;
    if (after.title !== before.title && !asked.slice(from + 1).includes(after.title)) {
      findings.push({
        kind: 'rename-lost',
        id: before.id,
        detail: `reported "${before.title}", stored "${after.title}"`,
      });
    }
  }
  return { imports, renames, findings };
}

/** The files each stored record and each ready state needs, by the id that needs them. */
export function namedFiles(
  records: readonly StoredRecord[],
  readyStates: readonly StoredState[],
): { readonly id: string; readonly uri: string }[] {
  const files = [
    ...records.flatMap((record) => [
      { id: record.id, uri: record.fileUri },
      ...(record.coverUri === undefined ? [] : [{ id: record.id, uri: record.coverUri }]),
    ]),
    ...readyStates.flatMap((state) =>
      state.download.localUri === undefined ? [] : [{ id: state.id, uri: state.download.localUri }],
    ),
  ];
  // A local book's ready state names its record's file again.
  return files.filter(
    (file, index) =>
      files.findIndex((other) => other.uri === file.uri && other.id === file.id) === index,
  );
}

/** What lies in the app's private file system, by folder. */
export type FileListing = {
  readonly manga: readonly string[];
  readonly covers: readonly string[];
  readonly komga: readonly string[];
  /** Folders of the temporary area, one per tab that ever used it. */
  readonly cacheSessions: readonly string[];
  /** Sessions whose tab is alive (their Web Lock is held). */
  readonly liveSessions: readonly string[];
};

/**
 * Files that nothing needs: copies and covers that no record names, part files (checked while no
 * download runs) and temporary folders of tabs that are gone.
 */
export function findOrphans(listing: FileListing, records: readonly StoredRecord[]): string[] {
  const named = new Set(
    records
      .flatMap((record) => [record.fileUri, record.coverUri])
      .map((uri) => uri && lastName(uri)),
  );
  return [
    ...listing.manga.filter((name) => !named.has(name)).map((name) => `manga/${name}`),
    ...listing.covers.filter((name) => !named.has(name)).map((name) => `covers/${name}`),
    ...listing.komga.filter((name) => name.endsWith('.part')).map((name) => `komga/${name}`),
    ...listing.cacheSessions
      .filter((name) => !listing.liveSessions.includes(name))
      .map((name) => `cache/${name}`),
  ];
}

function lastName(uri: string): string {
  return decodeURIComponent(uri.slice(uri.lastIndexOf('/') + 1));
}

function arrayOf(text: string | null | undefined): unknown[] {
  if (typeof text !== 'string') return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : [];
  } catch {
    // Text that is not JSON holds nothing: every reported value it should hold counts as lost.
    return [];
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
