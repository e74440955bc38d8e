import { PDF_ERROR_CODES } from '../../../modules/vellora-pdf';
import { missingPageMessage, PROTECTED_PDF, UNREADABLE_PDF } from './errors';

/**
 * The error to show for a rejection of the native PDF module: opening the file when `pageIndex`
 * is absent, else rendering that page.
 */
export function androidFailure(error: unknown, pageIndex?: number): Error {
  switch (codeOf(error)) {
    case PDF_ERROR_CODES.protected:
      return new Error(PROTECTED_PDF, { cause: error });
    case PDF_ERROR_CODES.pageRange:
      return new Error(pageIndex === undefined ? UNREADABLE_PDF : missingPageMessage(pageIndex), {
        cause: error,
      });
    default:
      return new Error(UNREADABLE_PDF, { cause: error });
  }
}

function codeOf(error: unknown): string | null {
  if (typeof error !== 'object' || error === null || !('code' in error)) return null;
  return typeof error.code === 'string' ? error.code : null;
}
