import { fileError, pump, replaceFile } from '../opfs/handles';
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

function createDownload(
  url: string,
  destinationUri: string,
  headers?: Readonly<Record<string, string>>,
): DownloadTask {
  const progress = createProgressHub();
  const controller = new AbortController();
  let started: Promise<DownloadResult | null> | null = null;

  async function stream(writable: FileSystemWritableFileStream): Promise<number> {
    let response: Response;
    try {
      response = await fetch(url, {
        headers: headers ? { ...headers } : undefined,
        credentials: 'omit',
        signal: controller.signal,
      });
    } catch (error) {
      throw interrupted(error); // cancelled, or no connection
    }
    const totalBytes = announcedTotal(response);
    let bytesWritten = 0;
    if (response.body) {
      // A failed read is the connection dropping, or cancel() aborting the fetch.
      await pump(response.body, writable, interrupted, (bytes) => {
        if (controller.signal.aborted) throw interrupted();
        bytesWritten += bytes;
        progress.emit({ bytesWritten, totalBytes });
      });
    }
    return response.status;
  }

  async function run(): Promise<DownloadResult | null> {
    if (controller.signal.aborted) return null;
    let status = 0;
    try {
      // The destination is opened first, so a bad destination fails before any request is sent.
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

export const downloader: Downloader = { createDownload };
