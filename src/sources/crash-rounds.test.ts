import { crashAfter } from '@test/crash';
import { deferred } from '@test/deferred';
import { memory, resetPlatform } from '@test/platform';

import { createCatalogService, type CatalogService } from '@/catalog/catalog-service';
import type { CatalogItem, ItemState } from '@/catalog/records';
import { clearSources, registerRenameLocal, registerSource } from '@/catalog/source-registry';
import { STATE_KEY } from '@/catalog/state-store';

import { saveKomgaConfig } from './komga-config';
import { komgaSource } from './komga-source';
import { localSource, renameLocal, type LocalRecord } from './local-source';

// Each change in several steps, cut short after every one of its writes to storage in turn, as a
// killed app would be; then a new start over what storage holds. Whatever the step: no record
// without its file, no "ready" state without its file, and after the start-up sweep no file
// that nothing names.

const INDEX_KEY = 'brisola/source/local/v1';
const fs = memory.fileSystem;
const folder = (name: string) => fs.childUri(fs.documentDirectory, name);
const file = (folderName: string, name: string) => fs.childUri(folder(folderName), name);
const config = { baseUrl: 'https://komga.example.org', apiKey: 'chave' };
const serverBook = (bookId: string): CatalogItem => ({
  id: `komga:${bookId}`,
  sourceId: 'komga',
  title: `Livro ${bookId}`,
});
const fileUrl = (bookId: string) => `${config.baseUrl}/api/v1/books/${bookId}/file`;
const SERVER_BOOKS = [serverBook('0K100000000K1'), serverBook('0K200000000K2')];
const ready = (localUri: string) => ({ kind: 'ready', localUri }) as const;

function fakePdf(pages: number): Uint8Array {
  const scratch = fs.childUri(fs.cacheDirectory, 'scratch.pdf');
  memory.pdfRasterizer.writeFakePdf(scratch, pages);
  const bytes = fs.readBytes(scratch) ?? new Uint8Array(0);
  fs.putFile(scratch, '');
  return bytes;
}

function state(id: string, overrides: Partial<ItemState>): ItemState {
  return { id, download: { kind: 'absent' }, lastPage: 1, pageCount: 10, addedAt: 1, ...overrides };
}

/**
 * A shelf with a local book read to page 5, a server book downloaded and read to page 3, and one
 * not downloaded yet.
 */
async function arrangeShelf(): Promise<void> {
  resetPlatform();
  clearSources();
  registerSource(localSource);
  registerRenameLocal(renameLocal);
  // The server's listing is not what these rounds are about.
  registerSource({ ...komgaSource, list: async () => SERVER_BOOKS });
  await saveKomgaConfig(config);
  const local: LocalRecord = {
    id: 'm1-a',
    title: 'Meu livro',
    fileUri: file('manga', 'm1-a.pdf'),
    coverUri: file('covers', 'm1-a.jpg'),
  };
  fs.putFile(local.fileUri, fakePdf(10));
  fs.putFile(file('covers', 'm1-a.jpg'), 'jpg');
  fs.putFile(file('komga', '0K100000000K1.pdf'), '%PDF-1.7 baixado');
  memory.keyValueStore.entries.set(INDEX_KEY, JSON.stringify([local]));
  memory.keyValueStore.entries.set(
    STATE_KEY,
    JSON.stringify([
      state('m1-a', { download: ready(local.fileUri), lastPage: 5 }),
      state('komga:0K100000000K1', {
        download: ready(file('komga', '0K100000000K1.pdf')),
        lastPage: 3,
      }),
    ]),
  );
  memory.downloader.respond(fileUrl('0K200000000K2'), { body: `%PDF-1.7\n${'x'.repeat(3000)}` });
}

/** Lets every pending operation of the memory ports run to its end. */
async function settle(): Promise<void> {
  for (let round = 0; round < 10; round += 1) {
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

async function startService(): Promise<{ service: CatalogService; close: () => void }> {
  const service = createCatalogService();
  const close = service.start();
  await settle();
  expect(service.getSnapshot().loading).toBe(false);
  return { service, close };
}

type Operation = {
  readonly run: (service: CatalogService) => Promise<unknown>;
  /** The book whose reading position a crash may cost: the one being removed. */
  readonly touched?: string;
  /** Checks what storage holds once the operation has run to its end. */
  readonly done: () => void;
};

/** The reading positions of the arranged shelf. */
const POSITIONS: Record<string, number> = { 'm1-a': 5, 'komga:0K100000000K1': 3 };

const operations: [string, Operation][] = [
  [
    'removing a local book',
    {
      run: (service) => service.remove('m1-a'),
      touched: 'm1-a',
      done: () => expect(stored().records).toEqual([]),
    },
  ],
  [
    'removing a downloaded server book',
    {
      run: (service) => service.remove('komga:0K100000000K1'),
      touched: 'komga:0K100000000K1',
      done: () => {
        expect(stored().states.map((saved) => saved.id)).toEqual(['m1-a']);
        expect(fs.listFiles(folder('komga'))).toEqual([]);
      },
    },
  ],
  [
    'downloading a server book',
    {
      run: (service) => service.open('komga:0K200000000K2'),
      done: () =>
        expect(
          stored().states.find((saved) => saved.id === 'komga:0K200000000K2')?.download,
        ).toEqual(ready(file('komga', '0K200000000K2.pdf'))),
    },
  ],
  [
    'importing two files',
    {
      run: (service) => {
        memory.documentPicker.willPick([
          { name: 'Novo 1.pdf', data: fakePdf(4) },
          { name: 'Novo 2.pdf', data: fakePdf(6) },
        ]);
        return service.importFiles();
      },
      done: () =>
        expect(stored().records.map((record) => record.title)).toEqual([
          'Novo 1',
          'Novo 2',
          'Meu livro',
        ]),
    },
  ],
];

/** Runs `operation` on a started shelf, crashing after `limit` writes; yields the writes made. */
async function runUntilCrash(operation: Operation, limit: number): Promise<number> {
  await arrangeShelf();
  const { service, close } = await startService();
  const crash = crashAfter(limit);
  await operation.run(service).catch(() => undefined);
  await settle();
  close();
  crash.restart();
  return crash.writes();
}

type Stored = {
  readonly records: readonly LocalRecord[];
  readonly states: readonly ItemState[];
};

function stored(): Stored {
  const read = (key: string) => JSON.parse(memory.keyValueStore.entries.get(key) ?? '[]');
  return { records: read(INDEX_KEY), states: read(STATE_KEY) };
}

function filesOnDevice(): string[] {
  return ['manga', 'covers', 'komga'].flatMap((name) => fs.listFiles(folder(name)));
}

afterEach(() => {
  jest.restoreAllMocks();
  clearSources();
});

describe.each(operations)('%s', (_name, operation) => {
  test('runs to its end without a crash', async () => {
    await runUntilCrash(operation, Infinity);
    operation.done();
  });

  test('a crash after any write leaves a shelf that starts whole, and the sweep leaves no orphan', async () => {
    const writes = await runUntilCrash(operation, Infinity);
    expect(writes).toBeGreaterThan(0);

    for (let limit = 0; limit <= writes; limit += 1) {
      await runUntilCrash(operation, limit);
      const { service, close } = await startService();
      await settle();
      close();

      const { records, states } = stored();
      const named = [
        ...records.flatMap((record) => [record.fileUri, record.coverUri ?? []].flat()),
        ...states.flatMap((saved) =>
          saved.download.kind === 'ready' ? [saved.download.localUri] : [],
        ),
      ];
      const round = `after ${limit} of ${writes} writes`;
      expect({ round, missing: named.filter((uri) => fs.readBytes(uri) === null) }).toEqual({
        round,
        missing: [],
      });
      expect({ round, orphans: filesOnDevice().filter((uri) => !named.includes(uri)) }).toEqual({
        round,
        orphans: [],
      });
      // The book being removed may lose its place at most; every other one keeps it.
      const kept = Object.keys(POSITIONS).filter((id) => id !== operation.touched);
      expect({
        round,
        positions: kept.map((id) => service.byId(id)?.state.lastPage),
      }).toEqual({ round, positions: kept.map((id) => POSITIONS[id]) });
    }
  });
});

// "ready" names the final file: stored before the part file has been moved into place, a crash
// in between would leave a state whose book never arrived.
test('a download is "ready" only once its file has been moved into place', async () => {
  await arrangeShelf();
  const { service, close } = await startService();
  const moving = deferred();
  const moved = deferred();
  const move = fs.move.bind(fs);
  jest.spyOn(fs, 'move').mockImplementation(async (from, to) => {
    moving.resolve();
    await moved.promise;
    await move(from, to);
  });

  const opening = service.open('komga:0K200000000K2');
  await moving.promise;
  await settle();
  const download0K200000000K2 = () =>
    stored().states.find((saved) => saved.id === 'komga:0K200000000K2')?.download.kind ?? 'absent';
  expect(service.byId('komga:0K200000000K2')?.state.download.kind).toBe('downloading');
  expect(download0K200000000K2()).not.toBe('ready');
  expect(fs.readBytes(file('komga', '0K200000000K2.pdf'))).toBeNull();

  moved.resolve();
  await expect(opening).resolves.toBe(file('komga', '0K200000000K2.pdf'));
  await settle();
  expect(download0K200000000K2()).toBe('ready');
  expect(fs.readBytes(file('komga', '0K200000000K2.pdf'))).not.toBeNull();
  close();
});

// The sweep lists a folder, then reads the records, then deletes what they do not name: an
// import that had copied its file before the listing and wrote its record after the reading
// would lose the file and keep the record.
test('an import that starts while the sweep runs keeps its files', async () => {
  await arrangeShelf();
  fs.putFile(file('manga', 'm1-orfao.pdf'), 'x');
  const listing = deferred();
  const readDirectory = fs.readDirectory.bind(fs);
  jest.spyOn(fs, 'readDirectory').mockImplementation(async (uri) => {
    await listing.promise;
    return readDirectory(uri);
  });
  const indexWrite = deferred();
  const setItem = memory.keyValueStore.setItem.bind(memory.keyValueStore);
  jest.spyOn(memory.keyValueStore, 'setItem').mockImplementation(async (key, value) => {
    if (key === INDEX_KEY) await indexWrite.promise;
    await setItem(key, value);
  });
  const service = createCatalogService();
  const close = service.start();
  await settle();
  expect(service.getSnapshot().loading).toBe(false);

  memory.documentPicker.willPick([{ name: 'Novo.pdf', data: fakePdf(4) }]);
  const importing = service.importFiles();
  await settle();
  listing.resolve();
  await settle();
  indexWrite.resolve();
  await expect(importing).resolves.toEqual({ added: 1, refused: [] });
  await settle();
  close();

  const { records } = stored();
  expect(records.map((record) => record.title)).toEqual(['Novo', 'Meu livro']);
  expect(fs.listFiles(folder('manga')).sort()).toEqual(
    records.map((record) => record.fileUri).sort(),
  );
});
