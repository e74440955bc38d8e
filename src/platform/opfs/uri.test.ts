/*
 * Checks that OPFS URIs turn into lists of path components and back without loss, and that
 * whatever is not a plain path from the root is refused. The parsing cases come first because
 * `childOpfsUri` and `normalizeOpfsUri` both go through the parser.
 */
import { childOpfsUri, normalizeOpfsUri, parseOpfsUri } from './uri';

describe('OPFS URIs', () => {
  test.each([
    ['a file', 'opfs:///documents/manga/x.pdf', ['documents', 'manga', 'x.pdf']],
    ['a directory with a trailing slash', 'opfs:///documents/', ['documents']],
    ['the root', 'opfs:///', []],
    [
      'encoded components',
      'opfs:///documents/A%C3%A7%C3%A3o%2050%25%20%231%3F.pdf',
      ['documents', 'Ação 50% #1?.pdf'],
    ],
  ])('parses %s', (_case, uri, path) => {
    expect(parseOpfsUri(uri)).toEqual(path);
  });

  test.each([
    ['another scheme', 'file:///data/x.pdf'],
    ['a host', 'opfs://host/x.pdf'],
    ['a parent step', 'opfs:///documents/../x.pdf'],
    ['an encoded parent step', 'opfs:///documents/%2E%2E/x.pdf'],
    ['an encoded separator', 'opfs:///documents/a%2Fb.pdf'],
    ['an encoded backslash', 'opfs:///documents/a%5Cb.pdf'],
    ['an empty component', 'opfs:///documents//x.pdf'],
    ['a broken escape', 'opfs:///documents/%E0%A4%A.pdf'],
    ['a query', 'opfs:///documents/x.pdf?v=1'],
  ])('refuses %s', (_case, uri) => {
    // The scheme, query and host are refused on the raw URI, before any decoding. `%2E%2E`, `%2F`
    // and `%5C` look harmless until decoded, so they are caught one segment at a time afterwards.
    // The broken escape makes `decodeURIComponent` throw, and that error is wrapped in the same
    // message.
    expect(() => parseOpfsUri(uri)).toThrow('Endereço de arquivo inválido');
  });

  test('a child of a name with URI characters parses back to that name', () => {
    const name = 'Ação 50% #1?.pdf';
    const uri = childOpfsUri('opfs:///documents/', name);
    expect(uri).toBe('opfs:///documents/A%C3%A7%C3%A3o%2050%25%20%231%3F.pdf');
    expect(parseOpfsUri(uri).at(-1)).toBe(name);
  });

  // Encoding would not neutralise the dots, since `encodeURIComponent('..')` is still `..`, so the
  // name itself has to be checked.
  test.each([['..'], ['.'], [''], ['a/b'], ['a\\b'], ['../escape.pdf']])(
    'childUri refuses %j',
    (name) => {
      expect(() => childOpfsUri('opfs:///documents', name)).toThrow();
    },
  );

  test('two spellings of one file normalise to one URI', () => {
    expect(normalizeOpfsUri('opfs:///documents/%61.pdf')).toBe(
      normalizeOpfsUri('opfs:///documents/a.pdf'),
    );
  });
});
