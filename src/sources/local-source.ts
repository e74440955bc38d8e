import { finiteOrUndefined, isJsonObject } from '@/base/fields';
import { createSerialQueue } from '@/base/serial-queue';
import { LEGACY_LIBRARY_KEY } from '@/catalog/legacy-migration';
import type { CatalogItem } from '@/catalog/records';
import type { Source } from '@/catalog/source-registry';
import { documentPicker, fileSystem, keyValueStore, pdfRasterizer } from '@/platform';

import { deleteUnkept, fileNamesOf, listOwnFiles } from './orphan-files';

/** One record of the local index. */
export type LocalRecord = {
  readonly id: string;
  /** May be empty. */
  readonly title: string;
  readonly fileUri: string;
  readonly coverUri?: string;
  /** As the picker reported it at import, in bytes. */
  readonly sizeBytes?: number;
};

const INDEX_KEY = 'brisola/source/local/v1';
const SOURCE_ID = 'local';
// The names an import gives the copy and the cover of a record whose id `newId` made.
const COPY_NAME = /^[0-9a-z]+-[0-9a-z]+\.pdf$/;
const COVER_NAME = /^[0-9a-z]+-[0-9a-z]+\.jpg$/;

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
    if (picked.canceled || !Array.isArray(picked.files)) return [];
    const manga = await ensureDir('manga');
    const added: LocalRecord[] = [];
    // One file at a time: rendering is the slow, memory-hungry step.
    for (const file of picked.files) {
      const id = newId();
      const fileUri = fileSystem.childUri(manga, `${id}.pdf`);
      try {
        await fileSystem.copy(file.uri, fileUri);
      } catch {
        // A file that cannot be copied is skipped; the rest of the import goes on.
        await deleteIfPresent(fileUri);
        continue;
      }
      const coverUri = await makeCover(fileUri, id);
      const sizeBytes = finiteOrUndefined(file.size);
      added.push({
        id,
        title: titleFromFileName(file.name),
        fileUri,
        ...(coverUri !== undefined && { coverUri }),
        ...(sizeBytes !== undefined && { sizeBytes }),
      });
    }
    if (added.length === 0) return [];
    await changeIndex(async (records) => [...added, ...records]);
    return added.map(toCatalogItem);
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
    .replace(/\.pdf$/i, '')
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
  const { id, title, fileUri, coverUri, sizeBytes } = value;
  if (typeof id !== 'string' || id === '') return null;
  if (typeof title !== 'string') return null;
  if (typeof fileUri !== 'string' || fileUri === '') return null;
  const size = finiteOrUndefined(sizeBytes);
  return {
    id,
    title,
    fileUri,
    ...(typeof coverUri === 'string' && { coverUri }),
    ...(size !== undefined && { sizeBytes: size }),
  };
}

export function toCatalogItem(record: LocalRecord): CatalogItem {
  return {
    id: record.id,
    sourceId: SOURCE_ID,
    title: record.title,
    ...(record.coverUri !== undefined && { coverUri: record.coverUri }),
    ...(record.sizeBytes !== undefined && { sizeBytes: record.sizeBytes }),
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
