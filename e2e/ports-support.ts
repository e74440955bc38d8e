// Helpers for the platform-port checks: the hook the E2E build puts on the page, a small HTTP
// server of the test's own, and byte fixtures built in code.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';

import { PDFDocument, rgb } from 'pdf-lib';

import type { AlertPort } from '../src/platform/alert/types';
import type { AppUpdates } from '../src/platform/app-updates/types';
import type { DocumentPicker } from '../src/platform/document-picker/types';
import type { Downloader } from '../src/platform/downloader/types';
import type { FileSystem } from '../src/platform/file-system/types';
import type { HttpClient } from '../src/platform/http-client/types';
import type { ImageViewProps } from '../src/platform/image-view/types';
import type { KeyValueStore } from '../src/platform/key-value-store/types';
import type { PdfRasterizer } from '../src/platform/pdf-rasterizer/types';
import type { SecureStore } from '../src/platform/secure-store/types';

export type VelloraHook = {
  readonly ports: {
    readonly alert: AlertPort;
    readonly appUpdates: AppUpdates;
    readonly documentPicker: DocumentPicker;
    readonly downloader: Downloader;
    readonly fileSystem: FileSystem;
    readonly httpClient: HttpClient;
    readonly keyValueStore: KeyValueStore;
    readonly pdfRasterizer: PdfRasterizer;
    readonly secureStore: SecureStore;
  };
  mountImageView(props: ImageViewProps): {
    update(props: ImageViewProps): void;
    unmount(): void;
  };
  createDownloader(options: { stallTimeoutMs: number }): Downloader;
};

declare global {
  interface Window {
    __vellora?: VelloraHook;
    /** Scratch space of a test inside the page. */
    e2e?: Record<string, unknown>;
  }
}

export const API_KEY = 'e2e-secret-api-key';

type Route = (request: IncomingMessage, response: ServerResponse) => void;

export type TestServer = {
  readonly url: string;
  /** Header values of X-API-Key seen per path, in arrival order. */
  readonly apiKeys: Map<string, (string | undefined)[]>;
  route(path: string, handler: Route): void;
  close(): Promise<void>;
};

/**
 * An HTTP server on 127.0.0.1 that lets the app's origin read its answers and send X-API-Key,
 * the way a Komga server set up for the web app would.
 */
export async function startTestServer(appUrl: string): Promise<TestServer> {
  const origin = new URL(appUrl).origin;
  const routes = new Map<string, Route>();
  const apiKeys = new Map<string, (string | undefined)[]>();
  const sockets = new Set<Socket>();
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    response.setHeader('Access-Control-Allow-Origin', origin);
    response.setHeader('Vary', 'Origin');
    if (request.method === 'OPTIONS') {
      response.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, POST',
        'Access-Control-Allow-Headers': 'X-API-Key, Content-Type',
        'Access-Control-Max-Age': '600',
      });
      response.end();
      return;
    }
    const key = request.headers['x-api-key'];
    apiKeys.set(path, [...(apiKeys.get(path) ?? []), Array.isArray(key) ? key[0] : key]);
    const handler = routes.get(path);
    if (handler) handler(request, response);
    else {
      response.writeHead(404, { 'Content-Type': 'text/plain' });
      response.end('no such route');
    }
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    apiKeys,
    route: (path, handler) => void routes.set(path, handler),
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** Writes `total` bytes of a repeating pattern, waiting for the socket to drain between pieces. */
export function streamPattern(response: ServerResponse, total: number, stopAfter?: number) {
  const piece = Buffer.alloc(256 * 1024);
  for (let index = 0; index < piece.length; index += 1) piece[index] = (index * 7) % 251;
  let sent = 0;
  const limit = stopAfter ?? total;
  const pump = () => {
    while (sent < limit) {
      const size = Math.min(piece.length, limit - sent);
      sent += size;
      if (!response.write(size === piece.length ? piece : piece.subarray(0, size))) {
        response.once('drain', pump);
        return;
      }
    }
    if (stopAfter === undefined) response.end();
    // Give the bytes written so far time to leave, then cut the connection mid-body.
    else setTimeout(() => response.socket?.destroy(), 200);
  };
  pump();
}

/** A PNG of one colour, `width` × `height` pixels. */
export function makePng(width: number, height: number, [r, g, b]: [number, number, number]) {
  const row = Buffer.alloc(1 + width * 3);
  for (let x = 0; x < width; x += 1) row.set([r, g, b], 1 + x * 3);
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Width and height from a JPEG's start-of-frame marker, or `null` when there is none. */
export function jpegSize(bytes: Uint8Array): { width: number; height: number } | null {
  let offset = 2;
  while (offset + 9 < bytes.length) {
    if (bytes[offset] !== 0xff) return null;
    const marker = bytes[offset + 1] ?? 0;
    const length = ((bytes[offset + 2] ?? 0) << 8) | (bytes[offset + 3] ?? 0);
    const isFrame = marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);
    if (isFrame) {
      return {
        height: ((bytes[offset + 5] ?? 0) << 8) | (bytes[offset + 6] ?? 0),
        width: ((bytes[offset + 7] ?? 0) << 8) | (bytes[offset + 8] ?? 0),
      };
    }
    offset += 2 + length;
  }
  return null;
}

/** A PDF with one page per size (in points), each filled with a different colour. */
export async function makePdf(sizes: readonly (readonly [number, number])[]): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  sizes.forEach(([width, height], index) => {
    const page = pdf.addPage([width, height]);
    page.drawRectangle({
      x: width * 0.1,
      y: height * 0.1,
      width: width * 0.8,
      height: height * 0.8,
      color: rgb((index * 0.3) % 1, 0.4, 0.8),
    });
  });
  return pdf.save();
}

/** `pdf` encrypted with AES-256 and a user password, as qpdf writes it. */
export function encrypted(pdf: Buffer): Buffer {
  const folder = mkdtempSync(join(tmpdir(), 'vellora-qpdf-'));
  try {
    const plain = join(folder, 'in.pdf');
    const locked = join(folder, 'out.pdf');
    writeFileSync(plain, pdf);
    execFileSync('qpdf', ['--encrypt', 'user', 'owner', '256', '--', plain, locked]);
    return readFileSync(locked);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
