/** @jest-environment node */
import { DEFAULT_CLI_PORT, parseArguments } from './cli';

describe('command-line flags', () => {
  test('no flags: Komga’s port, the default key and origins, no faults', () => {
    // `toEqual` skips undefined properties but rejects any extra defined one, so this also proves
    // that `corsOrigins` stays unset, while `faults` is present even when empty.
    expect(parseArguments([])).toEqual({
      kind: 'run',
      options: { port: DEFAULT_CLI_PORT, faults: {} },
    });
  });

  // Each row nests its argv array so that it arrives as one argument. The `--fail-page=0` row
  // guards the falsy value: 0 must be stored as a page, not dropped as if the flag were absent.
  test.each([
    [['--fail-page=3'], { failPage: 3 }],
    [['--fail-page=0', '--fail-page-status=503'], { failPage: 0, failPageStatus: 503 }],
    [['--post-405'], { postStatus: 405 }],
    [['--post-status=404'], { postStatus: 404 }],
    [['--refuse-key', '--bare-401'], { refuseKey: true, bareUnauthorized: true }],
    [['--slow-download=50'], { slowDownloadMs: 50 }],
    [['--interrupt-download'], { interruptDownload: true }],
    [['--tiny-file'], { tinyFile: true }],
    [['--file-status=500'], { fileStatus: 500 }],
    [['--no-download-role'], { noDownloadRole: true }],
    [['--no-streaming-role'], { noStreamingRole: true }],
    [['--legacy-user-api'], { legacyUserApi: true }],
    [['--session-cookie'], { sessionCookie: true }],
    [['--slow-listing=200'], { listDelayMs: 200 }],
    [['--slow-requests=15000'], { requestDelayMs: 15_000 }],
    [['--api-status=500'], { apiStatus: 500 }],
    [['--progress-write-status=503'], { progressWriteStatus: 503 }],
  ])('%j sets the faults', (argv, faults) => {
    // `toMatchObject` compares a subset, so the default port needs no mention here.
    expect(parseArguments(argv)).toMatchObject({ kind: 'run', options: { faults } });
  });

  test.each([
    [
      ['--port=0', '--api-key=abc', '--books=5000', '--odd-data'],
      { port: 0, apiKey: 'abc', books: 5000, oddData: true },
    ],
    [
      ['--cors-origin=http://127.0.0.1:19006', '--cors-origin=http://a.test,http://b.test'],
      { corsOrigins: ['http://127.0.0.1:19006', 'http://a.test', 'http://b.test'] },
    ],
    [['--cors-any'], { corsOrigins: 'any' }],
    [['--no-cors'], { corsOrigins: [] }],
  ])('%j sets the options', (argv, options) => {
    // Arrays must still match in full under `toMatchObject`: the two `--cors-origin` flags have to
    // add up to three origins in order, and `--no-cors` has to give an empty list.
    expect(parseArguments(argv)).toMatchObject({ kind: 'run', options });
  });

  // The rows stop at different checks: the flag pattern, the table lookup, the digits test, the
  // range, the switch and text value rules, and the handler's own refusal.
  test.each([
    [['--frobnicate'], 'Unknown flag: --frobnicate'],
    [['books=3'], 'Unknown argument: books=3'],
    [['--books=many'], '--books needs a whole number'],
    [['--port=70000'], '--port must be from 0 to 65535'],
    [['--tiny-file=yes'], '--tiny-file takes no value'],
    [['--api-key='], '--api-key needs a value'],
    [['--cors-origin=*'], '--cors-origin=* is not something Komga accepts; use --cors-any'],
  ])('%j is refused', (argv, message) => {
    expect(parseArguments(argv)).toEqual({ kind: 'error', message });
  });

  test('--help wins', () => {
    // The valid flag before `--help` leaves no trace in the result.
    expect(parseArguments(['--tiny-file', '--help'])).toEqual({ kind: 'help' });
  });
});
