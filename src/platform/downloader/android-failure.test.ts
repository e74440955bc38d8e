/*
 * Checks how a failed Android download is read from the error's code, its message and whether the
 * caller had cancelled. The table reaches all three outcomes: a status, an interruption and a
 * plain error.
 */
import { classifyDownloadFailure } from './android-failure';

/**
 * Puts `code` on a real Error, since the classifier takes the message from Error instances only.
 */
function platformError(code: string, message: string) {
  return Object.assign(new Error(message), { code });
}

describe('classifyDownloadFailure', () => {
  // Code ERR_UNABLE_TO_DOWNLOAD alone does not decide: with "HTTP 503" anywhere in the message,
  // even after a wrapper's text, the result is status 503, and without a status it is an
  // interruption.
  test.each([
    [
      'an error status',
      platformError('ERR_UNABLE_TO_DOWNLOAD', 'Unable to download a file: HTTP 404'),
      false,
      { kind: 'status', status: 404 },
    ],
    [
      'an error status wrapped by the module layer',
      platformError(
        'ERR_UNABLE_TO_DOWNLOAD',
        "Call to function 'FileSystemDownloadTask.start' has been rejected.\n→ Caused by: Unable to download a file: HTTP 503",
      ),
      false,
      { kind: 'status', status: 503 },
    ],
    [
      'a lost connection',
      platformError(
        'ERR_UNABLE_TO_DOWNLOAD',
        'Unable to download a file: unexpected end of stream',
      ),
      false,
      { kind: 'interrupted' },
    ],
    [
      'a platform cancel',
      platformError('ERR_DOWNLOAD_CANCELLED', 'Download was cancelled'),
      false,
      { kind: 'interrupted' },
    ],
    [
      'any failure after the caller cancelled',
      new Error('Socket closed'),
      true,
      { kind: 'interrupted' },
    ],
    [
      'a refused destination',
      platformError('ERR_INVALID_PERMISSION', 'Missing WRITE permission'),
      false,
      { kind: 'error' },
    ],
    ['a value that is no error', 'boom', false, { kind: 'error' }],
  ] as const)('%s', (_case, error, cancelled, expected) => {
    expect(classifyDownloadFailure(error, cancelled)).toEqual(expected);
  });
});
