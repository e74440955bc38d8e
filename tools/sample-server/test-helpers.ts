// A small HTTP client for the sample server's tests, over `node:http`: under jest-expo the global
// `fetch` is Expo's, whose native side is a stub, so it cannot reach a real server.
import { request as httpRequest } from 'node:http';
import type { IncomingMessage } from 'node:http';

import type { SampleServer } from './server';

export type Page = {
  readonly content: readonly Record<string, unknown>[];
  readonly last: boolean;
  readonly first: boolean;
  readonly empty: boolean;
  readonly number: number;
  readonly size: number;
  readonly totalPages: number;
  readonly totalElements: number;
  readonly numberOfElements: number;
};

export type RequestOptions = {
  readonly method?: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string;
};

export type Reply = {
  readonly status: number;
  /** A header's value; repeated headers joined with ", " (Set-Cookie with "; "). */
  header(name: string): string | null;
  readonly body: Uint8Array;
  text(): string;
  json(): unknown;
};

export type OpenReply = {
  readonly status: number;
  header(name: string): string | null;
  readonly stream: IncomingMessage;
};

function headerOf(response: IncomingMessage) {
  return (name: string): string | null => {
    const value = response.headers[name.toLowerCase()];
    if (value === undefined) return null;
    return Array.isArray(value) ? value.join('; ') : value;
  };
}

/** Sends a request and resolves once the answer's headers are in. */
export function open(url: string, options: RequestOptions = {}): Promise<OpenReply> {
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest(
      url,
      { method: options.method ?? 'GET', headers: options.headers },
      (response) =>
        resolve({ status: response.statusCode ?? 0, header: headerOf(response), stream: response }),
    );
    outgoing.on('error', reject);
    outgoing.end(options.body);
  });
}

/** Reads a body to its end; fails when the connection drops first, with the bytes it got. */
export function readBody(stream: IncomingMessage): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    stream.on('end', () => resolve(new Uint8Array(Buffer.concat(chunks))));
    const broken = () => {
      const received = Buffer.concat(chunks).length;
      reject(
        Object.assign(new Error(`The connection dropped after ${received} bytes`), { received }),
      );
    };
    stream.on('error', broken);
    stream.on('aborted', broken);
  });
}

export async function send(url: string, options: RequestOptions = {}): Promise<Reply> {
  const reply = await open(url, options);
  const body = await readBody(reply.stream);
  const text = () => Buffer.from(body).toString('utf8');
  return { status: reply.status, header: reply.header, body, text, json: () => JSON.parse(text()) };
}

/** A request with the server's key, unless the headers say otherwise. */
export function call(
  server: SampleServer,
  path: string,
  options: RequestOptions = {},
): Promise<Reply> {
  return send(`${server.url}${path}`, {
    ...options,
    headers: { 'X-API-Key': server.apiKey, ...options.headers },
  });
}

export function listPost(server: SampleServer, query: string, body = '{}'): Promise<Reply> {
  return call(server, `/api/v1/books/list?${query}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body,
  });
}

export function readPage(reply: Reply): Page {
  expect(reply.status).toBe(200);
  return reply.json() as Page;
}

/** Every page of the POST listing, `size` books at a time, as the app reads it. */
export async function listAll(server: SampleServer, size: number): Promise<Page[]> {
  const pages: Page[] = [];
  for (let page = 0; page < 1000; page++) {
    const body = readPage(await listPost(server, `page=${page}&size=${size}`));
    pages.push(body);
    if (body.last) break;
  }
  return pages;
}

export function startsWith(bytes: Uint8Array, text: string): boolean {
  return Buffer.from(bytes.subarray(0, text.length)).toString('latin1') === text;
}
