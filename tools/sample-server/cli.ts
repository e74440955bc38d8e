// Command-line flags of the sample server, turned into `createSampleServer` options.
import type { SampleFaults, SampleServerOptions } from './server';

/**
 * Feeds both the help text and the parser's starting options, so the two agree on the port.
 */
export const DEFAULT_CLI_PORT = 25600;

/**
 * Apart from the port, this text is written by hand: a flag added to or changed in `FLAGS` needs
 * its line here edited too.
 */
export const USAGE = `Usage: tsx tools/sample-server/main.ts [flags]

A Komga-compatible sample server on 127.0.0.1 with a generated library.

  --port=N                 port to listen on (default ${DEFAULT_CLI_PORT}, Komga's; 0 = any free port)
  --api-key=KEY            the accepted X-API-Key (default: a fixed development key)
  --email=ADDRESS          the user's e-mail, shown by /api/v2/users/me; also the Basic login
  --password=TEXT          the Basic password
  --cors-origin=ORIGIN     allow this origin (repeatable; default the Expo web dev server's,
                           http://localhost:8081 and http://127.0.0.1:8081)
  --cors-any               allow every origin (handy in development; Komga cannot do this)
  --no-cors                allow no origin, as Komga does by default: preflights get 403
  --books=N                pad the library with filler volumes up to N books
  --odd-data               add what only an old or hand-edited Komga holds (blank names and
                           titles, nameless libraries, ids with "/", missing fields)

Faults (all off by default):
  --fail-page=N            listing page N (from 0) answers 500
  --fail-page-status=S     ... or this status instead
  --post-405               POST /api/v1/books/list answers 405 (Allow: GET), as Komga 1.18 did
  --post-status=S          POST /api/v1/books/list answers status S
  --refuse-key             refuse every key (401), as after the key was revoked
  --bare-401               a refused key gets a bare 401, as Komga 1.20 to 1.23.4 sent
  --slow-download=MS       wait MS milliseconds before each 8 KiB chunk of a book file
  --interrupt-download     every book file stops halfway and the connection drops
  --tiny-file              every book file is a 600-byte PDF
  --file-status=S          every book file answers status S (e.g. 403, 404, 500)
  --no-download-role       the user lacks FILE_DOWNLOAD: every file is 403
  --no-streaming-role      the user lacks PAGE_STREAMING: every page image is 403
  --legacy-user-api        no /api/v2/users/me (404); /api/v1/users/me answers
  --session-cookie         set KOMGA-SESSION on key requests; key + cookie gets an empty 200
                           (Komga 1.20 to 1.23.4, komga#2099)
  --slow-listing=MS        wait MS milliseconds before each listing page
  --slow-requests=MS       wait MS milliseconds before answering any /api request
  --api-status=S           every /api request answers status S (e.g. 500), as a server whose
                           database failed
  --progress-write-status=S
                           every read-progress write answers status S (e.g. 500)

While it runs, type a command and Enter: "stop" (refuse connections), "start" (listen again),
"fail" (every /api request answers 500), "fail-progress" (every read-progress write answers
500), "ok" (the faults given as flags again).

  --help                   show this text
`;

/**
 * The parser neither prints nor exits; it hands one of these to the caller, which branches on
 * `kind`.
 */
export type CliResult =
  | { readonly kind: 'run'; readonly options: SampleServerOptions }
  | { readonly kind: 'help' }
  | { readonly kind: 'error'; readonly message: string };

/**
 * Lifts `readonly` from the top-level fields only, so flags can fill in the options one at a time.
 */
type Mutable<T> = { -readonly [K in keyof T]: T[K] };

/**
 * Working state of a single parse. The two objects are changed in place by the flag handlers.
 */
type State = {
  readonly options: Mutable<SampleServerOptions>;
  readonly faults: Mutable<SampleFaults>;
  /**
   * Kept apart from `options` until the loop ends, because 'default' and 'none' must stay
   * distinct: the first leaves `corsOrigins` unset, the second becomes an empty list.
   */
  cors: 'default' | 'any' | 'none' | string[];
};

type Flag =
  | { readonly kind: 'switch'; readonly apply: (state: State) => void }
  | {
      /**
       * Both bounds are inclusive and are checked before `apply` runs, so handlers receive whole
       * numbers within range.
       */
      readonly kind: 'count';
      readonly min: number;
      readonly max: number;
      readonly apply: (state: State, value: number) => void;
    }
  | { readonly kind: 'text'; readonly apply: (state: State, value: string) => string | undefined };

/**
 * Keys are flag names without the dashes. The `void` in the handlers matters: a returned string
 * means an error, so without it `--api-key=abc` would return "abc" and be reported as a problem.
 */
const FLAGS: Readonly<Record<string, Flag>> = {
  port: { kind: 'count', min: 0, max: 65535, apply: (s, n) => void (s.options.port = n) },
  'api-key': { kind: 'text', apply: (s, key) => void (s.options.apiKey = key) },
  email: { kind: 'text', apply: (s, email) => void (s.options.email = email) },
  password: { kind: 'text', apply: (s, pass) => void (s.options.password = pass) },
  'cors-origin': {
    kind: 'text',
    // Unlike the other text handlers, this one can refuse its value by returning a message.
    apply: (s, origin) => {
      // Komga's CORS setup allows credentials, which "*" cannot go with.
      if (origin.trim() === '*')
        return '--cors-origin=* is not something Komga accepts; use --cors-any';
      const list = Array.isArray(s.cors) ? s.cors : [];
      list.push(
        ...origin
          .split(',')
          .map((o) => o.trim())
          .filter(Boolean),
      );
      // Needed when `s.cors` was still a word, since `list` is then a new array that the state
      // does not hold yet.
      s.cors = list;
      return undefined;
    },
  },
  'cors-any': { kind: 'switch', apply: (s) => void (s.cors = 'any') },
  'no-cors': { kind: 'switch', apply: (s) => void (s.cors = 'none') },
  books: { kind: 'count', min: 0, max: 100_000, apply: (s, n) => void (s.options.books = n) },
  'odd-data': { kind: 'switch', apply: (s) => void (s.options.oddData = true) },
  'fail-page': {
    kind: 'count',
    min: 0,
    max: 1_000_000,
    apply: (s, n) => void (s.faults.failPage = n),
  },
  'fail-page-status': {
    kind: 'count',
    min: 400,
    max: 599,
    // Stores the status alone; `failPage` stays unset unless `--fail-page` is given as well.
    apply: (s, n) => void (s.faults.failPageStatus = n),
  },
  'post-405': { kind: 'switch', apply: (s) => void (s.faults.postStatus = 405) },
  'post-status': {
    kind: 'count',
    min: 400,
    max: 599,
    // Writes the same field as `--post-405`, so the later flag wins: `--post-405
    // --post-status=404` leaves 404.
    apply: (s, n) => void (s.faults.postStatus = n),
  },
  'refuse-key': { kind: 'switch', apply: (s) => void (s.faults.refuseKey = true) },
  'bare-401': { kind: 'switch', apply: (s) => void (s.faults.bareUnauthorized = true) },
  'slow-download': {
    kind: 'count',
    min: 1,
    max: 60_000,
    // The minimum is 1, so having no delay is expressed by leaving the flag out.
    apply: (s, n) => void (s.faults.slowDownloadMs = n),
  },
  'interrupt-download': { kind: 'switch', apply: (s) => void (s.faults.interruptDownload = true) },
  'tiny-file': { kind: 'switch', apply: (s) => void (s.faults.tinyFile = true) },
  'file-status': {
    kind: 'count',
    min: 400,
    max: 599,
    apply: (s, n) => void (s.faults.fileStatus = n),
  },
  'no-download-role': { kind: 'switch', apply: (s) => void (s.faults.noDownloadRole = true) },
  'no-streaming-role': { kind: 'switch', apply: (s) => void (s.faults.noStreamingRole = true) },
  'legacy-user-api': { kind: 'switch', apply: (s) => void (s.faults.legacyUserApi = true) },
  'session-cookie': { kind: 'switch', apply: (s) => void (s.faults.sessionCookie = true) },
  'slow-listing': {
    kind: 'count',
    min: 1,
    max: 60_000,
    apply: (s, n) => void (s.faults.listDelayMs = n),
  },
  'slow-requests': {
    kind: 'count',
    min: 1,
    max: 600_000,
    apply: (s, n) => void (s.faults.requestDelayMs = n),
  },
  'api-status': {
    kind: 'count',
    min: 400,
    max: 599,
    apply: (s, n) => void (s.faults.apiStatus = n),
  },
  'progress-write-status': {
    kind: 'count',
    min: 400,
    max: 599,
    apply: (s, n) => void (s.faults.progressWriteStatus = n),
  },
};

/**
 * Checks the value against the flag's kind, then applies it. A returned string is the message to
 * show; undefined means the state was updated.
 */
function applyFlag(
  state: State,
  name: string,
  flag: Flag,
  value: string | undefined,
): string | void {
  switch (flag.kind) {
    case 'switch':
      // `--tiny-file=` is refused too, because its value is an empty string rather than undefined.
      if (value !== undefined) return `--${name} takes no value`;
      return flag.apply(state);
    case 'text':
      if (value === undefined || value === '') return `--${name} needs a value`;
      return flag.apply(state, value);
    case 'count': {
      // Digits only, which rejects "-1", "1.5" and "1e3", and also the empty string that `Number`
      // would turn into 0. Leading zeros pass: "007" is 7.
      if (value === undefined || !/^\d+$/.test(value)) return `--${name} needs a whole number`;
      const parsed = Number(value);
      // For the port, 65535 passes and 65536 is refused. An overlong run of digits becomes a huge
      // number or Infinity and fails here as well.
      if (parsed < flag.min || parsed > flag.max) {
        return `--${name} must be from ${flag.min} to ${flag.max}`;
      }
      return flag.apply(state, parsed);
    }
  }
}

/**
 * Reads the flags from left to right and stops at the first problem or `--help`, so an earlier bad
 * flag is reported even if `--help` follows it.
 */
export function parseArguments(argv: readonly string[]): CliResult {
  const state: State = { options: { port: DEFAULT_CLI_PORT }, faults: {}, cors: 'default' };
  for (const argument of argv) {
    // The name cannot contain "=", so the split falls on the first one and later ones stay in the
    // value: `--password=a=b` gives "a=b". Without "=" the value is undefined, which is how
    // `applyFlag` tells a bare flag from an empty value.
    const match = /^--([a-z0-9-]+)(?:=(.*))?$/.exec(argument);
    if (match === null) return { kind: 'error', message: `Unknown argument: ${argument}` };
    const [, name = '', value] = match;
    if (name === 'help') return { kind: 'help' };
    const flag = FLAGS[name];
    if (flag === undefined) return { kind: 'error', message: `Unknown flag: --${name}` };
    const problem = applyFlag(state, name, flag, value);
    if (typeof problem === 'string') return { kind: 'error', message: problem };
  }
  const { options, faults, cors } = state;
  // Resolved after the loop, once the last CORS flag is known. 'default' matches no branch, so
  // `corsOrigins` stays absent and the choice is left to the server.
  if (cors === 'any') options.corsOrigins = 'any';
  else if (cors === 'none') options.corsOrigins = [];
  else if (Array.isArray(cors)) options.corsOrigins = cors;
  // The faults join the options only here, and the object is there even when no fault flag was
  // given.
  return { kind: 'run', options: { ...options, faults } };
}
