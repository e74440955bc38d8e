/** @jest-environment node */
import { unzipSync } from 'fflate';

import { bridgeRealHttp } from '@test/http-bridge';
import { memory } from '@test/platform';

import {
  createSampleServer,
  FAULT_BOOKS,
  SAMPLE_BOOKS,
  type SampleServer,
} from '../../tools/sample-server';
import { fileBytes } from '../../tools/sample-server/files';
import { saveKomgaConfig } from './komga-config';
import { ONLINE_ONLY } from './komga-download';
import { komgaPageFetcher, NO_STREAMING_ROLE } from './komga-pages';

bridgeRealHttp();

let server: SampleServer;

// One server serves the whole suite, so its start-up gets a minute rather than Jest's default
// limit.
beforeAll(async () => {
  server = await createSampleServer();
}, 60_000);

afterAll(() => server.close());

// Undoes what the test before left behind: some set faults, and the offline ones stop the server.
// The settings are saved after the start, so they hold the address the server has by then.
beforeEach(async () => {
  server.setFaults({});
  server.clearRequests();
  await server.start();
  await saveKomgaConfig({ baseUrl: server.url, apiKey: server.apiKey });
});

const itemOf = (key: string) => ({
  id: `komga:${server.book(key).id}`,
  title: server.book(key).title,
});

describe('pages read online', () => {
  test('counts the pages and fetches each, as the server sends it, into a temporary file', async () => {
    const pages = komgaPageFetcher(itemOf(FAULT_BOOKS.cbzBook));
    expect(await pages.pageCount()).toBe(12);
    // Page indexes count from 0 and Komga's from 1: index 9 asks for `/pages/10`, which is the
    // archive's `10.jpg`.
    const image = await pages.fetchPage(9);
    expect(image).toMatchObject({ width: 560, height: 866 });
    const book = server.book(FAULT_BOOKS.cbzBook);
    const archive = unzipSync(await fileBytes(book.content, book.look));
    // Equal bytes show that the image was stored as sent, not encoded again on the way.
    expect(memory.fileSystem.readBytes(image.uri)).toEqual(archive['Teia Sombria v01/10.jpg']);
    // The slash after `pages` leaves out the count's own request, whose address ends in `/pages`.
    const requested = server.requests().filter((request) => request.url.includes('/pages/'));
    expect(requested.map((request) => request.url)).toEqual([
      `/api/v1/books/${server.book(FAULT_BOOKS.cbzBook).id}/pages/10`,
    ]);
  });

  test("a page thumbnail is the server's small JPEG, and needs no streaming role", async () => {
    server.setFaults({ noStreamingRole: true });
    const thumbnail = await komgaPageFetcher(itemOf(SAMPLE_BOOKS.imageEpub)).fetchThumbnail(2);
    expect(thumbnail.height).toBe(300);
    expect(server.requests().at(-1)?.url).toMatch(/\/pages\/3\/thumbnail$/);
  });

  test('a PDF page comes as an image, not as a PDF of one page', async () => {
    const image = await komgaPageFetcher(itemOf(SAMPLE_BOOKS.firstVolume)).fetchPage(0);
    // A JPEG opens with these three bytes; a PDF would open with `%PDF`.
    expect([...(memory.fileSystem.readBytes(image.uri) ?? []).slice(0, 3)]).toEqual([
      0xff, 0xd8, 0xff,
    ]);
  });

  test.each([
    [
      'without the streaming role',
      () => server.setFaults({ noStreamingRole: true }),
      NO_STREAMING_ROLE,
    ],
    ['offline', () => server.stop(), ONLINE_ONLY],
  ])('%s, a page fails with its message and leaves no file', async (_name, arrange, message) => {
    await arrange();
    // Listed after `arrange`, so that the comparison covers only what `fetchPage` does.
    const before = memory.fileSystem.listFiles(memory.fileSystem.cacheDirectory);
    await expect(komgaPageFetcher(itemOf(SAMPLE_BOOKS.imageEpub)).fetchPage(0)).rejects.toThrow(
      message,
    );
    // `fetchImage` deletes its temporary file before it throws again, so the folder is already
    // back as it was when the rejection arrives.
    expect(memory.fileSystem.listFiles(memory.fileSystem.cacheDirectory)).toEqual(before);
  });

  test('offline, the count fails with its message', async () => {
    await server.stop();
    await expect(komgaPageFetcher(itemOf(SAMPLE_BOOKS.imageEpub)).pageCount()).rejects.toThrow(
      ONLINE_ONLY,
    );
  });
});
