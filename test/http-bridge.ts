// Puts real HTTP behind the memory platform: the memory HTTP client answers with real requests,
// and downloads stream real responses into the memory file system. For tests that talk to a
// server on 127.0.0.1 (the sample Komga server). Built on node:http, since under jest-expo the
// global `fetch` is Expo's, which needs the native runtime. Nothing here knows Komga.
import { request as httpRequest } from 'node:http';
import type { IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';

import type { DownloadResult, DownloadTask } from '@/platform/downloader/types';
import type { MemoryHttpReply } from '@/platform/http-client/memory';
import type { HttpRequest } from '@/platform/http-client/types';
import { createProgressHub } from '@/platform/downloader/progress';
import type { MemoryFileSystem } from '@/platform/file-system/memory';

import { memory } from './platform';

/**
 * Bridges the memory HTTP client and downloader to real HTTP for every test of the calling file
 * (call it at the top level of a test file). Requests carry no cookies, as the ports promise.
 */
export function bridgeRealHttp(): void {
  let bridged: jest.SpyInstance | undefined;
  beforeEach(() => {
    memory.httpClient.respond(answerOverHttp);
    bridged = jest
      .spyOn(memory.downloader, 'createDownload')
      .mockImplementation((url, destinationUri, headers) =>
        createHttpDownload(memory.fileSystem, url, destinationUri, headers),
      );
  });
  afterEach(() => {
    bridged?.mockRestore();
  });
}

/** Sends the memory client's request over real HTTP and yields the answer. */
export async function answerOverHttp(request: HttpRequest): Promise<MemoryHttpReply> {
  const { response, body } = await send(request.method, request.url, request.headers, request.body);
  return { status: response.statusCode ?? 0, body: Buffer.concat(await body).toString('utf8') };
}

/**
 * A download task over HTTP that writes each chunk into the memory file system as it arrives,
 * as the device's downloader does: the destination grows while the body streams, any status is
 * written and yielded, and a connection that drops mid-body (or a cancel) leaves the partial file
 * and yields `null`.
 */
export function createHttpDownload(
  fileSystem: MemoryFileSystem,
  url: string,
  destinationUri: string,
  headers?: Readonly<Record<string, string>>,
): DownloadTask {
  const progress = createProgressHub();
  let started = false;
  let cancel: () => void = () => undefined;
  let cancelled = false;

  async function run(): Promise<DownloadResult | null> {
    const response = await new Promise<IncomingMessage | null>((resolve, reject) => {
      const outgoing = open('GET', url, headers, resolve);
      outgoing.on('error', (error) => (cancelled ? resolve(null) : reject(error)));
      cancel = () => outgoing.destroy();
      outgoing.end();
    });
    if (!response) return null;
    const announced = Number(response.headers['content-length'] ?? '');
    const total = Number.isFinite(announced) && announced > 0 ? announced : -1;
    let body: Uint8Array = new Uint8Array(0);
    await fileSystem.write(destinationUri, body);
    // Chunks are written one after another, in arrival order.
    let writing = Promise.resolve();
    response.on('data', (chunk: Buffer) => {
      writing = writing.then(async () => {
        body = concat(body, chunk);
        await fileSystem.write(destinationUri, body);
        progress.emit({ bytesWritten: body.length, totalBytes: total });
      });
    });
    const complete = await new Promise<boolean>((resolve) => {
      response.on('end', () => resolve(true));
      response.on('close', () => resolve(response.complete));
      response.on('error', () => resolve(false));
    });
    await writing;
    if (!complete || cancelled) return null;
    progress.finish(body.length);
    return { uri: destinationUri, status: response.statusCode ?? 0, size: body.length };
  }

  return {
    addProgressListener: (listener) => progress.add(listener),
    async start() {
      if (started) throw new Error('A download task can be started once.');
      started = true;
      try {
        return await run();
      } finally {
        progress.finish(null);
      }
    },
    cancel() {
      cancelled = true;
      cancel();
    },
  };
}

type Sent = { readonly response: IncomingMessage; readonly body: Promise<Buffer[]> };

function send(
  method: string,
  url: string,
  headers: Readonly<Record<string, string>> | undefined,
  body: string | undefined,
): Promise<Sent> {
  return new Promise((resolve, reject) => {
    const outgoing = open(method, url, headers, (response) => {
      const chunks: Buffer[] = [];
      const done = new Promise<Buffer[]>((resolveBody, rejectBody) => {
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => resolveBody(chunks));
        response.on('error', rejectBody);
      });
      resolve({ response, body: done });
    });
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

function open(
  method: string,
  url: string,
  headers: Readonly<Record<string, string>> | undefined,
  onResponse: (response: IncomingMessage) => void,
) {
  const make = new URL(url).protocol === 'https:' ? httpsRequest : httpRequest;
  // No shared agent: no keep-alive socket outlives the test.
  return make(url, { method, headers: { ...headers }, agent: false }, onResponse);
}

function concat(head: Uint8Array, tail: Uint8Array): Uint8Array<ArrayBuffer> {
  const joined = new Uint8Array(head.length + tail.length);
  joined.set(head);
  joined.set(tail, head.length);
  return joined;
}
