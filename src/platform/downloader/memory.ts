import type { MemoryFileSystem } from '../file-system/memory';
import { createProgressHub } from './progress';
import type { Downloader, DownloadResult } from './types';

/** How the memory server answers one URL. */
export type MemoryDownloadResponse = {
  /** 200 when absent. Any status is written and yielded, as the port promises. */
  readonly status?: number;
  /** Empty when absent. */
  readonly body?: Uint8Array | string;
  /** The announced length; the body's length when absent; `null` announces none (events say -1). */
  readonly totalBytes?: number | null;
  /** Bytes per progress event; the whole body in one event when absent. */
  readonly chunkSize?: number;
  /** The connection drops after this many bytes: the partial file stays and `start` yields null. */
  readonly interruptAfter?: number;
  /** `start` fails with this error before writing anything. */
  readonly error?: Error;
  /** `false`: the result's size is `null`, as on a platform that cannot tell. */
  readonly reportsSize?: boolean;
  /** Awaited before the first byte is written: the download stays open until it settles. */
  readonly holdStart?: Promise<unknown>;
  /** Awaited after the last byte is written, before `start` yields. */
  readonly holdEnd?: Promise<unknown>;
};

export type MemoryDownloadRecord = {
  readonly url: string;
  readonly destinationUri: string;
  readonly headers?: Readonly<Record<string, string>>;
};

export type MemoryDownloader = Downloader & {
  /** Sets how `url` answers from now on; read when a download starts. */
  respond(url: string, response: MemoryDownloadResponse): void;
  /** Downloads created so far, oldest first. */
  downloads(): readonly MemoryDownloadRecord[];
  /** Number of downloads started and not yet settled. */
  running(): number;
  reset(): void;
};

/** Downloads from arranged responses into the memory file system. */
export function createMemoryDownloader(fileSystem: MemoryFileSystem): MemoryDownloader {
  let responses = new Map<string, MemoryDownloadResponse>();
  let records: MemoryDownloadRecord[] = [];
  let running = new Set<object>();

  return {
    createDownload(url, destinationUri, headers) {
      records.push({ url, destinationUri, ...(headers ? { headers: { ...headers } } : {}) });
      const progress = createProgressHub();
      let cancelled = false;
      let started = false;
      let onCancel: () => void = () => undefined;
      const cancellation = new Promise<void>((resolve) => {
        onCancel = resolve;
      });

      async function unlessCancelled(hold: Promise<unknown> | undefined) {
        if (hold) await Promise.race([hold, cancellation]);
        return !cancelled;
      }

      async function run(): Promise<DownloadResult | null> {
        const response = responses.get(url);
        if (!response) throw new Error(`No download arranged for ${url}`);
        if (!(await unlessCancelled(response.holdStart))) return null;
        if (response.error) throw response.error;

        const body =
          typeof response.body === 'string'
            ? new TextEncoder().encode(response.body)
            : (response.body ?? new Uint8Array(0));
        const total = response.totalBytes === undefined ? body.length : (response.totalBytes ?? -1);
        const end = Math.min(body.length, response.interruptAfter ?? body.length);
        const step = Math.max(1, response.chunkSize ?? body.length);

        // Like the device, the destination is truncated (and its folder made) once the answer came.
        fileSystem.putFile(destinationUri, new Uint8Array(0));
        for (let written = 0; written < end;) {
          written = Math.min(end, written + step);
          fileSystem.putFile(destinationUri, body.subarray(0, written));
          progress.emit({ bytesWritten: written, totalBytes: total });
          // Lets other work (a cancel, another download) run between chunks.
          await Promise.resolve();
          if (cancelled) return null;
        }
        if (end < body.length) return null;
        if (!(await unlessCancelled(response.holdEnd))) return null;

        progress.finish(body.length);
        return {
          uri: destinationUri,
          status: response.status ?? 200,
          size: response.reportsSize === false ? null : body.length,
        };
      }

      return {
        addProgressListener: (listener) => progress.add(listener),
        async start() {
          if (started) throw new Error('A download task can be started once.');
          started = true;
          if (cancelled) return null;
          const token = {};
          const live = running;
          live.add(token);
          try {
            return await run();
          } finally {
            live.delete(token);
            progress.finish(null);
          }
        },
        cancel() {
          cancelled = true;
          onCancel();
        },
      };
    },

    respond(url, response) {
      responses.set(url, response);
    },
    downloads: () => records,
    running: () => running.size,
    reset() {
      responses = new Map();
      records = [];
      running = new Set();
    },
  };
}
