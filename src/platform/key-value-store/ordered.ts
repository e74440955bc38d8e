import { createSerialQueue, type SerialQueue } from '@/base/serial-queue';

import type { KeyValueStore } from './types';

/**
 * Queues writes per key so that they reach the store in the order they were started, whatever
 * the underlying store does with concurrent calls. Reads wait for the writes started before them.
 */
export function withOrderedWrites(store: KeyValueStore): KeyValueStore {
  const queues = new Map<string, SerialQueue>();

  function enqueue<T>(key: string, run: () => Promise<T>): Promise<T> {
    const queue = queues.get(key) ?? createSerialQueue();
    queues.set(key, queue);
    return queue.run(async () => {
      try {
        return await run();
      } finally {
        // The last call queued for the key: the next one may start a fresh queue.
        if (queue.pending() === 1) queues.delete(key);
      }
    });
  }

  return {
    getItem: (key) => enqueue(key, () => store.getItem(key)),
    setItem: (key, value) => enqueue(key, () => store.setItem(key, value)),
    removeItem: (key) => enqueue(key, () => store.removeItem(key)),
  };
}
