/*
 * Runs the Komga source's downloads and sweep against an in-memory downloader and file system. A
 * typical test scripts the answer for one book's file URL, opens the book through the source, then
 * checks the outcome and the files left in the folder. The download module's map of running
 * downloads outlives a single call, so some tests check that a book counts as running until its
 * download settles and no longer.
 */
import { deferred } from '@test/deferred';
import { memory } from '@test/platform';

import type { CatalogItem } from '@/catalog/records';

import { saveKomgaConfig } from './komga-config';
import { komgaSource } from './komga-source';

// What a device's downloader does that real HTTP in the tests cannot show: not knowing the size
// of what it wrote, and failing on its own.
const config = { baseUrl: 'https://komga.example.org', apiKey: 'chave' };
const item: CatalogItem = { id: 'komga:0B98MMAKEKY3H', sourceId: 'komga', title: 'Série — Livro' };
const fileUrl = 'https://komga.example.org/api/v1/books/0B98MMAKEKY3H/file';
const directory = () => memory.fileSystem.childUri(memory.fileSystem.documentDirectory, 'komga');
/**
 * The signature line is 9 bytes, so `pdf(100)` is 9 + 91 = 100 bytes; a size below 9 still gives
 * 9.
 */
const pdf = (size: number) => `%PDF-1.7\n${'x'.repeat(Math.max(0, size - 9))}`;

beforeEach(() => saveKomgaConfig(config));

test.each([
  ['a small PDF whose size the platform cannot tell succeeds', pdf(100), null],
  [
    'a small file that is not a PDF still fails',
    'oi',
    'O arquivo de "Série — Livro" no servidor não é um PDF.',
  ],
  ['junk before the signature is accepted, as PDF readers do', `\n\n${pdf(2000)}`, null],
  [
    'a signature past the first 1024 bytes is not',
    `${' '.repeat(1024)}${pdf(2000)}`,
    'O arquivo de "Série — Livro" no servidor não é um PDF.',
  ],
])('%s', async (_name, body, message) => {
  // Without a size the check for files under 1024 bytes is skipped, so the first 1024 bytes alone
  // decide: 'oi' fails on its signature, not as an empty file.
  memory.downloader.respond(fileUrl, { body, reportsSize: false });
  const opening = komgaSource.materialize(item);
  if (message === null) {
    await expect(opening).resolves.toBe(
      memory.fileSystem.childUri(directory(), '0B98MMAKEKY3H.pdf'),
    );
  } else {
    await expect(opening).rejects.toThrow(message);
    expect(memory.fileSystem.listFiles(directory())).toEqual([]);
  }
});

test('a downloader that fails passes its error on', async () => {
  memory.downloader.respond(fileUrl, {
    body: pdf(5000),
    chunkSize: 1000,
    error: new Error('Sem conexão com a internet.'),
  });
  await expect(komgaSource.materialize(item)).rejects.toThrow('Sem conexão com a internet.');
  expect(memory.fileSystem.listFiles(directory())).toEqual([]);
});

test('progress without an announced total reports a total of 0; the subscription ends', async () => {
  memory.downloader.respond(fileUrl, { body: pdf(3000), chunkSize: 1000, totalBytes: null });
  const events: unknown[] = [];
  await komgaSource.materialize(item, (event) => events.push(event));
  expect(events).toEqual([
    { bytesWritten: 1000, totalBytes: 0 },
    { bytesWritten: 2000, totalBytes: 0 },
    { bytesWritten: 3000, totalBytes: 0 },
  ]);
  expect(memory.downloader.running()).toBe(0);
});

test('after a failed download the next open starts afresh', async () => {
  memory.downloader.respond(fileUrl, { status: 503, body: 'indisponível' });
  await expect(komgaSource.materialize(item)).rejects.toThrow(
    'O servidor respondeu 503 ao baixar "Série — Livro".',
  );
  memory.downloader.respond(fileUrl, { body: pdf(2000) });
  // The failed download left the map before its promise rejected, so this open starts a second
  // task instead of joining the first.
  await expect(komgaSource.materialize(item)).resolves.toMatch(/0B98MMAKEKY3H\.pdf$/);
  expect(memory.downloader.downloads()).toHaveLength(2);
});

describe('sweep', () => {
  const file = (name: string) => memory.fileSystem.childUri(directory(), name);
  const remaining = () =>
    memory.fileSystem.listFiles(directory()).map((uri) => uri.slice(`${directory()}/`.length));

  test('deletes part files and the books that no state names; keeps the rest', async () => {
    const names = ['0LID00000000A.pdf', '0RFA00000000B.pdf', '0VE1H0000000C.part'];
    // Names that no Komga book id gives: not this app's files.
    const others = ['notas.txt', 'copia.pdf', 'big.part'];
    for (const name of [...names, ...others]) memory.fileSystem.putFile(file(name), pdf(2000));
    await komgaSource.sweep?.(new Set([file('0LID00000000A.pdf')]));
    expect(remaining().sort()).toEqual(['0LID00000000A.pdf', ...others].sort());
  });

  // A download that was running when the sweep listed the folder would lose its part file, or
  // the book it had just finished, before its state could say "ready".
  test('keeps the files of a download that runs', async () => {
    const end = deferred();
    memory.downloader.respond(fileUrl, { body: pdf(3000), chunkSize: 1000, holdEnd: end.promise });
    memory.fileSystem.putFile(file('0RFA00000000B.part'), 'x');
    const opening = komgaSource.materialize(item);
    // The open first readies the folder and loads the settings; a sweep before the part file
    // exists would prove nothing.
    await until(() => remaining().includes('0B98MMAKEKY3H.part'));

    // Nothing is named to keep, so the running download's entry in the map is all that saves its
    // part file; the other part file has no such entry.
    await komgaSource.sweep?.(new Set());
    expect(remaining()).toEqual(['0B98MMAKEKY3H.part']);

    end.resolve();
    await expect(opening).resolves.toBe(file('0B98MMAKEKY3H.pdf'));
    // Once the open has settled that entry is gone, and the finished PDF, which the empty set does
    // not name, is swept.
    await komgaSource.sweep?.(new Set());
    expect(remaining()).toEqual([]);
  });

  test('a missing folder is nothing to sweep', async () => {
    await expect(komgaSource.sweep?.(new Set())).resolves.toBeUndefined();
  });
});

async function until(condition: () => boolean): Promise<void> {
  // Each pass waits for a timer turn so that pending promises can move on; after 101 waits it
  // throws, and the test fails with a reason instead of hanging.
  for (let tries = 0; !condition(); tries += 1) {
    if (tries > 100) throw new Error('condition never held');
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}
