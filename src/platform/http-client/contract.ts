/*
 * Defines the tests that an HTTP client must pass, whatever its transport. The caller supplies a
 * factory whose harness pairs a client with URLs that behave in known ways, and each test drives
 * the client only through those. Together they separate three outcomes: a response of any tested
 * status, a body that is not JSON, and a request that got no answer. The last two are told apart
 * by their messages, so an implementation has to reject with the shared constants.
 */
import { NO_ANSWER, NOT_JSON } from './errors';
import type { HttpClient } from './types';

export type HttpClientHarness = {
  readonly client: HttpClient;
  /** A URL that answers with `reply`. */
  serve(reply: { status: number; body: string }): string | Promise<string>;
  /**
   * A URL that answers 200 with the JSON `{ method, headers, body }` of the request it got,
   * header names in lower case.
   */
  readonly echoUrl: string;
  /** A URL that gets no answer at all. */
  readonly unreachableUrl: string;
};

/**
 * Only a compile-time view of the parsed JSON: the cast checks nothing at run time, so the
 * assertions do the verifying.
 */
type Echo = { method: string; headers: Record<string, string>; body: string };

/** The behaviour every HTTP client implementation owes its callers. */
export function describeHttpClientContract(
  name: string,
  make: () => HttpClientHarness | Promise<HttpClientHarness>,
) {
  describe(`${name}: http-client contract`, () => {
    let harness: HttpClientHarness;

    // A new harness for each test keeps served replies and client state from leaking into the next
    // one.
    beforeEach(async () => {
      harness = await make();
    });

    test.each([200, 401, 404, 500])('status %i is a response, with its body', async (status) => {
      const url = await harness.serve({ status, body: '{"ok":true,"n":[1,2]}' });
      const response = await harness.client.request({ method: 'GET', url });
      expect(response.status).toBe(status);
      expect(await response.json()).toEqual({ ok: true, n: [1, 2] });
    });

    test.each([
      ['plain text', 'Not Found'],
      ['an empty body', ''],
      ['truncated JSON', '{"content": ['],
    ])('reading %s as JSON fails', async (_case, body) => {
      // The request itself must succeed here, since a status did arrive; the failure belongs to
      // `json()`. The empty body counts too, as an empty string is not valid JSON.
      const url = await harness.serve({ status: 200, body });
      const response = await harness.client.request({ method: 'GET', url });
      await expect(response.json()).rejects.toThrow(NOT_JSON);
    });

    test('the body can be read once', async () => {
      const url = await harness.serve({ status: 200, body: '[]' });
      const response = await harness.client.request({ method: 'GET', url });
      await response.json();
      // No message is required: the memory client rejects with its own `TypeError`, while the
      // fetch client wraps the second read's failure as `NOT_JSON`.
      await expect(response.json()).rejects.toThrow();
    });

    test('a POST carries its headers and text body', async () => {
      const response = await harness.client.request({
        method: 'POST',
        url: harness.echoUrl,
        headers: { 'X-API-Key': 'abc123', 'Content-Type': 'application/json' },
        body: '{}',
      });
      const echo = (await response.json()) as Echo;
      expect(echo.method).toBe('POST');
      expect(echo.headers['x-api-key']).toBe('abc123');
      // A substring match leaves room for a parameter such as a charset after the media type.
      expect(echo.headers['content-type']).toContain('application/json');
      expect(echo.body).toBe('{}');
    });

    test('a GET carries its headers and no body', async () => {
      const response = await harness.client.request({
        method: 'GET',
        url: harness.echoUrl,
        headers: { 'X-API-Key': 'k' },
      });
      const echo = (await response.json()) as Echo;
      expect(echo).toMatchObject({ method: 'GET', body: '' });
      expect(echo.headers['x-api-key']).toBe('k');
    });

    test('a request that gets no answer fails', async () => {
      await expect(
        harness.client.request({ method: 'GET', url: harness.unreachableUrl }),
      ).rejects.toThrow(NO_ANSWER);
    });
  });
}
