// A tiny HTTP server on 127.0.0.1 whose answers a test writes, for the cases that no real server
// produces on demand (a page without `last`, a long error page). Real HTTP, unlike a mocked fetch.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export type ScriptedRequest = {
  readonly method: string;
  /** The path without the query. */
  readonly path: string;
  readonly query: URLSearchParams;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  readonly body: string;
};

export type ScriptedAnswer = {
  readonly status: number;
  readonly headers?: Readonly<Record<string, string>>;
  /** Text or bytes as they are; any other value as its JSON text. */
  readonly body?: unknown;
};

export type ScriptedServer = {
  /** "http://127.0.0.1:{port}". */
  readonly url: string;
  /** Requests answered so far, oldest first. */
  requests(): readonly ScriptedRequest[];
  close(): Promise<void>;
};

export async function startScriptedServer(
  answer: (request: ScriptedRequest) => ScriptedAnswer,
): Promise<ScriptedServer> {
  const seen: ScriptedRequest[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const request: ScriptedRequest = {
        method: req.method ?? 'GET',
        path: url.pathname,
        query: url.searchParams,
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      seen.push(request);
      const { status, headers = {}, body } = answer(request);
      const bytes =
        body === undefined
          ? Buffer.alloc(0)
          : typeof body === 'string'
            ? Buffer.from(body)
            : body instanceof Uint8Array
              ? Buffer.from(body)
              : Buffer.from(JSON.stringify(body));
      res.writeHead(status, { 'Content-Length': bytes.length, ...headers });
      res.end(bytes);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests: () => seen,
    close() {
      server.closeAllConnections();
      return new Promise((resolve, reject) =>
        server.close((error) => (error ? reject(error) : resolve())),
      );
    },
  };
}
