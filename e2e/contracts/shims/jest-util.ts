// What `expect` and `jest-mock` take from jest-util, whose index pulls in graceful-fs and other
// Node modules that a page cannot load.

export function isPromise<T = unknown>(candidate: unknown): candidate is PromiseLike<T> {
  return (
    candidate !== null &&
    (typeof candidate === 'object' || typeof candidate === 'function') &&
    typeof (candidate as { then?: unknown }).then === 'function'
  );
}

export function pluralize(word: string, count: number): string {
  return `${count} ${word}${count === 1 ? '' : 's'}`;
}

export class ErrorWithStack extends Error {
  constructor(message: string | undefined, callsite: (...args: never[]) => unknown) {
    super(message);
    Error.captureStackTrace?.(this, callsite);
  }
}
