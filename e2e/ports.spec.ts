// The web implementations of the platform ports, run for real in Chromium through the hook that
// the E2E build puts on the page. What the ports' contracts promise is checked in
// port-contracts.spec.ts; these are what only the browser shows: data that survives a reload,
// secrets never stored in clear, a 50 MB body with a flat heap, real JPEGs at the device width.
import { createServer } from 'node:net';

import type { Page } from '@playwright/test';

import { expect, test as base } from './fixtures';
import {
  API_KEY,
  jpegSize,
  makePdf,
  makePng,
  startTestServer,
  streamPattern,
  type TestServer,
} from './ports-support';
import { takeExpected } from './support';

const MiB = 1024 * 1024;

/**
 * The server belongs to one test: the fixture starts it before the body of a test that asks for it
 * and closes it afterwards. Its record of X-API-Key values therefore begins empty, which lets
 * tests compare it with an exact list such as `[API_KEY]`.
 */
const test = base.extend<{ server: TestServer }>({
  server: async ({ appUrl }, use) => {
    // The app's address is needed because the server names that origin in its CORS headers;
    // without them the page could not read the answers.
    const server = await startTestServer(appUrl);
    await use(server);
    // Closing destroys the sockets that are still open first. Routes that leave an answer
    // unfinished, such as `/silent-head`, would otherwise keep the close waiting.
    await server.close();
  },
});

/**
 * Waits for the hook on the current window. A reload makes a new window, so this has to run again
 * after each `reload()`, before `window.__vellora!` is used.
 */
async function openPorts(page: Page) {
  await page.waitForFunction(() => window.__vellora !== undefined);
}

/**
 * Finds a port where nothing listens, for the refused-connection check. Port 0 makes the system
 * choose a free one; the probe then closes and just the number is kept.
 */
async function unusedPort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  // Read before closing, since a closed server has no address to give.
  const address = probe.address();
  await new Promise((resolve) => probe.close(resolve));
  // `address()` may also be typed as a string (a pipe) or null; ruling both out narrows the type
  // to one that has a port.
  if (address === null || typeof address === 'string') throw new Error('no port');
  return address.port;
}

test.describe('file system', () => {
  test('files in OPFS survive a reload; copy, move and delete keep their promises', async ({
    app,
  }) => {
    await openPorts(app);
    // The whole sequence runs in the page and returns plain data, which is compared in Node. A
    // step whose rejection is not caught makes the evaluate reject, so the bare awaits below are
    // checks as well.
    const first = await app.evaluate(async () => {
      const fs = window.__vellora!.ports.fileSystem;
      const text = (value: string) => new TextEncoder().encode(value);
      // The limit of 1 << 20 is 1,048,576 bytes, far above these texts, so reading the head reads
      // the whole file.
      const read = async (uri: string) => new TextDecoder().decode(await fs.readHead(uri, 1 << 20));
      // Turns a promise into a string, either 'resolved' or the error's message, so an expected
      // rejection becomes a value to compare and does not end the sequence.
      const failure = (promise: Promise<unknown>) =>
        promise.then(
          () => 'resolved',
          (error: Error) => error.message,
        );

      const manga = fs.childUri(fs.documentDirectory, 'manga');
      await fs.makeDirectory(manga);
      // Repeated on purpose: making a folder that already exists must succeed.
      await fs.makeDirectory(manga);
      // The name holds characters that mean something in a URI. Each must be escaped, the percent
      // sign too: `50% #1?` becomes `50%25%20%231%3F`, and `ç` becomes its two UTF-8 bytes,
      // `%C3%A7`.
      const odd = fs.childUri(manga, 'Ação 50% #1?.pdf');
      await fs.write(odd, text('odd name'));
      const a = fs.childUri(manga, 'a.pdf');
      const b = fs.childUri(manga, 'b.pdf');
      await fs.write(a, new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x00, 0xff]));
      // These 40 bytes are longer than the 6 in `a`, so the copy below has to cut the target
      // short. If it merely wrote over the start, `bSize` would stay 40 and old text would follow
      // the new bytes.
      await fs.write(b, text('a much longer file that will be replaced'));
      await fs.copy(a, b);
      const deep = fs.childUri(fs.childUri(fs.childUri(manga, 'x'), 'y'), 'z');
      // None of `x`, `y` and `z` exists yet: one call has to make the whole chain of folders, or
      // the write and the move into it fail.
      await fs.makeDirectory(deep);
      const moved = fs.childUri(deep, 'moved.pdf');
      await fs.write(fs.childUri(manga, 'tmp'), text('to move'));
      await fs.move(fs.childUri(manga, 'tmp'), moved);
      await fs.write(fs.childUri(manga, 'gone'), text('x'));
      await fs.delete(fs.childUri(manga, 'gone'));
      // The folder `missing-dir` is not made anywhere, so the write further down must fail, and
      // must not leave a file behind.
      const orphan = fs.childUri(fs.childUri(manga, 'missing-dir'), 'f');
      const self = fs.childUri(manga, 'self.pdf');
      await fs.write(self, text('still here'));
      // Source and target are the same file. A copy that emptied its target first, or a move that
      // deleted its source last, would lose the text that `selfText` reads back.
      await fs.copy(self, self);
      await fs.move(self, self);

      // Properties are evaluated from top to bottom, and some depend on it: `aAfterFailedCopy` is
      // read after the failed copy onto `a`, and `orphanExists` after the failed write. Keep these
      // pairs in order.
      return {
        documentDirectory: fs.documentDirectory,
        oddUri: odd,
        refused: ['..', '.', '', 'a/b', 'a\\b'].map((name) => {
          // `childUri` throws at once and returns no promise, so this needs try and catch;
          // `failure` could not catch it. The five names are the two dot segments, the empty name
          // and one with each kind of slash.
          try {
            fs.childUri(manga, name);
            return 'accepted';
          } catch {
            return 'refused';
          }
        }),
        bHead: Array.from(await fs.readHead(b, 100)),
        bSize: await fs.size(b),
        aHead: Array.from(await fs.readHead(a, 3)),
        movedText: await read(moved),
        selfText: await read(self),
        tmpExists: await fs.exists(fs.childUri(manga, 'tmp')),
        goneExists: await fs.exists(fs.childUri(manga, 'gone')),
        directoryIsFile: await fs.exists(manga),
        deleteAgain: await failure(fs.delete(fs.childUri(manga, 'gone'))),
        sizeOfMissing: await failure(fs.size(fs.childUri(manga, 'none'))),
        copyMissing: await failure(fs.copy(fs.childUri(manga, 'none'), a)),
        aAfterFailedCopy: await fs.size(a),
        writeOrphan: await failure(fs.write(orphan, text('x'))),
        orphanExists: await fs.exists(orphan),
        directoryOverFile: await failure(fs.makeDirectory(a)),
      };
    });

    // `directoryIsFile` is false although the folder exists, because `exists` answers for files.
    // For `writeOrphan` and `directoryOverFile` the check asks just that they did not resolve; the
    // wording of the error is left open.
    expect(first).toEqual({
      documentDirectory: 'opfs:///documents/',
      oddUri: 'opfs:///documents/manga/A%C3%A7%C3%A3o%2050%25%20%231%3F.pdf',
      refused: ['refused', 'refused', 'refused', 'refused', 'refused'],
      bHead: [0x25, 0x50, 0x44, 0x46, 0x00, 0xff],
      bSize: 6,
      aHead: [0x25, 0x50, 0x44],
      movedText: 'to move',
      selfText: 'still here',
      tmpExists: false,
      goneExists: false,
      directoryIsFile: false,
      deleteAgain: 'O arquivo não foi encontrado.',
      sizeOfMissing: 'O arquivo não foi encontrado.',
      copyMissing: 'O arquivo não foi encontrado.',
      aAfterFailedCopy: 6,
      writeOrphan: expect.not.stringMatching(/^resolved$/),
      orphanExists: false,
      directoryOverFile: expect.not.stringMatching(/^resolved$/),
    });

    // The reload throws away whatever the page held in memory, so the next reads can be answered
    // only from storage. The URIs are built anew as well, which shows that the same name leads to
    // the same file.
    await app.reload();
    await openPorts(app);
    const afterReload = await app.evaluate(async () => {
      const fs = window.__vellora!.ports.fileSystem;
      const manga = fs.childUri(fs.documentDirectory, 'manga');
      const odd = fs.childUri(manga, 'Ação 50% #1?.pdf');
      return {
        odd: new TextDecoder().decode(await fs.readHead(odd, 100)),
        b: await fs.size(fs.childUri(manga, 'b.pdf')),
      };
    });
    // A size of 6 shows that the shortened `b.pdf` was what reached storage, not its first 40
    // bytes.
    expect(afterReload).toEqual({ odd: 'odd name', b: 6 });
  });
});

test.describe('secure store', () => {
  test('a value survives a reload and is never stored in clear text', async ({ app }) => {
    // The time makes the value differ between runs, so a match in the search below comes from this
    // run's value. The accents and the emoji check that text beyond ASCII comes back unchanged.
    const secret = `k3y-${Date.now().toString(16)}-çã🔑`;
    await openPorts(app);
    await app.evaluate(async (value) => {
      const store = window.__vellora!.ports.secureStore;
      await store.setItem('brisola_komga_api_key', 'first value');
      // The second write must replace the first: the read after the reload expects this value.
      await store.setItem('brisola_komga_api_key', value);
      // An empty string is a stored value and must come back as `''`, while a name that was not
      // set gives `null`.
      await store.setItem('other', '');
    }, secret);

    await app.reload();
    await openPorts(app);
    const stored = await app.evaluate(async (value) => {
      const store = window.__vellora!.ports.secureStore;
      const read = await store.getItem('brisola_komga_api_key');
      const empty = await store.getItem('other');
      const missing = await store.getItem('never-set');

      // Everything the origin keeps, as text: localStorage and every IndexedDB record, with
      // binary fields spelled out byte by byte.
      const utf8 = Array.from(new TextEncoder().encode(value)).join(',');
      // Turns a stored value into text that can be searched. Bytes become decimal numbers joined
      // by commas, the same form as `utf8`: a value beginning `k3y` would show up in a buffer as
      // `107,51,121`.
      const flatten = (item: unknown): string => {
        if (item instanceof ArrayBuffer) return Array.from(new Uint8Array(item)).join(',');
        if (ArrayBuffer.isView(item)) {
          // The offset and length matter: a view may cover just part of its buffer, and the text
          // should hold the bytes of the view itself.
          return Array.from(new Uint8Array(item.buffer, item.byteOffset, item.byteLength)).join(
            ',',
          );
        }
        // Has to come before the general object case. A CryptoKey has no enumerable properties of
        // its own, so `Object.entries` would give an empty text and the key would vanish from the
        // result.
        if (item instanceof CryptoKey) return `CryptoKey(extractable=${item.extractable})`;
        // The null check is needed because `typeof null` is also 'object'; null then falls through
        // to `String(item)`.
        if (typeof item === 'object' && item !== null) {
          return Object.entries(item)
            .map(([k, v]) => `${k}:${flatten(v)}`)
            .join(';');
        }
        return String(item);
      };
      const records: string[] = [];
      for (const { name } of await indexedDB.databases()) {
        if (!name) continue;
        // Opening without a version takes the database at its current one, so the search causes no
        // upgrade.
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const request = indexedDB.open(name);
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        for (const storeName of Array.from(db.objectStoreNames)) {
          const all = await new Promise<unknown[]>((resolve, reject) => {
            // `getAll` returns the stored values without their keys, so the search covers what is
            // kept under a name and not the name itself.
            const request = db.transaction(storeName).objectStore(storeName).getAll();
            request.onsuccess = () => resolve(request.result);
            request.onerror = () => reject(request.error);
          });
          records.push(...all.map(flatten));
        }
        // An open connection would hold up a later upgrade or deletion of this database, so it is
        // closed once its stores have been read.
        db.close();
      }
      const local = Object.keys(localStorage).map((key) => `${key}=${localStorage.getItem(key)}`);
      const everything = [...records, ...local];
      // `keys` picks records that are a CryptoKey themselves; one wrapped in an object would begin
      // with a field name and not match. `clearText` looks for the value both as a string and as
      // the byte list, since either form would give it away.
      return {
        read,
        empty,
        missing,
        recordCount: records.length,
        keys: records.filter((record) => record.startsWith('CryptoKey')),
        clearText: everything.some((entry) => entry.includes(value) || entry.includes(utf8)),
      };
    }, secret);

    // Exactly one key is expected, and it must not be extractable, which means that scripts cannot
    // export its raw bytes.
    expect(stored).toEqual({
      read: secret,
      empty: '',
      missing: null,
      recordCount: expect.any(Number),
      keys: ['CryptoKey(extractable=false)'],
      clearText: false,
    });
    // Guards the search itself: had it found no records, `clearText` would be false for want of
    // anything to look through. The key and the two items set above make three.
    expect(stored.recordCount).toBeGreaterThanOrEqual(3);

    const afterDelete = await app.evaluate(async () => {
      const store = window.__vellora!.ports.secureStore;
      await store.deleteItem('brisola_komga_api_key');
      // Deleting a name that is already gone must succeed as well.
      await store.deleteItem('brisola_komga_api_key');
      return store.getItem('brisola_komga_api_key');
    });
    expect(afterDelete).toBeNull();
  });
});

test.describe('secure store, after the browser drops its data', () => {
  // Clearing the site's data closes the store's IndexedDB connection under it: every call failed
  // from then on until a reload, and the key kept in memory sealed values that the next launch
  // could not open.
  test('keeps working, and what it stores then survives a reload', async ({ app, appUrl }) => {
    await openPorts(app);
    // Using the store before the clearing matters: it then has its database open and a key in use,
    // which is the state the clearing has to disturb.
    await app.evaluate(() =>
      window.__vellora!.ports.secureStore.setItem('brisola_komga_api_key', 'before'),
    );
    const cdp = await app.context().newCDPSession(app);
    // This clears IndexedDB from outside while the page stays loaded, so the store's objects in
    // memory outlive the data they refer to.
    await cdp.send('Storage.clearDataForOrigin', {
      origin: new URL(appUrl).origin,
      storageTypes: 'indexeddb',
    });

    const after = await app.evaluate(async () => {
      const store = window.__vellora!.ports.secureStore;
      // Wraps each outcome as `{ value }` or `{ error }`, so that one failing call shows up in the
      // comparison and the calls after it still run.
      const attempt = (run: () => Promise<unknown>) =>
        run().then(
          (value) => ({ value }),
          (error: Error) => ({ error: error.message }),
        );
      // The order is part of the check: first a read that finds nothing, then a write, then a read
      // of what was written. The first call after the clearing is the one that meets the lost
      // connection.
      return [
        await attempt(() => store.getItem('brisola_komga_api_key')),
        await attempt(() => store.setItem('brisola_komga_api_key', 'after')),
        await attempt(() => store.getItem('brisola_komga_api_key')),
      ];
    });
    // `toEqual` treats an undefined property like an absent one, but a failed write would carry an
    // `error` property and still not match.
    expect(after).toEqual([{ value: null }, { value: undefined }, { value: 'after' }]);

    // Until here the key in memory could open the value. After the reload 'after' is readable only
    // if the key that sealed it was stored too.
    await app.reload();
    await openPorts(app);
    expect(
      await app.evaluate(() =>
        window.__vellora!.ports.secureStore.getItem('brisola_komga_api_key'),
      ),
    ).toBe('after');
  });
});

test.describe('http client', () => {
  test('any status is a response; headers and body go out; no answer fails', async ({
    app,
    errors,
    server,
  }) => {
    // The server picks a route by path alone, so this one handler answers for the four statuses
    // and takes the wanted one from the query. `request.url` has no host, hence the base given to
    // `URL`.
    server.route('/json', (request, response) => {
      const status = Number(new URL(request.url ?? '', server.url).searchParams.get('status'));
      response.writeHead(status, { 'Content-Type': 'application/json' });
      response.end('{"ok":true,"n":[1,2]}');
    });
    // The status is 200 but the body is not JSON: the request must succeed, and only `json()` may
    // fail.
    server.route('/text', (_request, response) => {
      response.writeHead(200, { 'Content-Type': 'text/plain' });
      response.end('Not Found');
    });
    // Sends back what arrived, so the page's result shows what really went over the wire. Node
    // gives header names in lower case, which is why `x-api-key` is expected later.
    server.route('/echo', (request, response) => {
      let body = '';
      request.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
      request.on('end', () => {
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.end(JSON.stringify({ method: request.method, headers: request.headers, body }));
      });
    });
    const closedPort = await unusedPort();
    await openPorts(app);

    const result = await app.evaluate(
      async ({ base, closed, key }) => {
        const http = window.__vellora!.ports.httpClient;
        const statuses = [];
        // An error status must not reject: the response comes back with its status, and its body
        // can still be read as JSON.
        for (const status of [200, 401, 404, 500]) {
          const response = await http.request({
            method: 'GET',
            url: `${base}/json?status=${status}`,
          });
          statuses.push({ status: response.status, body: await response.json() });
        }
        const text = await http.request({ method: 'GET', url: `${base}/text` });
        const notJson = await text.json().then(
          () => 'parsed',
          (error: Error) => error.message,
        );
        // The extra header and the JSON type make the browser send an OPTIONS request first, as
        // the server is on another origin. The server answers that itself, so this route sees just
        // the POST.
        const posted = await http.request({
          method: 'POST',
          url: `${base}/echo`,
          headers: { 'X-API-Key': key, 'Content-Type': 'application/json' },
          body: '{}',
        });
        // With nobody listening there is no response to return, so this is the case that has to
        // reject.
        const noAnswer = await http
          .request({ method: 'GET', url: `http://127.0.0.1:${closed}/` })
          .then(
            () => 'answered',
            (error: Error) => error.message,
          );
        return { statuses, notJson, echo: await posted.json(), noAnswer };
      },
      { base: server.url, closed: closedPort, key: API_KEY },
    );

    expect(result.statuses).toEqual(
      [200, 401, 404, 500].map((status) => ({ status, body: { ok: true, n: [1, 2] } })),
    );
    expect(result.notJson).toBe('O servidor respondeu algo que não é JSON.');
    // Matched in part, because the browser adds headers of its own to the two given here.
    expect(result.echo).toMatchObject({
      method: 'POST',
      body: '{}',
      headers: { 'x-api-key': API_KEY, 'content-type': 'application/json' },
    });
    expect((result.echo as { headers: Record<string, string> }).headers.cookie).toBeUndefined();
    expect(result.noAnswer).toBe(
      'Não foi possível conectar ao servidor. Confira o endereço e a sua conexão.',
    );
    // Chromium logs a line of its own for the three error statuses and the refused connection,
    // although the client dealt with them. These are the lines this test provokes.
    await takeExpected(errors, [
      /status of 401/,
      /status of 404/,
      /status of 500/,
      /ERR_CONNECTION_REFUSED/,
    ]);
  });
});

test.describe('downloader', () => {
  test('a 50 MB body streams to OPFS with rising progress and a flat heap', async ({
    app,
    server,
  }) => {
    const total = 50 * MiB;
    server.route('/api/v1/books/big/file', (_request, response) => {
      // The declared length is what lets the progress events know the total; `totals` below
      // expects that one number throughout.
      response.writeHead(200, { 'Content-Type': 'application/pdf', 'Content-Length': total });
      // The body goes out as 200 pieces of 256 KiB, waiting for the socket whenever it is full, so
      // the server does not hold 50 MiB either.
      streamPattern(response, total);
    });
    await openPorts(app);
    const cdp = await app.context().newCDPSession(app);
    const heap = async () => {
      const usage = (await cdp.send('Runtime.getHeapUsage')) as {
        usedSize: number;
        backingStorageSize?: number;
      };
      // Array buffers live outside the JS heap: a body held in memory would show there.
      return usage.usedSize + (usage.backingStorageSize ?? 0);
    };
    // Garbage left from loading the page would raise the baseline, and growth during the download
    // would then look smaller than it is.
    await cdp.send('HeapProfiler.collectGarbage');
    const baseline = await heap();

    // The work is started and not awaited, so this call returns at once and Node can sample the
    // heap while the download runs. Results are left in `window.e2e`, where later calls pick them
    // up.
    await app.evaluate(
      ({ url, key }) => {
        const { downloader, fileSystem: fs } = window.__vellora!.ports;
        const events: { bytesWritten: number; totalBytes: number }[] = [];
        const state: Record<string, unknown> = { done: false };
        window.e2e = state;
        void (async () => {
          const komga = fs.childUri(fs.documentDirectory, 'komga');
          await fs.makeDirectory(komga);
          const part = fs.childUri(komga, 'big.part');
          const task = downloader.createDownload(url, part, { 'X-API-Key': key });
          // Added before `start()`, so that the first events are not missed.
          task.addProgressListener((event) => events.push(event));
          const result = await task.start();
          // Copy and move stream too: a 50 MB file goes through them with the heap watched.
          const copy = fs.childUri(komga, 'copy.pdf');
          // The copy has to come before the move, which takes the `.part` file away.
          await fs.copy(part, copy);
          await fs.move(part, fs.childUri(komga, 'big.pdf'));
          state.result = result;
          state.events = events.length;
          // Equal neighbours are allowed: the count may stand still between two events but must
          // not go back.
          state.rising = events.every(
            (event, index) => index === 0 || event.bytesWritten >= events[index - 1]!.bytesWritten,
          );
          state.totals = [...new Set(events.map((event) => event.totalBytes))];
          state.last = events.at(-1);
          state.sizes = {
            pdf: await fs.size(fs.childUri(komga, 'big.pdf')),
            copy: await fs.size(copy),
            part: await fs.exists(part),
          };
          // The pattern is `(index * 7) % 251`, so the first eight bytes are 0, 7, 14 and so on up
          // to 49. Reading them after the move shows that the content came along.
          state.head = Array.from(await fs.readHead(fs.childUri(komga, 'big.pdf'), 8));
        })()
          .catch((error: Error) => (state.error = error.message))
          .finally(() => (state.done = true));
      },
      { url: `${server.url}/api/v1/books/big/file`, key: API_KEY },
    );

    let peak = baseline;
    // Samples about every 50 ms until the page reports that it is done. `done` is set in
    // `finally`, so a failed download ends the loop too, and its message is checked first below.
    while (!(await app.evaluate(() => window.e2e?.done === true))) {
      peak = Math.max(peak, await heap());
      await app.waitForTimeout(50);
    }
    const outcome = await app.evaluate(() => window.e2e);

    expect(outcome?.error).toBeUndefined();
    // The result still names `big.part`: it tells where the download wrote, before the test moved
    // the file. `part: false` confirms that the move left nothing there.
    expect(outcome).toMatchObject({
      result: { uri: 'opfs:///documents/komga/big.part', status: 200, size: total },
      rising: true,
      totals: [total],
      last: { bytesWritten: total, totalBytes: total },
      sizes: { pdf: total, copy: total, part: false },
      head: [0, 7, 14, 21, 28, 35, 42, 49],
    });
    // More than 20 events for 50 MiB means one for every 2.5 MiB or less on average, so progress
    // is reported along the way and not just at the end.
    expect(outcome?.events).toBeGreaterThan(20);
    // One entry means one GET, carrying the key. The server answers OPTIONS requests before it
    // records anything.
    expect(server.apiKeys.get('/api/v1/books/big/file')).toEqual([API_KEY]);
    // A body held whole in memory would add about 50 MiB, well past this limit of 16; the rest is
    // room for buffers and garbage not yet collected.
    expect(peak - baseline).toBeLessThan(16 * MiB);
  });

  test('a connection cut mid-body or a cancel yields null and leaves no file', async ({
    app,
    errors,
    server,
  }) => {
    server.route('/cut', (_request, response) => {
      // The header promises 8 MiB but the server destroys the socket after sending 1 MiB, so the
      // browser can tell that the body is incomplete.
      response.writeHead(200, { 'Content-Length': 8 * MiB });
      streamPattern(response, 8 * MiB, 1 * MiB);
    });
    const held: (() => void)[] = [];
    server.route('/held', (_request, response) => {
      response.writeHead(200, { 'Content-Length': 4 * MiB });
      // Sends 256 KiB of the promised 4 MiB and stops, which gives the page a progress event while
      // the download is certain to be unfinished.
      response.write(Buffer.alloc(256 * 1024, 1));
      // Kept so that the test can end the answers itself once the page has its outcome.
      held.push(() => response.end());
    });
    server.route('/missing', (_request, response) => {
      response.writeHead(404, { 'Content-Type': 'application/json' });
      response.end('{"error":"not found"}');
    });
    await openPorts(app);

    const outcome = await app.evaluate(async (base) => {
      const { downloader, fileSystem: fs } = window.__vellora!.ports;
      const komga = fs.childUri(fs.documentDirectory, 'komga');
      await fs.makeDirectory(komga);

      const cutPart = fs.childUri(komga, 'cut.part');
      const cut = await downloader.createDownload(`${base}/cut`, cutPart).start();

      const heldPart = fs.childUri(komga, 'held.part');
      const task = downloader.createDownload(`${base}/held`, heldPart);
      let heard = 0;
      // Cancels from inside the first progress event. `heard` must stay at 1, so no event may
      // follow the cancel, and `start()` must resolve to null rather than reject.
      task.addProgressListener(() => {
        heard += 1;
        task.cancel();
      });
      const cancelled = await task.start();

      const early = downloader.createDownload(`${base}/held`, fs.childUri(komga, 'early.part'));
      // Cancelled before it was started: the `start()` further down must still settle, with null.
      early.cancel();

      const missingPart = fs.childUri(komga, 'missing.part');
      // A 404 is an answer and not a failure: the result carries the status, and the 21 bytes of
      // the JSON error body are written to the file. Callers have to check the status before they
      // use it.
      const missing = await downloader.createDownload(`${base}/missing`, missingPart).start();
      // Into a folder that does not exist yet, as Android allows.
      const fresh = fs.childUri(fs.childUri(komga, 'not-made-yet'), 'fresh.part');
      const made = await downloader.createDownload(`${base}/missing`, fresh).start();
      return {
        made,
        cut,
        cutExists: await fs.exists(cutPart),
        cancelled,
        heard,
        heldExists: await fs.exists(heldPart),
        early: await early.start(),
        missing,
      };
    }, server.url);
    held.forEach((end) => end());

    // The null results go with files that do not exist, so a partial body is removed when the
    // connection breaks or the download is cancelled.
    expect(outcome).toEqual({
      made: { uri: 'opfs:///documents/komga/not-made-yet/fresh.part', status: 404, size: 21 },
      cut: null,
      cutExists: false,
      cancelled: null,
      heard: 1,
      heldExists: false,
      early: null,
      missing: { uri: 'opfs:///documents/komga/missing.part', status: 404, size: 21 },
    });
    // Chromium may report the cut body under either of the first two names, so one pattern accepts
    // both.
    await takeExpected(errors, [/ERR_CONTENT_LENGTH_MISMATCH|ERR_FAILED/, /status of 404/]);
  });
});

test.describe('downloader, with a silent server', () => {
  // Chromium never gives up on an answer that does not start or a body that stops coming, so the
  // download, and every later open of the book that joins it, waited for ever.
  test('a server that falls silent is given up on; a slow but steady one is not', async ({
    app,
    server,
  }) => {
    // Accepts the request and sends nothing back, not even headers.
    server.route('/silent-head', () => undefined);
    server.route('/silent-body', (_request, response) => {
      response.writeHead(200, { 'Content-Length': 4 * MiB });
      // The headers and 64 KiB arrive, then nothing more: here the silence begins in the middle of
      // the body.
      response.write(Buffer.alloc(64 * 1024, 1));
    });
    // Six pieces of 1 KiB, 300 ms apart, take about 1.8 s. That is longer than the limit of 1 s in
    // total, but no gap comes near it, so a limit on the whole download would fail here where a
    // limit on silence does not.
    server.route('/steady', (_request, response) => {
      response.writeHead(200, { 'Content-Length': 6 * 1024 });
      let sent = 0;
      const timer = setInterval(() => {
        response.write(Buffer.alloc(1024, 2));
        sent += 1;
        if (sent === 6) {
          // The timer has to stop before the answer ends, or its next tick would write to a
          // finished response.
          clearInterval(timer);
          response.end();
        }
      }, 300);
    });
    await openPorts(app);

    const outcome = await app.evaluate(async (base) => {
      const { fileSystem: fs } = window.__vellora!.ports;
      // A downloader of the test's own with a limit of 1 s, so the silent cases end quickly.
      const downloader = window.__vellora!.createDownloader({ stallTimeoutMs: 1000 });
      const komga = fs.childUri(fs.documentDirectory, 'komga');
      await fs.makeDirectory(komga);
      const fetchInto = async (path: string) => {
        const part = fs.childUri(komga, `${path}.part`);
        const startedAt = performance.now();
        const result = await downloader.createDownload(`${base}/${path}`, part).start();
        // Rounds to tenths of a second: 1834 ms gives 18 after the inner division and rounding, so
        // 1.8.
        return {
          result,
          seconds: Math.round((performance.now() - startedAt) / 100) / 10,
          exists: await fs.exists(part),
        };
      };
      // The three downloads run one after another, as each await finishes before the next property
      // is evaluated, so their times do not mix.
      return {
        head: await fetchInto('silent-head'),
        body: await fetchInto('silent-body'),
        steady: await fetchInto('steady'),
      };
    }, server.url);

    expect(outcome).toMatchObject({
      head: { result: null, exists: false },
      body: { result: null, exists: false },
      steady: {
        result: { uri: 'opfs:///documents/komga/steady.part', status: 200, size: 6 * 1024 },
        exists: true,
      },
    });
    // The limit is 1 s; the bound of 5 leaves room for a slow machine and still shows that the
    // wait ended by itself.
    expect(outcome.head.seconds).toBeLessThan(5);
    expect(outcome.body.seconds).toBeLessThan(5);
    // Longer than the allowed silence in all, yet never silent that long: it must finish.
    expect(outcome.steady.seconds).toBeGreaterThan(1);
  });
});

test.describe('pdf rasteriser', () => {
  test('renders pages of a PDF in OPFS to JPEG files at the device width', async ({ app }) => {
    // The page in the middle has another shape, so the height of an image tells which page was
    // drawn. At 780 pixels wide, 300 × 450 gives 780 × 450 / 300 = 1170 and 600 × 300 gives 390.
    const pdf = await makePdf([
      [300, 450],
      [600, 300],
      [300, 450],
    ]);
    const twoPagePdf = await makePdf([
      [300, 450],
      [300, 450],
    ]);
    await openPorts(app);
    const outcome = await app.evaluate(
      async ({ bytes, twoPages }) => {
        const { fileSystem: fs, pdfRasterizer } = window.__vellora!.ports;
        const failure = (promise: Promise<unknown>) =>
          promise.then(
            () => 'resolved',
            (error: Error) => error.message,
          );
        const manga = fs.childUri(fs.documentDirectory, 'manga');
        await fs.makeDirectory(manga);
        const book = fs.childUri(manga, 'book.pdf');
        await fs.write(book, new Uint8Array(bytes));
        const notPdf = fs.childUri(manga, 'not.pdf');
        await fs.write(notPdf, new TextEncoder().encode('<html>this is no PDF</html>'));

        const read = async (uri: string) => Array.from(await fs.readHead(uri, 1 << 24));
        const count = await pdfRasterizer.pageCount(book);
        const portrait = await pdfRasterizer.renderPage(book, 0);
        const landscape = await pdfRasterizer.renderPage(book, 1, 92);
        const again = await pdfRasterizer.renderPage(book, 0);
        // The third argument is far below its range here and far above it in the next call.
        // Neither may fail, and the low one must give the smaller file.
        const low = await pdfRasterizer.renderPage(book, 2, -40);
        const high = await pdfRasterizer.renderPage(book, 2, 400);
        // A release frees the document but does not forbid the file: the next render has to open
        // it again.
        pdfRasterizer.release(book);
        const afterRelease = await pdfRasterizer.renderPage(book, 2);
        // Released, then rewritten with one page more: the new file is what counts.
        const changing = fs.childUri(manga, 'changing.pdf');
        await fs.write(changing, new Uint8Array(twoPages));
        const before = await pdfRasterizer.pageCount(changing);
        await pdfRasterizer.renderPage(changing, 1);
        // The release comes before the file is rewritten, and the count after it must be 3, not
        // the 2 read from the earlier content.
        pdfRasterizer.release(changing);
        await fs.write(changing, new Uint8Array(bytes));
        const afterRewrite = await pdfRasterizer.pageCount(changing);
        const missing = fs.childUri(manga, 'gone.pdf');
        return {
          deviceWidth: Math.round(window.innerWidth * window.devicePixelRatio),
          count,
          portrait,
          portraitBytes: await read(portrait.uri),
          landscape,
          landscapeBytes: await read(landscape.uri),
          distinct: new Set([portrait.uri, again.uri, landscape.uri]).size,
          lowSize: await fs.size(low.uri),
          highSize: await fs.size(high.uri),
          afterRelease: afterRelease.width,
          missingPage: await failure(pdfRasterizer.renderPage(book, 3)),
          notPdfCount: await failure(pdfRasterizer.pageCount(notPdf)),
          notPdfRender: await failure(pdfRasterizer.renderPage(notPdf, 0)),
          missingCount: await failure(pdfRasterizer.pageCount(missing)),
          missingRender: await failure(pdfRasterizer.renderPage(missing, 0)),
          negativePage: await failure(pdfRasterizer.renderPage(book, -1)),
          counts: [before, afterRewrite],
        };
      },
      { bytes: Array.from(pdf), twoPages: Array.from(twoPagePdf) },
    );

    const width = outcome.deviceWidth;
    // Pins the device width that the fixtures give the page; the heights expected below are worked
    // out from 780.
    expect(width).toBe(780);
    expect(outcome.count).toBe(3);
    expect(outcome.portrait).toEqual({
      uri: expect.stringMatching(/^opfs:\/\/\/cache\/.+\.jpg$/),
      width,
      height: 1170,
    });
    expect(outcome.landscape).toMatchObject({ width, height: 390 });
    for (const [image, bytes] of [
      [outcome.portrait, outcome.portraitBytes],
      [outcome.landscape, outcome.landscapeBytes],
    ] as const) {
      // FF D8 FF is how a JPEG begins. The size is then read from the bytes themselves, so the
      // reported width and height are checked against the real image.
      expect(bytes.slice(0, 3)).toEqual([0xff, 0xd8, 0xff]);
      expect(jpegSize(Uint8Array.from(bytes))).toEqual({
        width: image.width,
        height: image.height,
      });
    }
    // Rendering page 0 twice gives two different files, so a later render does not overwrite an
    // image that may still be shown.
    expect(outcome.distinct).toBe(3);
    // The fallbacks make a missing size fail the check: Infinity is not less than a number, and no
    // size is less than 0.
    expect(outcome.lowSize ?? Infinity).toBeLessThan(outcome.highSize ?? 0);
    expect(outcome.afterRelease).toBe(width);
    // Indexes count from 0 but the message counts from 1: index 3 is reported as page 4, and index
    // -1 further down as page 0.
    expect(outcome.missingPage).toBe('A página 4 não existe neste PDF.');
    expect(outcome.notPdfCount).toBe('Não foi possível abrir este PDF.');
    expect(outcome.notPdfRender).toBe('Não foi possível abrir este PDF.');
    expect(outcome.missingCount).toBe('Não foi possível abrir este PDF.');
    expect(outcome.missingRender).toBe('Não foi possível abrir este PDF.');
    expect(outcome.negativePage).toBe('A página 0 não existe neste PDF.');
    expect(outcome.counts).toEqual([2, 3]);
  });
});

test.describe('pdf rasteriser, with a file replaced in place', () => {
  // A book removed and downloaded again lands at the same URI. The document kept open for the old
  // file counted its pages, and failed on every page whose bytes it had not read yet.
  test('reads the new file without being told to release the old one', async ({ app }) => {
    const three = await makePdf([
      [300, 450],
      [300, 450],
      [300, 450],
    ]);
    // Two pages more than the first file, and the last one is landscape, so both the count and the
    // height of the last page tell the new file from the old.
    const five = await makePdf([
      [300, 450],
      [300, 450],
      [300, 450],
      [300, 450],
      [600, 300],
    ]);
    await openPorts(app);
    const outcome = await app.evaluate(
      async ({ before, after }) => {
        const { fileSystem: fs, pdfRasterizer } = window.__vellora!.ports;
        const komga = fs.childUri(fs.documentDirectory, 'komga');
        await fs.makeDirectory(komga);
        const book = fs.childUri(komga, 'b1.pdf');
        await fs.write(book, new Uint8Array(before));
        const first = await pdfRasterizer.pageCount(book);
        await pdfRasterizer.renderPage(book, 0);
        await fs.delete(book);
        // Same URI, new bytes, and no `release` in between: the rasteriser has to notice the
        // change by itself.
        await fs.write(book, new Uint8Array(after));
        const count = await pdfRasterizer.pageCount(book);
        const pages = [];
        // Page 0 was already drawn from the old file; indexes 3 and 4 exist just in the new one.
        for (const index of [0, 3, 4]) {
          // A failed page is recorded as its message, so one failure does not hide how the others
          // went.
          pages.push(
            await pdfRasterizer.renderPage(book, index).then(
              (image) => ({ width: image.width, height: image.height }),
              (error: Error) => error.message,
            ),
          );
        }
        await fs.delete(book);
        // With the file deleted, the count must fail and not be answered from the document opened
        // earlier.
        const gone = await pdfRasterizer.pageCount(book).then(
          () => 'counted',
          (error: Error) => error.message,
        );
        return { first, count, pages, gone };
      },
      { before: Array.from(three), after: Array.from(five) },
    );

    expect(outcome).toEqual({
      first: 3,
      count: 5,
      pages: [
        { width: 780, height: 1170 },
        { width: 780, height: 1170 },
        { width: 780, height: 390 },
      ],
      gone: 'Não foi possível abrir este PDF.',
    });
  });
});

test.describe('image view', () => {
  test('shows an OPFS image and an HTTP image that needs a header, and never a stale one', async ({
    app,
    server,
  }) => {
    // The three images have different sizes, so the size reported on load, or `naturalWidth`,
    // tells which one is shown.
    const cover = makePng(40, 60, [220, 40, 40]);
    const thumbnail = makePng(30, 20, [40, 200, 40]);
    const slow = makePng(10, 10, [40, 40, 220]);
    server.route('/thumbnail', (request, response) => {
      // Without the right key there is no image, so a load of 30 × 20 proves that the header was
      // sent.
      if (request.headers['x-api-key'] !== API_KEY) {
        response.writeHead(401);
        response.end();
        return;
      }
      response.writeHead(200, { 'Content-Type': 'image/png' });
      response.end(thumbnail);
    });
    server.route('/slow', (_request, response) => {
      setTimeout(() => {
        response.writeHead(200, { 'Content-Type': 'image/png' });
        response.end(slow);
      }, 800);
    });
    await openPorts(app);
    await app.evaluate(async (bytes) => {
      const fs = window.__vellora!.ports.fileSystem;
      const covers = fs.childUri(fs.documentDirectory, 'covers');
      await fs.makeDirectory(covers);
      await fs.write(fs.childUri(covers, 'c.png'), new Uint8Array(bytes));
    }, Array.from(cover));

    // A locator looks the element up on each use, so this one serves for the views mounted later
    // under the same test id.
    const image = app.getByTestId('e2e-image').locator('img');

    // A file of the file-system port.
    await app.evaluate(() => {
      const { mountImageView, ports } = window.__vellora!;
      const loads: unknown[] = [];
      const uri = ports.fileSystem.childUri(
        ports.fileSystem.childUri(ports.fileSystem.documentDirectory, 'covers'),
        'c.png',
      );
      const view = mountImageView({
        source: { uri },
        contentFit: 'cover',
        testID: 'e2e-image',
        style: { width: 200, height: 300 },
        onLoad: (size) => loads.push(size),
      });
      // The view holds functions and cannot be handed back to Node, so it stays on the window for
      // later steps; Node reads just `loads`.
      window.e2e = { loads, view };
    });
    await expect(image).toBeVisible();
    // An `img` cannot load an `opfs:` address itself, so the file is shown through a blob URL.
    await expect(image).toHaveAttribute('src', /^blob:/);
    // Polled because loading is asynchronous. The size reported is the image's own, 40 × 60, not
    // the 200 × 300 of its style.
    await expect
      .poll(() => app.evaluate(() => window.e2e?.loads))
      .toEqual([{ width: 40, height: 60 }]);

    // A server image behind the API key; two views of it at once make one request.
    await app.evaluate((url) => {
      const { mountImageView } = window.__vellora!;
      const state = window.e2e as { view: { unmount(): void } };
      state.view.unmount();
      const loads: unknown[] = [];
      const props = {
        source: { uri: url, headers: { 'X-API-Key': 'e2e-secret-api-key' } },
        contentFit: 'contain' as const,
        testID: 'e2e-image',
        style: { width: 200, height: 300 },
        onLoad: (size: unknown) => loads.push(size),
      };
      const view = mountImageView(props);
      // Mounted in the same step as the first, before an answer can arrive. Its own test id keeps
      // `image` matching a single element.
      const twin = mountImageView({ ...props, testID: 'e2e-twin' });
      window.e2e = { loads, view, twin };
    }, `${server.url}/thumbnail`);
    await expect
      .poll(() => app.evaluate(() => window.e2e?.loads))
      .toEqual([
        { width: 30, height: 20 },
        { width: 30, height: 20 },
      ]);
    await expect(image).toHaveJSProperty('naturalWidth', 30);
    // Two views loaded, but the server saw one GET: the request was shared.
    expect(server.apiKeys.get('/thumbnail')).toEqual([API_KEY]);

    // A slow source replaced by a fast one while its answer is on the way: it must not land.
    await app.evaluate((slowUrl) => {
      const { mountImageView } = window.__vellora!;
      const state = window.e2e as { view: { unmount(): void }; twin: { unmount(): void } };
      state.view.unmount();
      state.twin.unmount();
      const loads: unknown[] = [];
      const base = {
        contentFit: 'cover' as const,
        testID: 'e2e-image',
        style: { width: 200, height: 300 },
        onLoad: (size: unknown) => loads.push(size),
      };
      const view = mountImageView({
        ...base,
        source: { uri: slowUrl, headers: { 'X-API-Key': 'e2e-secret-api-key' } },
      });
      // `base` is kept so that the update below changes the source alone and goes on reporting to
      // the same `loads` list.
      window.e2e = { loads, view, base };
    }, `${server.url}/slow`);
    // The replacement must happen while the slow request is under way, so wait until the server
    // has seen it. Before that the path has no entry and the value is undefined.
    await expect.poll(() => server.apiKeys.get('/slow')?.length).toBe(1);
    await app.evaluate(() => {
      const { ports } = window.__vellora!;
      const state = window.e2e as {
        view: { update(props: unknown): void };
        base: Record<string, unknown>;
      };
      const uri = ports.fileSystem.childUri(
        ports.fileSystem.childUri(ports.fileSystem.documentDirectory, 'covers'),
        'c.png',
      );
      state.view.update({ ...state.base, source: { uri } });
    });
    await expect
      .poll(() => app.evaluate(() => window.e2e?.loads))
      .toEqual([{ width: 40, height: 60 }]);
    // The slow answer comes after 800 ms, so 1200 ms is long enough for it to arrive. If it were
    // still used, `loads` would gain a 10 × 10 entry or the image would change.
    await app.waitForTimeout(1200);
    expect(await app.evaluate(() => window.e2e?.loads)).toEqual([{ width: 40, height: 60 }]);
    await expect(image).toHaveJSProperty('naturalWidth', 40);
  });
});

test.describe('document picker', () => {
  test('copies the chosen PDFs into the OPFS cache', async ({ app }) => {
    const first = await makePdf([[300, 450]]);
    const second = await makePdf([
      [300, 450],
      [300, 450],
    ]);
    await openPorts(app);
    // Runs one pick from click to result: puts a button on the page, clicks it, fills the file
    // dialog, then reads the copied files back. It can be called again, as the button removes
    // itself.
    const pick = async (files: { name: string; buffer: Buffer }[]) => {
      await app.evaluate(() => {
        const button = document.createElement('button');
        button.textContent = 'pick';
        button.id = 'e2e-pick';
        button.style.cssText = 'position:fixed;left:0;top:0;width:120px;height:60px;z-index:99999;';
        button.onclick = () => {
          button.remove();
          // The promise is stored without waiting, because it settles only after the dialog is
          // filled, which Node does in a later step.
          window.e2e = { pick: window.__vellora!.ports.documentPicker.pickPdfs() };
        };
        document.body.appendChild(button);
      });
      // Waiting starts before the click, so the event cannot slip by; the promise is awaited after
      // it.
      const chooser = app.waitForEvent('filechooser');
      // A real click: browsers open a file dialog only on a user gesture.
      await app.locator('#e2e-pick').click();
      await (
        await chooser
      ).setFiles(files.map(({ name, buffer }) => ({ name, mimeType: 'application/pdf', buffer })));
      return app.evaluate(async () => {
        const { fileSystem: fs } = window.__vellora!.ports;
        // `window.e2e` holds unknown values, so the cast restores the type that `pickPdfs`
        // returns.
        const result = await (window.e2e!.pick as ReturnType<
          NonNullable<Window['__vellora']>['ports']['documentPicker']['pickPdfs']
        >);
        if (result.canceled) return { canceled: true as const, files: [] };
        return {
          canceled: false as const,
          files: await Promise.all(
            result.files.map(async (file) => ({
              ...file,
              bytes: Array.from(await fs.readHead(file.uri, 1 << 20)),
            })),
          ),
        };
      });
    };

    const picked = await pick([
      { name: 'Minha_Serie_Vol_01.PDF', buffer: Buffer.from(first) },
      { name: 'Outra — 2.pdf', buffer: Buffer.from(second) },
    ]);
    expect(picked.canceled).toBe(false);
    // The names come back as the user's files had them, capital extension and dash included, and
    // each size is the length in bytes.
    expect(picked.files.map(({ name, size }) => ({ name, size }))).toEqual([
      { name: 'Minha_Serie_Vol_01.PDF', size: first.length },
      { name: 'Outra — 2.pdf', size: second.length },
    ]);
    expect(picked.files[0]?.bytes).toEqual(Array.from(first));
    expect(picked.files[1]?.bytes).toEqual(Array.from(second));
    // The copies end in a lower-case `.pdf` even where the original name ends in `.PDF`.
    for (const file of picked.files) expect(file.uri).toMatch(/^opfs:\/\/\/cache\/.+\.pdf$/);

    // The copy is a file like any other: the local source copies it on and renders its cover.
    const imported = await app.evaluate(async (uri) => {
      const { fileSystem: fs, pdfRasterizer } = window.__vellora!.ports;
      const manga = fs.childUri(fs.documentDirectory, 'manga');
      await fs.makeDirectory(manga);
      const target = fs.childUri(manga, 'imported.pdf');
      await fs.copy(uri, target);
      return pdfRasterizer.pageCount(target);
    }, picked.files[1]!.uri);
    // Two pages identify the second picked file, so the copy taken from the cache is complete
    // enough to open.
    expect(imported).toBe(2);

    // Each pick starts from an empty cache folder: the last pick's copies have been taken over.
    const again = await pick([{ name: 'Terceiro.pdf', buffer: Buffer.from(first) }]);
    expect(again.files).toHaveLength(1);
    const leftovers = await app.evaluate(
      (uris) => Promise.all(uris.map((uri) => window.__vellora!.ports.fileSystem.exists(uri))),
      picked.files.map((file) => file.uri),
    );
    // Picked URIs last until the next pick: a caller has to copy the files elsewhere before it
    // picks again.
    expect(leftovers).toEqual([false, false]);
  });
});

test.describe('alert', () => {
  test('one at a time, on its button, closed by Escape, OK or the system back', async ({ app }) => {
    await openPorts(app);
    // Goes one screen deeper first, so that there is a screen to return to and the address shows
    // whether a key press left this one.
    await app.getByRole('button', { name: 'Conectar servidor' }).click();
    await expect(app).toHaveURL(/\/server$/);
    const alert = app.getByTestId('alert');
    const show = (title: string, message: string) =>
      app.evaluate(([t, m]) => window.__vellora!.ports.alert.show(t!, m!), [title, message]);

    const back = app.getByRole('button', { name: 'Voltar' });
    // Gives the focus a known place, so the test can check that it returns there once the alert
    // closes.
    await back.focus();
    await show('Não foi possível abrir', 'O arquivo não foi encontrado.');
    await expect(alert).toHaveCount(1);
    await expect(alert.getByText('O arquivo não foi encontrado.')).toBeVisible();
    await expect(app.getByTestId('alert-ok')).toBeFocused();
    await app.keyboard.press('Escape');
    await expect(alert).toHaveCount(0);
    await expect(back).toBeFocused();
    // Escape must close the alert alone, without also leaving the screen.
    await expect(app).toHaveURL(/\/server$/);

    await show('Primeiro', 'Um');
    // Shown while the first is still open, so it has to wait its turn: one alert is on the page,
    // and it is the first.
    await show('Segundo', 'Dois');
    await expect(alert).toHaveCount(1);
    await expect(alert.getByText('Primeiro')).toBeVisible();
    // Enter works through the focus: it presses the OK button, and closing the first alert brings
    // up the second.
    await app.keyboard.press('Enter');
    await expect(alert.getByText('Segundo')).toBeVisible();
    // The browser's back leaves the screen, and the alert does not stay over the one beneath.
    await app.goBack();
    await expect(app).not.toHaveURL(/\/server$/);
    // The second alert was still open when the page went back, so leaving the screen has to close
    // it too.
    await expect(alert).toHaveCount(0);
  });
});
