import { directoryAt, fileError, pump, replaceFile } from '../opfs/handles';
import { parseOpfsUri } from '../opfs/uri';
import { DOWNLOAD_FAILED } from './errors';
import { createProgressHub } from './progress';
import type { DownloadResult, DownloadTask, Downloader } from './types';

const INTERRUPTED = 'DownloadInterrupted';

/** Thrown inside the write when the body stops early, so that the partial file is discarded. */
function interrupted(cause?: unknown): Error {
  const error = new Error('download interrupted', { cause });
  error.name = INTERRUPTED;
  return error;
}

function announcedTotal(response: Response): number {
  const length = Number(response.headers.get('Content-Length'));
  return Number.isFinite(length) && length > 0 ? length : 0;
}

/**
 * Longest silence of the server, in ms, before the download counts as interrupted: what Android's
 * download allows. The browser itself waits for a stalled answer or body for ever.
 */
const STALL_TIMEOUT_MS = 60_000;

export type WebDownloaderOptions = {
  readonly stallTimeoutMs?: number;
};

function createDownload(
  url: string,
  destinationUri: string,
  headers: Readonly<Record<string, string>> | undefined,
  stallTimeoutMs: number,
): DownloadTask {
  const progress = createProgressHub();
  const controller = new AbortController();
  let started: Promise<DownloadResult | null> | null = null;
  let stallTimer: ReturnType<typeof setTimeout> | undefined;

  /** (Re)starts the wait for the server's next sign of life. */
  function expectMore() {
    clearTimeout(stallTimer);
    stallTimer = setTimeout(() => controller.abort(), stallTimeoutMs);
  }

  async function stream(writable: FileSystemWritableFileStream): Promise<number> {
    let response: Response;
    expectMore();
    try {
      response = await fetch(url, {
        headers: headers ? { ...headers } : undefined,
        credentials: 'omit',
        signal: controller.signal,
      });
    } catch (error) {
      throw interrupted(error); // cancelled, stalled, or no connection
    }
    expectMore();
    const totalBytes = announcedTotal(response);
    let bytesWritten = 0;
    if (response.body) {
      // A failed read is the connection dropping, or the abort of cancel() or of a stall.
      await pump(response.body, writable, interrupted, (bytes) => {
        if (controller.signal.aborted) throw interrupted();
        expectMore();
        bytesWritten += bytes;
        progress.emit({ bytesWritten, totalBytes });
      });
    }
    clearTimeout(stallTimer);
    return response.status;
  }

  async function run(): Promise<DownloadResult | null> {
    if (controller.signal.aborted) return null;
    let status = 0;
    try {
      // The destination is opened first, so a bad destination fails before any request is sent.
      // Its folder is made when missing, as Android's download does.
      await directoryAt(parseOpfsUri(destinationUri).slice(0, -1), true);
      const handle = await replaceFile(destinationUri, async (writable) => {
        status = await stream(writable);
      });
      if (controller.signal.aborted) return null;
      const size = (await handle.getFile()).size;
      progress.finish(size);
      return { uri: destinationUri, status, size };
    } catch (error) {
      if (controller.signal.aborted || (error instanceof Error && error.name === INTERRUPTED)) {
        return null;
      }
      throw fileError(error, DOWNLOAD_FAILED);
    } finally {
      clearTimeout(stallTimer);
      progress.finish(null);
    }
  }

  return {
    addProgressListener: (listener) => progress.add(listener),
    start() {
      started ??= run();
      return started;
    },
    cancel() {
      controller.abort();
    },
  };
}

export function createWebDownloader(options: WebDownloaderOptions = {}): Downloader {
  const stallTimeoutMs = options.stallTimeoutMs ?? STALL_TIMEOUT_MS;
  return {
    createDownload: (url, destinationUri, headers) =>
      createDownload(url, destinationUri, headers, stallTimeoutMs),
  };
}

export const downloader = createWebDownloader();
