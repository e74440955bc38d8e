import { NO_PAGES, openComicArchive, type ComicPage } from '@/base/comic-archive';
import { IMAGE_EXTENSIONS } from '@/base/comic-pages';
import { isNoSpace, messageOf, PROTECTED_PDF } from '@/base/errors';
import { startsLikeZip } from '@/base/zip-archive';
import { finiteOrUndefined, isJsonObject, wholeAtLeastOrUndefined } from '@/base/fields';
import { createSerialQueue } from '@/base/serial-queue';
import { LEGACY_LIBRARY_KEY } from '@/catalog/legacy-migration';
import type { CatalogItem } from '@/catalog/records';
import type { ImportRefusal, Source } from '@/catalog/source-registry';
import {
  documentPicker,
  fileSystem,
  keyValueStore,
  pdfRasterizer,
  type PickedFile,
} from '@/platform';

import { deleteUnkept, fileNamesOf, listOwnFiles } from './orphan-files';
import { PDF_HEAD_BYTES, startsLikePdf } from './pdf-signature';

/** One record of the local index. */
export type LocalRecord = {
  readonly id: string;
  /** May be empty. */
  readonly title: string;
  readonly fileUri: string;
  readonly coverUri?: string;
  /** As the picker reported it at import, in bytes. */
  readonly sizeBytes?: number;
  /**
   * MD5 of the file in lowercase hex, kept once it was worked out: only when another file of the
   * same size was imported. Older records have none.
   */
  readonly md5?: string;
  /** Counted at import, so that a first opening knows it; older records have none. */
  readonly pageCount?: number;
};

/** Why a picked file was not imported. */
type RefusalKind =
  | 'empty'
  | 'not-pdf'
  | 'damaged'
  | 'protected'
  | 'damaged-cbz'
  | 'no-images'
  | 'duplicate'
  | 'no-space'
  | 'failed';

/** The two kinds of book the shelf takes, told by their first bytes. */
type BookKind = 'pdf' | 'cbz';

/** What became of one picked file. */
type FileImport =
  | { readonly kind: 'added'; readonly record: LocalRecord }
  | { readonly kind: 'refused'; readonly refusal: ImportRefusal };

/** What one batch has learnt of the files on the shelf, so that none is read twice. */
type BatchMemo = {
  readonly sizes: Map<string, Promise<number | null>>;
  readonly digests: Map<string, Promise<string | null>>;
  /** The digests that have arrived, by file URI, to be kept in the index. */
  readonly learnt: Map<string, string>;
};

const INDEX_KEY = 'brisola/source/local/v1';
const SOURCE_ID = 'local';
// The names an import gives the copy and the cover of a record whose id `newId` made.
const COPY_NAME = /^[0-9a-z]+-[0-9a-z]+\.(?:pdf|cbz)$/;
// A CBZ's cover is its first page as it is: a PNG, WebP or GIF as well as a JPEG.
const COVER_NAME = /^[0-9a-z]+-[0-9a-z]+\.(?:jpg|png|webp|gif)$/;

export const localSource: Source = {
  id: SOURCE_ID,
  label: 'Meus arquivos',

  async list() {
    return (await readIndex()).map(toCatalogItem);
  },

  async materialize(item) {
    const record = (await readIndex()).find((candidate) => candidate.id === item.id);
    if (!record) throw new Error(`Obra ${item.id} não está mais na fonte local`);
    if (await fileSystem.exists(record.fileUri)) return record.fileUri;
    throw new Error(`Arquivo de ${item.title} foi removido do dispositivo`);
  },

  release(item) {
    return indexChanges.run(async () => {
      const records = parseIndex(await keyValueStore.getItem(INDEX_KEY));
      const record = records.find((candidate) => candidate.id === item.id);
      if (!record) return;
      const rest = records.filter((candidate) => candidate.id !== item.id);
      // The index first: a crash before the files are gone leaves orphans for the start-up
      // sweep, never a record without its file.
      await writeIndex(rest);
      const named = new Set(rest.flatMap(filesOf));
      for (const uri of filesOf(record)) {
        if (!named.has(uri)) await deleteIfPresent(uri);
      }
    });
  },

  async sweep(keep) {
    const listings = await Promise.all([
      listOwnFiles(folderUri('manga'), COPY_NAME),
      listOwnFiles(folderUri('covers'), COVER_NAME),
    ]);
    // Read after the listing, so that a file whose record lands in between is kept (an import
    // that is still running the catalogue keeps apart). A legacy library not carried over yet
    // names files of its own.
    const [index, legacy] = await Promise.all([
      keyValueStore.getItem(INDEX_KEY),
      keyValueStore.getItem(LEGACY_LIBRARY_KEY),
    ]);
    const named = filesNamedByIndex(index);
    const namedByLegacy = filesNamedByIndex(legacy);
    // Text that does not parse may still name the user's files.
    if (named === null || namedByLegacy === null) return;
    const kept = fileNamesOf([...named, ...namedByLegacy, ...keep]);
    for (const listing of listings) await deleteUnkept(listing, (name) => kept.has(name));
  },

  async addFromDevice() {
    const picked = await documentPicker.pickPdfs();
    if (picked.canceled || !Array.isArray(picked.files)) return { added: [], refused: [] };
    // The picker's failures come first: it had them before any file was looked at.
    const refused: ImportRefusal[] = (picked.uncopied ?? []).map(({ name, error }) =>
      refusal(isNoSpace(error) ? 'no-space' : 'failed', name),
    );
    if (picked.files.length === 0) return { added: [], refused };
    const manga = await ensureDir('manga');
    const memo: BatchMemo = { sizes: new Map(), digests: new Map(), learnt: new Map() };
    const added: LocalRecord[] = [];
    // One file at a time: rendering is the slow, memory-hungry step.
    for (const file of picked.files) {
      const outcome = await importFile(file, manga, memo, added.at(-1)?.id);
      if (outcome.kind === 'added') added.push(outcome.record);
      else refused.push(outcome.refusal);
    }
    return { added: added.map(toCatalogItem), refused };
  },
};

/** Stores a trimmed new title for a local record; an empty title or an unknown id changes nothing. */
export function renameLocal(id: string, title: string): Promise<void> {
  const trimmed = title.trim();
  if (trimmed === '') return Promise.resolve();
  return changeIndex(async (records) =>
    records.map((record) => (record.id === id ? { ...record, title: trimmed } : record)),
  );
}

export function titleFromFileName(name: string): string {
  const title = name
    .replace(/\.(?:pdf|cbz)$/i, '')
    .replace(/_+/g, ' ')
    .trim();
  return title === '' ? 'Sem título' : title;
}

/** Time in base 36, "-", a random part in base 36: two imports in one millisecond still differ. */
export function newId(): string {
  return `${Date.now().toString(36)}-${Math.floor(Math.random() * 1_000_000_000).toString(36)}`;
}

export function parseRecord(value: unknown): LocalRecord | null {
  if (!isJsonObject(value)) return null;
  const { id, title, fileUri, coverUri, sizeBytes, md5, pageCount } = value;
  if (typeof id !== 'string' || id === '') return null;
  if (typeof title !== 'string') return null;
  if (typeof fileUri !== 'string' || fileUri === '') return null;
  const size = wholeAtLeastOrUndefined(sizeBytes, 0);
  // 0 would be a count not yet known, which the catalogue tells by its absence.
  const pages = wholeAtLeastOrUndefined(pageCount, 0) || undefined;
  return {
    id,
    title,
    fileUri,
    ...(typeof coverUri === 'string' && { coverUri }),
    ...(size !== undefined && { sizeBytes: size }),
    ...(typeof md5 === 'string' && MD5_PATTERN.test(md5) && { md5 }),
    ...(pages !== undefined && { pageCount: pages }),
  };
}

const MD5_PATTERN = /^[0-9a-f]{32}$/;

export function toCatalogItem(record: LocalRecord): CatalogItem {
  return {
    id: record.id,
    sourceId: SOURCE_ID,
    title: record.title,
    ...(record.coverUri !== undefined && { coverUri: record.coverUri }),
    ...(record.sizeBytes !== undefined && { sizeBytes: record.sizeBytes }),
    ...(record.pageCount !== undefined && { pageCount: record.pageCount }),
  };
}

/** The index for listing: anything unreadable reads as empty. */
async function readIndex(): Promise<LocalRecord[]> {
  try {
    return parseIndex(await keyValueStore.getItem(INDEX_KEY));
  } catch {
    // A store that cannot be read lists nothing; listing must never fail.
    return [];
  }
}

function parseIndex(text: string | null): LocalRecord[] {
  if (text === null) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // Text that is not JSON holds no records.
    return [];
  }
  if (!Array.isArray(value)) return [];
  return value.map(parseRecord).filter((record): record is LocalRecord => record !== null);
}

/**
 * Every file that an element of a stored list of records names, valid record or not: `null` when
 * the text is not a JSON array.
 */
function filesNamedByIndex(text: string | null): string[] | null {
  if (text === null) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // Damaged text: what it named cannot be told.
    return null;
  }
  if (!Array.isArray(value)) return null;
  return value.flatMap((element) => {
    if (!isJsonObject(element)) return [];
    const { fileUri, coverUri } = element;
    return [fileUri, coverUri].filter((uri): uri is string => typeof uri === 'string');
  });
}

function filesOf(record: LocalRecord): string[] {
  return record.coverUri === undefined ? [record.fileUri] : [record.fileUri, record.coverUri];
}

function folderUri(name: string): string {
  return fileSystem.childUri(fileSystem.documentDirectory, name);
}

function writeIndex(records: readonly LocalRecord[]): Promise<void> {
  return keyValueStore.setItem(INDEX_KEY, JSON.stringify(records));
}

const indexChanges = createSerialQueue();

/**
 * Runs one read-change-write of the index after the ones before it, so that an import, a removal
 * and a rename that overlap never lose one another's records. `change` yields the new records, or
 * `null` to write nothing. Unlike listing, a store that fails on reading fails the change: writing
 * after a failed read would replace every stored record.
 */
function changeIndex(
  change: (records: readonly LocalRecord[]) => Promise<readonly LocalRecord[] | null>,
): Promise<void> {
  return indexChanges.run(async () => {
    const records = parseIndex(await keyValueStore.getItem(INDEX_KEY));
    const next = await change(records);
    if (next) await writeIndex(next);
  });
}

/**
 * Checks one picked file and, when it passes, makes it a record: its copy, its cover and its place
 * in the index are written before the next file is looked at, so that a batch cut short keeps
 * every file it had imported. A refused file leaves no copy or cover behind. `after` is the record
 * of the batch's file before, which this one follows in the index.
 */
async function importFile(
  file: PickedFile,
  manga: string,
  memo: BatchMemo,
  after: string | undefined,
): Promise<FileImport> {
  const refuse = (kind: RefusalKind): FileImport => ({
    kind: 'refused',
    refusal: refusal(kind, file.name),
  });
  let head: Uint8Array;
  let size: number | null;
  try {
    head = await fileSystem.readHead(file.uri, PDF_HEAD_BYTES);
    size = await fileSystem.size(file.uri);
  } catch {
    return refuse('failed');
  }
  if (head.length === 0) return refuse('empty');
  const kind: BookKind | null = startsLikePdf(head) ? 'pdf' : startsLikeZip(head) ? 'cbz' : null;
  if (kind === null) return refuse('not-pdf');

  const id = newId();
  const fileUri = fileSystem.childUri(manga, `${id}.${kind}`);
  try {
    // The picker's copy is the app's to take: moved, it takes its room on the device only once.
    await fileSystem.move(file.uri, fileUri);
  } catch (error) {
    await deleteIfPresent(fileUri);
    return refuse(isNoSpace(error) ? 'no-space' : 'failed');
  }
  const discard = async (coverUri?: string) => {
    if (kind === 'pdf') pdfRasterizer.release(fileUri);
    for (const uri of [fileUri, coverUri]) if (uri !== undefined) await deleteIfPresent(uri);
  };

  const checked = kind === 'pdf' ? await checkPages(fileUri) : await checkComic(fileUri);
  if (typeof checked === 'string') {
    await discard();
    return refuse(checked);
  }
  const { pageCount, firstPage } = checked;
  let md5: string | undefined;
  if (size !== null) {
    let match: ShelfMatch;
    try {
      match = await matchOnShelf(fileUri, size, memo);
    } catch {
      await discard();
      return refuse('failed');
    }
    if (match.kind === 'duplicate') {
      await discard();
      return refuse('duplicate');
    }
    md5 = match.md5;
  }

  const coverUri =
    firstPage === undefined ? await makeCover(fileUri, id) : await keepCover(firstPage, id);
  const sizeBytes = finiteOrUndefined(file.size);
  const record: LocalRecord = {
    id,
    title: titleFromFileName(file.name),
    fileUri,
    ...(coverUri !== undefined && { coverUri }),
    ...(sizeBytes !== undefined && { sizeBytes }),
    ...(md5 !== undefined && { md5 }),
    pageCount,
  };
  let read = false;
  try {
    await changeIndex(async (records) => {
      read = true;
      return insertAfter(withDigests(records, memo.learnt), record, after);
    });
  } catch (error) {
    await discard(coverUri);
    // An index that cannot be read cannot take any file of the batch.
    if (!read) throw error;
    return refuse(isNoSpace(error) ? 'no-space' : 'failed');
  }
  return { kind: 'added', record };
}

/** What the import learns of a file it takes: a CBZ's first page is its cover as it is. */
type CheckedBook = { readonly pageCount: number; readonly firstPage?: ComicPage };

/** Why the PDF at `uri` cannot be read as a book, or its pages' count. */
async function checkPages(uri: string): Promise<'damaged' | 'protected' | CheckedBook> {
  try {
    const pageCount = await pdfRasterizer.pageCount(uri);
    return pageCount > 0 ? { pageCount } : 'damaged';
  } catch (error) {
    return messageOf(error) === PROTECTED_PDF ? 'protected' : 'damaged';
  }
}

/**
 * Why the CBZ at `uri` cannot be read as a book, or its first page and pages' count: its
 * directory must read, it must hold images, and its first page must come out whole.
 */
async function checkComic(uri: string): Promise<'damaged-cbz' | 'no-images' | CheckedBook> {
  let file;
  try {
    file = await fileSystem.openRandomAccess(uri);
  } catch {
    return 'damaged-cbz';
  }
  try {
    const comic = await openComicArchive(file);
    return { firstPage: await comic.readPage(0), pageCount: comic.pageCount };
  } catch (error) {
    return messageOf(error) === NO_PAGES ? 'no-images' : 'damaged-cbz';
  } finally {
    await file.close().catch(() => undefined);
  }
}

/** Writes the CBZ's first page, as it is, to "covers/{id}.{its kind}"; `undefined` on failure. */
async function keepCover(page: ComicPage, id: string): Promise<string | undefined> {
  try {
    const coverUri = fileSystem.childUri(
      await ensureDir('covers'),
      `${id}.${IMAGE_EXTENSIONS[page.kind]}`,
    );
    await fileSystem.write(coverUri, page.bytes);
    return coverUri;
  } catch {
    // A book without a cover is still a book: the import goes on without one.
    return undefined;
  }
}

type ShelfMatch =
  | { readonly kind: 'duplicate' }
  /** `md5` is the new file's digest, when it had to be worked out. */
  | { readonly kind: 'new'; readonly md5?: string };

/**
 * Whether a record on the shelf holds the same bytes as the file at `uri`: the same size, then the
 * same digest. Only files of the same size are read, so most imports read none.
 */
async function matchOnShelf(uri: string, size: number, memo: BatchMemo): Promise<ShelfMatch> {
  const candidates: LocalRecord[] = [];
  for (const record of await readIndex()) {
    if ((record.sizeBytes ?? (await remembered(memo.sizes, record.fileUri, sizeOf))) === size) {
      candidates.push(record);
    }
  }
  if (candidates.length === 0) return { kind: 'new' };
  const md5 = await fileSystem.hash(uri);
  for (const record of candidates) {
    const digest = record.md5 ?? (await remembered(memo.digests, record.fileUri, digestOf));
    if (digest === md5) return { kind: 'duplicate' };
    if (digest !== null && record.md5 === undefined) memo.learnt.set(record.fileUri, digest);
  }
  return { kind: 'new', md5 };
}

function remembered<T>(
  cache: Map<string, Promise<T>>,
  uri: string,
  read: (uri: string) => Promise<T>,
): Promise<T> {
  let value = cache.get(uri);
  if (!value) {
    value = read(uri);
    cache.set(uri, value);
  }
  return value;
}

async function sizeOf(uri: string): Promise<number | null> {
  try {
    return await fileSystem.size(uri);
  } catch {
    // A record whose file is gone holds no bytes that a new file could repeat.
    return null;
  }
}

async function digestOf(uri: string): Promise<string | null> {
  try {
    return await fileSystem.hash(uri);
  } catch {
    // Nor does one whose file cannot be read.
    return null;
  }
}

/** The records with the digests a batch worked out for them, kept for the imports to come. */
function withDigests(
  records: readonly LocalRecord[],
  learnt: ReadonlyMap<string, string>,
): readonly LocalRecord[] {
  if (learnt.size === 0) return records;
  return records.map((record) => {
    const md5 = learnt.get(record.fileUri);
    return md5 === undefined || record.md5 !== undefined ? record : { ...record, md5 };
  });
}

/** `record` right after the one with id `after`; in front when there is none. */
function insertAfter(
  records: readonly LocalRecord[],
  record: LocalRecord,
  after: string | undefined,
): LocalRecord[] {
  const at = after === undefined ? -1 : records.findIndex((one) => one.id === after);
  return [...records.slice(0, at + 1), record, ...records.slice(at + 1)];
}

function refusal(kind: RefusalKind, name: string): ImportRefusal {
  return { name, message: refusalMessage(kind, name) };
}

function refusalMessage(kind: RefusalKind, name: string): string {
  switch (kind) {
    case 'empty':
      return `${name}: arquivo vazio.`;
    case 'not-pdf':
      return `${name}: não é um PDF.`;
    case 'damaged':
      return `${name}: PDF danificado.`;
    case 'protected':
      return `${name}: PDF protegido por senha.`;
    case 'damaged-cbz':
      return `${name}: CBZ danificado.`;
    case 'no-images':
      return `${name}: CBZ sem imagens.`;
    case 'duplicate':
      return `${name}: já está na estante.`;
    case 'no-space':
      return `Não há espaço livre para importar ${name}.`;
    case 'failed':
      return `${name}: não foi possível importar.`;
  }
}

async function ensureDir(name: string): Promise<string> {
  const uri = fileSystem.childUri(fileSystem.documentDirectory, name);
  await fileSystem.makeDirectory(uri);
  return uri;
}

/** Renders the first page to "covers/{id}.jpg"; `undefined` when any step fails. */
async function makeCover(pdfUri: string, id: string): Promise<string | undefined> {
  let rendered: string | undefined;
  try {
    rendered = (await pdfRasterizer.renderPage(pdfUri, 0)).uri;
    const covers = await ensureDir('covers');
    const coverUri = fileSystem.childUri(covers, `${id}.jpg`);
    await deleteIfPresent(coverUri);
    await fileSystem.copy(rendered, coverUri);
    return coverUri;
  } catch {
    // A book without a cover is still a book: the import goes on without one.
    return undefined;
  } finally {
    // The render is ours to delete, and the PDF need not stay loaded after one page.
    pdfRasterizer.release(pdfUri);
    if (rendered !== undefined) await deleteIfPresent(rendered);
  }
}

async function deleteIfPresent(uri: string): Promise<void> {
  try {
    if (await fileSystem.exists(uri)) await fileSystem.delete(uri);
  } catch {
    // A file that cannot be removed is left behind; nothing that follows depends on it.
  }
}
