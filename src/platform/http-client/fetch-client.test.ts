/*
 * Checks the fetch client's two deadlines under fake timers, with stub fetches in place of a
 * network. One limits the wait for the answer, the other the read of the body, and both act
 * through the single abort signal handed to fetch. The stubs either settle at once or hang until
 * that signal fires, so moving the clock decides each outcome. Timing tests step to just before
 * the limit and then across it.
 */
import { NO_ANSWER, NOT_JSON } from './errors';
import { createFetchHttpClient } from './fetch-client';

/** A promise that only the request's abort signal ends, as a silent server's fetch would be. */
function untilAborted<T>(signal: AbortSignal | null | undefined): Promise<T> {
  return new Promise<T>((_resolve, reject) => {
    // Listens for a future abort only; without a signal the promise would stay pending for good.
    signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
  });
}

function response(status: number, json: () => Promise<unknown>): Response {
  // The cast is enough because the client reads only `status` and `json` from a response.
  return { status, json } as Response;
}

/**
 * The two limits differ so that a test can tell which deadline fired.
 */
const options = { answerTimeoutMs: 1000, bodyTimeoutMs: 2000 };

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('fetch client deadlines', () => {
  // With no deadline a server that takes the connection and says nothing kept the request, and
  // the catalogue waiting on it, pending for ever: Android's networking never gives up by itself.
  test('a server that never answers fails as no answer once the deadline passes', async () => {
    const client = createFetchHttpClient({
      ...options,
      fetch: (_url, init) => untilAborted(init.signal),
    });

    const request = client.request({ method: 'GET', url: 'http://k/api/v1/libraries' });
    const outcome = request.then(
      () => 'answered',
      (error: Error) => error.message,
    );
    await jest.advanceTimersByTimeAsync(999);
    await Promise.resolve();
    // `outcome` comes first, so it wins the race if it has already settled; `pending` wins only
    // while the request is still open.
    const early = await Promise.race([outcome, Promise.resolve('pending')]);
    await jest.advanceTimersByTimeAsync(1);

    expect(early).toBe('pending');
    expect(await outcome).toBe(NO_ANSWER);
  });

  // The client waits for the smaller of the two limits: min(1000, 300) gives 300, and min(1000,
  // 5000) gives 1000.
  test.each([
    ['a shorter wait of the request’s own', 300, 300],
    ['a longer one, which cannot outlast the client’s', 5000, 1000],
  ])('%s decides when a silent server fails', async (_name, timeoutMs, failsAt) => {
    const client = createFetchHttpClient({
      ...options,
      fetch: (_url, init) => untilAborted(init.signal),
    });
    const outcome = client.request({ method: 'GET', url: 'http://k/', timeoutMs }).then(
      () => 'answered',
      (error: Error) => error.message,
    );
    await jest.advanceTimersByTimeAsync(failsAt - 1);
    expect(await Promise.race([outcome, Promise.resolve('pending')])).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe(NO_ANSWER);
  });

  test('a body that stops coming fails as no answer, not as bad JSON', async () => {
    const client = createFetchHttpClient({
      ...options,
      // Fetch resolves at once, which clears the answer deadline; the body then hangs on the same
      // signal, so only the body deadline can end it.
      fetch: async (_url, init) => response(200, () => untilAborted(init.signal)),
    });

    const answer = await client.request({ method: 'GET', url: 'http://k/api/v1/books' });
    const body = answer.json().then(
      () => 'parsed',
      (error: Error) => error.message,
    );
    // The body's 2000 ms count from the `json()` call, not from the request. The abort makes the
    // client report `NO_ANSWER` where a failed parse would give `NOT_JSON`.
    await jest.advanceTimersByTimeAsync(2000);

    expect(await body).toBe(NO_ANSWER);
  });

  test('an answer in time is untouched by the deadlines, later reads included', async () => {
    let signal: AbortSignal | null | undefined;
    const client = createFetchHttpClient({
      ...options,
      fetch: async (_url, init) => {
        signal = init.signal;
        return response(200, async () => JSON.parse('{"ok":true}'));
      },
    });

    const answer = await client.request({ method: 'GET', url: 'http://k/' });
    // Passes both limits before the body is read: an answer timer left running would have aborted
    // the signal by now.
    await jest.advanceTimersByTimeAsync(5000);

    expect(await answer.json()).toEqual({ ok: true });
    await jest.advanceTimersByTimeAsync(5000);
    expect(signal?.aborted).toBe(false);
  });

  test('bad JSON is still reported as such', async () => {
    const client = createFetchHttpClient({
      ...options,
      // The parse error arrives with the signal not aborted, which is what selects `NOT_JSON`.
      fetch: async () => response(200, async () => JSON.parse('Not Found')),
    });
    const answer = await client.request({ method: 'GET', url: 'http://k/' });
    await expect(answer.json()).rejects.toThrow(NOT_JSON);
  });
});
