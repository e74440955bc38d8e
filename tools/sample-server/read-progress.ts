// Read progress as Komga 1.26 keeps it: one record per user and book, written by
// `PATCH /api/v1/books/{id}/read-progress` (validated as `ReadProgressUpdateDto`), removed by
// `DELETE`, set for a whole series by `POST`/`DELETE /api/v1/series/{id}/read-progress`, and
// stamped with the server's own clock.
import { komgaDate } from './dto';

/** One user's progress in one book; times in ms, whole seconds as Komga's dates have. */
export type BookProgress = {
  /** From 1. */
  readonly page: number;
  readonly completed: boolean;
  readonly readDate: number;
  readonly created: number;
  readonly lastModified: number;
};

/** The facts of a book that progress depends on. */
export type ProgressBook = { readonly id: string; readonly pagesCount: number };

/** What a write came to: 204, or an error status with Komga's body or message. */
export type ProgressAnswer =
  | { readonly kind: 'done' }
  | { readonly kind: 'violations'; readonly body: unknown }
  | { readonly kind: 'error'; readonly status: number; readonly message: string };

/** What a client may send: a page from 1, or the book read to its end. */
export type ProgressMark = { readonly page: number } | { readonly completed: true };

export type ReadProgressStore = {
  get(userId: string, bookId: string): BookProgress | undefined;
  /** Applies a `PATCH` body, already parsed; validation comes first, as Komga's does. */
  patch(userId: string, book: ProgressBook | undefined, body: unknown): ProgressAnswer;
  /** Writes a mark as a client would, without validation (for tests and other devices). */
  mark(userId: string, book: ProgressBook, mark: ProgressMark): BookProgress;
  remove(userId: string, bookId: string): void;
};

export function createReadProgressStore(now = () => Date.now()): ReadProgressStore {
  const byUser = new Map<string, Map<string, BookProgress>>();

  function ofUser(userId: string): Map<string, BookProgress> {
    let books = byUser.get(userId);
    if (!books) {
      books = new Map();
      byUser.set(userId, books);
    }
    return books;
  }

  function mark(userId: string, book: ProgressBook, given: ProgressMark): BookProgress {
    const books = ofUser(userId);
    const time = Math.floor(now() / 1000) * 1000;
    // `{"completed": true}` puts the page at the end; the last page is always completed.
    const page = 'completed' in given ? book.pagesCount : given.page;
    const progress: BookProgress = {
      page,
      completed: page === book.pagesCount,
      readDate: time,
      created: books.get(book.id)?.created ?? time,
      lastModified: time,
    };
    books.set(book.id, progress);
    return progress;
  }

  return {
    get: (userId, bookId) => byUser.get(userId)?.get(bookId),
    patch(userId, book, body) {
      const checked = validate(body);
      if (checked.kind !== 'valid') return checked;
      if (book === undefined) return { kind: 'error', status: 404, message: '' };
      const { mark: given } = checked;
      if ('page' in given && (given.page < 1 || given.page > book.pagesCount)) {
        return {
          kind: 'error',
          status: 400,
          message: `Page argument (${given.page}) must be within 1 and book page count (${book.pagesCount})`,
        };
      }
      mark(userId, book, given);
      return { kind: 'done' };
    },
    mark,
    remove(userId, bookId) {
      byUser.get(userId)?.delete(bookId);
    },
  };
}

type Checked = { readonly kind: 'valid'; readonly mark: ProgressMark } | ProgressAnswer;

/** `ReadProgressUpdateDto`: `page` positive when given, and a page or `completed: true` at all. */
function validate(body: unknown): Checked {
  const record =
    body !== null && typeof body === 'object' && !Array.isArray(body)
      ? (body as Record<string, unknown>)
      : {};
  const { page, completed } = record;
  if (typeof page === 'number' && page <= 0) {
    return {
      kind: 'violations',
      body: { violations: [{ fieldName: 'page', message: 'must be greater than 0' }] },
    };
  }
  if (completed === true) return { kind: 'valid', mark: { completed: true } };
  if (typeof page === 'number' && Number.isInteger(page)) return { kind: 'valid', mark: { page } };
  return { kind: 'violations', body: { violations: [] } };
}

/** `ReadProgressDto` as Jackson writes it, or `null`. */
export function readProgressDto(progress: BookProgress | undefined) {
  if (progress === undefined) return null;
  return {
    page: progress.page,
    completed: progress.completed,
    readDate: komgaDate(progress.readDate),
    created: komgaDate(progress.created),
    lastModified: komgaDate(progress.lastModified),
    deviceId: '',
    deviceName: '',
  };
}
