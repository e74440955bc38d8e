// Runs inside the page of the E2E build: the contract suites with jest's own `expect`, against the
// web ports the build puts on the page. Bundled by ./bundle.ts.
import { expect } from 'expect';
import { fn } from 'jest-mock';

import type { ImageViewHarness } from '../../src/platform/image-view/contract';
import type { ImageViewProps } from '../../src/platform/image-view/types';
import {
  createWakeLockKeepAwake,
  type WakeLockHandle,
} from '../../src/platform/keep-awake/wake-lock';
import type { VelloraHook } from '../ports-support';
import type { BridgeCalls, BridgeKind, ContractOutcome } from './bridge';
import { collectWebContractTests, contractTestId, type WebHarnesses } from './suites';

/**
 * On loading, the script takes the ports from `window.__vellora`, collects the suites into a map
 * by test id and leaves a runner on `window` for Playwright to call. Each harness factory pairs a
 * port with what its suite needs around it. Whatever the page does not do itself, such as serving
 * a URL or choosing a file, goes through `bridge` and waits for the host's reply. So the hook must
 * exist before this script runs, and the bridge before a harness first asks for something.
 */
const API_KEY = 'contract-api-key';

function bridge<K extends BridgeKind>(
  kind: K,
  request: BridgeCalls[K]['request'],
): Promise<BridgeCalls[K]['reply']> {
  // Looked up at each call, so the bundle loads without the bridge and only a test that needs it
  // fails.
  const call = window.__velloraContractBridge;
  if (!call) throw new Error('Playwright did not expose the contract bridge.');
  return call(kind, request);
}

function webHarnesses({ ports, mountImageView }: VelloraHook): WebHarnesses {
  const fs = ports.fileSystem;
  // Shared by the tests run in one page load: the first name is `file-1.pdf`, the next
  // `file-2.pdf`, whichever harness asks.
  let files = 0;
  /** A new file name straight in the documents directory, as the memory harnesses use. */
  const nextUri = (extension: string) =>
    fs.childUri(fs.documentDirectory, `file-${(files += 1)}.${extension}`);

  return {
    async appUpdates() {
      // Headless Chromium keeps its tabs visible whatever happens, so the page is told what a
      // browser tells it when the user leaves and comes back.
      let visibility: DocumentVisibilityState = 'visible';
      // An own property hides the getter that `document` inherits. It must stay configurable,
      // because each new harness defines it again over its own `visibility`.
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => visibility,
      });
      Object.defineProperty(document, 'hidden', {
        configurable: true,
        get: () => visibility === 'hidden',
      });
      return {
        appUpdates: ports.appUpdates,
        returnToForeground() {
          for (const state of ['hidden', 'visible'] as const) {
            // Set before the event goes out, since listeners read the state while it is
            // dispatched.
            visibility = state;
            document.dispatchEvent(new Event('visibilitychange'));
          }
        },
      };
    },

    async documentPicker() {
      return {
        picker: ports.documentPicker,
        fileSystem: fs,
        async arrangePick(picked) {
          // The bridge carries bytes as plain number arrays; the host turns them back into a
          // buffer.
          const fixtures = picked.map(({ name, data }) => ({ name, data: Array.from(data) }));
          // When this resolves, the host has queued the pick and pressed the page, so the suite
          // may open the chooser.
          await bridge('arrangePick', { files: fixtures });
        },
        async arrangeCancel() {
          await bridge('arrangeCancel', {});
        },
      };
    },

    async downloader() {
      return {
        downloader: ports.downloader,
        fileSystem: fs,
        directory: fs.documentDirectory,
        async serve({ status, body, announceLength, chunkSize, dropAfter, hold }) {
          const served = await bridge('serveDownload', {
            status,
            body: Array.from(body),
            announceLength,
            chunkSize,
            dropAfter,
            held: hold !== undefined,
          });
          // Not awaited: the suite needs the URL while the answer is still held back. Without a
          // `hold` the host lets the answer go at once, and no release is sent.
          void hold?.then(() => bridge('releaseDownload', { hold: served.hold }));
          return served.url;
        },
      };
    },

    fileSystem: async () => fs,

    async httpClient() {
      const { echoUrl, unreachableUrl } = await bridge('httpEndpoints', {});
      return {
        client: ports.httpClient,
        serve: async (reply) => (await bridge('serveText', reply)).url,
        echoUrl,
        unreachableUrl,
      };
    },

    async imageView() {
      const headers = { 'X-API-Key': API_KEY };
      const remote = {
        uri: (await bridge('serveImage', { width: 30, height: 20, headers })).url,
        headers,
      };
      const folder = fs.childUri(fs.documentDirectory, 'images');
      await fs.makeDirectory(folder);
      const writePng = async (name: string, width: number, height: number) => {
        const uri = fs.childUri(folder, name);
        await fs.write(uri, Uint8Array.from((await bridge('png', { width, height })).bytes));
        return uri;
      };
      const files = [await writePng('a.png', 40, 60), await writePng('b.png', 50, 70)] as const;
      // The keys are written as `shownUri` builds them, width first. A further image needs a size
      // not yet listed, or two sources could not be told apart.
      return imageViewHarness(mountImageView, remote, files, {
        '30x20': remote.uri,
        '40x60': files[0],
        '50x70': files[1],
      });
    },

    keyValueStore: async () => ports.keyValueStore,

    async pdfRasterizer() {
      return {
        rasterizer: ports.pdfRasterizer,
        fileSystem: fs,
        // The default is worked out per call, so the file counter moves on only when the suite
        // names no `uri`.
        async writePdf(pageCount, uri = nextUri('pdf')) {
          const { bytes } = await bridge('pdf', { pageCount });
          await fs.write(uri, Uint8Array.from(bytes));
          return uri;
        },
        async writeNotPdf() {
          const uri = nextUri('pdf');
          // The name still ends in `.pdf`, so only the content shows that the file is something
          // else.
          await fs.write(uri, new TextEncoder().encode('PK\u0003\u0004 a zip, not a PDF'));
          return uri;
        },
        async writeProtectedPdf() {
          const uri = nextUri('pdf');
          await fs.write(uri, Uint8Array.from((await bridge('protectedPdf', {})).bytes));
          return uri;
        },
      };
    },

    async keepAwake() {
      // The browser's own wake lock, watched: a lock not released is the screen kept on.
      const wakeLock = (
        navigator as Navigator & { wakeLock: { request(type: 'screen'): Promise<WakeLockHandle> } }
      ).wakeLock;
      // Holds every lock granted to this harness, released ones too; `released` tells which of
      // them are gone.
      const locks: WakeLockHandle[] = [];
      const released = new Set<WakeLockHandle>();
      let visible = true;
      const listeners: (() => void)[] = [];
      const keepAwake = createWakeLockKeepAwake({
        requestWakeLock: async () => {
          const lock = await wakeLock.request('screen');
          // The event also comes when the browser drops the lock by itself, so the set does not
          // depend on who let it go.
          lock.addEventListener('release', () => released.add(lock));
          locks.push(lock);
          return lock;
        },
        isVisible: () => visible,
        onVisibilityChange: (listener) => listeners.push(listener),
      });
      return {
        keepAwake,
        // One lock left over is enough: with two granted and one released this is still true.
        isScreenKeptOn: () => locks.some((lock) => !released.has(lock)),
        async leaveAndReturn() {
          // Headless Chromium keeps its tab visible; a hidden tab loses its lock, so it is let go.
          visible = false;
          await Promise.all(
            locks.filter((lock) => !released.has(lock)).map((lock) => lock.release()),
          );
          listeners.forEach((listener) => listener());
          visible = true;
          listeners.forEach((listener) => listener());
          // The listeners return nothing to wait for, and a lock requested on the return is
          // granted asynchronously; the pause gives it time to arrive.
          await new Promise((resolve) => setTimeout(resolve, 50));
        },
      };
    },

    secureStore: async () => ports.secureStore,
  };
}

/**
 * Image views drawn over the page. Each image the harness hands out has a size of its own, so
 * the image a view shows, fetched or read into a blob first, tells which source it came from.
 */
function imageViewHarness(
  mount: VelloraHook['mountImageView'],
  remote: ImageViewHarness['remote'],
  files: ImageViewHarness['files'],
  sourcesBySize: Record<string, string>,
): ImageViewHarness {
  let view: ReturnType<VelloraHook['mountImageView']> | null = null;
  // A size on screen, as any screen gives its images; the contract's own props win.
  const sized = (props: ImageViewProps): ImageViewProps => ({
    ...props,
    style: [{ width: 120, height: 160 }, props.style],
  });
  return {
    render(props) {
      // One view at a time: an earlier one left on the page could answer the queries below in
      // place of the new one.
      view?.unmount();
      view = mount(sized(props));
    },
    rerender(props) {
      if (!view) throw new Error('Nothing drawn yet.');
      view.update(sized(props));
    },
    shownUri(testID) {
      const element = document.querySelector(`[data-testid="${CSS.escape(testID)}"]`);
      if (!element) throw new Error(`No view has the test id "${testID}".`);
      const image = element.querySelector('img');
      // A broken image is `complete` too, but has a natural width of 0. Null therefore means
      // nothing shown, whether still loading or failed.
      if (!image || !image.complete || image.naturalWidth === 0) return null;
      const size = `${image.naturalWidth}x${image.naturalHeight}`;
      // A 40x60 image gives the URI of `a.png`. An unlisted size gives a description instead, so a
      // failed comparison says what was on screen.
      return sourcesBySize[size] ?? `an image of ${size} from ${image.src}`;
    },
    hasLabel(label) {
      const value = CSS.escape(label);
      return document.querySelector(`[aria-label="${value}"], img[alt="${value}"]`) !== null;
    },
    async waitFor(assertion) {
      // The deadline is checked only after a failed attempt, so the assertion runs at least once,
      // and the error thrown is that of the last attempt.
      const deadline = performance.now() + 5000;
      for (;;) {
        try {
          assertion();
          return;
        } catch (error) {
          if (performance.now() > deadline) throw error;
        }
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
    },
    remote,
    files,
  };
}

/**
 * Reduces whatever was thrown to plain strings for the trip out of the page; the host builds a new
 * error from them. A thrown value that is no `Error` has no stack to give.
 */
function outcomeOf(error: unknown): ContractOutcome {
  if (error instanceof Error) {
    return { kind: 'failed', message: error.message, stack: error.stack ?? '' };
  }
  return { kind: 'failed', message: String(error), stack: '' };
}

const hook = window.__vellora;
if (!hook) throw new Error('This page has no ports: it is not the E2E build.');
// Set before the suites are declared and left in place, because test bodies run long after.
// `describe`, `test` and the hooks exist only during collection.
Object.assign(globalThis, { expect, jest: { fn } });
/**
 * Ids must be unique: of two tests with the same titles the map keeps the later.
 */
const tests = new Map(
  collectWebContractTests(webHarnesses(hook)).map((t) => [contractTestId(t), t]),
);

window.__velloraContracts = {
  // A failure is returned, not thrown, so the host can tell a failed test from an id the page does
  // not have.
  async run(id) {
    const test = tests.get(id);
    if (!test) return { kind: 'unknown' };
    try {
      await test.run();
      return { kind: 'passed' };
    } catch (error) {
      return outcomeOf(error);
    }
  },
};
