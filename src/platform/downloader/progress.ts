import type { DownloadProgress, Subscription } from './types';

/** Fans a download's progress out to its listeners and keeps the sequence the port promises. */
export type ProgressHub = {
  add(listener: (progress: DownloadProgress) => void): Subscription;
  /** Forwards an event, unless it goes backwards or the download has ended. */
  emit(progress: DownloadProgress): void;
  /**
   * Ends the download. With the written size, reports it as the last event when the last event
   * said less: the platform's own final event can arrive after the download has resolved.
   */
  finish(size: number | null): void;
};

export function createProgressHub(): ProgressHub {
  const listeners = new Set<(progress: DownloadProgress) => void>();
  let last: DownloadProgress | null = null;
  let ended = false;

  function send(progress: DownloadProgress) {
    last = progress;
    for (const listener of [...listeners]) {
      // A listener removed by an earlier one during this event gets no more.
      if (listeners.has(listener)) listener(progress);
    }
  }

  return {
    add(listener) {
      // Registering the same function twice still needs two removals.
      const entry = (progress: DownloadProgress) => listener(progress);
      listeners.add(entry);
      return { remove: () => listeners.delete(entry) };
    },
    emit(progress) {
      if (ended || (last && progress.bytesWritten < last.bytesWritten)) return;
      send({ bytesWritten: progress.bytesWritten, totalBytes: progress.totalBytes });
    },
    finish(size) {
      if (ended) return;
      if (size !== null && last?.bytesWritten !== size) {
        send({ bytesWritten: size, totalBytes: size });
      }
      ended = true;
      listeners.clear();
    },
  };
}
