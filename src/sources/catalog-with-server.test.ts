/** @jest-environment node */
import { bridgeRealHttp } from '@test/http-bridge';
import { memory } from '@test/platform';

import { createCatalogService, type CatalogService } from '@/catalog/catalog-service';
import type { DownloadState } from '@/catalog/records';
import { clearSources } from '@/catalog/source-registry';
import { groupIntoSeries } from '@/library/series';

import { createSampleServer, SAMPLE_BOOKS, type SampleServer } from '../../tools/sample-server';
import { saveKomgaConfig } from './komga-config';
import { registerSources } from './register-sources';

// The whole path of a server book: registered sources, the catalogue's first load over real HTTP,
// and the first and second open of a volume.
bridgeRealHttp();

let server: SampleServer;
let service: CatalogService;
let close: () => void;

beforeAll(async () => {
  server = await createSampleServer();
}, 60_000);
afterAll(() => server?.close());

beforeEach(async () => {
  registerSources();
  await saveKomgaConfig({ baseUrl: server.url, apiKey: server.apiKey });
  await memory.keyValueStore.setItem(
    'brisola/source/local/v1',
    JSON.stringify([{ id: 'meu', title: 'Meu PDF', fileUri: 'memory:///documents/manga/meu.pdf' }]),
  );
  service = createCatalogService();
  close = service.start();
  await until(() => !service.getSnapshot().loading);
});

afterEach(() => {
  close();
  clearSources();
});

test('the first load lists every server book, grouped by series, after the local ones', () => {
  const { entries } = service.getSnapshot();
  expect(entries.map((entry) => entry.item.id)).toEqual([
    'meu',
    ...server.books.map((book) => `komga:${book.id}`),
  ]);
  const series = groupIntoSeries(entries.slice(1));
  const lamina = series.find((candidate) => candidate.name === 'Lâmina Celeste');
  expect(lamina?.volumes.map((volume) => volume.item.title)).toEqual([
    'Lâmina Celeste — Lâmina Celeste v01',
    'Lâmina Celeste — Lâmina Celeste v02 – A Torre de Vidro',
    'Lâmina Celeste — Lâmina Celeste v03',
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
    if (download && download !== seen.at(-1)) seen.push(download);
  });

  const uri = await service.open(id);
  expect(seen.at(-1)).toEqual({ kind: 'ready', localUri: uri });
  const fractions = seen.flatMap((state) => (state.kind === 'downloading' ? [state.progress] : []));
  expect(fractions.length).toBeGreaterThan(1);
  expect(fractions.at(-1)).toBe(1);
  expect(memory.fileSystem.readBytes(uri)?.length).toBe(
    server.book(SAMPLE_BOOKS.firstVolume).sizeBytes,
  );

  server.clearRequests();
  seen.length = 0;
  await expect(service.open(id)).resolves.toBe(uri);
  expect(server.requests()).toEqual([]);
  expect(seen.every((state) => state.kind === 'ready')).toBe(true);
  unsubscribe();
});

async function until(condition: () => boolean): Promise<void> {
  for (let tries = 0; !condition(); tries += 1) {
    if (tries > 500) throw new Error('condition never held');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
