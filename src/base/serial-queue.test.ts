/*
 * Checks the queue's order, its survival of failing tasks and its count. Promises settled by hand
 * hold a task open, so the tests decide when each one ends and look at what has started in
 * between, without relying on timers of guessed length.
 */
import { deferred } from '@test/deferred';

import { createSerialQueue } from './serial-queue';

/**
 * An immediate runs after the pending promise callbacks have drained, so any task that was free to
 * start has started by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('createSerialQueue', () => {
  test('a task starts only once the one before it has settled, in the order queued', async () => {
    const queue = createSerialQueue();
    const started: string[] = [];
    const first = deferred<string>();
    const second = deferred<string>();
    const results = [
      queue.run(() => {
        started.push('first');
        return first.promise;
      }),
      queue.run(() => {
        started.push('second');
        return second.promise;
      }),
      queue.run(() => {
        started.push('third');
        return 'third';
      }),
    ];
    await settle();
    expect(started).toEqual(['first']);
    // Settling a later task early changes nothing: it has not started.
    second.resolve('second');
    await settle();
    expect(started).toEqual(['first']);
    first.resolve('first');
    await expect(Promise.all(results)).resolves.toEqual(['first', 'second', 'third']);
    expect(started).toEqual(['first', 'second', 'third']);
  });

  // The second row throws synchronously, before there is a promise to reject; the caller must
  // still get a rejection.
  test.each([
    ['rejects', () => Promise.reject(new Error('disco cheio'))],
    [
      'throws before yielding a promise',
      () => {
        throw new Error('disco cheio');
      },
    ],
  ])('a task that %s fails its own call only; the next one runs', async (_name, failing) => {
    const queue = createSerialQueue();
    const failed = queue.run(failing);
    // Queued before the failure is known, so it depends on the queue's tail surviving the
    // rejection.
    const next = queue.run(async () => 'depois');
    await expect(failed).rejects.toThrow('disco cheio');
    await expect(next).resolves.toBe('depois');
  });

  test('pending counts the tasks queued or running, down to zero once all have settled', async () => {
    const queue = createSerialQueue();
    const held = deferred();
    expect(queue.pending()).toBe(0);
    const first = queue.run(() => held.promise);
    const second = queue.run(() => Promise.reject(new Error('falhou')));
    // `run` counts at once, before either task has begun; the later rejection must lower the count
    // as well.
    expect(queue.pending()).toBe(2);
    held.resolve();
    await first;
    await expect(second).rejects.toThrow('falhou');
    await settle();
    expect(queue.pending()).toBe(0);
  });
});
