/** @jest-environment node */
import { bridgeRealHttp } from '@test/http-bridge';

import type { CatalogItem } from '@/catalog/records';

import { createSampleServer, SAMPLE_BOOKS, type SampleServer } from '../../tools/sample-server';
import { saveKomgaConfig } from './komga-config';
import { directionOfKomga, serverDirectionOf } from './komga-series';

bridgeRealHttp();

let server: SampleServer;

beforeAll(async () => {
  server = await createSampleServer();
}, 60_000);

// The optional call covers a sample server that failed to start: `server` is then unset, and the
// start-up error is not followed by a second one from here.
afterAll(() => server?.close());

// One server serves the whole file, so faults and the request log are reset here; the exact
// request lists below would otherwise include the requests of earlier tests.
beforeEach(async () => {
  server.setFaults({});
  server.clearRequests();
  await saveKomgaConfig({ baseUrl: server.url, apiKey: server.apiKey });
});

const itemOf = (key: string): CatalogItem => ({
  id: `komga:${server.book(key).id}`,
  sourceId: 'komga',
  title: key,
});

describe('series reading direction', () => {
  test.each([
    ['LEFT_TO_RIGHT', 'left-to-right'],
    ['RIGHT_TO_LEFT', 'right-to-left'],
    ['VERTICAL', 'vertical'],
    ['WEBTOON', 'vertical'],
    ['', null],
    ['SIDEWAYS', null],
    [undefined, null],
  ])('Komga’s %p reads as %p', (value, expected) => {
    expect(directionOfKomga(value)).toBe(expected);
  });

  test.each([
    ['a manga series', 'mare-vermelha-volume-1', 'right-to-left'],
    ['a webtoon', 'noite-sem-fim-02', 'vertical'],
    ['a series without one', SAMPLE_BOOKS.firstVolume, null],
  ])('%s: asked of its book, then of its series', async (_name, key, expected) => {
    await expect(serverDirectionOf(itemOf(key))).resolves.toBe(expected);
    const book = server.book(key);
    // Comparing the whole list fixes both count and order: the series id comes out of the book's
    // answer, so the second request cannot be sent before the first is answered.
    expect(server.requests().map((request) => request.url)).toEqual([
      `/api/v1/books/${book.id}`,
      `/api/v1/series/${book.seriesId}`,
    ]);
  });

  test('an item of another source asks nothing', async () => {
    // `undefined` means the server was not asked, unlike `null`, which means it names no
    // direction.
    await expect(
      serverDirectionOf({ id: 'x', sourceId: 'local', title: 'Local' }),
    ).resolves.toBeUndefined();
    expect(server.requests()).toEqual([]);
  });

  test('a failing server fails the lookup, so that the direction known before stays', async () => {
    server.setFaults({ apiStatus: 500 });
    // The book and series requests share this message, so it speaks of the series whichever of
    // them fails.
    await expect(serverDirectionOf(itemOf('mare-vermelha-volume-1'))).rejects.toThrow(
      'Komga respondeu 500 ao buscar a série.',
    );
  });
});
