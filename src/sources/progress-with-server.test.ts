/** @jest-environment node */
import { answerOverHttp, bridgeRealHttp } from '@test/http-bridge';
import { memory } from '@test/platform';

import { createCatalogService, type CatalogService } from '@/catalog/catalog-service';
import { isRead } from '@/catalog/records';
import { clearSources } from '@/catalog/source-registry';
import { openingOf } from '@/reader/reading-position';

import { createSampleServer, SAMPLE_BOOKS, type SampleServer } from '../../tools/sample-server';
import { saveKomgaConfig } from './komga-config';
import { pendingWrites, PROGRESS_QUEUE_KEY } from './komga-progress';
import { registerSources } from './register-sources';

// Reading positions between the catalogue and the sample Komga server over real HTTP: what the
// app sends for page turns, the last page and read marks, what waits while the server fails, and
// what it takes from the server after a refresh.
bridgeRealHttp();

let server: SampleServer;
let service: CatalogService;
let close: () => void;

const FAROL = SAMPLE_BOOKS.oneShot; // 12 pages
const LONG = SAMPLE_BOOKS.longVolume; // 200 pages
const idOf = (key: string) => `komga:${server.book(key).id}`;
// The progress writes of this test that have had their answer, or their failure to get one. A
// write is recorded as sent before the server has seen it: a test that changes the server next
// waits for the answer. Counted per test, so that a late answer of the last test counts for none.
let writesEnded: () => number;

beforeEach(() => {
  let ended = 0;
  writesEnded = () => ended;
  memory.httpClient.respond(async (request) => {
    try {
      return await answerOverHttp(request);
    } finally {
      if (request.url.includes('/read-progress')) ended += 1;
    }
  });
});

beforeEach(async () => {
  server = await createSampleServer();
  registerSources();
  await saveKomgaConfig({ baseUrl: server.url, apiKey: server.apiKey });
}, 30_000);

afterEach(async () => {
  close();
  clearSources();
  jest.restoreAllMocks();
  await server.close();
});

async function start(): Promise<void> {
  service = createCatalogService();
  close = service.start();
  await until(() => {
    const { loading, refreshingAtStart } = service.getSnapshot();
    return !loading && !refreshingAtStart;
  });
}

/** The progress writes the app sent, as method, path and body. */
function writesSent() {
  return memory.httpClient
    .requests()
    .filter((request) => request.url.includes('/read-progress'))
    .map(({ method, url, body }) => ({
      method,
      path: new URL(url).pathname,
      ...(body === undefined ? {} : { body: JSON.parse(body) as unknown }),
    }));
}

const progressPath = (key: string) => `/api/v1/books/${server.book(key).id}/read-progress`;

test('page turns, the last page and read marks reach the server as Komga takes them', async () => {
  await start();
  const id = idOf(FAROL);
  service.updateProgress(id, 5, 12);
  await until(() => server.readProgress(FAROL)?.page === 5);
  // Closing the reader saves the same page again: nothing is sent for it.
  service.updateProgress(id, 5, 12);
  service.updateProgress(id, 12, 12);
  await until(() => server.readProgress(FAROL)?.completed === true);
  service.markRead(id, false);
  await until(() => server.readProgress(FAROL) === null);
  service.markRead(id, true);
  await until(() => server.readProgress(FAROL)?.completed === true);

  const path = progressPath(FAROL);
  expect(writesSent()).toEqual([
    { method: 'PATCH', path, body: { page: 5 } },
    { method: 'PATCH', path, body: { completed: true } },
    { method: 'DELETE', path },
    { method: 'PATCH', path, body: { completed: true } },
  ]);
  expect(server.readProgress(FAROL)).toMatchObject({ page: 12, completed: true });
  const entry = service.byId(id);
  expect(entry && isRead(entry)).toBe(true);
});

test('a series marked read sends each volume completed', async () => {
  await start();
  const volumes = ['lamina-celeste-v01', 'lamina-celeste-v02', 'lamina-celeste-v03'];
  for (const key of volumes) service.markRead(idOf(key), true);
  await until(() => volumes.every((key) => server.readProgress(key)?.completed === true));
  expect(writesSent().map((write) => write.body)).toEqual(volumes.map(() => ({ completed: true })));
});

test.each([
  ['failing writes', (s: SampleServer) => s.setFaults({ progressWriteStatus: 500 })],
  ['refusing the key', (s: SampleServer) => s.setFaults({ refuseKey: true })],
  ['stopped', (s: SampleServer) => s.stop()],
])(
  'a server %s: the write waits, stored, and is sent once the server answers again',
  async (_name, breakServer) => {
    server.setReadProgress(LONG, { page: 2 });
    await start();
    await breakServer(server);
    const id = idOf(LONG);
    service.updateProgress(id, 9, 200);
    await until(() => writesEnded() === 1);
    await until(() =>
      (memory.keyValueStore.entries.get(PROGRESS_QUEUE_KEY) ?? '').includes('"page":9'),
    );
    await expect(pendingWrites()).resolves.toHaveLength(1);
    expect(server.readProgress(LONG)?.page).toBe(2);

    server.setFaults({});
    await server.start();
    // The server's older page does not replace the one that waits.
    await service.refresh();
    await until(() => server.readProgress(LONG)?.page === 9);
    await until(() => memory.keyValueStore.entries.get(PROGRESS_QUEUE_KEY) === '[]');
    expect(service.byId(id)?.state.lastPage).toBe(9);
    // Once refused or unanswered, once taken.
    expect(writesSent().map((write) => write.body)).toEqual([{ page: 9 }, { page: 9 }]);
  },
);

test('a write the server refuses for good is dropped', async () => {
  await start();
  const id = idOf(FAROL);
  server.removeBook(FAROL);
  service.updateProgress(id, 3, 12);
  await until(() => writesSent().length === 1);
  await until(() => memory.keyValueStore.entries.get(PROGRESS_QUEUE_KEY) === '[]');
});

test('a position set on the server opens there after a refresh, and the shelf shows it', async () => {
  await start();
  const id = idOf(LONG);
  expect(service.byId(id)?.state.lastPage).toBe(1);
  server.setReadProgress(LONG, { page: 7 });
  await service.refresh();
  const entry = service.byId(id);
  expect(entry && openingOf(entry)).toEqual({ page: 7, pageCount: 200 });
  expect(entry?.state.lastOpenedAt).toBeGreaterThan(0);
  // Taken from the server, it is not sent back.
  expect(writesSent()).toEqual([]);
});

test('a newer position read elsewhere replaces a waiting one, which is then dropped', async () => {
  await start();
  const id = idOf(LONG);
  server.setFaults({ progressWriteStatus: 500 });
  service.updateProgress(id, 9, 200);
  await until(() => writesEnded() === 1);
  server.setFaults({});
  // Read elsewhere a few seconds later: Komga's times have whole seconds.
  const now = Date.now();
  jest.spyOn(Date, 'now').mockImplementation(() => now + 5000);
  server.setReadProgress(LONG, { page: 30 });
  await service.refresh();
  expect(service.byId(id)?.state.lastPage).toBe(30);
  await until(() => memory.keyValueStore.entries.get(PROGRESS_QUEUE_KEY) === '[]');
  expect(server.readProgress(LONG)?.page).toBe(30);
  expect(writesSent()).toHaveLength(1);
});

async function until(condition: () => boolean): Promise<void> {
  for (let tries = 0; !condition(); tries += 1) {
    if (tries > 500) throw new Error('condition never held');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
