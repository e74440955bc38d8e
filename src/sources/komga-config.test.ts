/*
 * Covers the settings and the connection probe with in-memory stores and a scripted HTTP client.
 * The first group saves, loads and disconnects without a default server; several of its tests hold
 * one write open to observe what a caller sees while a save is under way. The second group answers
 * the probe by path and checks the label, the requests sent and the message of each failure. Spies
 * on the shared secure store last for one test.
 */
import { deferred } from '@test/deferred';
import { memory } from '@test/platform';

import {
  defaultKomgaServer,
  hasDefaultServer,
  KEY_REFUSED,
  loadKomgaConfig,
  normalizeBaseUrl,
  saveKomgaConfig,
  SERVER_UNREACHABLE,
  testKomgaConnection,
} from './komga-config';

const URL_KEY = 'brisola/source/komga/url/v1';
const API_KEY_KEY = 'brisola_komga_api_key';
const DISMISSED_KEY = 'brisola/source/komga/default-dismissed/v1';
const config = { baseUrl: 'https://komga.example.org', apiKey: 'chave' };

// The spies replace methods of the shared secure store; left in place, they would hand a later
// test an old held promise instead of writing.
afterEach(() => {
  jest.restoreAllMocks();
});

test.each([
  ['white space and trailing slashes', '  https://k.example.org//  ', 'https://k.example.org'],
  ['a path stays', 'https://k.example.org/komga/', 'https://k.example.org/komga'],
  ['case and scheme stay', 'HTTP://K.example.org', 'HTTP://K.example.org'],
  ['only slashes', '///', ''],
  // White space between trailing slashes stayed at the end, and a second pass changed the result.
  ['white space between trailing slashes', 'https://k.example.org/ /\t/ ', 'https://k.example.org'],
] as const)('normalizeBaseUrl: %s', (_name, text, expected) => {
  // In the last row `trim` drops the final space, then the loop steps back over "/", tab, "/",
  // space and "/", stopping at the "g" of "org".
  expect(normalizeBaseUrl(text)).toBe(expected);
});

describe('settings without a default server', () => {
  test('the build carries none', () => {
    expect(defaultKomgaServer()).toEqual({ baseUrl: '', apiKey: '' });
    expect(hasDefaultServer()).toBe(false);
  });

  test.each([
    ['a blank address', '   ', 'chave'],
    ['a blank key', 'https://komga.example.org', ' \t'],
  ])('a build with %s has none', (_name, baseUrl, apiKey) => {
    memory.buildSettings.set({ defaultServer: { baseUrl, apiKey } });
    // Trimming serves the check in `hasDefaultServer` alone; the getter gives the fields back as
    // the build wrote them.
    expect(defaultKomgaServer()).toEqual({ baseUrl, apiKey });
    expect(hasDefaultServer()).toBe(false);
  });

  test('saving stores the normalised address in the store and the key only in the secure store', async () => {
    await saveKomgaConfig({ baseUrl: '  https://k.example.org/komga//  ', apiKey: ' chave ' });
    expect(memory.keyValueStore.entries.get(URL_KEY)).toBe('https://k.example.org/komga');
    // The key is stored exactly as given, spaces included, because just the address is normalised.
    expect(memory.secureStore.entries.get(API_KEY_KEY)).toBe(' chave ');
    expect([...memory.keyValueStore.entries.values()]).not.toContain(' chave ');
    await expect(loadKomgaConfig()).resolves.toEqual({
      baseUrl: 'https://k.example.org/komga',
      apiKey: ' chave ',
    });
  });

  // Either half missing sends the load on to `adoptDefaultServer`, which yields `null` here as the
  // build has no default. The address " / " trims to "/" and then loses that slash too, leaving
  // nothing.
  test.each([
    ['nothing stored', {}, {}],
    ['an empty key', { [URL_KEY]: 'https://k.example.org' }, { [API_KEY_KEY]: '' }],
    ['an empty address', { [URL_KEY]: '' }, { [API_KEY_KEY]: 'chave' }],
    // A stored address that normalised to nothing was loaded as a server at "".
    ['an address of slashes and white space', { [URL_KEY]: ' / ' }, { [API_KEY_KEY]: 'chave' }],
  ])('%s: no server', async (_name, stored, secret) => {
    memory.keyValueStore.reset(stored);
    memory.secureStore.reset(secret);
    await expect(loadKomgaConfig()).resolves.toBeNull();
  });

  test('a store that fails on reading counts as no server', async () => {
    await saveKomgaConfig(config);
    // One failed read rejects the whole `Promise.all`, so the address that was read is not
    // returned without its key.
    memory.secureStore.setFailure('getItem', new Error('locked'));
    await expect(loadKomgaConfig()).resolves.toBeNull();
  });

  test('disconnecting removes both entries and sets the dismissed flag; saving clears it', async () => {
    await saveKomgaConfig(config);
    await saveKomgaConfig(null);
    expect(memory.keyValueStore.entries.has(URL_KEY)).toBe(false);
    expect(memory.secureStore.entries.has(API_KEY_KEY)).toBe(false);
    expect(memory.keyValueStore.entries.get(DISMISSED_KEY)).toBe('true');
    await saveKomgaConfig(config);
    expect(memory.keyValueStore.entries.has(DISMISSED_KEY)).toBe(false);
  });

  test('a failing write fails the save', async () => {
    memory.secureStore.setFailure('setItem', new Error('sem espaço'));
    await expect(saveKomgaConfig(config)).rejects.toThrow('sem espaço');
  });

  // A save used to fail as soon as one write failed, while the key write was still running, so
  // the server screen could already retry or refresh against half-written settings.
  test.each([
    ['connecting', config, 'setItem'],
    ['disconnecting', null, 'deleteItem'],
  ] as const)('%s: a failed write is reported once every write has ended', async (_n, next, op) => {
    // Holding the key write open while a write to the other store fails lets the test look at the
    // save between the failure and its end.
    const held = deferred();
    jest.spyOn(memory.secureStore, op).mockReturnValue(held.promise);
    // Both rows fail the write of the dismissed flag: connecting removes it, disconnecting sets
    // it.
    memory.keyValueStore.setFailure(next ? 'removeItem' : 'setItem', new Error('sem espaço'));
    let outcome: unknown;
    // The handler is attached at once, so `outcome` is set as soon as the save rejects, and the
    // rejection never goes unhandled.
    const saving = saveKomgaConfig(next).catch((error: unknown) => {
      outcome = error;
    });
    // Promise callbacks that are ready run before a timer fires, so a save that rejected early
    // would have set `outcome` by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(outcome).toBeUndefined();
    held.resolve();
    await saving;
    expect(outcome).toEqual(new Error('sem espaço'));
  });

  // A listing begins beside the save of a new server, and must list that server, not the old one.
  const other = { baseUrl: 'https://outro.example.org/', apiKey: 'outra' };
  test.each([
    ['another server', other, { baseUrl: 'https://outro.example.org', apiKey: 'outra' }],
    ['a disconnect', null, null],
  ])('while %s is being saved it reads back as saved', async (_name, next, read) => {
    await saveKomgaConfig(config);
    const held = deferred();
    const { secureStore } = memory;
    // The real method is taken before the spy replaces it; looked up inside the mock, `setItem`
    // would be the mock itself and call itself again. A disconnect has no such need, as its mock
    // deletes the entry directly.
    const write = next ? secureStore.setItem.bind(secureStore) : undefined;
    jest
      .spyOn(secureStore, next ? 'setItem' : 'deleteItem')
      .mockImplementation(async (key: string, value?: string) => {
        await held.promise;
        await (write ? write(key, value ?? '') : secureStore.entries.delete(key));
      });
    const saving = saveKomgaConfig(next);
    // The key write is still held, so this answer comes from `saving`. Reading the storage now
    // could pair the new address with the old key.
    await expect(loadKomgaConfig()).resolves.toEqual(read);
    held.resolve();
    await saving;
    // The save has ended and cleared `saving`, so this load reads the storage, which must agree
    // with the earlier answer.
    await expect(loadKomgaConfig()).resolves.toEqual(read);
  });

  test('once a save has failed, reads go back to the storage', async () => {
    await saveKomgaConfig(config);
    const held = deferred();
    // The mock takes the place of the key write, so the old key "chave" stays stored.
    jest.spyOn(memory.secureStore, 'setItem').mockReturnValue(held.promise);
    const saving = saveKomgaConfig(other).catch(() => undefined);
    held.reject(new Error('sem espaço'));
    // The `finally` in `saveKomgaConfig` drops the pending settings on failure as well; otherwise
    // loads would keep reporting a server that was never fully saved.
    await saving;
    // The address was written, the key was not.
    await expect(loadKomgaConfig()).resolves.toEqual({
      baseUrl: 'https://outro.example.org',
      apiKey: 'chave',
    });
  });
});

describe('testKomgaConnection', () => {
  // Answers are keyed by path, found by cutting the length of the base address off the URL, so
  // requests must go to `config.baseUrl`. A path without an entry answers 404.
  function serverAnswering(answers: Record<string, { status: number; body?: unknown }>) {
    memory.httpClient.respond((request) => {
      const path = request.url.slice(config.baseUrl.length);
      return answers[path] ?? { status: 404 };
    });
  }
  const paths = () => memory.httpClient.requests().map((request) => request.url);

  test.each([
    ['the e-mail of the account', { email: 'leitor@example.org' }, 'leitor@example.org'],
    ['no e-mail', { id: '1' }, 'conectado'],
    ['an empty e-mail', { email: '' }, 'conectado'],
    ['an e-mail that is not text', { email: 42 }, 'conectado'],
    ['a body that is a list', [{ email: 'x@example.org' }], 'conectado'],
  ])('yields %s', async (_name, body, label) => {
    serverAnswering({ '/api/v2/users/me': { status: 200, body } });
    await expect(testKomgaConnection(config)).resolves.toBe(label);
  });

  test('asks for JSON, with the key, without a browser login dialog, at the normalised address', async () => {
    serverAnswering({ '/api/v2/users/me': { status: 200, body: {} } });
    await testKomgaConnection({ ...config, baseUrl: ` ${config.baseUrl}/ ` });
    expect(memory.httpClient.requests()).toEqual([
      {
        method: 'GET',
        url: 'https://komga.example.org/api/v2/users/me',
        headers: {
          'X-API-Key': 'chave',
          Accept: 'application/json',
          'X-Requested-With': 'XMLHttpRequest',
        },
      },
    ]);
  });

  test('a 404 falls back to the old path; 404 there too names the status', async () => {
    // With no answers listed both paths give 404. The probe falls back once, and the second 404 is
    // reported like other statuses outside 200 to 299.
    serverAnswering({});
    await expect(testKomgaConnection(config)).rejects.toThrow(
      'O servidor respondeu 404. Confira o endereço.',
    );
    expect(paths()).toEqual([
      'https://komga.example.org/api/v2/users/me',
      'https://komga.example.org/api/v1/users/me',
    ]);
  });

  test('the old path answers when the new one is missing', async () => {
    serverAnswering({ '/api/v1/users/me': { status: 200, body: { email: 'antigo@example.org' } } });
    await expect(testKomgaConnection(config)).resolves.toBe('antigo@example.org');
  });

  test.each([
    [401, KEY_REFUSED],
    [403, KEY_REFUSED],
    [500, 'O servidor respondeu 500. Confira o endereço.'],
    [302, 'O servidor respondeu 302. Confira o endereço.'],
  ])('a status %i on the first path is final', async (status, message) => {
    serverAnswering({ '/api/v2/users/me': { status } });
    await expect(testKomgaConnection(config)).rejects.toThrow(message);
    // A single request shows that a status other than 404 does not lead to the old path; a 302
    // counts as a failure too.
    expect(paths()).toHaveLength(1);
  });

  test('a server that cannot be reached (or refuses this origin) says so, CORS included', async () => {
    memory.httpClient.respond(() => {
      throw new TypeError('Failed to fetch');
    });
    await expect(testKomgaConnection(config)).rejects.toThrow(SERVER_UNREACHABLE);
    expect(SERVER_UNREACHABLE).toMatch(/CORS/);
  });

  test('a body that is not JSON fails with the reader’s error', async () => {
    // The body is read after the probe's own `try`, so its error reaches the caller as it is and
    // does not become `SERVER_UNREACHABLE`.
    serverAnswering({ '/api/v2/users/me': { status: 200, body: '' } });
    await expect(testKomgaConnection(config)).rejects.toThrow(
      'O servidor respondeu algo que não é JSON.',
    );
  });
});
