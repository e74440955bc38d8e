import { isJsonObject } from '@/base/fields';
import { startsLikeZip } from '@/base/zip-archive';
import type { CatalogItem, Unavailability } from '@/catalog/records';
import { readOnlineInstead, type ProgressCallback } from '@/catalog/source-registry';
import { downloader, fileSystem, httpClient, type DownloadTask } from '@/platform';

import { bookIdOf, bookUrl } from './komga-book';
import {
  apiUrl,
  isSuccess,
  loadKomgaConfig,
  requestHeaders,
  type KomgaConfig,
} from './komga-config';
import { deleteUnkept, fileNamesOf, listOwnFiles } from './orphan-files';
import { startsLikePdf } from './pdf-signature';

const DOWNLOAD_DIRECTORY = 'komga';
export const SMALLEST_DOWNLOAD = 1024;
// A book's download and its part file: Komga's book ids are 13 characters of Crockford base32.
const DOWNLOAD_NAME = /^[0-9A-Z]{13}\.(?:pdf|cbz|part)$/;
// Whatever its id, a downloaded book is named after it.
const DOWNLOADED_BOOK = /^.+\.(?:pdf|cbz)$/;
const BOOK_EXTENSIONS = ['pdf', 'cbz'] as const;

export const NOT_CONFIGURED = 'Servidor Komga não está configurado.';
export const DOWNLOAD_CANCELLED = 'Download cancelado.';
export const ONLINE_ONLY = 'Este formato só pode ser lido com conexão.';

/** What a downloaded book is, by the format the server gave it. */
function kindOf(item: CatalogItem): {
  extension: 'pdf' | 'cbz';
  startsRight(head: Uint8Array): boolean;
  notIt: string;
} {
  return item.format === 'cbz'
    ? { extension: 'cbz', startsRight: startsLikeZip, notIt: 'não é um CBZ' }
    : { extension: 'pdf', startsRight: startsLikePdf, notIt: 'não é um PDF' };
}

/**
 * The book's file on this device, downloaded unless it is already there. Fails with the Portuguese
 * message to show.
 */
export function downloadBook(item: CatalogItem, onProgress?: ProgressCallback): Promise<string> {
  const bookId = bookIdOf(item);
  // A second open of a book that is downloading joins the first: one part file, one writer.
  let running = downloads.get(bookId);
  if (!running) {
    running = startDownload(item, bookId);
    downloads.set(bookId, running);
  }
  return running.join(onProgress);
}

/**
 * Stops the book's running download, which then fails with `DOWNLOAD_CANCELLED` and leaves no
 * file; does nothing when none runs.
 */
export function cancelDownload(item: CatalogItem): void {
  downloads.get(bookIdOf(item))?.cancel();
}

/** Deletes the book's downloaded file, if any. Never fails. */
export async function deleteDownload(item: CatalogItem): Promise<void> {
  try {
    const directory = await ensureDownloadDir();
    for (const extension of BOOK_EXTENSIONS) {
      const uri = fileSystem.childUri(directory, `${bookIdOf(item)}.${extension}`);
      if (await fileSystem.exists(uri)) await fileSystem.delete(uri);
    }
  } catch {
    // The book stays on the server; a file that cannot be deleted only costs space.
  }
}

/**
 * The ids of the books downloaded on this device, or `null` when the download folder cannot be
 * read now. Never fails.
 */
export async function downloadedBookIds(): Promise<Set<string> | null> {
  const directory = fileSystem.childUri(fileSystem.documentDirectory, DOWNLOAD_DIRECTORY);
  try {
    const { names } = await listOwnFiles(directory, DOWNLOADED_BOOK);
    return new Set(names.map((name) => name.slice(0, name.lastIndexOf('.'))));
  } catch {
    // The caller cannot tell which books are downloaded this time, and keeps them all.
    return null;
  }
}

/**
 * The bytes that the downloaded books take on this device, or `null` when they cannot be told
 * now. Never fails.
 */
export async function downloadsSize(): Promise<number | null> {
  const directory = fileSystem.childUri(fileSystem.documentDirectory, DOWNLOAD_DIRECTORY);
  try {
    const { names } = await listOwnFiles(directory, DOWNLOADED_BOOK);
    const sizes = await Promise.all(
      names.map((name) => fileSystem.size(fileSystem.childUri(directory, name))),
    );
    let total = 0;
    for (const size of sizes) {
      if (size === null) return null;
      total += size;
    }
    return total;
  } catch {
    // A file deleted while the folder was read, or a folder that cannot be read: nothing to tell.
    return null;
  }
}

/**
 * Deletes the part files of no running download, and the downloaded books whose files `keep`
 * does not name.
 */
export async function sweepDownloads(keep: ReadonlySet<string>): Promise<void> {
  const kept = fileNamesOf(keep);
  const directory = fileSystem.childUri(fileSystem.documentDirectory, DOWNLOAD_DIRECTORY);
  const listing = await listOwnFiles(directory, DOWNLOAD_NAME);
  await deleteUnkept(listing, (name) => {
    const bookId = name.slice(0, name.lastIndexOf('.'));
    return downloads.has(bookId) || (!name.endsWith('.part') && kept.has(name));
  });
}

async function ensureDownloadDir(): Promise<string> {
  const uri = fileSystem.childUri(fileSystem.documentDirectory, DOWNLOAD_DIRECTORY);
  await fileSystem.makeDirectory(uri);
  return uri;
}

/** A running download that later opens of the same book join. */
type RunningDownload = {
  join(onProgress: ProgressCallback | undefined): Promise<string>;
  cancel(): void;
};

/** How a running download is stopped: the task, once there is one, and whether it was. */
type Stop = { cancelled: boolean; task: DownloadTask | null };

const downloads = new Map<string, RunningDownload>();

function startDownload(item: CatalogItem, bookId: string): RunningDownload {
  const listeners = new Set<ProgressCallback>();
  const stop: Stop = { cancelled: false, task: null };
  const done = download(item, bookId, stop, (event) => {
    for (const listener of listeners) listener(event);
  });
  return {
    join(onProgress) {
      if (!onProgress) return done;
      listeners.add(onProgress);
      return done.finally(() => listeners.delete(onProgress));
    },
    cancel() {
      stop.cancelled = true;
      stop.task?.cancel();
    },
  };
}

async function download(
  item: CatalogItem,
  bookId: string,
  stop: Stop,
  onProgress: ProgressCallback,
): Promise<string> {
  try {
    return await fetchBookFile(item, bookId, stop, onProgress);
  } finally {
    // Before the caller hears of the outcome, so that the next open starts afresh.
    downloads.delete(bookId);
  }
}

async function fetchBookFile(
  item: CatalogItem,
  bookId: string,
  stop: Stop,
  onProgress: ProgressCallback,
): Promise<string> {
  // Nothing of it is kept on the device: the reader fetches its pages one by one.
  if (item.format === 'online') throw new Error(ONLINE_ONLY);
  const kind = kindOf(item);
  // The file on the device needs no server: a book of a disconnected one is read all the same.
  const directory = await ensureDownloadDir();
  const pdfUri = fileSystem.childUri(directory, `${bookId}.${kind.extension}`);
  if (await fileSystem.exists(pdfUri)) return pdfUri;
  const config = await loadKomgaConfig();
  if (!config) {
    throw new Error(
      item.unavailable === 'disconnected'
        ? unavailableMessage(item.title, item.unavailable)
        : NOT_CONFIGURED,
    );
  }
  if (stop.cancelled) throw new Error(DOWNLOAD_CANCELLED);
  // The server's own facts say a download would fail; the tap says why instead.
  if (item.unavailable !== undefined) {
    throw new Error(unavailableMessage(item.title, item.unavailable));
  }
  const partUri = fileSystem.childUri(directory, `${bookId}.part`);
  // A part file is what a download that the app did not live to finish left behind.
  if (await fileSystem.exists(partUri)) await fileSystem.delete(partUri);

  const task = downloader.createDownload(
    bookUrl(config, bookId, 'file'),
    partUri,
    requestHeaders(config, '*/*'),
  );
  stop.task = task;
  // A cancel that came while the folder was readied had no task to stop.
  if (stop.cancelled) task.cancel();
  const subscription = task.addProgressListener(({ bytesWritten, totalBytes }) =>
    onProgress({ bytesWritten, totalBytes: totalBytes > 0 ? totalBytes : 0 }),
  );
  try {
    const result = await task.start();
    if (!result && stop.cancelled) throw new Error(DOWNLOAD_CANCELLED);
    if (!result) throw new Error(`O download de "${item.title}" foi interrompido.`);
    if (result.status === 403 && (await mayOnlyStream(config))) throw readOnlineInstead();
    if (!isSuccess(result.status)) throw new Error(statusMessage(result.status, item.title));
    if (result.size !== null && result.size < SMALLEST_DOWNLOAD) {
      throw new Error(`O servidor devolveu um arquivo vazio para "${item.title}".`);
    }
    // The file on the server's disk may not be what its analysis said.
    if (!kind.startsRight(await fileSystem.readHead(result.uri, SMALLEST_DOWNLOAD))) {
      throw new Error(`O arquivo de "${item.title}" no servidor ${kind.notIt}.`);
    }
    await fileSystem.move(result.uri, pdfUri);
    return pdfUri;
  } catch (error) {
    // Nothing half-written may stay: a file left here would be opened as the finished book.
    await Promise.all([deleteIfPresent(partUri), deleteIfPresent(pdfUri)]);
    throw error;
  } finally {
    subscription.remove();
  }
}

/**
 * Whether the server's user may read pages online but not download files: a file refused with
 * 403 is then read page by page. Never fails; `false` when the roles cannot be told.
 */
async function mayOnlyStream(config: KomgaConfig): Promise<boolean> {
  try {
    const response = await httpClient.request({
      method: 'GET',
      url: apiUrl(config, '/api/v2/users/me'),
      headers: requestHeaders(config, 'application/json'),
    });
    if (!isSuccess(response.status)) return false;
    const user = await response.json();
    const roles: unknown = isJsonObject(user) ? user.roles : undefined;
    return (
      Array.isArray(roles) && roles.includes('PAGE_STREAMING') && !roles.includes('FILE_DOWNLOAD')
    );
  } catch {
    // Without the roles the refusal is shown as it is.
    return false;
  }
}

function unavailableMessage(title: string, unavailable: Unavailability): string {
  switch (unavailable) {
    case 'removed':
      return `"${title}" foi removido do servidor, e o arquivo baixado não está mais no aparelho.`;
    case 'broken':
      return `O arquivo de "${title}" está indisponível no servidor.`;
    case 'unsupported':
      return `O arquivo de "${title}" no servidor não é um PDF.`;
    case 'disconnected':
      return `O arquivo baixado de "${title}" não está mais no aparelho. Conecte o servidor para baixá-lo de novo.`;
  }
}

function statusMessage(status: number, title: string): string {
  switch (status) {
    case 401:
      return `O servidor recusou a chave de API ao baixar "${title}". Confira a chave nas configurações do servidor.`;
    case 403:
      return `Esta conta do Komga não tem permissão para baixar "${title}". Peça ao administrador do servidor a permissão de download.`;
    case 404:
      return `O arquivo de "${title}" não foi encontrado no servidor.`;
    default:
      return `O servidor respondeu ${status} ao baixar "${title}".`;
  }
}

async function deleteIfPresent(uri: string): Promise<void> {
  try {
    if (await fileSystem.exists(uri)) await fileSystem.delete(uri);
  } catch {
    // Best effort: the next download of the book deletes a leftover part file before it starts.
  }
}
