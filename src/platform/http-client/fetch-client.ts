import { NO_ANSWER, NOT_JSON } from './errors';
import type { HttpClient } from './types';

type Fetch = (url: string, init: RequestInit) => Promise<Response>;

export type FetchClientOptions = {
  /** Stands in for the global `fetch` (tests). */
  readonly fetch?: Fetch;
  /** Longest wait for the answer to start, in ms. */
  readonly answerTimeoutMs?: number;
  /** Longest wait for the whole body once the answer has started, in ms. */
  readonly bodyTimeoutMs?: number;
};

// Neither Android's networking (its HTTP client is built with every timeout off) nor the browser
// gives up on a server that takes the connection and then says nothing, so without a deadline of
// our own such a server would keep the catalogue loading, or a connection test spinning, for ever.
const ANSWER_TIMEOUT_MS = 60_000;
const BODY_TIMEOUT_MS = 60_000;

/** The HTTP port on `fetch`, which both React Native and the browser provide. */
export function createFetchHttpClient(options: FetchClientOptions = {}): HttpClient {
  const send: Fetch = options.fetch ?? ((url, init) => fetch(url, init));
  const answerTimeoutMs = options.answerTimeoutMs ?? ANSWER_TIMEOUT_MS;
  const bodyTimeoutMs = options.bodyTimeoutMs ?? BODY_TIMEOUT_MS;

  return {
    async request({ method, url, headers, body, timeoutMs }) {
      const controller = new AbortController();
      const deadline = setTimeout(
        () => controller.abort(),
        Math.min(answerTimeoutMs, timeoutMs ?? answerTimeoutMs),
      );
      let response: Response;
      try {
        response = await send(url, {
          method,
          headers: { ...headers },
          body,
          // The API key travels in a header; the server's cookies have no business here (some
          // Komga versions answer a key plus a session cookie with an empty body).
          credentials: 'omit',
          signal: controller.signal,
        });
      } catch (error) {
        // fetch rejects only when no answer came: no network, refused, bad URL, TLS failure, a
        // browser's CORS refusal, or our deadline.
        throw new Error(NO_ANSWER, { cause: error });
      } finally {
        clearTimeout(deadline);
      }
      return {
        status: response.status,
        async json() {
          const bodyDeadline = setTimeout(() => controller.abort(), bodyTimeoutMs);
          try {
            const value: unknown = await response.json();
            return value;
          } catch (error) {
            // A body cut short by the deadline is a server that stopped answering, not bad JSON.
            throw new Error(controller.signal.aborted ? NO_ANSWER : NOT_JSON, { cause: error });
          } finally {
            clearTimeout(bodyDeadline);
          }
        },
      };
    },
  };
}

export const fetchHttpClient = createFetchHttpClient();
