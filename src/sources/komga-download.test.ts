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
  await expect(komgaSource.materialize(item)).resolves.toMatch(/0B98MMAKEKY3H\.pdf$/);
  expect(memory.downloader.downloads()).toHaveLength(2);
});
