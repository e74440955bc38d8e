/*
 * Registers a test suite that a downloader implementation can be run through. `make` supplies a
 * downloader, a file system that sees the files it writes, and a way to serve a chosen response at
 * a URL. A typical test serves a response, starts a download to a new destination, and checks the
 * result, the progress events or the stored file. Error statuses, lost connections and cancels
 * must all resolve and not reject, so callers tell them apart by the result.
 */
import type { FileSystem } from '../file-system/types';
import type { Downloader, DownloadProgress } from './types';

/** What a test server sends for one URL. */
export type ServedDownload = {
  readonly status: number;
  readonly body: Uint8Array;
  /** Whether the length is announced before the body. */
  readonly announceLength: boolean;
  /** The body goes out in pieces of this size, so that progress has several steps. */
  readonly chunkSize?: number;
  /** The connection drops after this many bytes of the body. */
  readonly dropAfter?: number;
  /** The answer waits until this settles, so that a download can be cancelled mid-way. */
  readonly hold?: Promise<unknown>;
};

export type DownloaderHarness = {
  readonly downloader: Downloader;
  readonly fileSystem: FileSystem;
  /** A directory that exists and may be written. */
  readonly directory: string;
  /** A URL that answers with `served`. */
  serve(served: ServedDownload): string | Promise<string>;
};

/** The behaviour every downloader implementation owes its callers. */
export function describeDownloaderContract(
  name: string,
  make: () => DownloaderHarness | Promise<DownloaderHarness>,
) {
  describe(`${name}: downloader contract`, () => {
    let harness: DownloaderHarness;
    // Lives outside `beforeEach`, so that destinations stay distinct even when every harness uses
    // the same directory.
    let run = 0;

    beforeEach(async () => {
      harness = await make();
    });

    function destination() {
      run += 1;
      return harness.fileSystem.childUri(harness.directory, `download-${run}.part`);
    }

    async function contents(uri: string) {
      // The limit of 1 << 20 bytes (1 MiB) is far above the largest body served here, so the head
      // is the whole file. A plain array is compared by its numbers, whatever byte array type the
      // file system returns.
      return Array.from(await harness.fileSystem.readHead(uri, 1 << 20));
    }

    test('writes the body to the destination and yields the file', async () => {
      const body = pattern(3000);
      const url = await harness.serve({ status: 200, body, announceLength: true });
      const target = destination();

      const result = await harness.downloader.createDownload(url, target).start();

      // The result's URI need not be spelled like `target`. The bytes are read through the one and
      // the size through the other, so both must lead to the written file.
      expect(result).toEqual({ uri: expect.any(String), status: 200, size: 3000 });
      expect(await contents(result?.uri ?? target)).toEqual(Array.from(body));
      expect(await harness.fileSystem.size(target)).toBe(3000);
    });

    test('replaces what the destination held', async () => {
      const target = destination();
      // Longer than the 1200 bytes that follow: a download that wrote over the old file without
      // truncating it would leave 5000.
      await harness.fileSystem.write(target, pattern(5000));
      const url = await harness.serve({ status: 200, body: pattern(1200), announceLength: true });

      await harness.downloader.createDownload(url, target).start();

      expect(await harness.fileSystem.size(target)).toBe(1200);
    });

    // Android's download makes the destination's folder; a port that did not would fail on one
    // platform only, for a caller that forgot to make it.
    test('makes the missing folder of the destination', async () => {
      // The counter gives a folder name no earlier test has used, so the folder is really missing.
      run += 1;
      const folder = harness.fileSystem.childUri(harness.directory, `new-folder-${run}`);
      const target = harness.fileSystem.childUri(folder, 'book.part');
      const url = await harness.serve({ status: 200, body: pattern(700), announceLength: true });

      const result = await harness.downloader.createDownload(url, target).start();

      expect(result).toMatchObject({ status: 200, size: 700 });
      expect(await harness.fileSystem.size(target)).toBe(700);
    });

    test.each([
      ['announced', true],
      ['not announced', false],
    ])('progress rises to the size, with the length %s', async (_case, announceLength) => {
      const url = await harness.serve({
        status: 200,
        body: pattern(4096),
        announceLength,
        chunkSize: 1024,
      });
      const task = harness.downloader.createDownload(url, destination());
      const events: DownloadProgress[] = [];
      task.addProgressListener((event) => events.push(event));

      await task.start();

      const written = events.map((event) => event.bytesWritten);
      // Compares with a sorted copy, so repeated values pass and a step back fails. The comparator
      // is needed because the default sort orders numbers as text.
      expect(written).toEqual([...written].sort((a, b) => a - b));
      expect(written.at(-1)).toBe(4096);
      // The last event is left out, because it may give the final size as the total even when no
      // length was announced. Before it, an unknown total has to be zero or negative, such as
      // Android's -1.
      const totals = events.slice(0, -1).map((event) => event.totalBytes);
      if (announceLength) expect(totals.every((total) => total === 4096)).toBe(true);
      else expect(totals.every((total) => total <= 0)).toBe(true);
    });

    test('a removed listener hears nothing more; the others go on', async () => {
      const url = await harness.serve({
        status: 200,
        body: pattern(4096),
        announceLength: true,
        chunkSize: 1024,
      });
      const task = harness.downloader.createDownload(url, destination());
      const heard: number[] = [];
      const kept: number[] = [];
      // The listener removes itself while an event is being delivered. The one added after it must
      // still get that event and the later ones, so an implementation cannot let the removal
      // disturb the delivery.
      const subscription = task.addProgressListener((event) => {
        heard.push(event.bytesWritten);
        subscription.remove();
      });
      task.addProgressListener((event) => kept.push(event.bytesWritten));

      await task.start();

      expect(heard).toHaveLength(1);
      expect(kept.at(-1)).toBe(4096);
    });

    test.each([404, 500])('status %i yields a result that carries it', async (status) => {
      const url = await harness.serve({
        status,
        body: new TextEncoder().encode('{"error":"nope"}'),
        announceLength: true,
      });

      const result = await harness.downloader.createDownload(url, destination()).start();

      // Only the status is checked, since a platform may drop the body of an error answer.
      expect(result?.status).toBe(status);
    });

    test('a dropped connection yields null', async () => {
      const url = await harness.serve({
        status: 200,
        body: pattern(4096),
        announceLength: true,
        chunkSize: 512,
        dropAfter: 1000,
      });

      // The drop falls inside the second piece of 512 bytes, so part of the body has already
      // arrived; what is left at the destination is not checked.
      expect(await harness.downloader.createDownload(url, destination()).start()).toBeNull();
    });

    test('cancelling a running download yields null', async () => {
      // Replaced as soon as the promise below is created, because its executor runs synchronously.
      let release: () => void = () => undefined;
      const hold = new Promise<void>((resolve) => {
        release = resolve;
      });
      const url = await harness.serve({
        status: 200,
        body: pattern(2048),
        announceLength: true,
        hold,
      });
      const task = harness.downloader.createDownload(url, destination());

      // Not awaited yet: the answer is held back, so the cancel is sure to come before the body.
      // The hold is released afterwards to let the server finish its answer.
      const started = task.start();
      task.cancel();
      release();

      expect(await started).toBeNull();
    });

    test('cancelling before the start yields null', async () => {
      const url = await harness.serve({ status: 200, body: pattern(10), announceLength: true });
      const task = harness.downloader.createDownload(url, destination());
      task.cancel();

      // Starting a cancelled task is allowed and is no error.
      expect(await task.start()).toBeNull();
    });
  });
}

/** Bytes that differ from their neighbours, so a misplaced chunk shows. */
function pattern(length: number): Uint8Array {
  // Neighbours differ by 7, and `index >> 8` shifts each block of 256 by one more. Without it the
  // pattern would repeat every 256 bytes, and swapped pieces of 512 or 1024 would go unnoticed:
  // index 0 gives 0, index 256 gives 1793 % 256 = 1, and index 1024 gives 4.
  return Uint8Array.from({ length }, (_, index) => (index * 7 + (index >> 8)) % 256);
}
