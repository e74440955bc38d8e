import { DownloadTask as PlatformDownloadTask, File } from 'expo-file-system';

import { classifyDownloadFailure } from './android-failure';
import { DOWNLOAD_FAILED } from './errors';
import { createProgressHub } from './progress';
import type { DownloadResult, Downloader } from './types';

export const downloader: Downloader = {
  createDownload(url, destinationUri, headers) {
    const destination = new File(destinationUri);
    const task = new PlatformDownloadTask(url, destination, { headers: { ...headers } });
    const progress = createProgressHub();
    // Android reports -1 as the total when the server sent no length, as the port allows.
    const platformProgress = task.addListener('progress', (event) => progress.emit(event));
    let cancelled = false;
    let started = false;
    let settleCancelled: () => void = () => undefined;
    const cancellation = new Promise<null>((resolve) => {
      settleCancelled = () => resolve(null);
    });

    return {
      addProgressListener: (listener) => progress.add(listener),

      async start(): Promise<DownloadResult | null> {
        if (started) throw new Error('A download task can be started once.');
        started = true;
        try {
          if (cancelled) return null;
          // Resolves only for a 2xx answer, whose exact status the platform does not pass on;
          // `null` would mean paused, which this port never does. A cancel that the platform sees
          // between two reads of the body ends its copy loop without ever settling the download,
          // so the cancel settles it here.
          const file = await Promise.race<File | null>([task.downloadAsync(), cancellation]);
          if (!file) return null;
          const size = file.exists ? file.size : null;
          progress.finish(size);
          return { uri: file.uri, status: 200, size };
        } catch (error) {
          const failure = classifyDownloadFailure(error, cancelled);
          switch (failure.kind) {
            case 'interrupted':
              return null;
            case 'status':
              // The platform drops the error body, so the result's file is an empty one.
              return {
                uri: destination.uri,
                status: failure.status,
                size: emptyFileAt(destination),
              };
            case 'error':
              throw new Error(DOWNLOAD_FAILED, { cause: error });
          }
        } finally {
          progress.finish(null);
          platformProgress.remove();
        }
      },

      cancel() {
        cancelled = true;
        settleCancelled();
        task.cancel();
      },
    };
  },
};

function emptyFileAt(destination: File): number {
  try {
    destination.create({ intermediates: true, overwrite: true });
    return 0;
  } catch (error) {
    throw new Error(DOWNLOAD_FAILED, { cause: error });
  }
}
