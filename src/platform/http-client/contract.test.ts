/*
 * Runs the shared HTTP contract against the in-memory client, then checks what that client adds.
 * For the contract, one handler echoes a fixed URL, answers URLs registered through `serve` from a
 * map, and throws for the rest, which the client turns into a `NO_ANSWER` failure. The later tests
 * each build a client of their own, so no handler or recorded request passes between them.
 */
import { describeHttpClientContract } from './contract';
import { NO_ANSWER } from './errors';
import { createMemoryHttpClient, type MemoryHttpReply } from './memory';

describeHttpClientContract('memory', () => {
  const client = createMemoryHttpClient();
  const served = new Map<string, MemoryHttpReply>();
  client.respond((request) => {
    if (request.url === 'http://127.0.0.1/echo') {
      // The memory client hands headers over as the caller wrote them, so the echo must lower-case
      // the names: `X-API-Key` is looked up as `x-api-key`.
      const headers = Object.fromEntries(
        Object.entries(request.headers ?? {}).map(([key, value]) => [key.toLowerCase(), value]),
      );
      return { status: 200, body: { method: request.method, headers, body: request.body ?? '' } };
    }
    const reply = served.get(request.url);
    if (!reply) throw new Error('connection refused');
    return reply;
  });
  return {
    client,
    serve(reply) {
      // The size is read before the insert, so URLs run `served/0`, `served/1` and so on; entries
      // are never removed, so none repeats.
      const url = `http://127.0.0.1/served/${served.size}`;
      served.set(url, reply);
      return url;
    },
    echoUrl: 'http://127.0.0.1/echo',
    unreachableUrl: 'http://127.0.0.1:9/nothing',
  };
});

describe('memory http client controls', () => {
  test('records requests and sends JSON values as their text', async () => {
    const client = createMemoryHttpClient();
    client.respond(async (request) =>
      request.method === 'POST'
        ? { status: 200, body: { content: [], last: true } }
        : { status: 404 },
    );

    const posted = await client.request({ method: 'POST', url: 'http://k/list', body: '{}' });
    const missing = await client.request({ method: 'GET', url: 'http://k/books' });

    expect(await posted.json()).toEqual({ content: [], last: true });
    expect(missing.status).toBe(404);
    expect(client.requests().map((r) => `${r.method} ${r.url}`)).toEqual([
      'POST http://k/list',
      'GET http://k/books',
    ]);
  });

  test('a request with a wait of its own fails as unanswered once the wait is over', async () => {
    jest.useFakeTimers();
    try {
      const client = createMemoryHttpClient();
      client.respond(() => new Promise<never>(() => undefined));
      // Both outcomes become strings at once, so the rejection already has a handler when the fake
      // clock triggers it.
      const outcome = client.request({ method: 'GET', url: 'http://k/', timeoutMs: 500 }).then(
        () => 'answered',
        (error: Error) => error.message,
      );
      await jest.advanceTimersByTimeAsync(499);
      expect(await Promise.race([outcome, Promise.resolve('pending')])).toBe('pending');
      await jest.advanceTimersByTimeAsync(1);
      expect(await outcome).toBe(NO_ANSWER);
    } finally {
      jest.useRealTimers();
    }
  });

  test('without a handler every request goes unanswered; reset forgets handler and requests', async () => {
    const client = createMemoryHttpClient();
    client.respond(() => ({ status: 200, body: '{}' }));
    await client.request({ method: 'GET', url: 'http://k/' });
    client.reset();

    // Checked before the next request, because a request is recorded even when no handler is set.
    expect(client.requests()).toEqual([]);
    await expect(client.request({ method: 'GET', url: 'http://k/' })).rejects.toThrow();
  });
});
