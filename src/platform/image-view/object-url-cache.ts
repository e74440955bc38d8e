/** A use of one cached object URL; `release` once the image no longer shows it. */
export type ObjectUrlLease = {
  readonly url: string;
  release(): void;
};

export type ObjectUrlCache = {
  /**
   * The object URL for `key`, loading its blob with `load` unless it is cached or already loading
   * (concurrent requests for one key share one load). A failed load is not cached.
   */
  acquire(key: string, load: () => Promise<Blob>): Promise<ObjectUrlLease>;
  /** Keys held now, least recently used first (for tests). */
  keys(): string[];
};

export type ObjectUrlFactory = {
  create(blob: Blob): string;
  revoke(url: string): void;
};

type Entry = {
  readonly url: Promise<string>;
  /** Leases not yet released, plus loads still waiting for the URL. */
  users: number;
};

/**
 * A least-recently-used cache of object URLs, holding at most `capacity` of them that nobody
 * uses. An evicted URL is revoked, freeing its blob; a URL still on screen is never revoked.
 */
export function createObjectUrlCache(
  capacity: number,
  factory: ObjectUrlFactory = {
    create: (blob) => URL.createObjectURL(blob),
    revoke: (url) => URL.revokeObjectURL(url),
  },
): ObjectUrlCache {
  /** Insertion order is recency: the first entry is the least recently used. */
  const entries = new Map<string, Entry>();

  function trim() {
    let excess = entries.size - capacity;
    for (const [key, entry] of entries) {
      if (excess <= 0) break;
      if (entry.users > 0) continue;
      entries.delete(key);
      excess -= 1;
      void entry.url.then(factory.revoke, () => undefined);
    }
  }

  function lease(entry: Entry, url: string): ObjectUrlLease {
    let released = false;
    return {
      url,
      release() {
        if (released) return;
        released = true;
        entry.users -= 1;
        trim();
      },
    };
  }

  return {
    async acquire(key, load) {
      let entry = entries.get(key);
      if (entry) {
        entries.delete(key);
      } else {
        const url = load().then((blob) => factory.create(blob));
        const created: Entry = { url, users: 0 };
        // A failed load leaves nothing behind, so that the next request tries again.
        url.catch(() => {
          if (entries.get(key) === created) entries.delete(key);
        });
        entry = created;
      }
      entries.set(key, entry);
      entry.users += 1;
      trim();
      let url: string;
      try {
        url = await entry.url;
      } catch (error) {
        entry.users -= 1;
        throw error;
      }
      return lease(entry, url);
    },
    keys: () => [...entries.keys()],
  };
}
