/** What the reader shows when a file cannot be opened as a PDF. */
export const UNREADABLE_PDF = 'Não foi possível abrir este PDF.';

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
