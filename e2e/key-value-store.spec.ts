// The web key-value store in Chromium: IndexedDB with writes that resolve once committed to disk,
// and the move of an earlier build's localStorage entries into it.
import { randomBytes } from 'node:crypto';

import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import type { VelloraHook } from './ports-support';
import { LOCAL_INDEX_KEY, STATE_KEY, storedText } from './support';

const DATABASE = 'vellora-key-value-store';
const MODE_KEY = 'brisola/reader/mode/v1';

type Write = { readonly key: string; readonly durability: string };

declare global {
  interface Window {
    /** Filled by `watchWrites`: every write to the store's database, and when it committed. */
    kvWrites?: Write[];
    kvLog?: string[];
  }
}

/** Records, from the page's first script on, each put and delete on the store's database. */
async function watchWrites(page: Page) {
  await page.addInitScript((database) => {
    window.kvWrites = [];
    window.kvLog = [];
    const note = (store: IDBObjectStore, key: unknown) => {
      const transaction = store.transaction;
      if (transaction.db.name !== database) return;
      window.kvWrites?.push({ key: String(key), durability: transaction.durability });
      // Registered before the store's own listener, so it runs first at the commit.
      transaction.addEventListener('complete', () => window.kvLog?.push(`committed ${key}`));
    };
    const { put, delete: remove } = IDBObjectStore.prototype;
    IDBObjectStore.prototype.put = function (value, key) {
      note(this, key);
      return put.call(this, value, key);
    };
    IDBObjectStore.prototype.delete = function (query) {
      note(this, query);
      return remove.call(this, query);
    };
  }, DATABASE);
}

/** Text that IndexedDB cannot compress below its length, for filling a small quota. */
function incompressible(length: number): string {
  return randomBytes(length).toString('base64').slice(0, length);
}

/** Puts `entries` in localStorage before the app's first start in this tab, and never again. */
async function seedLocalStorage(page: Page, entries: Record<string, string>) {
  await page.addInitScript((entries) => {
    // about:blank has no storage of its own.
    if (location.protocol !== 'http:' || sessionStorage.getItem('seeded') !== null) return;
    sessionStorage.setItem('seeded', 'yes');
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, entries);
}

function localStorageEntries(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => ({ ...localStorage }));
}

/** What the database holds, read through a connection of the test's own. */
function databaseContents(page: Page) {
  return page.evaluate(async (name) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(name);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const read = (store: string) =>
      new Promise<Record<string, unknown>>((resolve, reject) => {
        const found: Record<string, unknown> = {};
        const request = db.transaction(store).objectStore(store).openCursor();
        request.onsuccess = () => {
          const cursor = request.result;
          if (!cursor) return resolve(found);
          found[String(cursor.key)] = cursor.value;
          cursor.continue();
        };
        request.onerror = () => reject(request.error);
      });
    const contents = { values: await read('values'), meta: await read('meta') };
    db.close();
    return contents;
  }, DATABASE);
}

function store(page: Page) {
  return {
    async get(key: string) {
      return storedText(page, key);
    },
    async set(key: string, value: string) {
      await page.evaluate(
        ([key, value]) => (window.__vellora as VelloraHook).ports.keyValueStore.setItem(key, value),
        [key, value] as const,
      );
    },
    async remove(key: string) {
      await page.evaluate(
        (key) => (window.__vellora as VelloraHook).ports.keyValueStore.removeItem(key),
        key,
      );
    },
  };
}

test.describe('key-value store', () => {
  test('values survive a reload in IndexedDB; localStorage keeps nothing once writes settle', async ({
    app,
    context,
  }) => {
    const kv = store(app);
    await kv.set('e2e/kv/a', 'first');
    await kv.set('e2e/kv/a', 'ação 🌸 "quoted"');
    await kv.set('e2e/kv/empty', '');
    await kv.set('e2e/kv/gone', 'x');
    await kv.remove('e2e/kv/gone');
    await kv.remove('e2e/kv/gone');
    // Started together: applied in call order, and a read sees the writes started before it.
    const together = await app.evaluate(async () => {
      const { keyValueStore } = (window.__vellora as VelloraHook).ports;
      const calls = [
        keyValueStore.setItem('e2e/kv/b', 'one'),
        keyValueStore.removeItem('e2e/kv/b'),
        keyValueStore.setItem('e2e/kv/b', 'three'),
      ];
      const read = keyValueStore.getItem('e2e/kv/b');
      await Promise.all(calls);
      return read;
    });
    expect(together).toBe('three');

    // Another tab, straight after the writes resolved, sees them in the database.
    const other = await context.newPage();
    await other.goto(new URL('/pdf.worker.min.mjs', app.url()).href);
    const { values } = await databaseContents(other);
    expect(values).toMatchObject({
      'e2e/kv/a': { value: 'ação 🌸 "quoted"' },
      'e2e/kv/empty': { value: '' },
      // A removal keeps the key's write number; see the notes below.
      'e2e/kv/gone': { value: null },
    });
    await other.close();

    await app.reload();
    expect([
      await kv.get('e2e/kv/a'),
      await kv.get('e2e/kv/empty'),
      await kv.get('e2e/kv/gone'),
      await kv.get('e2e/kv/never'),
      await kv.get('e2e/kv/b'),
    ]).toEqual(['ação 🌸 "quoted"', '', null, null, 'three']);
    // The notes kept while each write was on its way are gone with its commit.
    expect(await localStorageEntries(app)).toEqual({});
  });

  test('a write resolves only after its transaction has committed, with strict durability', async ({
    page,
    appUrl,
    errors,
  }) => {
    void errors;
    await watchWrites(page);
    await page.goto(appUrl);
    const log = await page.evaluate(async () => {
      const { keyValueStore } = (window.__vellora as VelloraHook).ports;
      await keyValueStore.setItem('e2e/kv/order', 'one');
      window.kvLog?.push('resolved set');
      await keyValueStore.removeItem('e2e/kv/order');
      window.kvLog?.push('resolved remove');
      return window.kvLog?.filter((line) => /order|resolved/.test(line));
    });
    expect(log).toEqual([
      'committed e2e/kv/order',
      'resolved set',
      'committed e2e/kv/order',
      'resolved remove',
    ]);

    // The app's own writes at start-up too.
    await expect.poll(() => storedText(page, STATE_KEY)).not.toBeNull();
    const writes = await page.evaluate(() => window.kvWrites ?? []);
    expect(writes.map((write) => write.key)).toEqual(
      expect.arrayContaining([STATE_KEY, 'e2e/kv/order']),
    );
    expect(new Set(writes.map((write) => write.durability))).toEqual(new Set(['strict']));
  });

  // The browser drops a transaction that has not committed when the page goes away, and a
  // write queued behind another one to its key was never even sent: the turn the reader saves
  // as the tab hides was lost on a reload.
  test('writes started as the tab goes away are kept, the last one to a key winning', async ({
    app,
  }) => {
    await app.evaluate(() => {
      document.addEventListener('visibilitychange', () => {
        const { keyValueStore } = (window.__vellora as VelloraHook).ports;
        void keyValueStore.setItem('e2e/kv/hidden', 'first');
        void keyValueStore.setItem('e2e/kv/hidden', 'second');
        void keyValueStore.setItem('e2e/kv/other', 'other');
      });
    });
    await app.reload();
    expect([await storedText(app, 'e2e/kv/hidden'), await storedText(app, 'e2e/kv/other')]).toEqual(
      ['second', 'other'],
    );
  });

  test('a note left by a page that went away is written at the next start, a stale one is not', async ({
    app,
  }) => {
    const kv = store(app);
    await kv.set('e2e/kv/stored', 'stored');
    await kv.set('e2e/kv/removed', 'present');
    const { values } = await databaseContents(app);
    const seqOf = (key: string) => (values[key] as { seq: number }).seq;
    // As a killed browser may leave them: one note of a write overwritten since, two of writes
    // whose transactions never committed; one in the first form, a JSON object, as an earlier
    // build wrote them.
    await app.evaluate(
      ({ stored, removed }) => {
        const note = (key: string, text: string) =>
          localStorage.setItem(`vellora-kv-pending:${key}`, text);
        note('e2e/kv/stored', `${stored - 1}\nstale`);
        note('e2e/kv/pending', `${removed + 1}\npending`);
        note('e2e/kv/removed', JSON.stringify({ seq: removed + 1, value: null }));
      },
      { stored: seqOf('e2e/kv/stored'), removed: seqOf('e2e/kv/removed') },
    );

    await app.reload();
    expect([
      await kv.get('e2e/kv/stored'),
      await kv.get('e2e/kv/pending'),
      await kv.get('e2e/kv/removed'),
    ]).toEqual(['stored', 'pending', null]);
    expect(await localStorageEntries(app)).toEqual({});
  });

  // A shelf of 20,000 books keeps megabytes: a start reads what the app asks for, not all of it.
  test('a start reads no stored value to learn the last write’s number', async ({ app }) => {
    const kv = store(app);
    await kv.set('e2e/kv/big', 'x'.repeat(100_000));
    await app.addInitScript(() => {
      const reads: string[] = [];
      (window as unknown as { kvBulkReads: string[] }).kvBulkReads = reads;
      const { getAll } = IDBObjectStore.prototype;
      IDBObjectStore.prototype.getAll = function (...args) {
        reads.push(this.name);
        return getAll.apply(this, args);
      };
    });
    await app.reload();
    expect(await kv.get('e2e/kv/big')).toHaveLength(100_000);
    await kv.set('e2e/kv/after', 'after');
    expect(
      await app.evaluate(() => (window as unknown as { kvBulkReads: string[] }).kvBulkReads),
    ).toEqual([]);
  });

  test('a full disk fails the write with a message, and the store goes on afterwards', async ({
    page,
    appUrl,
    errors,
  }) => {
    void errors;
    // Chromium enforces a quota set before the origin's first write.
    const origin = new URL(appUrl).origin;
    await page.goto('about:blank');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 1024 * 1024 });
    await page.goto(appUrl);
    const kv = store(page);
    await kv.set('e2e/kv/small', 'kept');

    const outcome = await page.evaluate(
      async (big) => {
        const { keyValueStore } = (window.__vellora as VelloraHook).ports;
        try {
          await keyValueStore.setItem('e2e/kv/big', big);
          return 'resolved';
        } catch (error) {
          return (error as Error).message;
        }
      },
      incompressible(2 * 1024 * 1024),
    );
    expect(outcome).toBe('Não há espaço livre para guardar os dados.');

    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    await kv.set('e2e/kv/small', 'after');
    await page.reload();
    expect([await kv.get('e2e/kv/small'), await kv.get('e2e/kv/big')]).toEqual(['after', null]);
  });

  // Clearing the site's data closes the store's connection under it; the store opens a new one.
  test('keeps working after the browser drops its data', async ({ app, appUrl }) => {
    const kv = store(app);
    await kv.set('e2e/kv/a', 'before');
    const cdp = await app.context().newCDPSession(app);
    await cdp.send('Storage.clearDataForOrigin', {
      origin: new URL(appUrl).origin,
      storageTypes: 'indexeddb',
    });

    expect(await kv.get('e2e/kv/a')).toBeNull();
    await kv.set('e2e/kv/a', 'after');
    await app.reload();
    expect(await kv.get('e2e/kv/a')).toBe('after');
  });
});

test.describe('key-value store, moving an earlier build’s localStorage', () => {
  const state = {
    id: 'kv-1',
    download: { kind: 'absent' },
    lastPage: 4,
    pageCount: 10,
    addedAt: 1_700_000_000_000,
  };
  const record = {
    id: 'kv-1',
    title: 'Migrada — Vol. 1',
    fileUri: 'opfs:///documents/manga/kv-1.pdf',
  };
  const legacy = {
    [LOCAL_INDEX_KEY]: JSON.stringify([record]),
    [STATE_KEY]: JSON.stringify([state]),
    [MODE_KEY]: 'tap',
  };
  // Keys of other scripts of the origin, and the secure store's, stay where they are.
  const foreign = { theme: 'dark', brisola_komga_api_key: 'not ours' };

  test('the app’s entries move to IndexedDB at the first start, and the app starts with them', async ({
    page,
    appUrl,
    errors,
  }) => {
    void errors;
    await watchWrites(page);
    await seedLocalStorage(page, { ...legacy, ...foreign });
    await page.goto(appUrl);

    // Read by the shelf as it started: its reads waited for the move.
    await expect(page.getByTestId('hero').getByRole('heading', { name: 'Migrada' })).toBeVisible();
    const kv = store(page);
    expect(await kv.get(LOCAL_INDEX_KEY)).toBe(legacy[LOCAL_INDEX_KEY]);
    expect(JSON.parse((await kv.get(STATE_KEY)) ?? 'null')).toEqual([state]);
    expect(await kv.get(MODE_KEY)).toBe('tap');
    await expect.poll(() => localStorageEntries(page)).toEqual(foreign);
    const contents = await databaseContents(page);
    // Beside the last write's number, which the store keeps from its first write on.
    expect(Object.keys(contents.meta).filter((key) => key !== 'last-write-seq')).toEqual([
      'local-storage-copied',
    ]);
    expect(contents.values).not.toHaveProperty('theme');
    expect(contents.values).not.toHaveProperty('brisola_komga_api_key');
    // The copy too was written with strict durability.
    const writes = await page.evaluate(() => window.kvWrites ?? []);
    expect(writes.filter((write) => write.key === MODE_KEY)).toEqual([
      { key: MODE_KEY, durability: 'strict' },
    ]);

    await page.reload();
    await expect(page.getByTestId('hero').getByRole('heading', { name: 'Migrada' })).toBeVisible();
    expect(await kv.get(MODE_KEY)).toBe('tap');
    expect(await localStorageEntries(page)).toEqual(foreign);
  });

  // A killed browser may lose the removal from localStorage (it writes it to disk lazily): the
  // next start finds the old entries again, and must not copy them over what the app wrote since.
  test('entries found again after the move never replace newer values', async ({
    page,
    appUrl,
    errors,
  }) => {
    void errors;
    await seedLocalStorage(page, legacy);
    await page.goto(appUrl);
    const kv = store(page);
    await expect.poll(() => kv.get(MODE_KEY)).toBe('tap');
    await kv.set(MODE_KEY, 'slide');
    await kv.remove(LOCAL_INDEX_KEY);

    await page.evaluate((legacy) => {
      for (const [key, value] of Object.entries(legacy)) localStorage.setItem(key, value);
    }, legacy);
    await page.reload();

    expect(await kv.get(MODE_KEY)).toBe('slide');
    expect(await kv.get(LOCAL_INDEX_KEY)).toBeNull();
    await expect(page.getByRole('heading', { name: 'Sua estante está vazia' })).toBeVisible();
    expect(await localStorageEntries(page)).toEqual({});
  });

  test('a copy that fails keeps localStorage whole, and the next start completes it', async ({
    page,
    appUrl,
    errors,
  }) => {
    void errors;
    const big = incompressible(2 * 1024 * 1024);
    await seedLocalStorage(page, { ...legacy, 'brisola/big/v1': big });
    await page.goto('about:blank');
    const cdp = await page.context().newCDPSession(page);
    const origin = new URL(appUrl).origin;
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 1024 * 1024 });
    await page.goto(appUrl);

    const kv = store(page);
    await expect
      .poll(() =>
        page.evaluate(() =>
          (window.__vellora as VelloraHook).ports.keyValueStore
            .getItem('brisola/reader/mode/v1')
            .catch((error: Error) => error.message),
        ),
      )
      .toBe('Não há espaço livre para guardar os dados.');
    expect(Object.keys(await localStorageEntries(page)).sort()).toEqual(
      [...Object.keys(legacy), 'brisola/big/v1'].sort(),
    );

    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    await page.reload();
    await expect(page.getByTestId('hero').getByRole('heading', { name: 'Migrada' })).toBeVisible();
    expect(await kv.get('brisola/big/v1')).toBe(big);
    expect(await kv.get(MODE_KEY)).toBe('tap');
    await expect.poll(() => localStorageEntries(page)).toEqual({});
  });

  // The database already holds a value that no copy wrote (an earlier build in another tab kept
  // writing to localStorage after this one had started on IndexedDB): that value stays.
  test('a value the database holds before any copy is kept', async ({ page, appUrl, errors }) => {
    void errors;
    await page.goto(appUrl);
    const kv = store(page);
    await kv.set(MODE_KEY, 'slide');
    await page.evaluate((legacy) => {
      for (const [key, value] of Object.entries(legacy)) localStorage.setItem(key, value);
    }, legacy);
    await page.reload();

    expect(await kv.get(MODE_KEY)).toBe('slide');
    expect(await kv.get(LOCAL_INDEX_KEY)).toBe(legacy[LOCAL_INDEX_KEY]);
    await expect.poll(() => localStorageEntries(page)).toEqual({});
  });
});
