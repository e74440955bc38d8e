/** What the reader shows when a file cannot be opened as a PDF. */
export const UNREADABLE_PDF = 'Não foi possível abrir este PDF.';

/** What the reader shows when a PDF asks for a password, which the app cannot give. */
export const PROTECTED_PDF = 'Este PDF está protegido por senha.';

/** What a write says when the device, or the browser's share of it, is full. */
export const NO_SPACE = 'Não há espaço livre para guardar o arquivo.';

// The words each platform uses for a full disk: the browser's quota, Java's ENOSPC, SQLite's
// SQLITE_FULL (the store under AsyncStorage).
const NO_SPACE_NAMES = new Set(['QuotaExceededError', 'NS_ERROR_DOM_QUOTA_REACHED']);
const NO_SPACE_TEXT = /ENOSPC|no space left|SQLITE_FULL|database or disk is full|quota ?exceeded/i;

/** True when `error`, or an error it was caused by, says that storage ran out. */
export function isNoSpace(error: unknown): boolean {
  // A few levels are enough: each port wraps the platform's error once or twice.
  let current: unknown = error;
  for (let depth = 0; depth < 5 && typeof current === 'object' && current !== null; depth += 1) {
    const name = 'name' in current && typeof current.name === 'string' ? current.name : '';
    const message = carriedMessage(current) ?? '';
    if (message === NO_SPACE || NO_SPACE_NAMES.has(name) || NO_SPACE_TEXT.test(message)) {
      return true;
    }
    current = 'cause' in current ? current.cause : undefined;
  }
  return false;
}

/**
 * The message a thrown value carries: an `Error`'s, or a `message` string on any other object
 * (native modules may reject with plain objects). Without a non-empty one, `fallback`; with no
 * fallback, an `Error`'s message as it is, or the value as text.
 */
export function messageOf(error: unknown, fallback?: string): string {
  const message = carriedMessage(error);
  if (message) return message;
  if (fallback !== undefined) return fallback;
  return error instanceof Error ? error.message : String(error);
}

function carriedMessage(error: unknown): string | undefined {
  if (error instanceof Error) return error.message;
  if (typeof error !== 'object' || error === null || !('message' in error)) return undefined;
  return typeof error.message === 'string' ? error.message : undefined;
}
