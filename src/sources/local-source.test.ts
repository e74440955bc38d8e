/*
 * Pins down by example how the local source reads its index, imports PDF and CBZ files, opens,
 * releases and renames them, and sweeps orphaned files. A test arranges the in-memory platform
 * (key-value store, file system, document picker, PDF rasteriser), calls the source, then looks at
 * the raw index entry and at the files left in the "manga" and "covers" folders. Failures are
 * injected with `setFailure` or a jest spy, often for a single uri, to see that index and files
 * still agree afterwards. The index is the authority throughout: a file joins it one at a time,
 * and leaves it before its copy is deleted.
 */
import { memory } from '@test/platform';
import { strToU8, zipSync } from 'fflate';

import { NO_SPACE } from '@/base/errors';
import type { CatalogItem } from '@/catalog/records';
import type { DeviceImport } from '@/catalog/source-registry';

import { encodeJpeg } from '../../tools/sample-server/jpeg';
import { encodePng } from '../../tools/sample-server/png';
import { createCanvas } from '../../tools/sample-server/raster';

import {
  localSource,
  newId,
  parseRecord,
  renameLocal,
  titleFromFileName,
  type LocalRecord,
} from './local-source';

const INDEX_KEY = 'brisola/source/local/v1';
const DOCUMENTS = memory.fileSystem.documentDirectory;
const manga = (name: string) =>
  memory.fileSystem.childUri(memory.fileSystem.childUri(DOCUMENTS, 'manga'), name);
const covers = (name: string) =>
  memory.fileSystem.childUri(memory.fileSystem.childUri(DOCUMENTS, 'covers'), name);

let pdfsMade = 0;

/**
 * Bytes of a PDF that the memory rasteriser can render. Each call gives other bytes of the same
 * size (for the same page count), as two volumes of a series might be.
 */
function fakePdf(pages = 3): Uint8Array {
  // The tail has a fixed width: `%000001\n` and `%000002\n` are both 8 bytes. Two PDFs with the
  // same page count thus agree in size and differ in digest, the case in which size alone cannot
  // tell a duplicate.
  pdfsMade += 1;
  return concat(
    scratchBytes((uri) => memory.pdfRasterizer.writeFakePdf(uri, pages)),
    `%${String(pdfsMade).padStart(6, '0')}\n`,
  );
}

/** Bytes of a fake PDF that asks for a password. */
function protectedPdf(): Uint8Array {
  return scratchBytes((uri) => memory.pdfRasterizer.writeFakeProtectedPdf(uri));
}

/**
 * The rasteriser's helpers write to a uri and return nothing, so the bytes pass through a scratch
 * file. It lies in the cache folder, outside the documents folder whose files the tests list.
 */
function scratchBytes(write: (uri: string) => void): Uint8Array {
  const scratch = memory.fileSystem.childUri(memory.fileSystem.cacheDirectory, 'scratch.pdf');
  write(scratch);
  const bytes = memory.fileSystem.readBytes(scratch);
  memory.fileSystem.putFile(scratch, '');
  if (!bytes) throw new Error('fake PDF not written');
  return bytes;
}

function concat(bytes: Uint8Array, text: string): Uint8Array {
  const tail = new TextEncoder().encode(text);
  const joined = new Uint8Array(bytes.length + tail.length);
  joined.set(bytes);
  joined.set(tail, bytes.length);
  return joined;
}

/** Lets promise chains run until `condition` holds. */
async function until(condition: () => boolean) {
  // `setImmediate` fires after the promise callbacks that are ready have run, so each turn moves
  // the pending chains on. The limit of 100 turns makes a condition that never comes true end in a
  // clear error instead of a test timeout.
  for (let turn = 0; turn < 100 && !condition(); turn += 1) {
    await new Promise((resolve) => setImmediate(resolve));
  }
  if (!condition()) throw new Error('the condition never held');
}

/**
 * The records pass through JSON, so a field set to undefined vanishes and an infinite number
 * becomes null before the source sees it.
 */
function storeIndex(records: readonly unknown[] | unknown) {
  memory.keyValueStore.reset({ [INDEX_KEY]: JSON.stringify(records) });
}

/**
 * Reads the entry past the source's own validation, so that stray fields show up. Undefined means
 * that no entry exists, which is not the same as a stored empty list.
 */
function storedIndex(): unknown {
  const text = memory.keyValueStore.entries.get(INDEX_KEY);
  return text === undefined ? undefined : JSON.parse(text);
}

/**
 * Describes a record without creating its file: a test that needs the copy on disk must put it
 * there itself.
 */
const record = (id: string, overrides: Partial<LocalRecord> = {}): LocalRecord => ({
  id,
  title: `Obra ${id}`,
  fileUri: manga(`${id}.pdf`),
  ...overrides,
});

/**
 * The catalog's view of `record(id)` with no cover or size. A test may pass another title to tell
 * the item's title from the stored one.
 */
const itemOf = (id: string, title = `Obra ${id}`): CatalogItem => ({
  id,
  sourceId: 'local',
  title,
});

describe('titleFromFileName', () => {
  // One ".pdf" at the very end goes, in any case of letters, so "capa.pdf.pdf" keeps one. The
  // ending is looked for before the name is trimmed: with a space behind it, "Vol. 1.pdf " keeps
  // its ending. A run of underscores becomes one space, and a name with nothing left becomes "Sem
  // título".
  test.each([
    ['Minha_Serie_Vol_01.PDF', 'Minha Serie Vol 01'],
    ['___.pdf', 'Sem título'],
    ['capa.pdf.pdf', 'capa.pdf'],
    ['A__B', 'A B'],
    ['Mixed.PdF', 'Mixed'],
    ['  Horizonte — Vol. 1.pdf ', 'Horizonte — Vol. 1.pdf'],
    ['Horizonte — Vol. 2.pdf', 'Horizonte — Vol. 2'],
    ['livro.epub', 'livro.epub'],
    ['a-b.c_d.pdf', 'a-b.c d'],
    ['.pdf', 'Sem título'],
  ])('%s → %s', (name, title) => {
    expect(titleFromFileName(name)).toBe(title);
  });
});

test('newId: time and a random part in base 36', () => {
  const id = newId();
  expect(id).toMatch(/^[0-9a-z]+-[0-9a-z]+$/);
  // The part before the dash is a time in milliseconds, so it cannot lie after the present. Were
  // it missing, `parseInt` would give NaN and the comparison would fail.
  expect(parseInt(id.split('-')[0] ?? '', 36)).toBeLessThanOrEqual(Date.now());
});

describe('reading the index', () => {
  test.each([
    ['no entry', undefined],
    ['null', 'null'],
    ['an object', '{"id":"a"}'],
    ['text that is not JSON', 'not json['],
  ])('%s lists nothing', async (_name, text) => {
    // Undefined means no entry at all, as on a first start, while the text "null" is an entry that
    // parses to nothing usable.
    memory.keyValueStore.reset(text === undefined ? {} : { [INDEX_KEY]: text });
    await expect(localSource.list()).resolves.toEqual([]);
  });

  test('a store that fails on reading lists nothing', async () => {
    storeIndex([record('a')]);
    // Listing takes a failed read for an empty shelf. The import and the sweep must not: they
    // would go on to overwrite records or delete files, so they pass the error on, as their own
    // tests show.
    memory.keyValueStore.setFailure('getItem', new Error('io'));
    await expect(localSource.list()).resolves.toEqual([]);
  });

  test('records are validated field by field and listed in stored order', async () => {
    // A bad required field drops the whole record, a bad optional one only itself. So "b" stays
    // with its empty title and "d" goes for its numeric one, while "e" merely loses its cover and
    // size. In "f", 1e999 is Infinity, which JSON writes as null, so no size is read.
    storeIndex([
      { id: 'b', title: '', fileUri: 'file:///b.pdf', coverUri: 'file:///b.jpg', sizeBytes: 2048 },
      { id: '', title: 'sem id', fileUri: 'file:///x.pdf' },
      { id: 'c', title: 'sem arquivo', fileUri: '' },
      { id: 'd', title: 7, fileUri: 'file:///d.pdf' },
      null,
      'texto',
      { id: 'e', title: 'E', fileUri: 'file:///e.pdf', coverUri: 5, sizeBytes: '2048' },
      { id: 'f', title: 'F', fileUri: 'file:///f.pdf', sizeBytes: 1e999, extra: true },
    ]);
    await expect(localSource.list()).resolves.toEqual([
      {
        id: 'b',
        sourceId: 'local',
        title: '',
        coverUri: 'file:///b.jpg',
        sizeBytes: 2048,
      },
      { id: 'e', sourceId: 'local', title: 'E' },
      { id: 'f', sourceId: 'local', title: 'F' },
    ]);
  });

  // A stored size was read as any finite number, so a damaged index could show "-3 MB".
  test.each([
    ['a fraction is truncated', 2048.9, 2048],
    ['a negative size is raised to 0', -3 * 1024 * 1024, 0],
  ])('a stored size: %s', async (_name, stored, read) => {
    // A number out of range is repaired, not dropped: -3145728 reads as 0. A size stored as text,
    // like "2048" in the test before, is left out instead.
    storeIndex([{ ...record('a'), sizeBytes: stored }]);
    await expect(localSource.list()).resolves.toEqual([{ ...itemOf('a'), sizeBytes: read }]);
  });
});

describe('parseRecord keeps a digest only when it is one', () => {
  const md5 = '5eb63bbbe01eeed093cb22bb8f5acdc3';
  // Uppercase hex is dropped, not converted. A digest that is kept is therefore in the same
  // lowercase form as the ones the import works out, and the two can be compared as plain text.
  test.each([
    ['an MD5 in lowercase hex', md5, md5],
    ['uppercase hex', md5.toUpperCase(), undefined],
    ['too short', md5.slice(1), undefined],
    ['a number', 42, undefined],
  ])('%s', (_case, stored, kept) => {
    expect(parseRecord({ ...record('a'), md5: stored })?.md5).toBe(kept);
  });
});

describe('parseRecord keeps a page count only when it is one', () => {
  // Unlike a size, a count out of range is not repaired: -3 gives no page count at all, and so
  // does 0.
  test.each([
    ['a whole count', 24, 24],
    ['none', 0, undefined],
    ['a negative count', -3, undefined],
    ['text', '24', undefined],
  ])('%s', (_case, stored, kept) => {
    expect(parseRecord({ ...record('a'), pageCount: stored })?.pageCount).toBe(kept);
  });
});

describe('addFromDevice', () => {
  // The spies sit on the shared `memory` objects, so one left in place would change what later
  // tests see.
  afterEach(() => {
    jest.restoreAllMocks();
  });

  async function importPicked(): Promise<DeviceImport> {
    // `addFromDevice` is optional in the source's type. The check below turns its absence into a
    // failure with a message, not a comparison with undefined.
    const result = await localSource.addFromDevice?.();
    if (!result) throw new Error('the local source imports');
    return result;
  }

  const mangaFiles = () =>
    memory.fileSystem.listFiles(memory.fileSystem.childUri(DOCUMENTS, 'manga'));
  const coverFiles = () =>
    memory.fileSystem.listFiles(memory.fileSystem.childUri(DOCUMENTS, 'covers'));

  test('imports the picked PDFs in front of earlier records, with covers, sizes and page counts', async () => {
    storeIndex([record('antigo')]);
    // Of different sizes: neither file needs to be read whole.
    const bytes = [fakePdf(3), fakePdf(12)];
    // `size: null` plays a picker that does not tell how large a file is. The import goes on
    // without it, and "Outro" has no `sizeBytes` in the result or in the index.
    const picked = memory.documentPicker.willPick([
      { name: 'Lâmina_Celeste_01.pdf', data: bytes[0]! },
      { name: 'Outro.PDF', data: bytes[1]!, size: null },
    ]);

    const { added, refused } = await importPicked();

    expect(refused).toEqual([]);
    expect(added.map((item) => item.title)).toEqual(['Lâmina Celeste 01', 'Outro']);
    const [first, second] = added;
    expect(first).toEqual({
      id: first?.id,
      sourceId: 'local',
      title: 'Lâmina Celeste 01',
      coverUri: covers(`${first?.id}.jpg`),
      sizeBytes: picked[0]?.size,
      pageCount: 3,
    });
    expect(second?.sizeBytes).toBeUndefined();
    // The new records stand first, in the order they were picked, and the earlier one follows.
    // Neither has an `md5`, since no digest was needed to tell these files apart.
    expect(storedIndex()).toEqual([
      {
        id: first?.id,
        title: 'Lâmina Celeste 01',
        fileUri: manga(`${first?.id}.pdf`),
        coverUri: covers(`${first?.id}.jpg`),
        sizeBytes: picked[0]?.size,
        pageCount: 3,
      },
      {
        id: second?.id,
        title: 'Outro',
        fileUri: manga(`${second?.id}.pdf`),
        coverUri: covers(`${second?.id}.jpg`),
        pageCount: 12,
      },
      record('antigo'),
    ]);
    // The picker's copy becomes the app's own; the cover is a JPEG rendered from the first page
    // at the default quality.
    expect(memory.fileSystem.readBytes(manga(`${first?.id}.pdf`))).toEqual(bytes[0]);
    expect(memory.fileSystem.readBytes(picked[0]?.uri ?? '')).toBeNull();
    expect(memory.pdfRasterizer.renders()).toEqual([
      { pdfUri: manga(`${first?.id}.pdf`), pageIndex: 0, quality: 80 },
      { pdfUri: manga(`${second?.id}.pdf`), pageIndex: 0, quality: 80 },
    ]);
    expect(memory.fileSystem.readBytes(covers(`${first?.id}.jpg`))?.slice(0, 2)).toEqual(
      Uint8Array.from([0xff, 0xd8]),
    );
    // The renders were the source's to delete once copied into "covers".
    expect(
      memory.fileSystem.listFiles(`${memory.fileSystem.cacheDirectory}/pdf-rasterizer`),
    ).toEqual([]);
    // The items handed back equal the ones a fresh listing gives, so a caller may show them
    // without reading the index again.
    await expect(localSource.list()).resolves.toEqual([...added, itemOf('antigo')]);
  });

  test.each([
    ['cancelled', () => memory.documentPicker.willCancel()],
    ['no file', () => memory.documentPicker.setNextResult({ canceled: false, files: [] })],
  ])('a pick that is %s imports nothing and writes nothing', async (_name, arrange) => {
    arrange();
    await expect(importPicked()).resolves.toEqual({ added: [], refused: [] });
    // The entry must be missing altogether: an import that stored an empty list would fail here.
    expect(memory.keyValueStore.entries.has(INDEX_KEY)).toBe(false);
  });

  describe('refuses a file that is not a readable PDF, and keeps nothing of it', () => {
    const jpeg = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46]);
    // The name ends in ".pdf" in every row, so the content alone decides. The contents are
    // functions, so the fake PDFs are made when a row runs and not while the table is built.
    test.each<[string, () => Uint8Array | string, string]>([
      ['zero bytes', () => '', 'vazio.pdf: arquivo vazio.'],
      ['a text file', () => 'Lista de compras: pão, café', 'vazio.pdf: não é um PDF.'],
      ['a JPEG', () => jpeg, 'vazio.pdf: não é um PDF.'],
      // "%PDF-" only after the first 1024 bytes: readers look no further.
      ['a late signature', () => `${' '.repeat(1024)}%PDF-1.7\n`, 'vazio.pdf: não é um PDF.'],
      ['half a PDF', () => fakePdf().slice(0, 9), 'vazio.pdf: PDF danificado.'],
      ['a protected PDF', () => protectedPdf(), 'vazio.pdf: PDF protegido por senha.'],
    ])('%s', async (_case, data, message) => {
      // The earlier record has no file on disk here. Empty folders at the end therefore mean that
      // nothing of the refused file stayed behind.
      storeIndex([record('antigo')]);
      memory.documentPicker.willPick([{ name: 'vazio.pdf', data: data() }]);

      await expect(importPicked()).resolves.toEqual({
        added: [],
        refused: [{ name: 'vazio.pdf', message }],
      });
      expect(storedIndex()).toEqual([record('antigo')]);
      expect(mangaFiles()).toEqual([]);
      expect(coverFiles()).toEqual([]);
    });
  });

  describe('CBZ comics', () => {
    const jpeg = encodeJpeg(createCanvas(20, 30, [10, 120, 200]), 80);
    const png = encodePng(createCanvas(8, 6, [200, 10, 10]));

    test('a CBZ is imported as a copy named ".cbz", with its first page, as it is, for cover', async () => {
      // "10.jpg" comes first in the archive and also in plain text order, so "2.png" can become
      // the cover only if numbers in names are compared as numbers. Level 0 stores an entry and
      // level 9 deflates it, so both ways of packing are read.
      const comic = zipSync({
        'Volume/10.jpg': [jpeg, { level: 0 }],
        'Volume/2.png': [png, { level: 9 }],
        'ComicInfo.xml': strToU8('<ComicInfo/>'),
      });
      memory.documentPicker.willPick([{ name: 'Minha_Revista 02.cbz', data: comic }]);

      const { added, refused } = await importPicked();

      expect(refused).toEqual([]);
      expect(added.map((item) => item.title)).toEqual(['Minha Revista 02']);
      const [stored] = storedIndex() as LocalRecord[];
      expect(stored?.fileUri).toBe(manga(`${added[0]?.id}.cbz`));
      expect(memory.fileSystem.readBytes(stored?.fileUri ?? '')).toEqual(comic);
      // Page one in natural order is "2.png", kept byte for byte.
      expect(stored?.coverUri).toBe(covers(`${added[0]?.id}.png`));
      expect(memory.fileSystem.readBytes(stored?.coverUri ?? '')).toEqual(png);
      // ComicInfo.xml is no page.
      expect(added[0]?.pageCount).toBe(2);
    });

    // A ZIP keeps its directory at the end, so the first 200 bytes alone do not open. In the last
    // row the entry counts as a page by its name, which is why the message speaks of damage and
    // not of missing images.
    test.each<[string, () => Uint8Array, string]>([
      [
        'an archive without images',
        () => zipSync({ 'leia.txt': strToU8('oi') }),
        'r.cbz: CBZ sem imagens.',
      ],
      [
        'an archive cut short',
        () => zipSync({ '1.jpg': [jpeg, { level: 0 }] }).slice(0, 200),
        'r.cbz: CBZ danificado.',
      ],
      [
        'a first page that is no image',
        () => zipSync({ '1.jpg': strToU8('não é imagem') }),
        'r.cbz: CBZ danificado.',
      ],
    ])('refuses %s and keeps nothing of it', async (_case, data, message) => {
      storeIndex([record('antigo')]);
      memory.documentPicker.willPick([{ name: 'r.cbz', data: data() }]);
      await expect(importPicked()).resolves.toEqual({
        added: [],
        refused: [{ name: 'r.cbz', message }],
      });
      expect(storedIndex()).toEqual([record('antigo')]);
      expect(mangaFiles()).toEqual([]);
      expect(coverFiles()).toEqual([]);
    });

    test('the same CBZ twice is a duplicate', async () => {
      const comic = zipSync({ '1.jpg': [jpeg, { level: 0 }] });
      // The second file is measured against the first, which is already in the index when its turn
      // comes.
      memory.documentPicker.willPick([
        { name: 'a.cbz', data: comic },
        { name: 'b.cbz', data: comic },
      ]);
      const { added, refused } = await importPicked();
      expect(added).toHaveLength(1);
      expect(refused).toEqual([{ name: 'b.cbz', message: 'b.cbz: já está na estante.' }]);
    });
  });

  test('a batch goes on past refused and failed files, and lists them in order', async () => {
    const picked = memory.documentPicker.willPick([
      { name: 'texto.pdf', data: 'não é um PDF' },
      { name: 'a.pdf', data: fakePdf() },
      { name: 'trancado.pdf', data: 'x' },
      { name: 'b.pdf', data: fakePdf() },
      { name: 'c.pdf', data: fakePdf() },
    ]);
    // The uri limits each failure to one picked file: "trancado.pdf" fails when its first bytes
    // are read, "b.pdf" when it is moved into the app's folder. Both get the general message,
    // since neither error says that the file itself is bad.
    memory.fileSystem.setFailure('readHead', new Error('sem acesso'), picked[2]?.uri);
    memory.fileSystem.setFailure('move', new Error('disco ocupado'), picked[3]?.uri);

    const { added, refused } = await importPicked();

    expect(added.map((item) => item.title)).toEqual(['a', 'c']);
    expect(refused).toEqual([
      { name: 'texto.pdf', message: 'texto.pdf: não é um PDF.' },
      { name: 'trancado.pdf', message: 'trancado.pdf: não foi possível importar.' },
      { name: 'b.pdf', message: 'b.pdf: não foi possível importar.' },
    ]);
    // Ids have a random part, so the order of import says nothing about the order of the file
    // names; the expected uris are sorted to match the listing.
    expect(mangaFiles()).toEqual(added.map((item) => manga(`${item.id}.pdf`)).sort());
    expect((storedIndex() as LocalRecord[]).map((one) => one.title)).toEqual(['a', 'c']);
  });

  test('when storage runs out, the files imported before stay and the others say so', async () => {
    storeIndex([record('antigo')]);
    // Lack of space shows itself in two ways: as an error whose message is `NO_SPACE`, and as one
    // named "QuotaExceededError". The second is wrapped below as the `cause` of an error with an
    // unrelated message, so it is recognised only by looking through the chain.
    const full = new Error(NO_SPACE);
    const quota = Object.assign(new Error('The operation failed.'), { name: 'QuotaExceededError' });
    const picked = memory.documentPicker.willPick([
      { name: 'a.pdf', data: fakePdf() },
      { name: 'b.pdf', data: fakePdf() },
      { name: 'c.pdf', data: fakePdf(), copyError: new Error('Falhou.', { cause: quota }) },
      { name: 'd.pdf', data: fakePdf() },
    ]);
    memory.fileSystem.setFailure('move', full, picked[1]?.uri);

    const { added, refused } = await importPicked();

    // Lack of space does not end the batch: "d.pdf" was picked after both failed files and is
    // still imported.
    expect(added.map((item) => item.title)).toEqual(['a', 'd']);
    // The picker met its failure first, while it copied the chosen files.
    expect(refused.map((one) => one.message)).toEqual([
      'Não há espaço livre para importar c.pdf.',
      'Não há espaço livre para importar b.pdf.',
    ]);
    expect((storedIndex() as LocalRecord[]).map((one) => one.title)).toEqual([
      'a',
      'd',
      'Obra antigo',
    ]);
    expect(mangaFiles()).toHaveLength(2);
  });

  describe('a file already on the shelf', () => {
    test('is refused when its size and digest match, also within one batch', async () => {
      const onShelf = fakePdf();
      memory.fileSystem.putFile(manga('antigo.pdf'), onShelf);
      // An older record: no size and no digest stored.
      storeIndex([record('antigo')]);
      const other = fakePdf();
      // Guards the premise of the test: with files of different lengths, the sizes would already
      // settle the matter and no digest would be compared.
      expect(other.length).toBe(onShelf.length);
      // The first file equals the one on the shelf. The second has its size but other bytes, so it
      // is accepted, and the third then repeats the second.
      memory.documentPicker.willPick([
        { name: 'de novo.pdf', data: onShelf },
        { name: 'outro.pdf', data: other },
        { name: 'outro (1).pdf', data: other },
      ]);

      const { added, refused } = await importPicked();

      expect(added.map((item) => item.title)).toEqual(['outro']);
      expect(refused).toEqual([
        { name: 'de novo.pdf', message: 'de novo.pdf: já está na estante.' },
        { name: 'outro (1).pdf', message: 'outro (1).pdf: já está na estante.' },
      ]);
      expect(mangaFiles()).toEqual([manga('antigo.pdf'), manga(`${added[0]?.id}.pdf`)].sort());
      expect(coverFiles()).toEqual([covers(`${added[0]?.id}.jpg`)]);
      // The digests worked out are kept: the next import of a file of that size reads less.
      const [outro, antigo] = storedIndex() as LocalRecord[];
      expect(outro?.md5).toMatch(/^[0-9a-f]{32}$/);
      expect(antigo?.md5).toMatch(/^[0-9a-f]{32}$/);
      // Two equal digests here would mean that one file's digest had been stored for the other.
      expect(antigo?.md5).not.toBe(outro?.md5);
    });

    test('a file of another size is imported without reading any file whole', async () => {
      memory.fileSystem.putFile(manga('antigo.pdf'), fakePdf(3));
      // `fakePdf(3)` gives new bytes at each call but the same length, so the stored size matches
      // the file put on the shelf above, and the same expression can be used again in the
      // expectation.
      storeIndex([record('antigo', { sizeBytes: fakePdf(3).length })]);
      const hash = jest.spyOn(memory.fileSystem, 'hash');
      memory.documentPicker.willPick([{ name: 'novo.pdf', data: fakePdf(12) }]);

      const { added } = await importPicked();

      expect(added).toHaveLength(1);
      expect(hash).not.toHaveBeenCalled();
      // No digest appears on the new record or on the old one, since none was worked out.
      expect(storedIndex()).toEqual([
        expect.not.objectContaining({ md5: expect.anything() }),
        record('antigo', { sizeBytes: fakePdf(3).length }),
      ]);
    });

    test('a stored digest is used without reading the file on the shelf', async () => {
      const onShelf = fakePdf();
      memory.fileSystem.putFile(manga('antigo.pdf'), onShelf);
      // Worked out before the spy is set, so that this call is not counted in the expectation at
      // the end.
      const md5 = await memory.fileSystem.hash(manga('antigo.pdf'));
      // Gone, so that only the stored digest can tell.
      await memory.fileSystem.delete(manga('antigo.pdf'));
      storeIndex([record('antigo', { sizeBytes: onShelf.length, md5 })]);
      const hash = jest.spyOn(memory.fileSystem, 'hash');
      memory.documentPicker.willPick([{ name: 'de novo.pdf', data: onShelf }]);

      const { refused } = await importPicked();

      expect(refused.map((one) => one.message)).toEqual(['de novo.pdf: já está na estante.']);
      // The one call is for the picked file, whose digest is not known yet.
      expect(hash).toHaveBeenCalledTimes(1);
    });
  });

  test('each file joins the index before the next one is looked at', async () => {
    memory.documentPicker.willPick([
      { name: 'a.pdf', data: fakePdf() },
      { name: 'b.pdf', data: fakePdf() },
    ]);
    // In manual mode a render waits until `complete` is called, which lets the test halt the
    // import while a cover is being made.
    memory.pdfRasterizer.setManual(true);
    const importing = importPicked();
    await until(() => memory.pdfRasterizer.pending().length === 1);
    memory.pdfRasterizer.pending()[0]?.complete();
    // `renders()` still counts the finished render, so a length of 2 means that the second file
    // has reached its cover. The first must have been dealt with completely by then.
    await until(() => memory.pdfRasterizer.renders().length === 2);
    // The app may die here: the first file is on the shelf already.
    expect((storedIndex() as LocalRecord[]).map((one) => one.title)).toEqual(['a']);
    // The finished render has left the pending list, so the second file's is now at index 0.
    // Without this call the import would wait forever.
    memory.pdfRasterizer.pending()[0]?.complete();
    expect((await importing).added).toHaveLength(2);
  });

  test.each([
    ['fails', new Error('io'), 'c.pdf: não foi possível importar.'],
    ['is full', new Error(NO_SPACE), 'Não há espaço livre para importar c.pdf.'],
  ])(
    'an index that %s at the third file keeps the first two, and the third leaves nothing',
    async (_case, error, message) => {
      memory.documentPicker.willPick(
        ['a', 'b', 'c'].map((name) => ({ name: `${name}.pdf`, data: fakePdf() })),
      );
      // Bound before the spy replaces the method. Looked up later, it would be the spy itself, and
      // the mock would call itself without end.
      const setItem = memory.keyValueStore.setItem.bind(memory.keyValueStore);
      // Counts on one index write for each imported file: "a" makes the first, "b" the second, and
      // the third call, the one that is rejected, belongs to "c".
      let writes = 0;
      jest
        .spyOn(memory.keyValueStore, 'setItem')
        .mockImplementation((key, value) =>
          (writes += 1) === 3 ? Promise.reject(error) : setItem(key, value),
        );

      const { added, refused } = await importPicked();

      expect(added.map((item) => item.title)).toEqual(['a', 'b']);
      expect(refused).toEqual([{ name: 'c.pdf', message }]);
      expect((storedIndex() as LocalRecord[]).map((one) => one.title)).toEqual(['a', 'b']);
      // The copy and the cover of "c" were made before its index write failed, so they have to be
      // removed again; otherwise they would lie there with no record naming them.
      expect(mangaFiles()).toEqual(added.map((item) => manga(`${item.id}.pdf`)).sort());
      expect(coverFiles()).toEqual(added.map((item) => covers(`${item.id}.jpg`)).sort());
    },
  );

  test('when every copy fails nothing is written and nothing is yielded', async () => {
    storeIndex([record('antigo')]);
    memory.documentPicker.willPick([{ name: 'a.pdf', data: fakePdf() }]);
    // With no uri given, the failure holds for every move.
    memory.fileSystem.setFailure('move', new Error('disco cheio'));
    await expect(importPicked()).resolves.toEqual({
      added: [],
      refused: [{ name: 'a.pdf', message: 'a.pdf: não foi possível importar.' }],
    });
    expect(storedIndex()).toEqual([record('antigo')]);
  });

  test('a PDF whose first page cannot be rendered is imported without a cover', async () => {
    memory.documentPicker.willPick([
      { name: 'quebrado.pdf', data: fakePdf() },
      { name: 'bom.pdf', data: fakePdf() },
    ]);
    // Only the first render is rejected; the second goes through to the real method. The order of
    // the picked files thus decides which of them loses its cover.
    jest
      .spyOn(memory.pdfRasterizer, 'renderPage')
      .mockRejectedValueOnce(new Error('página corrompida'));
    const { added } = await importPicked();
    expect(added.map((item) => [item.title, item.coverUri !== undefined])).toEqual([
      ['quebrado', false],
      ['bom', true],
    ]);
    expect(storedIndex()).toEqual([
      expect.not.objectContaining({ coverUri: expect.anything() }),
      expect.objectContaining({ coverUri: expect.any(String) }),
    ]);
  });

  test('a cover folder that cannot be made leaves the record without a cover', async () => {
    memory.documentPicker.willPick([{ name: 'a.pdf', data: fakePdf() }]);
    // Only the "covers" folder fails: "manga" is made first and still works.
    const coversDir = memory.fileSystem.childUri(DOCUMENTS, 'covers');
    memory.fileSystem.setFailure('makeDirectory', new Error('sem pasta'), coversDir);
    const { added } = await importPicked();
    expect(added).toHaveLength(1);
    expect(added[0]?.coverUri).toBeUndefined();
  });

  test('a "manga" folder that cannot be made fails the import and writes nothing', async () => {
    memory.documentPicker.willPick([{ name: 'a.pdf', data: fakePdf() }]);
    // With no uri the failure holds for each folder. A copy has nowhere to go without "manga", so
    // the whole import rejects, where a missing "covers" folder merely costs the cover.
    memory.fileSystem.setFailure('makeDirectory', new Error('Não foi possível criar a pasta.'));
    await expect(importPicked()).rejects.toThrow('Não foi possível criar a pasta.');
    expect(memory.keyValueStore.entries.has(INDEX_KEY)).toBe(false);
  });

  // A store that could not be read used to read as empty, and the import then wrote its new
  // records over every earlier one.
  test('an index that cannot be read fails the import instead of replacing the stored records', async () => {
    storeIndex([record('antigo')]);
    memory.documentPicker.willPick([{ name: 'a.pdf', data: fakePdf() }]);
    // Listing would show an empty shelf after this failure, but the import must reject: it writes
    // the whole list back, and the earlier record would be lost.
    memory.keyValueStore.setFailure('getItem', new Error('io'));
    await expect(importPicked()).rejects.toThrow('io');
    memory.keyValueStore.setFailure('getItem', null);
    expect(storedIndex()).toEqual([record('antigo')]);
    expect(mangaFiles()).toEqual([]);
  });
});

describe('materialize', () => {
  test('yields the copy without progress', async () => {
    storeIndex([record('a')]);
    memory.fileSystem.putFile(manga('a.pdf'), fakePdf());
    const onProgress = jest.fn();
    // The file is already on the device, so there is nothing to transfer and no progress to
    // report.
    await expect(localSource.materialize(itemOf('a'), onProgress)).resolves.toBe(manga('a.pdf'));
    expect(onProgress).not.toHaveBeenCalled();
  });

  test('a record that is gone', async () => {
    storeIndex([]);
    await expect(localSource.materialize(itemOf('a'))).rejects.toThrow(
      'Obra a não está mais na fonte local',
    );
  });

  test('a copy deleted outside the app fails and keeps the record', async () => {
    storeIndex([record('a')]);
    // The stored title is "Obra a", so "Meu Livro" in the message must come from the item passed
    // in. The copy was never put on disk, which plays its deletion from outside.
    await expect(localSource.materialize(itemOf('a', 'Meu Livro'))).rejects.toThrow(
      'Arquivo de Meu Livro foi removido do dispositivo',
    );
    expect(storedIndex()).toEqual([record('a')]);
  });
});

describe('release', () => {
  afterEach(() => jest.restoreAllMocks());

  test('deletes the copy and the cover and forgets the record', async () => {
    storeIndex([record('a', { coverUri: covers('a.jpg') }), record('b')]);
    memory.fileSystem.putFile(manga('a.pdf'), fakePdf());
    memory.fileSystem.putFile(covers('a.jpg'), 'jpg');
    memory.fileSystem.putFile(manga('b.pdf'), fakePdf());
    // The item passed in names neither the copy nor the cover. Both uris must come from the stored
    // record.
    await localSource.release?.(itemOf('a'));
    expect(memory.fileSystem.listFiles(DOCUMENTS)).toEqual([manga('b.pdf')]);
    expect(storedIndex()).toEqual([record('b')]);
  });

  test('missing or undeletable files do not keep the record', async () => {
    storeIndex([record('a', { coverUri: covers('a.jpg') })]);
    memory.fileSystem.putFile(manga('a.pdf'), fakePdf());
    // Two cases in one: the copy exists but refuses to be deleted, and the cover was never there.
    // Neither makes the release reject, and the record goes all the same.
    memory.fileSystem.setFailure('delete', new Error('ocupado'), manga('a.pdf'));
    await localSource.release?.(itemOf('a'));
    expect(storedIndex()).toEqual([]);
  });

  test('an item that is not in the index changes nothing', async () => {
    storeIndex([record('a')]);
    memory.fileSystem.putFile(manga('a.pdf'), fakePdf());
    // Serves as a tripwire: should the release write the index at all, even unchanged, the error
    // would make it reject.
    memory.keyValueStore.setFailure('setItem', new Error('nenhuma escrita esperada'));
    await localSource.release?.(itemOf('z'));
    expect(memory.fileSystem.listFiles(DOCUMENTS)).toEqual([manga('a.pdf')]);
  });

  test('an index that cannot be written fails the release', async () => {
    storeIndex([record('a')]);
    memory.keyValueStore.setFailure('setItem', new Error('sem espaço'));
    // A failed delete is tolerated, a failed index write is not, since the record would still be
    // there after a release that claimed success.
    await expect(localSource.release?.(itemOf('a'))).rejects.toThrow('sem espaço');
  });

  // The files used to go first, so that a failed write or a crash before it left a record
  // whose PDF was gone.
  test('the index is written without the record before any file is deleted', async () => {
    storeIndex([record('a', { coverUri: covers('a.jpg') })]);
    memory.fileSystem.putFile(manga('a.pdf'), fakePdf());
    memory.fileSystem.putFile(covers('a.jpg'), 'jpg');
    const indexAtEachDelete: unknown[] = [];
    // The real method is kept aside before it is replaced, so that the mock can look at the index
    // first and then truly delete.
    const remove = memory.fileSystem.delete.bind(memory.fileSystem);
    jest.spyOn(memory.fileSystem, 'delete').mockImplementation(async (uri) => {
      indexAtEachDelete.push(storedIndex());
      await remove(uri);
    });

    await localSource.release?.(itemOf('a'));
    // Two deletes, one for the copy and one for the cover, and the index was already empty at
    // both.
    expect(indexAtEachDelete).toEqual([[], []]);
  });

  test('an index that cannot be written keeps the record and its files', async () => {
    storeIndex([record('a', { coverUri: covers('a.jpg') })]);
    memory.fileSystem.putFile(manga('a.pdf'), fakePdf());
    memory.fileSystem.putFile(covers('a.jpg'), 'jpg');
    memory.keyValueStore.setFailure('setItem', new Error('sem espaço'));
    await expect(localSource.release?.(itemOf('a'))).rejects.toThrow('sem espaço');
    expect(storedIndex()).toEqual([record('a', { coverUri: covers('a.jpg') })]);
    expect(memory.fileSystem.listFiles(DOCUMENTS)).toEqual([covers('a.jpg'), manga('a.pdf')]);
  });

  test('a file that another record also names stays', async () => {
    // Both records name the same copy. Deleting it along with "a" would leave "b" without its
    // file.
    storeIndex([record('a'), record('b', { fileUri: manga('a.pdf') })]);
    memory.fileSystem.putFile(manga('a.pdf'), fakePdf());
    await localSource.release?.(itemOf('a'));
    expect(memory.fileSystem.listFiles(DOCUMENTS)).toEqual([manga('a.pdf')]);
  });
});

describe('sweep', () => {
  // A second entry that may name copies. The sweep has to take it into account as well before it
  // calls a file an orphan.
  const legacyKey = 'brisola/library/v1';

  function arrangeFiles(names: readonly string[]) {
    for (const name of names) {
      const [folder, file] = name.split('/') as [string, string];
      // A name has exactly two parts here, and whatever is not in "manga" goes to "covers".
      memory.fileSystem.putFile(folder === 'manga' ? manga(file) : covers(file), 'x');
    }
  }

  function remainingFiles() {
    return memory.fileSystem
      .listFiles(DOCUMENTS)
      .map((uri) => uri.slice(`${DOCUMENTS}/`.length))
      .sort();
  }

  test('deletes the copies and covers that no record names, and nothing else', async () => {
    // Names like "m1-a" have the shape `newId` gives, two base 36 parts joined by a dash. The
    // sweep may delete a file only if it has such a name, an ending that an import gives, and no
    // record that names it.
    storeIndex([
      record('m1-a', { coverUri: covers('m1-a.jpg') }),
      // Not a valid record, but it may name the user's file: it stays.
      { id: 'm1-b', fileUri: manga('m1-b.pdf') },
    ]);
    arrangeFiles([
      'manga/m1-a.pdf',
      'covers/m1-a.jpg',
      'manga/m1-b.pdf',
      'manga/m1-orfao.pdf',
      'covers/m1-orfao.jpg',
      // Names that no import gives: not this app's files.
      'manga/Meu livro.pdf',
      'manga/m1-notas.txt',
      'covers/m1-x.bmp',
    ]);
    // Put there directly, because `arrangeFiles` reads no more than two parts of a name. The file
    // has the right shape but lies in a subfolder, and so it stays.
    memory.fileSystem.putFile(`${DOCUMENTS}/manga/sub/m1-c.pdf`, 'x');
    // One orphan that cannot be deleted must neither stop the sweep nor make it fail: the two
    // "m1-orfao" files still go.
    memory.fileSystem.setFailure('delete', new Error('ocupado'), manga('m1-preso.pdf'));
    arrangeFiles(['manga/m1-preso.pdf']);

    await localSource.sweep?.(new Set());

    // A space in a name appears as "%20", because the files are listed by uri.
    expect(remainingFiles()).toEqual([
      'covers/m1-a.jpg',
      'covers/m1-x.bmp',
      'manga/Meu%20livro.pdf',
      'manga/m1-a.pdf',
      'manga/m1-b.pdf',
      'manga/m1-notas.txt',
      'manga/m1-preso.pdf',
      'manga/sub/m1-c.pdf',
    ]);
  });

  test('keeps what a state names and what a legacy library not yet carried over names', async () => {
    memory.keyValueStore.reset({
      [INDEX_KEY]: '[]',
      [legacyKey]: JSON.stringify([{ id: 'v', title: 'Velho', fileUri: manga('m1-velho.pdf') }]),
    });
    arrangeFiles(['manga/m1-velho.pdf', 'manga/m1-lido.pdf', 'manga/m1-orfao.pdf']);
    // The set holds uris that the caller still needs. "m1-lido" is named there alone and
    // "m1-velho" in the legacy entry alone, so each of the two is shown to protect a file by
    // itself.
    await localSource.sweep?.(new Set([manga('m1-lido.pdf')]));
    expect(remainingFiles()).toEqual(['manga/m1-lido.pdf', 'manga/m1-velho.pdf']);
  });

  // Text that cannot be understood may name any of the files, so no file can be shown to be an
  // orphan. In the last row there is no index at all, and the damaged legacy entry by itself must
  // hold the sweep back.
  test.each([
    ['an index that does not parse', { [INDEX_KEY]: 'not json[' }],
    ['an index that is not a list', { [INDEX_KEY]: '{"id":"a"}' }],
    ['a legacy library that does not parse', { [legacyKey]: '[{' }],
  ])('%s deletes nothing', async (_name, stored) => {
    memory.keyValueStore.reset(stored);
    arrangeFiles(['manga/m1-a.pdf', 'covers/m1-a.jpg']);
    await localSource.sweep?.(new Set());
    expect(remainingFiles()).toEqual(['covers/m1-a.jpg', 'manga/m1-a.pdf']);
  });

  test('with no index yet every copy is an orphan', async () => {
    // A missing entry is not a damaged one: it surely names nothing, so here the files do go.
    arrangeFiles(['manga/m1-a.pdf', 'covers/m1-a.jpg']);
    await localSource.sweep?.(new Set());
    expect(remainingFiles()).toEqual([]);
  });

  test('an index that cannot be read fails the sweep and deletes nothing', async () => {
    arrangeFiles(['manga/m1-a.pdf']);
    memory.keyValueStore.setFailure('getItem', new Error('io'));
    // A failed read says nothing about what is stored. Taken for a missing entry, it would lead to
    // the deletion of every copy, as in the test above.
    await expect(localSource.sweep?.(new Set())).rejects.toThrow('io');
    expect(remainingFiles()).toEqual(['manga/m1-a.pdf']);
  });

  // The copies are named after `newId`; a sweep that knew another shape would delete them all.
  test('an import names its files as the sweep expects', async () => {
    memory.documentPicker.willPick([{ name: 'a.pdf', data: fakePdf() }]);
    const [added] = (await localSource.addFromDevice?.())?.added ?? [];
    // Emptying the index makes orphans of the copy and the cover just imported. They are gone at
    // the end only if the sweep recognises the names a real import gives.
    memory.keyValueStore.reset({ [INDEX_KEY]: '[]' });
    await localSource.sweep?.(new Set());
    // Without this check a failed import would pass unnoticed, as it leaves no files either.
    expect(added).toBeDefined();
    expect(remainingFiles()).toEqual([]);
  });
});

describe('renameLocal', () => {
  test('stores the trimmed title in place', async () => {
    storeIndex([record('a'), record('b')]);
    await renameLocal('b', '  Horizonte — Vol. 2  ');
    // The record keeps its place in the list and its other fields. Only the outer spaces go; those
    // around the dash stay.
    expect(storedIndex()).toEqual([record('a'), record('b', { title: 'Horizonte — Vol. 2' })]);
  });

  test('a title of spaces changes nothing', async () => {
    storeIndex([record('a')]);
    // Any write would make the rename reject, so a plain resolve shows that it returned before
    // writing.
    memory.keyValueStore.setFailure('setItem', new Error('nenhuma escrita esperada'));
    await expect(renameLocal('a', '   ')).resolves.toBeUndefined();
  });

  test('an unknown id writes the records back unchanged', async () => {
    storeIndex([record('a')]);
    // The write happens even though no record matches. The property tests count on this when they
    // use a rename to make the source write its index.
    await renameLocal('z', 'Novo');
    expect(storedIndex()).toEqual([record('a')]);
  });

  // Two changes of the index that overlapped could each write what they had read, and the later
  // write dropped the earlier change.
  test('a rename and a release that overlap keep both changes', async () => {
    storeIndex([record('a'), record('b')]);
    // Both calls start before either has finished. A lost change would show as "b" still in the
    // list or "a" under its old title.
    await Promise.all([renameLocal('a', 'Novo'), localSource.release?.(itemOf('b'))]);
    expect(storedIndex()).toEqual([record('a', { title: 'Novo' })]);
  });
});
