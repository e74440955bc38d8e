/*
 * Runs the cache against a fake factory that numbers its URLs and records the revoked ones, so a
 * test can tell which URL was freed and how often a blob was loaded. Each test takes leases with
 * `acquire` and gives them back with `release`. An eviction shows in `keys()` at once, but in
 * `revoked` only a microtask later.
 */
import { createObjectUrlCache } from './object-url-cache';

function setup(capacity: number) {
  let next = 0;
  const revoked: string[] = [];
  const cache = createObjectUrlCache(capacity, {
    create: () => `blob:${(next += 1)}`,
    revoke: (url) => revoked.push(url),
  });
  let loads = 0;
  const load = async () => {
    loads += 1;
    return new Blob(['x']);
  };
  return { cache, revoked, load, loads: () => loads };
}

describe('object URL cache', () => {
  test('concurrent requests for one key share one load and one URL', async () => {
    const { cache, load, loads } = setup(2);
    const [a, b] = await Promise.all([cache.acquire('k', load), cache.acquire('k', load)]);
    expect(a.url).toBe(b.url);
    expect(loads()).toBe(1);
  });

  test('evicts the least recently used URL nobody holds, and revokes it', async () => {
    const { cache, revoked, load } = setup(2);
    for (const key of ['a', 'b']) (await cache.acquire(key, load)).release();
    (await cache.acquire('a', load)).release(); // "a" is now the most recent
    (await cache.acquire('c', load)).release();
    await Promise.resolve();
    expect(cache.keys()).toEqual(['a', 'c']);
    // URLs are numbered in load order, so "b" has `blob:2`. Acquiring "a" again moved it behind
    // "b", which left "b" first in line when "c" made three entries for two places.
    expect(revoked).toEqual(['blob:2']);
  });

  test('a URL still shown is never revoked, however full the cache', async () => {
    const { cache, revoked, load } = setup(1);
    const shown = await cache.acquire('a', load);
    // With "a" held, "b" and "c" each go over the capacity of 1 and are themselves evicted on
    // release.
    for (const key of ['b', 'c']) (await cache.acquire(key, load)).release();
    await Promise.resolve();
    expect(revoked).not.toContain(shown.url);
    expect(cache.keys()).toContain('a');
    shown.release();
    shown.release(); // a second release changes nothing
    (await cache.acquire('d', load)).release();
    await Promise.resolve();
    expect(revoked).toContain(shown.url);
  });

  test('a failed load is not cached: the next request tries again', async () => {
    const { cache, load, loads } = setup(2);
    await expect(cache.acquire('k', () => Promise.reject(new Error('offline')))).rejects.toThrow(
      'offline',
    );
    // The cache's own rejection handler was attached before `acquire` began waiting, so the entry
    // is already gone here.
    expect(cache.keys()).toEqual([]);
    await cache.acquire('k', load);
    expect(loads()).toBe(1);
  });
});
