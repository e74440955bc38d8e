/** @jest-environment node */
import { bridgeRealHttp } from '@test/http-bridge';
import { memory } from '@test/platform';

import type { CatalogItem } from '@/catalog/records';

import {
  createSampleServer,
  FAULT_BOOKS,
  SAMPLE_BOOKS,
  SAMPLE_EMAIL,
  type SampleServer,
} from '../../tools/sample-server';
import { saveKomgaConfig } from './komga-config';
import { connectKomga, disconnectKomga, loadKomgaConnection } from './komga-connection';
import { DOWNLOAD_CANCELLED, downloadsSize } from './komga-download';
import { komgaSource } from './komga-source';

// What the device keeps of the server's books beyond its listing: the user's titles, the books
// downloaded before a disconnect, and the running downloads the user stops.
bridgeRealHttp();

let server: SampleServer;

// Each test gets its own server. The settings are saved directly, not through `connectKomga`, so a
// test that needs the e-mail has to connect by itself.
beforeEach(async () => {
  server = await createSampleServer();
  await saveKomgaConfig({ baseUrl: server.url, apiKey: server.apiKey });
}, 30_000);

afterEach(async () => {
  await server.close();
});

const idOf = (key: string) => `komga:${server.book(key).id}`;
const ids = (items: readonly CatalogItem[] | null | undefined) => items?.map((item) => item.id);
const downloadDirectory = () =>
  memory.fileSystem.childUri(memory.fileSystem.documentDirectory, 'komga');

/**
 * Takes the item from a real listing, so it carries what the source itself gives, cover included;
 * a key the listing lacks fails here and not later as an undefined item.
 */
async function itemOf(key: string): Promise<CatalogItem> {
  const item = (await komgaSource.list()).find((one) => one.id === idOf(key));
  if (!item) throw new Error(`${key} is not listed`);
  return item;
}

describe('a title the user gave a server book', () => {
  test('is kept by every later listing, the kept one too, even when the server edits its own', async () => {
    const item = await itemOf(SAMPLE_BOOKS.firstVolume);
    await komgaSource.retitle?.(item, 'Lâmina Celeste — Meu volume favorito');
    const titleIn = (items: readonly CatalogItem[] | null | undefined) =>
      items?.find((one) => one.id === item.id)?.title;

    expect(titleIn(await komgaSource.list('full'))).toBe('Lâmina Celeste — Meu volume favorito');
    // After this edit the server's title is neither its old one nor the user's, so the next full
    // listing has to lay the kept title over a fresh one.
    server.editBook(SAMPLE_BOOKS.firstVolume, { title: 'Título novo do servidor' });
    expect(titleIn(await komgaSource.list('full'))).toBe('Lâmina Celeste — Meu volume favorito');
    expect(titleIn(await komgaSource.cached?.())).toBe('Lâmina Celeste — Meu volume favorito');
    // The other books keep the server's titles.
    const other = await itemOf(SAMPLE_BOOKS.oneShot);
    expect(other.title).toBe(server.book(SAMPLE_BOOKS.oneShot).title);
  });
});

describe('a disconnect', () => {
  test('keeps the downloaded books on the shelf, readable and without a cover, until removed', async () => {
    const downloaded = await itemOf(SAMPLE_BOOKS.oneShot);
    const uri = await komgaSource.materialize(downloaded);
    await disconnectKomga([downloaded]);

    // Detaching drops the cover's address and headers, which only the server can give, so the
    // expected item is built without them.
    const { coverUri: _cover, coverHeaders: _headers, ...bare } = downloaded;
    const kept: CatalogItem = { ...bare, unavailable: 'disconnected' };
    await expect(komgaSource.list()).resolves.toEqual([kept]);
    // A start-up without the server shows it too, and it opens with no server to ask.
    await expect(komgaSource.cached?.()).resolves.toEqual([kept]);
    // Forgets the requests of the listing and the download, so that the empty list below speaks
    // only of the reopening. `fetchBookFile` looks for the file before it reads the settings,
    // which is why no server is needed.
    server.clearRequests();
    await expect(komgaSource.materialize(kept)).resolves.toBe(uri);
    expect(server.requests()).toEqual([]);

    await komgaSource.release?.(kept);
    await expect(komgaSource.list()).resolves.toEqual([]);
    // With nothing left, a listing is an empty array but the kept one is `null`.
    await expect(komgaSource.cached?.()).resolves.toBeNull();
  });

  test('a book whose file went away meanwhile is not shown, and says why when opened', async () => {
    const downloaded = await itemOf(SAMPLE_BOOKS.oneShot);
    const uri = await komgaSource.materialize(downloaded);
    await disconnectKomga([downloaded]);
    const [kept] = await komgaSource.list();
    if (!kept) throw new Error('not kept');
    // The stored record stays while its file goes; `detachedItems` compares the two at each read
    // and drops the book.
    await memory.fileSystem.delete(uri);
    await expect(komgaSource.list()).resolves.toEqual([]);
    // The item held from before still has its "disconnected" mark; with no file and no settings,
    // that mark picks this message over `NOT_CONFIGURED`.
    await expect(komgaSource.materialize(kept)).rejects.toThrow(
      `O arquivo baixado de "${kept.title}" não está mais no aparelho. Conecte o servidor para baixá-lo de novo.`,
    );
  });

  test('a connect again lists the server and its books as before', async () => {
    const downloaded = await itemOf(SAMPLE_BOOKS.oneShot);
    await komgaSource.materialize(downloaded);
    await disconnectKomga([downloaded]);
    await connectKomga({ baseUrl: server.url, apiKey: server.apiKey });
    const items = await komgaSource.list('full');
    expect(ids(items)).toEqual(server.books.map((book) => `komga:${book.id}`));
    // Equal to the item from before the disconnect: the cover is back and the "disconnected" mark
    // is gone.
    expect(items.find((item) => item.id === downloaded.id)).toEqual(downloaded);
  });
});

test('a download stopped by the user fails with its message and leaves no file', async () => {
  server.setFaults({ slowDownloadMs: 20 });
  const item = await itemOf(SAMPLE_BOOKS.longVolume);
  let stopped = false;
  // Progress can come many times; the flag lets only the first event cancel. By then the task
  // exists, so `cancel` reaches it, `start` gives no result, and the cancelled flag turns that
  // into `DOWNLOAD_CANCELLED` instead of the "foi interrompido" message.
  const download = komgaSource.materialize(item, () => {
    if (stopped) return;
    stopped = true;
    komgaSource.cancel?.(item);
  });
  await expect(download).rejects.toThrow(DOWNLOAD_CANCELLED);
  expect(memory.fileSystem.listFiles(downloadDirectory())).toEqual([]);
  // The next open downloads afresh.
  server.setFaults({});
  await expect(komgaSource.materialize(item)).resolves.toMatch(/\.pdf$/);
});

test('the downloads take the bytes of their files', async () => {
  await expect(downloadsSize()).resolves.toBe(0);
  // A file of exactly 1024 bytes is accepted, since only sizes below `SMALLEST_DOWNLOAD` are
  // refused.
  for (const key of [SAMPLE_BOOKS.oneShot, FAULT_BOOKS.file1024Bytes]) {
    await komgaSource.materialize(await itemOf(key));
  }
  await expect(downloadsSize()).resolves.toBe(
    server.book(SAMPLE_BOOKS.oneShot).sizeBytes + server.book(FAULT_BOOKS.file1024Bytes).sizeBytes,
  );
});

describe('the saved connection', () => {
  test('says the address, the e-mail of the connect, and when the last complete listing ended', async () => {
    // Clears what `beforeEach` saved; otherwise a connection would be there.
    await saveKomgaConfig(null);
    await expect(loadKomgaConnection()).resolves.toBeNull();
    await connectKomga({ baseUrl: `${server.url}/`, apiKey: server.apiKey });
    // Taken after the connect and before the listing, so that the listing's end must fall between
    // `before` and the clock read below.
    const before = Date.now();
    await expect(loadKomgaConnection()).resolves.toMatchObject({
      config: { baseUrl: server.url },
      email: SAMPLE_EMAIL,
      listedAt: null,
    });
    await komgaSource.list('full');
    const { listedAt } = (await loadKomgaConnection()) ?? {};
    expect(listedAt).toBeGreaterThanOrEqual(before);
    expect(listedAt).toBeLessThanOrEqual(Date.now());
  });

  test('an older server answers the e-mail from /api/v1/users/me', async () => {
    server.setFaults({ legacyUserApi: true });
    await expect(connectKomga({ baseUrl: server.url, apiKey: server.apiKey })).resolves.toBe(
      SAMPLE_EMAIL,
    );
    await expect(loadKomgaConnection()).resolves.toMatchObject({ email: SAMPLE_EMAIL });
  });

  test("the e-mail of another server is not this one's", async () => {
    await connectKomga({ baseUrl: server.url, apiKey: server.apiKey });
    // Saving the settings directly changes the server without a connect, so nothing has told an
    // e-mail for the new address, and the one stored for the first server must not show.
    await saveKomgaConfig({ baseUrl: 'https://outro.example.org', apiKey: 'chave' });
    await expect(loadKomgaConnection()).resolves.toMatchObject({ email: null, listedAt: null });
  });
});
