/*
 * Pairs an alert port with a host over one private queue, so that what `show` adds can be drawn,
 * inspected or cleared.
 */
import { AlertModal } from './alert-modal';
import { createAlertQueue } from './queue';
import type { AlertHost, AlertPort } from './types';

export type MemoryAlert = AlertPort & {
  readonly host: AlertHost;
  /** Alerts shown and not yet dismissed, oldest first. */
  shown(): readonly { title: string; message: string }[];
  reset(): void;
};

export function createMemoryAlert(): MemoryAlert {
  const queue = createAlertQueue();
  return {
    show: (title, message) => queue.push(title, message),
    host: () => <AlertModal queue={queue} />,
    shown: () => queue.getState().map(({ title, message }) => ({ title, message })),
    // Each dismissal replaces the queue's array, so this loop keeps walking the original one.
    reset: () => queue.getState().forEach((entry) => queue.dismiss(entry.id)),
  };
}
