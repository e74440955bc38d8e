// The temporary area: picker copies and rendered pages. A browser never clears OPFS by itself, so
// each tab writes under a folder of its own, held by a Web Lock for as long as the tab lives, and
// the folders of tabs that are gone are swept away at start-up or when a tab first needs the cache.
import { directoryAt, type ListableDirectory } from './handles';
import { CACHE_URI, childOpfsUri, parseOpfsUri } from './uri';

export type CacheArea = 'picker' | 'pages';

const LOCK_PREFIX = 'vellora-cache:';
const session = `${Date.now().toString(36)}-${randomPart()}`;

let sessionReady: Promise<void> | null = null;
let sweep: Promise<void> | null = null;

function randomPart(): string {
  return Math.floor(Math.random() * 1_000_000_000).toString(36);
}

function holdSessionLock(): Promise<void> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (!locks) return Promise.resolve();
  return new Promise((granted) => {
    // Never resolves: the lock goes with the tab.
    void locks.request(LOCK_PREFIX + session, () => {
      granted();
      return new Promise<never>(() => undefined);
    });
  });
}

async function sweepStaleSessions(): Promise<void> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  // Without locks a live tab cannot be told from a dead one, so nothing is swept.
  if (!locks) return;
  const cache = (await directoryAt(parseOpfsUri(CACHE_URI), true)) as ListableDirectory;
  const names: string[] = [];
  for await (const name of cache.keys()) names.push(name);
  // Locks are read after the listing: a tab takes its lock before it makes its folder, so every
  // folder listed here whose tab is alive has its lock held by now. Read the other way round, a
  // tab starting in between would lose the folder it had just made.
  const held = new Set((await locks.query()).held?.map((lock) => lock.name));
  const stale = names.filter((name) => name !== session && !held.has(LOCK_PREFIX + name));
  for (const name of stale) {
    await cache.removeEntry(name, { recursive: true }).catch(() => {
      // Taken by another tab's sweep first, or not removable now: the next tab tries again.
    });
  }
}

/**
 * Removes the cache folders of tabs that are gone, once per tab: at start-up, or when this tab
 * first needs the cache, whichever comes first. Never fails.
 */
export function sweepClosedTabs(): Promise<void> {
  sweep ??= sweepStaleSessions().catch(() => {
    // A folder left behind costs space only; the next tab tries again.
  });
  return sweep;
}

function ensureSession(): Promise<void> {
  if (!sessionReady) {
    sessionReady = (async () => {
      await holdSessionLock();
      await directoryAt([...parseOpfsUri(CACHE_URI), session], true);
      void sweepClosedTabs();
    })().catch((error: unknown) => {
      sessionReady = null;
      throw error;
    });
  }
  return sessionReady;
}

/** URI of this tab's directory for `area`, created when missing. */
export async function cacheDirectory(area: CacheArea): Promise<string> {
  await ensureSession();
  const uri = childOpfsUri(childOpfsUri(CACHE_URI, session), area);
  await directoryAt(parseOpfsUri(uri), true);
  return uri;
}

/** A file name that no other file of this tab's cache has. */
export function uniqueFileName(extension: string): string {
  const id =
    typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function'
      ? crypto.randomUUID()
      : `${Date.now().toString(36)}-${randomPart()}-${randomPart()}`;
  return `${id}.${extension}`;
}
