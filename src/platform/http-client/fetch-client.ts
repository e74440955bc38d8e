import { NO_ANSWER, NOT_JSON } from './errors';
import type { HttpClient } from './types';

/** The HTTP port on `fetch`, which both React Native and the browser provide. */
export const fetchHttpClient: HttpClient = {
  async request({ method, url, headers, body }) {
    let response: Response;
    try {
      response = await fetch(url, {
        method,
        headers: { ...headers },
        body,
        // The API key travels in a header; the server's cookies have no business here (some Komga
        // versions answer a key plus a session cookie with an empty body).
        credentials: 'omit',
      });
    } catch (error) {
      // fetch rejects only when no answer came: no network, refused, bad URL, TLS failure, or a
      // browser's CORS refusal.
      throw new Error(NO_ANSWER, { cause: error });
    }
    return {
      status: response.status,
      async json() {
        try {
          const value: unknown = await response.json();
          return value;
        } catch (error) {
          throw new Error(NOT_JSON, { cause: error });
        }
      },
    };
  },
};
