// Playwright's side of the contract runs: the test servers and fixtures the harnesses in the page
// ask for through the bridge, and the user's part in a file pick.
import type { ServerResponse } from 'node:http';
import { createServer as createTcpServer, type AddressInfo, type Server } from 'node:net';

import type { FileChooser, Page } from '@playwright/test';

import { encrypted, makePdf, makePng, startTestServer, type TestServer } from '../ports-support';
import {
  BRIDGE_FUNCTION,
  type BridgeCalls,
  type BridgeKind,
  type ContractOutcome,
  type PickedFixture,
} from './bridge';

type Handlers = {
  [K in BridgeKind]: (request: BridgeCalls[K]['request']) => Promise<BridgeCalls[K]['reply']>;
};

type Pick =
  { readonly kind: 'files'; files: readonly PickedFixture[] } | { readonly kind: 'cancel' };

export type ContractHost = {
  /** Runs the contract test `id` in the page; throws its failure. */
  run(id: string): Promise<void>;
  close(): Promise<void>;
};

/** Serves the page's harnesses for one test; `page` shows the E2E build at `appUrl`. */
export async function openContractHost(page: Page, appUrl: string): Promise<ContractHost> {
  const server = await startTestServer(appUrl);
  const silent = await startSilentServer();
  const holds = new Map<number, () => void>();
  const picks: Pick[] = [];
  const chooserFailures: unknown[] = [];
  let routes = 0;

  const route = (handler: Parameters<TestServer['route']>[1]) => {
    routes += 1;
    const path = `/served/${routes}`;
    server.route(path, handler);
    return `${server.url}${path}`;
  };

  const handlers: Handlers = {
    async serveText({ status, body }) {
      const url = route((_request, response) => {
        response.writeHead(status, { 'Content-Type': 'application/json' });
        response.end(body);
      });
      return { url };
    },

    async httpEndpoints() {
      server.route('/echo', (request, response) => {
        let body = '';
        request.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
        request.on('end', () => {
          response.writeHead(200, { 'Content-Type': 'application/json' });
          response.end(JSON.stringify({ method: request.method, headers: request.headers, body }));
        });
      });
      return { echoUrl: `${server.url}/echo`, unreachableUrl: `${silent.url}/nothing` };
    },

    async serveDownload(served) {
      let release: () => void = () => undefined;
      const released = new Promise<void>((resolve) => (release = resolve));
      if (!served.held) release();
      const url = route((_request, response) => {
        released
          .then(() => sendDownload(response, served))
          .catch(() => {
            // The page hung up first (a cancelled download): there is no one left to answer.
          });
      });
      holds.set(routes, release);
      return { url, hold: routes };
    },

    async releaseDownload({ hold }) {
      holds.get(hold)?.();
      return {};
    },

    async serveImage({ width, height, headers }) {
      const png = makePng(width, height, [200, 60, 60]);
      const url = route((request, response) => {
        const allowed = Object.entries(headers).every(
          ([name, value]) => request.headers[name.toLowerCase()] === value,
        );
        response.writeHead(allowed ? 200 : 401, { 'Content-Type': 'image/png' });
        response.end(allowed ? png : undefined);
      });
      return { url };
    },

    async png({ width, height }) {
      return { bytes: Array.from(makePng(width, height, [60, 60, 200])) };
    },

    async pdf({ pageCount }) {
      const sizes = Array.from({ length: pageCount }, () => [300, 450] as const);
      return { bytes: Array.from(await makePdf(sizes)) };
    },

    async protectedPdf() {
      return { bytes: Array.from(encrypted(Buffer.from(await makePdf([[300, 450]])))) };
    },

    async arrangePick({ files }) {
      picks.push({ kind: 'files', files });
      await pressSomething(page);
      return {};
    },

    async arrangeCancel() {
      picks.push({ kind: 'cancel' });
      await pressSomething(page);
      return {};
    },
  };

  const answerChooser = async (chooser: FileChooser) => {
    const pick = picks.shift();
    if (!pick) throw new Error('A file chooser opened that no test arranged.');
    if (pick.kind === 'cancel') {
      // Playwright can choose files but not close the dialog; this is what the browser sends
      // when the user closes it.
      await chooser.element().dispatchEvent('cancel');
      return;
    }
    await chooser.setFiles(
      pick.files.map(({ name, data }) => ({
        name,
        mimeType: 'application/pdf',
        buffer: Buffer.from(data),
      })),
    );
  };
  const onChooser = (chooser: FileChooser) => {
    answerChooser(chooser).catch((error: unknown) => chooserFailures.push(error));
  };
  page.on('filechooser', onChooser);

  await page.exposeFunction(BRIDGE_FUNCTION, (kind: BridgeKind, request: never) =>
    handlers[kind](request),
  );

  return {
    async run(id) {
      const outcome: ContractOutcome = await page.evaluate(async (testId) => {
        const contracts = window.__velloraContracts;
        if (!contracts) throw new Error('The contract bundle is not on the page.');
        return contracts.run(testId);
      }, id);
      if (chooserFailures.length > 0) throw chooserFailures[0];
      switch (outcome.kind) {
        case 'passed':
          return;
        case 'unknown':
          throw new Error(`The page has no contract test "${id}".`);
        case 'failed': {
          const error = new Error(outcome.message);
          error.stack = `${outcome.message}\n(in the page)\n${outcome.stack}`;
          throw error;
        }
      }
    },
    async close() {
      page.off('filechooser', onChooser);
      for (const release of holds.values()) release();
      await Promise.all([server.close(), silent.close()]);
    },
  };
}

/** Writes a download's answer: its head, then its body piece by piece, perhaps cut short. */
async function sendDownload(
  response: ServerResponse,
  served: BridgeCalls['serveDownload']['request'],
) {
  const body = Buffer.from(served.body);
  response.writeHead(served.status, {
    'Content-Type': 'application/octet-stream',
    // Without a length Node sends the body chunked, as a server that streams it would.
    ...(served.announceLength ? { 'Content-Length': String(body.length) } : {}),
  });
  const end = served.dropAfter ?? body.length;
  const piece = served.chunkSize ?? body.length;
  for (let at = 0; at < end; at += piece) {
    await new Promise<void>((resolve) =>
      response.write(body.subarray(at, Math.min(at + piece, end)), () => resolve()),
    );
    // A moment between pieces, so that the page reads them one by one.
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  if (served.dropAfter === undefined) response.end();
  else response.socket?.destroy();
}

/** A press on a spot of the page that nothing else uses: a file dialog opens only after one. */
async function pressSomething(page: Page) {
  await page.evaluate(() => {
    const spot = document.createElement('div');
    spot.id = 'contract-user-press';
    spot.style.cssText =
      'position:fixed;right:0;bottom:0;width:24px;height:24px;z-index:2147483647;';
    spot.addEventListener('click', () => spot.remove());
    document.body.appendChild(spot);
  });
  await page.locator('#contract-user-press').click();
}

type SilentServer = { readonly url: string; close(): Promise<void> };

/** Takes connections on 127.0.0.1 and closes them without a word: a server that never answers. */
async function startSilentServer(): Promise<SilentServer> {
  const server: Server = createTcpServer((socket) => socket.destroy());
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
