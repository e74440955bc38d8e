/*
 * Runs the shared downloader contract against the in-memory downloader, then tests the controls
 * that only the memory version has. In both suites a response is arranged for a URL first, and a
 * download of that URL then plays it into the memory file system. The second suite shares one
 * downloader and file system between its tests and resets both before each.
 */
import { createMemoryFileSystem } from '../file-system/memory';
import { describeDownloaderContract } from './contract';
import { createMemoryDownloader } from './memory';
import type { DownloadProgress } from './types';

describeDownloaderContract('memory', () => {
  const fileSystem = createMemoryFileSystem();
  const downloader = createMemoryDownloader(fileSystem);
  // Numbers the URLs, so that a second response served by the same harness does not replace the
  // first.
  let served = 0;
  return {
    downloader,
    fileSystem,
    directory: fileSystem.documentDirectory,
    serve(response) {
      served += 1;
      const url = `http://127.0.0.1/file/${served}`;
      // Translates the contract's terms into the memory downloader's: a length that is not
      // announced becomes a `null` total, and `hold` delays the start of the answer, not its end.
      downloader.respond(url, {
        status: response.status,
        body: response.body,
        totalBytes: response.announceLength ? response.body.length : null,
        chunkSize: response.chunkSize,
        interruptAfter: response.dropAfter,
        holdStart: response.hold,
      });
      return url;
    },
  };
});

describe('memory downloader controls', () => {
  const fileSystem = createMemoryFileSystem();
  const downloader = createMemoryDownloader(fileSystem);
  const url = 'http://k/api/v1/books/b1/file';
  // The tests do not create the `komga` folder, so a download that succeeds here has made it.
  const part = 'memory:///documents/komga/b1.part';

  beforeEach(() => {
    fileSystem.reset();
    downloader.reset();
  });

  test('records each download with its headers, and writes into a folder it makes', async () => {
    downloader.respond(url, { body: 'x'.repeat(2000) });
    const result = await downloader.createDownload(url, part, { 'X-API-Key': 'k' }).start();

    expect(downloader.downloads()).toEqual([
      { url, destinationUri: part, headers: { 'X-API-Key': 'k' } },
    ]);
    expect(result).toEqual({ uri: part, status: 200, size: 2000 });
    expect(fileSystem.listFiles()).toEqual([part]);
  });

  test('an interrupted download leaves its partial file, as on the device', async () => {
    downloader.respond(url, { body: 'x'.repeat(2000), chunkSize: 500, interruptAfter: 1200 });
    const events: DownloadProgress[] = [];
    const task = downloader.createDownload(url, part);
    task.addProgressListener((event) => events.push(event));

    expect(await task.start()).toBeNull();
    // Pieces of 500 bytes give 500 and 1000; the drop at 1200 cuts the third piece to 200 bytes,
    // and those are still reported and kept.
    expect(events.map((event) => event.bytesWritten)).toEqual([500, 1000, 1200]);
    expect(fileSystem.readBytes(part)).toHaveLength(1200);
  });

  test('an arranged error rejects start and writes nothing', async () => {
    downloader.respond(url, { error: new Error('disco cheio') });
    await expect(downloader.createDownload(url, part).start()).rejects.toThrow('disco cheio');
    expect(fileSystem.listFiles()).toEqual([]);
  });

  test('a size the platform cannot tell is null', async () => {
    downloader.respond(url, { body: 'x'.repeat(10), reportsSize: false });
    expect(await downloader.createDownload(url, part).start()).toMatchObject({ size: null });
  });

  test('held open at the end, the download runs until the test lets it finish', async () => {
    // A placeholder for the type checker: the promise's executor runs at once and puts the real
    // function here.
    let finish: () => void = () => undefined;
    const holdEnd = new Promise<void>((resolve) => {
      finish = resolve;
    });
    downloader.respond(url, { body: 'x'.repeat(1500), totalBytes: 3000, holdEnd });
    const events: DownloadProgress[] = [];
    const task = downloader.createDownload(url, part);
    task.addProgressListener((event) => events.push(event));

    const result = task.start();
    // Lets the pending promise callbacks run, so that the body is written and only `holdEnd` keeps
    // the download open.
    await new Promise((resolve) => setImmediate(resolve));
    expect(downloader.running()).toBe(1);
    // The total is the arranged 3000 and not the body's 1500, which lets a test stop a download at
    // half its progress.
    expect(events).toEqual([{ bytesWritten: 1500, totalBytes: 3000 }]);

    finish();
    expect(await result).toMatchObject({ size: 1500 });
    expect(downloader.running()).toBe(0);
  });

  test('a URL with nothing arranged fails loudly', async () => {
    // The message has to contain the URL, so that a test that forgot to arrange a response can see
    // which one.
    await expect(downloader.createDownload(url, part).start()).rejects.toThrow(url);
  });
});
