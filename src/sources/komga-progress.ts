import { createSerialQueue } from '@/base/serial-queue';
import type { CatalogItem } from '@/catalog/records';
import type { PositionChange } from '@/catalog/source-registry';
import { httpClient, keyValueStore } from '@/platform';
import type { HttpRequest } from '@/platform';

import { bookIdOf } from './komga-book';
import { apiUrl, isSuccess, loadKomgaConfig, requestHeaders } from './komga-config';
import { createProgressQueue, type PendingWrite, type SendOutcome } from './komga-progress-queue';

export const PROGRESS_QUEUE_KEY = 'brisola/source/komga/progress/v1';
/** Longest wait for the server to answer a progress write; a slower one is tried again later. */
export const PROGRESS_TIMEOUT_MS = 10_000;

// By server and book id: when the last listing says the server's position changed.
const serverPositions = new Map<string, number>();

const queue = createProgressQueue({
  store: keyValueStore,
  key: PROGRESS_QUEUE_KEY,
  send: sendWrite,
  isStale: (write) => (serverPositions.get(positionKey(write)) ?? -Infinity) > write.change.at,
});

// The server's address is read before a write is queued; writes keep the order they were made in.
const recording = createSerialQueue();

/**
 * Queues the change for the item's book on the configured server and sends what waits. Never
 * fails; without a server, nothing is kept.
 */
export function recordPosition(item: CatalogItem, change: PositionChange): void {
  void recording
    .run(async () => {
      const config = await loadKomgaConfig();
      if (!config) return false;
      await queue.add({ server: config.baseUrl, bookId: bookIdOf(item), change });
      return true;
    })
    .then((queued) => (queued ? queue.replay() : undefined));
}

/**
 * The server answered a listing: the positions it holds now are noted, so that a waiting write
 * they have overtaken is dropped, and what waits is sent.
 */
export function serverAnswered(server: string, items: readonly CatalogItem[]): Promise<void> {
  for (const item of items) {
    if (item.remotePosition === undefined) continue;
    serverPositions.set(positionKey({ server, bookId: bookIdOf(item) }), item.remotePosition.at);
  }
  return queue.replay();
}

/** The writes that wait for their server, oldest first. */
export function pendingWrites(): Promise<readonly PendingWrite[]> {
  return queue.pending();
}

function positionKey({ server, bookId }: Pick<PendingWrite, 'server' | 'bookId'>): string {
  return `${server}\n${bookId}`;
}

async function sendWrite(write: PendingWrite): Promise<SendOutcome> {
  const config = await loadKomgaConfig();
  // The book belongs to a server the app no longer talks to.
  if (!config || config.baseUrl !== write.server) return 'dropped';
  const url = apiUrl(config, `/api/v1/books/${encodeURIComponent(write.bookId)}/read-progress`);
  const headers = requestHeaders(config, 'application/json');
  const request: HttpRequest =
    write.change.kind === 'unread'
      ? { method: 'DELETE', url, headers }
      : {
          method: 'PATCH',
          url,
          headers: { ...headers, 'Content-Type': 'application/json' },
          body: JSON.stringify(
            write.change.kind === 'page' ? { page: write.change.page } : { completed: true },
          ),
        };
  let status: number;
  try {
    ({ status } = await httpClient.request({ ...request, timeoutMs: PROGRESS_TIMEOUT_MS }));
  } catch {
    // No answer: offline, out of reach, or too slow.
    return 'retry';
  }
  return outcomeOf(status);
}

/**
 * A refused key may be set right, and a server error or a busy server pass; any other refusal
 * (a page the book lacks, a book gone) will not change by waiting.
 */
export function outcomeOf(status: number): SendOutcome {
  if (isSuccess(status)) return 'sent';
  if (status === 401 || status === 408 || status === 429 || status >= 500) return 'retry';
  return 'dropped';
}
