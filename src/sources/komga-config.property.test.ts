/*
 * Checks the address normaliser, the loading of stored settings and the connection probe against
 * generated input. The same generated addresses go to the normaliser directly and into the store,
 * and the loading property works out its expected result with the normaliser, so it leans on the
 * first property holding.
 */
import { memory } from '@test/platform';
import { anyText, fc, oddString, parsesAsJson } from '@test/property';

import { NOT_JSON } from '@/platform/http-client/errors';

import { loadKomgaConfig, normalizeBaseUrl, testKomgaConnection } from './komga-config';

const URL_KEY = 'brisola/source/komga/url/v1';
const API_KEY_KEY = 'brisola_komga_api_key';

/** Addresses as typed or stored: white space and slashes around them, in any order. */
const address = fc
  .tuple(
    fc.array(fc.constantFrom(' ', '/', '\t', '\n', '\u00a0', '\ufeff')),
    fc.oneof(fc.webUrl(), oddString),
    fc.array(fc.constantFrom(' ', '/', '\t', '\n', '\u00a0', '\ufeff')),
  )
  .map(([before, url, after]) => before.join('') + url + after.join(''));

test('a normalised address has no white space around it and no "/" at its end, and normalises to itself', () => {
  fc.assert(
    fc.property(address, (text) => {
      const normalized = normalizeBaseUrl(text);
      expect(normalized).toBe(normalized.trim());
      expect(normalized.endsWith('/')).toBe(false);
      expect(normalizeBaseUrl(normalized)).toBe(normalized);
      // Characters are cut from the ends and none are changed, so the result is a piece of the
      // input.
      expect(text.includes(normalized)).toBe(true);
    }),
  );
});

test('any stored settings load without failing, as no server or a usable, normalised one', async () => {
  await fc.assert(
    fc.asyncProperty(fc.option(address), fc.option(oddString), async (url, apiKey) => {
      // The runs share both stores, so each run refills them; `null` leaves the entry absent,
      // which is a different case from a stored empty text.
      memory.keyValueStore.reset(url === null ? {} : { [URL_KEY]: url });
      memory.secureStore.reset(apiKey === null ? {} : { [API_KEY_KEY]: apiKey });
      const config = await loadKomgaConfig();
      // A key of white space alone counts as usable here, since the load checks that it is not
      // empty and does not trim it.
      const usable = url !== null && normalizeBaseUrl(url) !== '' && !!apiKey;
      expect(config).toEqual(usable ? { baseUrl: normalizeBaseUrl(url), apiKey } : null);
    }),
  );
});

test('any answer to the connection probe yields a label, or the message for a body that is not JSON', async () => {
  const config = { baseUrl: 'https://komga.example.org', apiKey: 'chave' };
  await fc.assert(
    fc.asyncProperty(anyText, async (body) => {
      memory.httpClient.respond(() => ({ status: 200, body }));
      const probe = testKomgaConnection(config);
      if (parsesAsJson(body)) await expect(probe).resolves.toMatch(/./);
      else await expect(probe).rejects.toThrow(NOT_JSON);
    }),
  );
});
