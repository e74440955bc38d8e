// A small Komga-compatible server for development, tests and the quick start. It answers the
// requests the app sends the way Komga 1.26 does (statuses, shapes, headers, CORS) and can be told
// to misbehave, globally or through particular sample books.
import { createHash } from 'node:crypto';
import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';

import { buildCatalog, sampleId } from './catalog';
import type { SampleBook, SampleLibrary } from './catalog';
import {
  bookDto,
  contentDisposition,
  errorDto,
  libraryDto,
  pageDto,
  seriesDto,
  statusReason,
  userDto,
} from './dto';
import type { SampleUser, ServedBook } from './dto';
import { coverJpeg, fileBytes, tinyPdf } from './files';
import { onePagePdf, pageDtos, pagesOf, pageThumbnail, wantsPdfPage } from './pages';
import { createReadProgressStore, readProgressDto } from './read-progress';
import type { BookProgress, ProgressMark } from './read-progress';

/** A fixed development key, shaped like Komga's (32 lower-case hex characters). Not a secret. */
export const SAMPLE_API_KEY = 'de7e10be5a3c4f0e9d8b4c7a9e1f2b3c';
export const SAMPLE_EMAIL = 'leitor@example.org';
export const SAMPLE_PASSWORD = 'vellora';
/** The Expo web dev server's origins. */
export const DEFAULT_CORS_ORIGINS: readonly string[] = [
  'http://localhost:8081',
  'http://127.0.0.1:8081',
];

/** Faults that apply to every request of their kind. All off by default. */
export type SampleFaults = {
  /** This listing page (from 0, POST and GET alike) fails with `failPageStatus`. */
  readonly failPage?: number;
  /** Status of the failing page; 500 by default. */
  readonly failPageStatus?: number;
  /** `POST /api/v1/books/list` answers this status: 405 (with `Allow: GET`) is Komga 1.18 and older. */
  readonly postStatus?: number;
  /** Every key is refused (401), as when the key was revoked. */
  readonly refuseKey?: boolean;
  /** A refused key gets a bare 401 (no body, no `WWW-Authenticate`), as Komga 1.20–1.23.4 did. */
  readonly bareUnauthorized?: boolean;
  /** Delay before each 8 KiB chunk of a book file, in milliseconds. */
  readonly slowDownloadMs?: number;
  /** Every book file announces its full length, sends part of it and drops the connection. */
  readonly interruptDownload?: boolean;
  /** Every book file is a 600-byte PDF (the listing keeps the sizes of the last scan). */
  readonly tinyFile?: boolean;
  /** Every book file answers this error status. */
  readonly fileStatus?: number;
  /** The user lacks the FILE_DOWNLOAD role: every file is 403 "Forbidden". */
  readonly noDownloadRole?: boolean;
  /** The user lacks the PAGE_STREAMING role: every page image is 403 "Forbidden". */
  readonly noStreamingRole?: boolean;
  /** A server older than 0.153: no `/api/v2/users/me` (404), and `/api/v1/users/me` answers. */
  readonly legacyUserApi?: boolean;
  /**
   * Komga 1.20–1.23.4 (komga#2099): API-key answers set `KOMGA-SESSION`, and a request that sends
   * the key with that cookie gets 200 with an empty body.
   */
  readonly sessionCookie?: boolean;
  /** Delay before every listing page, in milliseconds. */
  readonly listDelayMs?: number;
  /** Delay before answering any `/api` request, preflights included, in milliseconds. */
  readonly requestDelayMs?: number;
  /**
   * Every `/api` request that passes CORS answers this status with Spring's error body, as a
   * server whose database or disk has failed does.
   */
  readonly apiStatus?: number;
  /**
   * Every read-progress write (`PATCH`/`DELETE` of a book's, `POST`/`DELETE` of a series') answers
   * this status with Spring's error body, as a server whose database fails writes.
   */
  readonly progressWriteStatus?: number;
};

export type SampleServerOptions = {
  /** 0 (the default) picks a free port. The server listens on 127.0.0.1 only. */
  readonly port?: number;
  readonly apiKey?: string;
  /** Credentials for HTTP Basic, which Komga also accepts. */
  readonly email?: string;
  readonly password?: string;
  /** Origins allowed by CORS (Komga's `komga.cors.allowed-origins`); `[]` is Komga's default, 'any' reflects every origin. */
  readonly corsOrigins?: readonly string[] | 'any';
  /** Pads the library with filler volumes up to this many books. */
  readonly books?: number;
  /** Adds what only an old or hand-edited Komga holds: blank names and titles, odd ids, missing fields. */
  readonly oddData?: boolean;
  /**
   * Adds for each name a library and a series of that name holding one volume: the free text a
   * real library may be named with (emoji, "/", "%", "..").
   */
  readonly namedSeries?: readonly string[];
  readonly faults?: SampleFaults;
};

export type RecordedRequest = {
  readonly method: string;
  /** Path and query. */
  readonly url: string;
  /** The answer's status; 0 while no answer has started. */
  readonly status: number;
};

export type SampleServer = {
  /** "http://127.0.0.1:{port}", without a trailing "/". */
  readonly url: string;
  readonly apiKey: string;
  readonly libraries: readonly SampleLibrary[];
  /** Every listed book, in listing order, with its file's size and hash; changes with the library. */
  readonly books: readonly ServedBook[];
  /** The book with this key; throws when there is none. */
  book(key: string): ServedBook;
  /** Edits a book's metadata as a user of Komga's web interface would: its `lastModified` moves on. */
  editBook(key: string, changes: { readonly title?: string }): ServedBook;
  /** Takes a book out of the library, as a deleted file once the trash is emptied. */
  removeBook(key: string): void;
  /** The user's read progress of a book, as the listing shows it; `null` when unread. */
  readProgress(key: string): BookProgress | null;
  /**
   * Writes the user's progress of a book as another device would (`null` marks it unread),
   * stamped with the server's clock.
   */
  setReadProgress(key: string, mark: ProgressMark | null): BookProgress | null;
  /** Replaces the global faults; takes effect at the next request. */
  setFaults(faults: SampleFaults): void;
  setCorsOrigins(origins: readonly string[] | 'any'): void;
  /** Requests received so far, oldest first. */
  requests(): readonly RecordedRequest[];
  clearRequests(): void;
  /** Stops listening, as a server that is down: connections are refused until `start`. */
  stop(): Promise<void>;
  /** Listens again, on the same port, after `stop`. */
  start(): Promise<void>;
  /** Stops listening and drops open connections; calling it again returns the same promise. */
  close(): Promise<void>;
};

const CHUNK = 8192;
// Komga's scan writes a book and, about two days later in this library, its analysis.
const ANALYSED_AFTER_MS = 2 * 86_400_000;
const TINY_FILE_SIZE = 600;
const MAX_PAGE_SIZE = 2000;
const DEFAULT_PAGE_SIZE = 20;
const CACHE_PRIVATE = 'max-age=0, must-revalidate, private';
const ALL_METHODS = 'GET,HEAD,POST,PUT,PATCH,DELETE,OPTIONS,TRACE';

type Route = {
  readonly name: string;
  readonly method: 'GET' | 'POST' | 'PATCH' | 'DELETE';
  readonly pattern: RegExp;
  /** What the endpoint produces, for `Accept`; empty when it declares nothing. */
  readonly produces: string;
  readonly handle: (call: Call, params: readonly string[]) => Promise<void> | void;
};

type Call = {
  readonly req: IncomingMessage;
  readonly res: ServerResponse;
  readonly url: URL;
  readonly path: string;
};

export async function createSampleServer(options: SampleServerOptions = {}): Promise<SampleServer> {
  const apiKey = options.apiKey ?? SAMPLE_API_KEY;
  const email = options.email ?? SAMPLE_EMAIL;
  const password = options.password ?? SAMPLE_PASSWORD;
  let faults: SampleFaults = options.faults ?? {};
  let corsOrigins: readonly string[] | 'any' = options.corsOrigins ?? DEFAULT_CORS_ORIGINS;
  const recorded: { method: string; url: string; res: ServerResponse }[] = [];
  const sessions = new Set<string>();
  const stopping = new AbortController();

  const catalog = buildCatalog({
    books: options.books,
    oddData: options.oddData,
    namedSeries: options.namedSeries,
  });
  let books: ServedBook[] = await Promise.all(
    catalog.books.map(async (book) => {
      const bytes = await fileBytes(book.content, book.look);
      return {
        ...book,
        sizeBytes: bytes.length,
        fileHash: md5(bytes),
        lastModifiedAt: book.createdAt + ANALYSED_AFTER_MS,
      };
    }),
  );
  const byId = new Map(books.map((book) => [book.id, book]));
  const byKey = new Map(books.map((book) => [book.key, book]));
  const librariesById = new Map(catalog.libraries.map((library) => [library.id, library]));
  const covers = new Map<string, Uint8Array>();
  const progress = createReadProgressStore();

  const user = (): SampleUser => ({
    id: sampleId(`user:${email}`),
    email,
    roles: [
      ...(faults.noDownloadRole ? [] : ['FILE_DOWNLOAD']),
      ...(faults.noStreamingRole ? [] : ['PAGE_STREAMING']),
      'USER',
    ],
  });

  const served = (book: ServedBook) =>
    bookDto(book, readProgressDto(progress.get(user().id, book.id)));

  let baseUrl = '';

  const routes: readonly Route[] = [
    {
      name: 'user-v2',
      method: 'GET',
      pattern: /^\/api\/v2\/users\/me$/,
      produces: 'application/json',
      handle: (call) => {
        if (faults.legacyUserApi) return noEndpoint(call);
        sendJson(call, 200, userDto(user()));
      },
    },
    {
      name: 'user-v1',
      method: 'GET',
      pattern: /^\/api\/v1\/users\/me$/,
      produces: 'application/json',
      handle: (call) => {
        if (!faults.legacyUserApi) return noEndpoint(call);
        const { id, email: address, roles } = user();
        sendJson(call, 200, { id, email: address, roles: [...roles] });
      },
    },
    {
      name: 'libraries',
      method: 'GET',
      pattern: /^\/api\/v1\/libraries$/,
      produces: 'application/json',
      handle: (call) => {
        const sorted = [...catalog.libraries].sort((a, b) =>
          compareText(a.name.toLowerCase(), b.name.toLowerCase()),
        );
        sendJson(
          call,
          200,
          sorted.map((library) => libraryDto(library, false)),
        );
      },
    },
    {
      name: 'library',
      method: 'GET',
      pattern: /^\/api\/v1\/libraries\/([^/]+)$/,
      produces: 'application/json',
      handle: (call, [id]) => {
        const library = librariesById.get(id ?? '');
        if (library === undefined) return sendError(call, 404, statusReason(404));
        sendJson(call, 200, libraryDto(library, false));
      },
    },
    {
      name: 'books-list',
      method: 'POST',
      pattern: /^\/api\/v1\/books\/list$/,
      produces: 'application/json',
      handle: (call) => listBooksPost(call),
    },
    {
      name: 'books',
      method: 'GET',
      pattern: /^\/api\/v1\/books$/,
      produces: 'application/json',
      handle: (call) => listBooksGet(call),
    },
    {
      name: 'book',
      method: 'GET',
      pattern: /^\/api\/v1\/books\/([^/]+)$/,
      produces: 'application/json',
      handle: (call, [id]) => {
        const book = byId.get(id ?? '');
        if (book === undefined) return sendError(call, 404, statusReason(404));
        sendJson(call, 200, served(book));
      },
    },
    {
      name: 'series',
      method: 'GET',
      pattern: /^\/api\/v1\/series\/([^/]+)$/,
      produces: 'application/json',
      handle: (call, [id]) => {
        const series = books.filter((book) => book.seriesId === id);
        if (series.length === 0) return sendError(call, 404, statusReason(404));
        sendJson(call, 200, seriesDto(series));
      },
    },
    {
      name: 'thumbnail',
      method: 'GET',
      pattern: /^\/api\/v1\/books\/([^/]+)\/thumbnail$/,
      produces: 'image/jpeg',
      handle: (call, [id]) => sendThumbnail(call, byId.get(id ?? '')),
    },
    {
      name: 'pages',
      method: 'GET',
      pattern: /^\/api\/v1\/books\/([^/]+)\/pages$/,
      produces: 'application/json',
      handle: (call, [id]) => sendPageList(call, byId.get(id ?? '')),
    },
    {
      name: 'page',
      method: 'GET',
      pattern: /^\/api\/v1\/books\/([^/]+)\/pages\/([^/]+)$/,
      produces: 'image/jpeg',
      handle: (call, [id, n]) => sendBookPage(call, byId.get(id ?? ''), n ?? ''),
    },
    {
      name: 'page-thumbnail',
      method: 'GET',
      pattern: /^\/api\/v1\/books\/([^/]+)\/pages\/([^/]+)\/thumbnail$/,
      produces: 'image/jpeg',
      handle: (call, [id, n]) => sendBookPage(call, byId.get(id ?? ''), n ?? '', 'thumbnail'),
    },
    {
      name: 'file',
      method: 'GET',
      pattern: /^\/api\/v1\/books\/([^/]+)\/file(?:\/[^/]*)?$/,
      produces: 'application/octet-stream',
      handle: (call, [id]) => sendBookFile(call, byId.get(id ?? '')),
    },
    {
      name: 'book-read-progress',
      method: 'PATCH',
      pattern: /^\/api\/v1\/books\/([^/]+)\/read-progress$/,
      produces: '',
      handle: (call, [id]) => patchProgress(call, byId.get(id ?? '')),
    },
    {
      name: 'book-read-progress',
      method: 'DELETE',
      pattern: /^\/api\/v1\/books\/([^/]+)\/read-progress$/,
      produces: '',
      handle: (call, [id]) => {
        const book = byId.get(id ?? '');
        if (refuseProgressWrite(call)) return;
        if (book === undefined) return sendEmpty(call, 404);
        progress.remove(user().id, book.id);
        sendEmpty(call, 204);
      },
    },
    ...(['POST', 'DELETE'] as const).map((method): Route => ({
      name: 'series-read-progress',
      method,
      pattern: /^\/api\/v1\/series\/([^/]+)\/read-progress$/,
      produces: '',
      handle: (call, [id]) => {
        if (refuseProgressWrite(call)) return;
        const series = books.filter((book) => book.seriesId === id);
        if (series.length === 0) return sendError(call, 404, statusReason(404));
        for (const book of series) {
          if (method === 'POST') progress.mark(user().id, book, { completed: true });
          else progress.remove(user().id, book.id);
        }
        sendEmpty(call, 204);
      },
    })),
  ];

  /** The `progressWriteStatus` fault; true when it answered. */
  function refuseProgressWrite(call: Call): boolean {
    if (faults.progressWriteStatus === undefined) return false;
    sendError(call, faults.progressWriteStatus, statusReason(faults.progressWriteStatus));
    return true;
  }

  async function patchProgress(call: Call, book: ServedBook | undefined): Promise<void> {
    const contentType = (call.req.headers['content-type'] ?? '').toLowerCase();
    const body = await readBody(call.req);
    if (refuseProgressWrite(call)) return;
    if (!/^application\/([\w.+-]+\+)?json\s*(;|$)/.test(contentType)) {
      return sendError(
        call,
        415,
        `Content-Type '${contentType || 'application/octet-stream'}' is not supported.`,
      );
    }
    let parsed: unknown;
    try {
      parsed = body.trim() === '' ? undefined : JSON.parse(body);
    } catch (error) {
      return sendError(call, 400, `JSON parse error: ${(error as Error).message}`);
    }
    if (parsed === undefined) return sendError(call, 400, 'Required request body is missing');
    const answer = progress.patch(user().id, book, parsed);
    switch (answer.kind) {
      case 'done':
        return sendEmpty(call, 204);
      case 'violations':
        call.res.setHeader('Cache-Control', CACHE_PRIVATE);
        return sendTagged(call, 400, 'application/json', Buffer.from(JSON.stringify(answer.body)));
      case 'error':
        return answer.status === 404
          ? sendEmpty(call, 404)
          : sendError(call, answer.status, answer.message);
    }
  }

  function sendEmpty(call: Call, status: number): void {
    call.res.setHeader('Cache-Control', CACHE_PRIVATE);
    call.res.statusCode = status;
    call.res.setHeader('Content-Length', 0);
    call.res.end();
  }

  async function listBooksPost(call: Call): Promise<void> {
    const contentType = (call.req.headers['content-type'] ?? '').toLowerCase();
    const body = await readBody(call.req);
    if (!/^application\/([\w.+-]+\+)?json\s*(;|$)/.test(contentType)) {
      return sendError(
        call,
        415,
        `Content-Type '${contentType || 'application/octet-stream'}' is not supported.`,
      );
    }
    if (body.trim() === '') {
      return sendError(call, 400, 'Required request body is missing');
    }
    let search: unknown;
    try {
      search = JSON.parse(body);
    } catch (error) {
      // Spring answers unreadable JSON with 400 "JSON parse error"; the cause is not the client's business.
      return sendError(call, 400, `JSON parse error: ${(error as Error).message}`);
    }
    if (search === null || typeof search !== 'object' || Array.isArray(search)) {
      return sendError(
        call,
        400,
        'JSON parse error: Cannot deserialize value of type `BookSearch`',
      );
    }
    let filter: (book: ServedBook) => boolean;
    try {
      filter = bookSearchFilter(search as Record<string, unknown>);
    } catch (error) {
      return sendError(call, 400, `JSON parse error: ${(error as Error).message}`);
    }
    await sendPage(call, books.filter(filter));
  }

  async function listBooksGet(call: Call): Promise<void> {
    const params = call.url.searchParams;
    const libraries = params.getAll('library_id');
    const statuses = params.getAll('media_status').map((s) => s.toUpperCase());
    const search = params.get('search')?.toLowerCase();
    await sendPage(
      call,
      books.filter(
        (book) =>
          (libraries.length === 0 || libraries.includes(book.libraryId)) &&
          (statuses.length === 0 || statuses.includes(book.mediaStatus)) &&
          (search === undefined || searchText(book).includes(search)),
      ),
    );
  }

  async function sendPage(call: Call, items: readonly ServedBook[]): Promise<void> {
    const params = call.url.searchParams;
    let page = parseIndex(params.get('page')) ?? 0;
    let size = parseIndex(params.get('size')) ?? DEFAULT_PAGE_SIZE;
    if (size < 1) size = DEFAULT_PAGE_SIZE;
    if (size > MAX_PAGE_SIZE) size = MAX_PAGE_SIZE;
    if (params.get('unpaged') === 'true') {
      page = 0;
      size = Math.max(items.length, DEFAULT_PAGE_SIZE);
    }
    if ((faults.listDelayMs ?? 0) > 0) await pause(faults.listDelayMs ?? 0);
    if (faults.failPage === page) {
      const status = faults.failPageStatus ?? 500;
      return sendError(call, status, statusReason(status));
    }
    const order = sortOrder(params.getAll('sort'), progressOf);
    const listed = order.length === 0 ? items : [...items].sort(compareBy(order));
    sendJson(call, 200, pageDto(listed, page, size, order.length > 0, served));
  }

  function sendPageList(call: Call, book: ServedBook | undefined): void {
    if (book === undefined) return sendError(call, 404, statusReason(404));
    const pages = pagesOf(book);
    switch (pages.kind) {
      case 'not-analysed':
        return sendError(call, 404, 'Book analysis failed');
      case 'no-images':
        return sendJson(call, 200, []);
      case 'broken':
      case 'pages':
        // A broken file still has the pages its last analysis counted.
        return sendJson(call, 200, pageDtos(pages.kind === 'pages' ? pages.pages : []));
    }
  }

  /** A page (role PAGE_STREAMING) or its thumbnail (no role), numbered from 1 unless told. */
  async function sendBookPage(
    call: Call,
    book: ServedBook | undefined,
    number: string,
    size: 'page' | 'thumbnail' = 'page',
  ): Promise<void> {
    if (size === 'page' && faults.noStreamingRole) {
      return sendError(call, 403, 'Forbidden', false);
    }
    if (book === undefined) return sendError(call, 404, statusReason(404));
    if (!/^\d{1,9}$/.test(number)) {
      return sendError(
        call,
        400,
        `Failed to convert value of type 'java.lang.String' to required type 'int'`,
      );
    }
    const zeroBased = call.url.searchParams.get('zero_based') === 'true';
    const index = Number(number) - (zeroBased ? 0 : 1);
    const pages = pagesOf(book);
    if (pages.kind === 'not-analysed') return sendError(call, 404, 'Book analysis failed');
    if (pages.kind === 'no-images' || pages.kind === 'broken') {
      return sendError(call, 500, statusReason(500));
    }
    const page = pages.pages[index];
    if (page === undefined) return sendError(call, 400, 'Page number does not exist');
    call.res.setHeader('Cache-Control', CACHE_PRIVATE);
    if (size === 'thumbnail') return sendTagged(call, 200, 'image/jpeg', pageThumbnail(page));
    if (book.mediaProfile === 'PDF' && wantsPdfPage(call.req.headers.accept)) {
      return sendTagged(call, 200, 'application/pdf', await onePagePdf(book, index + 1));
    }
    call.res.setHeader(
      'Content-Disposition',
      contentDisposition(
        `${book.name}-${index + 1}.${page.mediaType === 'image/png' ? 'png' : 'jpeg'}`,
      ).replace(/^attachment/, 'inline'),
    );
    sendTagged(call, 200, page.mediaType, await page.bytes());
  }

  function sendThumbnail(call: Call, book: ServedBook | undefined): void {
    if (book === undefined || book.mediaStatus !== 'READY') {
      return sendError(call, 404, statusReason(404));
    }
    let cover = covers.get(book.id);
    if (cover === undefined) {
      const label = book.oneshot ? '' : String(book.number).padStart(2, '0');
      cover = coverJpeg(book.look, label);
      // Filler books of a large library would fill memory; their covers are cheap to redo.
      if (!book.key.startsWith('extra-')) covers.set(book.id, cover);
    }
    call.res.setHeader('Cache-Control', CACHE_PRIVATE);
    sendTagged(call, 200, 'image/jpeg', cover);
  }

  async function sendBookFile(call: Call, book: ServedBook | undefined): Promise<void> {
    const { res } = call;
    if (faults.noDownloadRole) return sendError(call, 403, 'Forbidden', false);
    if (book === undefined) return sendError(call, 404, statusReason(404));
    if (book.deleted) return sendError(call, 404, 'File not found, it may have moved');
    if (faults.fileStatus !== undefined) {
      return sendError(call, faults.fileStatus, statusReason(faults.fileStatus));
    }
    const behaviour = book.file;
    if (behaviour.kind === 'status') return sendError(call, behaviour.status, behaviour.message);

    const bytes = faults.tinyFile
      ? tinyPdf(TINY_FILE_SIZE)
      : await fileBytes(book.content, book.look);
    const fileName = book.fileName;
    res.statusCode = 200;
    res.setHeader('Cache-Control', CACHE_PRIVATE);
    res.setHeader('Content-Disposition', contentDisposition(fileName));
    res.setHeader(
      'Content-Type',
      book.mediaType === '' ? 'application/octet-stream' : book.mediaType,
    );
    res.setHeader('Content-Length', bytes.length);
    if (call.req.method === 'HEAD') {
      res.end();
      return;
    }
    const interrupt = faults.interruptDownload
      ? 0.5
      : behaviour.kind === 'interrupt'
        ? behaviour.fraction
        : undefined;
    const msPerChunk =
      faults.slowDownloadMs ?? (behaviour.kind === 'slow' ? behaviour.msPerChunk : 0);
    await stream(res, bytes, msPerChunk, interrupt);
  }

  async function stream(
    res: ServerResponse,
    bytes: Uint8Array,
    msPerChunk: number,
    interruptAt: number | undefined,
  ): Promise<void> {
    const limit = interruptAt === undefined ? bytes.length : Math.floor(bytes.length * interruptAt);
    res.flushHeaders();
    let written = Promise.resolve();
    for (let offset = 0; offset < limit; offset += CHUNK) {
      if (msPerChunk > 0) await pause(msPerChunk);
      if (res.destroyed) return;
      const chunk = bytes.subarray(offset, Math.min(limit, offset + CHUNK));
      let flowing = true;
      written = new Promise<void>((resolve) => {
        flowing = res.write(chunk, () => resolve());
      });
      if (!flowing) await drained(res);
    }
    if (interruptAt === undefined) {
      res.end();
    } else {
      // Let what was written reach the socket, then drop it: the client sees a short body.
      await written;
      res.socket?.destroy();
    }
  }

  function pause(ms: number): Promise<void> {
    return sleep(ms, undefined, { signal: stopping.signal }).catch(() => undefined);
  }

  function sendJson(call: Call, status: number, body: unknown): void {
    call.res.setHeader('Cache-Control', CACHE_PRIVATE);
    sendTagged(call, status, 'application/json', Buffer.from(JSON.stringify(body)));
  }

  /** Sends a body; successful GETs get the ETag of Spring's shallow ETag filter. */
  function sendTagged(call: Call, status: number, contentType: string, body: Uint8Array): void {
    const { req, res } = call;
    const tagged = (req.method === 'GET' || req.method === 'HEAD') && status >= 200 && status < 300;
    if (tagged) {
      const etag = `"0${md5(body)}"`;
      res.setHeader('ETag', etag);
      if (matchesEtag(req.headers['if-none-match'], etag)) {
        res.statusCode = 304;
        res.end();
        return;
      }
    }
    res.statusCode = status;
    res.setHeader('Content-Type', contentType);
    res.setHeader('Content-Length', body.length);
    res.end(body);
  }

  function sendError(call: Call, status: number, message: string, handled = true): void {
    const { res, path } = call;
    if (handled) res.setHeader('Cache-Control', CACHE_PRIVATE);
    const body = Buffer.from(JSON.stringify(errorDto(status, message, path)));
    res.statusCode = status;
    res.setHeader('Content-Type', 'application/json');
    res.setHeader('Content-Length', body.length);
    res.end(body);
  }

  function noEndpoint(call: Call): void {
    const { path, req } = call;
    sendError(call, 404, `No endpoint ${req.method} ${path}.`, false);
  }

  /** Spring Security's entry point for an anonymous `/api` request. */
  function unauthorized(call: Call): void {
    const { req, res, path } = call;
    res.statusCode = 401;
    if (req.headers['x-requested-with'] === 'XMLHttpRequest') {
      res.setHeader('Content-Length', 0);
      res.end();
      return;
    }
    res.setHeader('WWW-Authenticate', 'Basic realm="Realm"');
    let body: string;
    if (wantsErrorJson(req.headers.accept)) {
      res.setHeader('Content-Type', 'application/json');
      body = JSON.stringify(errorDto(401, 'Unauthorized', path));
    } else {
      res.setHeader('Content-Type', 'application/opds-authentication+json;charset=UTF-8');
      res.setHeader(
        'Link',
        `<${baseUrl}/opds/v2/auth>; rel="http://opds-spec.org/auth/document"; type="application/opds-authentication+json"`,
      );
      body = JSON.stringify({
        authentication: [
          {
            type: 'http://opds-spec.org/auth/basic',
            labels: { login: 'Email', password: 'Password' },
          },
        ],
        title: 'Komga',
        id: `${baseUrl}/opds/v2/auth`,
        description: 'Enter your email and password to authenticate.',
        links: [
          { rel: 'help', href: 'https://komga.org' },
          { rel: 'logo', href: `${baseUrl}/android-chrome-512x512.png` },
        ],
      });
    }
    const bytes = Buffer.from(body);
    res.setHeader('Content-Length', bytes.length);
    res.end(bytes);
  }

  type Auth =
    { kind: 'user'; byKey: boolean } | { kind: 'refused'; bare: boolean; badBasic: boolean };

  function authenticate(req: IncomingMessage): Auth {
    let basicUser = false;
    const authorization = req.headers.authorization;
    if (authorization !== undefined && /^basic /i.test(authorization)) {
      const decoded = Buffer.from(authorization.slice(6).trim(), 'base64').toString('utf8');
      if (decoded !== `${email}:${password}`)
        return { kind: 'refused', bare: false, badBasic: true };
      basicUser = true;
    }
    const key = req.headers['x-api-key'];
    if (typeof key === 'string' && key !== '') {
      if (key !== apiKey || faults.refuseKey) {
        // The key is checked even after Basic succeeded.
        return { kind: 'refused', bare: faults.bareUnauthorized === true, badBasic: false };
      }
      return { kind: 'user', byKey: true };
    }
    return basicUser
      ? { kind: 'user', byKey: false }
      : { kind: 'refused', bare: false, badBasic: false };
  }

  /** Spring's CORS processing; true when the request was answered here. */
  function applyCors(call: Call): boolean {
    const { req, res } = call;
    const origin = req.headers.origin;
    if (origin === undefined || isSameOrigin(origin, req.headers.host)) return false;
    const preflight =
      req.method === 'OPTIONS' && req.headers['access-control-request-method'] !== undefined;
    const configured = corsOrigins === 'any' || corsOrigins.length > 0;
    if (!configured && !preflight) return false;
    if (!configured || !isAllowedOrigin(origin, corsOrigins)) {
      const body = Buffer.from('Invalid CORS request');
      res.statusCode = 403;
      res.setHeader('Content-Length', body.length);
      res.end(body);
      return true;
    }
    res.setHeader('Access-Control-Allow-Origin', origin);
    res.setHeader('Access-Control-Expose-Headers', 'Content-Disposition, X-Auth-Token');
    res.setHeader('Access-Control-Allow-Credentials', 'true');
    if (!preflight) return false;
    res.setHeader('Access-Control-Allow-Methods', ALL_METHODS);
    const requested = req.headers['access-control-request-headers'];
    if (requested !== undefined && requested.trim() !== '') {
      res.setHeader(
        'Access-Control-Allow-Headers',
        requested
          .split(',')
          .map((header) => header.trim())
          .filter(Boolean)
          .join(', '),
      );
    }
    res.setHeader('Access-Control-Max-Age', '1800');
    res.statusCode = 200;
    res.setHeader('Content-Length', 0);
    res.end();
    return true;
  }

  async function handleApi(call: Call): Promise<void> {
    const { req, res, path } = call;
    if ((faults.requestDelayMs ?? 0) > 0) {
      await pause(faults.requestDelayMs ?? 0);
      // The client gave up while the server slept.
      if (res.destroyed) return;
    }
    res.setHeader('X-Content-Type-Options', 'nosniff');
    res.setHeader('X-XSS-Protection', '0');
    res.setHeader('X-Frame-Options', 'SAMEORIGIN');
    res.setHeader('Vary', [
      'Origin',
      'Access-Control-Request-Method',
      'Access-Control-Request-Headers',
    ]);
    if (applyCors(call)) return;
    if (faults.apiStatus !== undefined) {
      return sendError(call, faults.apiStatus, statusReason(faults.apiStatus), false);
    }

    // Authentication runs before routing: an unknown path is 401 without credentials.
    const auth = authenticate(req);
    if (auth.kind === 'refused') {
      if (auth.badBasic) {
        res.setHeader(
          'Set-Cookie',
          'komga-remember-me=; Max-Age=0; Expires=Thu, 01 Jan 1970 00:00:10 GMT; Path=/',
        );
      }
      if (auth.bare) {
        res.statusCode = 401;
        res.setHeader('Content-Length', 0);
        res.end();
        return;
      }
      return unauthorized(call);
    }
    if (auth.byKey && faults.sessionCookie) {
      const session = cookieValue(req.headers.cookie, 'KOMGA-SESSION');
      if (session !== undefined && sessions.has(session)) {
        res.statusCode = 200;
        res.setHeader('Content-Length', 0);
        res.end();
        return;
      }
      const id = Buffer.from(sampleId(`session:${sessions.size}`)).toString('base64');
      sessions.add(id);
      res.setHeader('Set-Cookie', `KOMGA-SESSION=${id}; Path=/; HttpOnly; SameSite=Lax`);
    }

    const matching = routes
      .map((route) => ({ route, match: route.pattern.exec(path) }))
      .filter((entry) => entry.match !== null)
      // Komga 1.18 had no POST listing: the path then only matches GET /api/v1/books/{bookId}.
      .filter((entry) => !(entry.route.name === 'books-list' && faults.postStatus === 405));
    if (matching.length === 0) return noEndpoint(call);

    const method = req.method === 'HEAD' ? 'GET' : req.method;
    if (method === 'OPTIONS') {
      const allowed = new Set(
        matching.flatMap(({ route }) =>
          route.method === 'GET' ? ['GET', 'HEAD'] : [route.method],
        ),
      );
      res.setHeader('Allow', [...allowed, 'OPTIONS'].join(','));
      res.statusCode = 200;
      res.setHeader('Content-Length', 0);
      res.end();
      return;
    }
    const chosen = matching.find(({ route }) => route.method === method);
    if (chosen === undefined) {
      res.setHeader('Allow', [...new Set(matching.map(({ route }) => route.method))].join(','));
      return sendError(call, 405, `Request method '${req.method}' is not supported`, false);
    }
    if (
      chosen.route.method === 'POST' &&
      faults.postStatus !== undefined &&
      faults.postStatus !== 405
    ) {
      return sendError(call, faults.postStatus, statusReason(faults.postStatus));
    }
    if (chosen.route.produces !== '' && !accepts(req.headers.accept, chosen.route.produces)) {
      res.statusCode = 406;
      res.setHeader('Content-Length', 0);
      res.end();
      return;
    }
    await chosen.route.handle(call, (chosen.match ?? []).slice(1));
  }

  function handleOther(call: Call): void {
    const { res, path } = call;
    if (path !== '/') {
      res.statusCode = 404;
      res.setHeader('Content-Type', 'text/plain; charset=utf-8');
      res.end('Not found\n');
      return;
    }
    res.statusCode = 200;
    res.setHeader('Content-Type', 'text/html; charset=utf-8');
    res.end(
      '<!doctype html><meta charset="utf-8"><title>Komga (amostra)</title>' +
        '<p>Servidor Komga de amostra do Vellora. Conecte o app a este endereço com a chave de API ' +
        'mostrada no terminal.</p>',
    );
  }

  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const call: Call = { req, res, url, path: url.pathname };
    recorded.push({ method: req.method ?? 'GET', url: req.url ?? '/', res });
    const work = url.pathname.startsWith('/api/')
      ? handleApi(call)
      : Promise.resolve(handleOther(call));
    work.catch((error: unknown) => {
      // A bug of this server: answer 500 as Spring would rather than leave the client hanging.
      if (!res.headersSent)
        sendError(call, 500, error instanceof Error ? error.message : String(error));
      else res.destroy();
    });
  });

  const listen = (port: number) =>
    new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
  const stopListening = () =>
    new Promise<void>((resolve, reject) => {
      if (!server.listening) {
        resolve();
        return;
      }
      server.close((error) => (error ? reject(error) : resolve()));
      server.closeAllConnections();
    });
  await listen(options.port ?? 0);
  const port = (server.address() as AddressInfo).port;
  baseUrl = `http://127.0.0.1:${port}`;
  let closed: Promise<void> | undefined;

  const bookByKey = (key: string): ServedBook => {
    const book = byKey.get(key);
    if (book === undefined) throw new Error(`No sample book "${key}"`);
    return book;
  };
  const progressOf = (book: ServedBook) => progress.get(user().id, book.id);
  const newestChange = () =>
    books.reduce((newest, book) => Math.max(newest, book.lastModifiedAt), 0);

  return {
    url: baseUrl,
    apiKey,
    libraries: catalog.libraries,
    get books() {
      return books;
    },
    book: bookByKey,
    editBook(key, changes) {
      const old = bookByKey(key);
      // Komga's dates have whole seconds; an edit is always later than every earlier change.
      const lastModifiedAt = Math.max(
        Math.floor(Date.now() / 1000) * 1000,
        Math.floor(newestChange() / 1000) * 1000 + 1000,
      );
      const edited = { ...old, ...changes, lastModifiedAt };
      books = books.map((book) => (book.id === old.id ? edited : book));
      byId.set(edited.id, edited);
      byKey.set(edited.key, edited);
      return edited;
    },
    removeBook(key) {
      const removed = bookByKey(key);
      books = books.filter((book) => book.id !== removed.id);
      byId.delete(removed.id);
      byKey.delete(removed.key);
    },
    readProgress: (key) => progressOf(bookByKey(key)) ?? null,
    setReadProgress(key, mark) {
      const book = bookByKey(key);
      if (mark === null) {
        progress.remove(user().id, book.id);
        return null;
      }
      return progress.mark(user().id, book, mark);
    },
    setFaults(next) {
      faults = next;
    },
    setCorsOrigins(origins) {
      corsOrigins = origins;
    },
    requests: () =>
      recorded.map(({ method, url, res }) => ({
        method,
        url,
        status: res.headersSent ? res.statusCode : 0,
      })),
    clearRequests() {
      recorded.length = 0;
    },
    stop: stopListening,
    async start() {
      if (closed !== undefined) throw new Error('The sample server is closed');
      if (!server.listening) await listen(port);
    },
    close() {
      closed ??= (() => {
        stopping.abort();
        return stopListening();
      })();
      return closed;
    },
  };
}

/** Waits until the response can take more data, or is gone. */
function drained(res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      res.off('drain', done);
      res.off('close', done);
      resolve();
    };
    res.on('drain', done);
    res.on('close', done);
  });
}

function md5(bytes: Uint8Array): string {
  return createHash('md5').update(bytes).digest('hex');
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

type SortKey = {
  readonly pick: (book: ServedBook) => number | string;
  readonly descending: boolean;
};

// Komga's book sort properties that this server knows; Komga ignores the ones it does not know.
const SORT_PROPERTIES: Readonly<Record<string, (book: ServedBook) => number | string>> = {
  created: (book) => book.createdAt,
  createdDate: (book) => book.createdAt,
  lastModified: (book) => book.lastModifiedAt,
  lastModifiedDate: (book) => book.lastModifiedAt,
  name: (book) => book.name.toLowerCase(),
  'metadata.numberSort': (book) => book.number,
};

/**
 * Spring's `sort=property,direction` parameters, in order, without the unknown properties. Books
 * without progress sort as SQLite puts nulls: first going up, last going down.
 */
function sortOrder(
  values: readonly string[],
  progressOf: (book: ServedBook) => BookProgress | undefined,
): SortKey[] {
  const byProgress: Readonly<Record<string, (book: ServedBook) => number>> = {
    'readProgress.readDate': (book) => progressOf(book)?.readDate ?? -Infinity,
    'readProgress.lastModified': (book) => progressOf(book)?.lastModified ?? -Infinity,
  };
  return values.flatMap((value) => {
    const [property = '', direction = 'asc'] = value.split(',').map((part) => part.trim());
    const pick = SORT_PROPERTIES[property] ?? byProgress[property];
    return pick === undefined ? [] : [{ pick, descending: direction.toLowerCase() === 'desc' }];
  });
}

function compareBy(order: readonly SortKey[]): (a: ServedBook, b: ServedBook) => number {
  return (a, b) => {
    for (const { pick, descending } of order) {
      const x = pick(a);
      const y = pick(b);
      if (x !== y) return (x < y ? -1 : 1) * (descending ? -1 : 1);
    }
    return 0;
  };
}

function searchText(book: SampleBook): string {
  return `${book.name} ${book.title} ${book.seriesTitle}`.toLowerCase();
}

/** Spring's lenient paging numbers: junk is absent, negatives are 0. */
function parseIndex(value: string | null): number | undefined {
  if (value === null || !/^[+-]?\d{1,10}$/.test(value.trim())) return undefined;
  const parsed = Number(value.trim());
  if (parsed > 2_147_483_647) return undefined;
  return Math.max(0, parsed);
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let length = 0;
    req.on('data', (chunk: Buffer) => {
      length += chunk.length;
      if (length <= 1_000_000) chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

type MediaRange = { readonly type: string; readonly subtype: string };

function mediaRanges(accept: string | undefined): MediaRange[] {
  if (accept === undefined) return [];
  return accept
    .split(',')
    .map((part) => part.split(';')[0]?.trim().toLowerCase() ?? '')
    .filter((part) => part.includes('/'))
    .map((part) => {
      const [type = '*', subtype = '*'] = part.split('/');
      return { type, subtype };
    });
}

function compatible(range: MediaRange, mediaType: string): boolean {
  const [type, subtype] = mediaType.split('/');
  return (
    (range.type === '*' || range.type === type) &&
    (range.subtype === '*' || range.subtype === subtype)
  );
}

/** Whether the produced type satisfies `Accept` (no header, or none parsable, accepts all). */
function accepts(accept: string | undefined, produced: string): boolean {
  const ranges = mediaRanges(accept);
  return ranges.length === 0 || ranges.some((range) => compatible(range, produced));
}

/** The JSON error body goes to clients that accept JSON-like types and nothing matching text/html. */
function wantsErrorJson(accept: string | undefined): boolean {
  const ranges = mediaRanges(accept);
  if (ranges.length === 0 || ranges.every((r) => r.type === '*' && r.subtype === '*')) return true;
  if (ranges.some((range) => compatible(range, 'text/html'))) return false;
  const restTypes = [
    'application/json',
    'application/xml',
    'text/xml',
    'application/x-www-form-urlencoded',
    'multipart/form-data',
    'application/octet-stream',
  ];
  return ranges.some((range) => restTypes.some((type) => compatible(range, type)));
}

function matchesEtag(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  return header
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === etag || tag === '*');
}

function isSameOrigin(origin: string, host: string | undefined): boolean {
  if (host === undefined) return false;
  try {
    const parsed = new URL(origin);
    return parsed.protocol === 'http:' && parsed.host === new URL(`http://${host}`).host;
  } catch {
    // An origin that is no URL ("null") is never ours.
    return false;
  }
}

function isAllowedOrigin(origin: string, allowed: readonly string[] | 'any'): boolean {
  if (allowed === 'any') return true;
  const normalise = (value: string) => value.trim().replace(/\/+$/, '').toLowerCase();
  return allowed.some((candidate) => normalise(candidate) === normalise(origin));
}

function cookieValue(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? '').split(';')) {
    const [key, ...rest] = part.trim().split('=');
    if (key === name) return rest.join('=');
  }
  return undefined;
}

/**
 * A small subset of Komga's search conditions (`allOf`, `anyOf`, `libraryId`, `seriesId`,
 * `deleted`, `oneShot`, `mediaStatus`, `mediaProfile`) and a plain-text `fullTextSearch`.
 * Property names match case-insensitively, as Komga's Jackson setup does; other properties are
 * ignored, but an unknown condition is an error.
 */
function bookSearchFilter(search: Record<string, unknown>): (book: ServedBook) => boolean {
  const field = (record: Record<string, unknown>, name: string): unknown =>
    Object.entries(record).find(([key]) => key.toLowerCase() === name.toLowerCase())?.[1];
  const condition = field(search, 'condition');
  const text = field(search, 'fullTextSearch');
  const byCondition =
    condition === undefined || condition === null ? () => true : compileCondition(condition, field);
  const needle = typeof text === 'string' && text.trim() !== '' ? text.toLowerCase() : undefined;
  return (book) => byCondition(book) && (needle === undefined || searchText(book).includes(needle));
}

function compileCondition(
  value: unknown,
  field: (record: Record<string, unknown>, name: string) => unknown,
): (book: ServedBook) => boolean {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new Error('Cannot deserialize value of type `SearchCondition$Book`');
  }
  const record = value as Record<string, unknown>;
  const [name, operand] = Object.entries(record)[0] ?? [];
  const list = (items: unknown) => {
    if (!Array.isArray(items)) throw new Error(`"${name}" must be a list`);
    return items.map((item) => compileCondition(item, field));
  };
  const operation = (operand: unknown) =>
    operand !== null && typeof operand === 'object' ? (operand as Record<string, unknown>) : {};
  const equality = (pick: (book: ServedBook) => string) => {
    const op = operation(operand);
    const operator = String(field(op, 'operator') ?? '').toLowerCase();
    const expected = String(field(op, 'value') ?? '');
    if (operator === 'is') return (book: ServedBook) => pick(book) === expected;
    if (operator === 'isnot') return (book: ServedBook) => pick(book) !== expected;
    throw new Error(`Unknown operator for "${name}"`);
  };
  const flag = (pick: (book: ServedBook) => boolean) => {
    const operator = String(field(operation(operand), 'operator') ?? '').toLowerCase();
    if (operator === 'istrue') return pick;
    if (operator === 'isfalse') return (book: ServedBook) => !pick(book);
    throw new Error(`Unknown operator for "${name}"`);
  };
  switch ((name ?? '').toLowerCase()) {
    case 'allof': {
      const parts = list(operand);
      return (book) => parts.every((part) => part(book));
    }
    case 'anyof': {
      const parts = list(operand);
      return (book) => parts.some((part) => part(book));
    }
    case 'libraryid':
      return equality((book) => book.libraryId);
    case 'seriesid':
      return equality((book) => book.seriesId);
    case 'mediastatus':
      return equality((book) => book.mediaStatus);
    case 'mediaprofile':
      return equality((book) => book.mediaProfile);
    case 'deleted':
      return flag((book) => book.deleted);
    case 'oneshot':
      return flag((book) => book.oneshot);
    default:
      throw new Error(`Unsupported search condition "${name ?? ''}"`);
  }
}
