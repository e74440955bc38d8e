/** @jest-environment node */
import { deferred } from '@test/deferred';
import { answerOverHttp, bridgeRealHttp } from '@test/http-bridge';
import { memory } from '@test/platform';

import { createCatalogService, type CatalogService } from '@/catalog/catalog-service';
import type { DownloadState } from '@/catalog/records';
import { clearSources } from '@/catalog/source-registry';
import { groupIntoSeries } from '@/library/series';

import {
  createSampleServer,
  SAMPLE_BOOKS,
  sampleBookId,
  type SampleServer,
} from '../../tools/sample-server';
import { saveKomgaConfig } from './komga-config';
import { LISTING_UNREACHABLE } from './komga-listing';
import { registerSources } from './register-sources';

// The whole path of a server book: registered sources, the catalogue's first load over real HTTP,
// and the first and second open of a volume; then start-ups with the listing that was kept.
bridgeRealHttp();

/**
 * `server` serves every test, while `service` and `close` are replaced at each start-up. A test
 * that starts again closes the running service first; `afterEach` closes whichever is current.
 */
let server: SampleServer;
let service: CatalogService;
let close: () => void;

// Built once, so a test that changes the library needs a server of its own. The time limit is
// raised to 60 seconds for the building.
beforeAll(async () => {
  server = await createSampleServer();
}, 60_000);
// If the creation failed, `server` is still undefined, and the optional call keeps this teardown
// from adding a second error.
afterAll(() => server?.close());

// The sources, the server's configuration and the local index have to be in place before the
// service starts, since its start-up load works from them.
beforeEach(async () => {
  registerSources();
  await saveKomgaConfig({ baseUrl: server.url, apiKey: server.apiKey });
  await memory.keyValueStore.setItem(
    'brisola/source/local/v1',
    JSON.stringify([{ id: 'meu', title: 'Meu PDF', fileUri: 'memory:///documents/manga/meu.pdf' }]),
  );
  ({ service, close } = startService());
  // The start-up load shows what was kept (nothing yet); the server's listing follows it.
  await until(settled);
});

// Clearing the faults here covers a test that failed before it could clear them itself.
afterEach(() => {
  close();
  clearSources();
  server.setFaults({});
});

/** The start-up load and the listing it begins behind the shelf are over. */
function settled(): boolean {
  const { loading, refreshingAtStart } = service.getSnapshot();
  return !loading && !refreshingAtStart;
}

/**
 * Each call builds a new service over the same storage in memory, which is how a test restarts the
 * app.
 */
function startService() {
  const started = createCatalogService();
  return { service: started, close: started.start() };
}

test('the first load lists every server book, grouped by series, after the local ones', () => {
  const { entries } = service.getSnapshot();
  expect(entries.map((entry) => entry.item.id)).toEqual([
    'meu',
    ...server.books.map((book) => `komga:${book.id}`),
  ]);
  // Drops the local book, just shown to be the first, so that the groups hold server books only.
  const series = groupIntoSeries(entries.slice(1));
  const lamina = series.find((candidate) => candidate.name === 'Lâmina Celeste');
  expect(lamina?.volumes.map((volume) => volume.item.title)).toEqual([
    'Lâmina Celeste — v01',
    'Lâmina Celeste — v02 – A Torre de Vidro',
    'Lâmina Celeste — v03',
  ]);
  expect(lamina?.collection).toBe('Panini');
  // Every series of the sample library is one group, not one group per volume.
  expect(series.length).toBe(new Set(server.books.map((book) => book.seriesTitle)).size);
});

test('opening a volume downloads it with progress; a second open needs no request', async () => {
  const id = `komga:${server.book(SAMPLE_BOOKS.firstVolume).id}`;
  const seen: DownloadState[] = [];
  const unsubscribe = service.subscribe(() => {
    const download = service.byId(id)?.state.download;
    // The service may announce changes that leave this download alone. Comparing with the last
    // state by identity records each new state object once.
    if (download && download !== seen.at(-1)) seen.push(download);
  });

  const uri = await service.open(id);
  expect(seen.at(-1)).toEqual({ kind: 'ready', localUri: uri });
  const fractions = seen.flatMap((state) => (state.kind === 'downloading' ? [state.progress] : []));
  // More than one fraction means that progress was told along the way and not only at the end.
  expect(fractions.length).toBeGreaterThan(1);
  expect(fractions.at(-1)).toBe(1);
  expect(memory.fileSystem.readBytes(uri)?.length).toBe(
    server.book(SAMPLE_BOOKS.firstVolume).sizeBytes,
  );

  // From here on, requests and states belong to the second open.
  server.clearRequests();
  seen.length = 0;
  await expect(service.open(id)).resolves.toBe(uri);
  expect(server.requests()).toEqual([]);
  // Holds also when nothing is announced; what it rules out is a return to `downloading`.
  expect(seen.every((state) => state.kind === 'ready')).toBe(true);
  unsubscribe();
});

describe('a start-up after a listing was kept', () => {
  // The id comes from the sample book and not from `server`, so it also fits the separate library
  // of the last test.
  const farol = () => `komga:${sampleBookId(SAMPLE_BOOKS.oneShot)}`;

  /** Opens a server book, reads it to page 3, and closes the app. */
  async function readOneAndClose(): Promise<string> {
    const uri = await service.open(farol());
    service.updateProgress(farol(), 3, 12);
    // Nothing awaits the storing of the position, so this pause leaves time for it before the app
    // closes. The later start-ups expect page 3.
    await new Promise((resolve) => setTimeout(resolve, 20));
    close();
    return uri;
  }

  const shown = () => service.getSnapshot().entries.map((entry) => entry.item.id);

  test('shows the local and the kept server books before the server answers', async () => {
    const before = shown();
    close();
    const answer = deferred();
    const asked: string[] = [];
    // Every request waits at this gate until `answer` resolves, so the shelf seen meanwhile can
    // come only from storage.
    memory.httpClient.respond(async (request) => {
      asked.push(request.url);
      await answer.promise;
      return answerOverHttp(request);
    });

    ({ service, close } = startService());
    // Waits for `loading` alone: `settled` could not hold while the server's answer is held back.
    await until(() => !service.getSnapshot().loading);
    expect(shown()).toEqual(before);
    expect(service.getSnapshot()).toMatchObject({ refreshingAtStart: true, listingFailure: null });
    // Shows that the listing had really begun and was being held.
    expect(asked.length).toBeGreaterThan(0);

    // Cleared before the gate opens: the held requests reach the server only afterwards, so the
    // count below includes them.
    server.clearRequests();
    answer.resolve();
    await until(settled);
    // Nothing changed on the server: two small requests, and the same shelf.
    expect(server.requests()).toHaveLength(2);
    expect(shown()).toEqual(before);
  });

  // The faults are functions because this table is built before `beforeAll` has set `server`.
  test.each([
    ['is down', () => server.stop()],
    ['answers 500', () => server.setFaults({ apiStatus: 500 })],
  ])(
    'a server that %s: every book stays, the downloaded one opens at its page, and the shelf says why',
    async (_name, breakServer) => {
      const before = shown();
      // The book is downloaded while the server still works, so the open further down has a file
      // to find on the device.
      const uri = await readOneAndClose();
      await breakServer();

      ({ service, close } = startService());
      await until(settled);
      expect(shown()).toEqual(before);
      expect(service.getSnapshot().listingFailure).toBe(LISTING_UNREACHABLE);
      await expect(service.open(farol())).resolves.toBe(uri);
      expect(service.byId(farol())?.state.lastPage).toBe(3);

      // Both repairs run whichever fault was set, which also leaves the shared server working for
      // the next test.
      await server.start();
      server.setFaults({});
      await service.refresh();
      expect(service.getSnapshot().listingFailure).toBeNull();
      expect(shown()).toEqual(before);
    },
  );

  test('the start-up sweep keeps the file of a downloaded book the server no longer lists', async () => {
    // A library of its own, since this one loses a book.
    close();
    const own = await createSampleServer();
    try {
      await saveKomgaConfig({ baseUrl: own.url, apiKey: own.apiKey });
      ({ service, close } = startService());
      await until(settled);
      const uri = await readOneAndClose();
      // The book goes while the app is closed, so the next start-up is the first to learn of it.
      own.removeBook(SAMPLE_BOOKS.oneShot);
      ({ service, close } = startService());
      await until(settled);
      expect(service.byId(farol())?.item.unavailable).toBe('removed');
      close();

      // An orphan beside it shows that the sweep ran.
      const folder = memory.fileSystem.childUri(memory.fileSystem.documentDirectory, 'komga');
      const orphan = memory.fileSystem.childUri(folder, '0ORPHAN000000.pdf');
      memory.fileSystem.putFile(orphan, 'resto');
      ({ service, close } = startService());
      await until(() => memory.fileSystem.readBytes(orphan) === null);
      expect(memory.fileSystem.readBytes(uri)).not.toBeNull();
      expect(service.byId(farol())).toMatchObject({
        item: { unavailable: 'removed' },
        state: { lastPage: 3, download: { kind: 'ready', localUri: uri } },
      });
    } finally {
      // In `finally`, so that a failed expectation does not leave the second server running.
      await own.close();
    }
  });
});

/**
 * Checks before the first pause, so a condition that already holds costs no wait. After 501 pauses
 * of 5 ms, about 2.5 seconds, a condition that is still false throws here instead of hanging until
 * the test's time limit.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let tries = 0; !condition(); tries += 1) {
    if (tries > 500) throw new Error('condition never held');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
