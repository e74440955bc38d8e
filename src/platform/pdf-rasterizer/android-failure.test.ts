/*
 * Checks which message is shown for a rejection of the native PDF module. The string `code` on the
 * error decides, not its message text, and unrecognised errors fall back to `UNREADABLE_PDF`. The
 * page index matters only for a page-range code, where it names the missing page.
 */
import { androidFailure } from './android-failure';
import { missingPageMessage, PROTECTED_PDF, UNREADABLE_PDF } from './errors';

/** A rejection as the Expo module delivers it: an Error with the native exception's code. */
function rejection(code: string, message = 'native message') {
  return Object.assign(new Error(message), { code });
}

describe('androidFailure', () => {
  test.each([
    ['a password, on opening', rejection('ERR_PDF_PROTECTED'), undefined, PROTECTED_PDF],
    ['a password, on rendering', rejection('ERR_PDF_PROTECTED'), 3, PROTECTED_PDF],
    ['a damaged file', rejection('ERR_PDF_UNREADABLE'), undefined, UNREADABLE_PDF],
    ['a page that failed to draw', rejection('ERR_PDF_UNREADABLE'), 3, UNREADABLE_PDF],
    ['a page past the end', rejection('ERR_PDF_PAGE_RANGE'), 7, missingPageMessage(7)],
    [
      'a page range with no page asked for',
      rejection('ERR_PDF_PAGE_RANGE'),
      undefined,
      UNREADABLE_PDF,
    ],
    ['a closed document', rejection('ERR_PDF_CLOSED'), 0, UNREADABLE_PDF],
    ["one of Expo's own codes", rejection('ERR_UNEXPECTED'), 0, UNREADABLE_PDF],
    // A build without the module throws from requireNativeModule, with no code.
    ['no native module', new Error("Cannot find native module 'VelloraPdf'"), 0, UNREADABLE_PDF],
    ['a message naming a password but no code', new Error('password required'), 0, UNREADABLE_PDF],
    ['a thrown string', 'ERR_PDF_PROTECTED', undefined, UNREADABLE_PDF],
    ['nothing', null, undefined, UNREADABLE_PDF],
  ])('%s', (_case, error, pageIndex, message) => {
    // An undefined index stands for opening the file, so a page-range code without one has no page
    // to name and gets the general message.
    const failure = androidFailure(error, pageIndex);
    expect(failure.message).toBe(message);
    // The cause must be the very value that was thrown, even when it is a string or null.
    expect(failure.cause).toBe(error);
  });
});
