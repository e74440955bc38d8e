// Earlier web builds kept the store in localStorage (AsyncStorage's web version stores each key
// there as it is). At start the app's entries move into IndexedDB in steps that are each safe to
// be cut short by a crash: a copy made in one transaction together with a mark that it was made,
// then, once the mark reads back, removal from localStorage.

export type Entry = readonly [key: string, value: string];

export type MigrationState = {
  /** Every entry localStorage holds now, the app's and any other script's of the origin. */
  readonly localStorage: readonly Entry[];
  /** Whether the database holds the mark of a committed copy. */
  readonly copied: boolean;
  /** The keys that the database holds a value for. */
  readonly stored: ReadonlySet<string>;
};

export type MigrationStep =
  /** Nothing of the app's is left in localStorage. */
  | { readonly kind: 'done' }
  /** Write these entries and the mark, in one transaction. */
  | { readonly kind: 'copy'; readonly entries: readonly Entry[] }
  /** The database has the values, or newer ones: remove these keys from localStorage. */
  | { readonly kind: 'forget'; readonly keys: readonly string[] };

/** The app's keys all live under its namespace; other keys of the origin are not ours to move. */
export function isAppKey(key: string): boolean {
  return key.startsWith('brisola/');
}

export function nextMigrationStep({ localStorage, copied, stored }: MigrationState): MigrationStep {
  const legacy = localStorage.filter(([key]) => isAppKey(key));
  if (legacy.length === 0) return { kind: 'done' };
  // After the copy, the database is where the app writes: what localStorage still holds (its
  // removal was cut short, or lost with a killed browser) is older, or was removed since.
  if (copied) return { kind: 'forget', keys: legacy.map(([key]) => key) };
  // A value already in the database was written there by the app, never by a copy, so it is
  // at least as new as localStorage's.
  return { kind: 'copy', entries: legacy.filter(([key]) => !stored.has(key)) };
}
