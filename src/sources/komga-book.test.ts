/*
 * Pins the exact results of turning a server's book record into a shelf item, case by case. A raw
 * record is parsed or dropped, its media facts decide whether and how it can be read, and its
 * names make the shelf title. That title is then followed into the series grouping, which depends
 * on the separator placed between series and volume. The last cases cover the finished item: its
 * cover address and headers, the fields left out when the book lacks them, and the form it takes
 * once the server stops listing the book.
 */
import { freshState } from '@/catalog/records';
import { groupIntoSeries } from '@/library/series';

import {
  bookIdOf,
  displayTitleOf,
  parseBook,
  toCatalogItem,
  toRemovedItem,
  type KomgaBook,
} from './komga-book';

/**
 * No path after the host, so the expected cover addresses start directly at "/api/v1".
 */
const config = { baseUrl: 'https://komga.example.org', apiKey: 'chave' };

/** A book as Komga 1.26 writes it, trimmed to what matters here. */
const serverBook = (overrides: Record<string, unknown> = {}) => ({
  id: '0B98MMAKEKY3H',
  seriesId: '0B98MM67JDXMP',
  seriesTitle: 'Café Élégant',
  libraryId: '0B98MM3DFM046',
  name: 'Café Élégant T02',
  sizeBytes: 943621,
  media: { status: 'READY', mediaType: 'application/pdf', pagesCount: 23 },
  metadata: {
    title: 'Café Élégant T02',
    summary: 'Naquele café de esquina em Paris.',
    authors: [
      { name: 'Hélène Dubois', role: 'writer' },
      { name: 'Kenji Watanabe', role: 'penciller' },
    ],
  },
  ...overrides,
});

describe('parseBook', () => {
  test('reads the fields that the app uses', () => {
    // The series id and the author roles are not carried over, while the authors keep the server's
    // order. A ready PDF gets neither `unavailable` nor `format`, as both are set only for books
    // that differ from that plain case.
    expect(parseBook(serverBook())).toEqual({
      id: '0B98MMAKEKY3H',
      name: 'Café Élégant T02',
      seriesTitle: 'Café Élégant',
      libraryId: '0B98MM3DFM046',
      sizeBytes: 943621,
      pagesCount: 23,
      title: 'Café Élégant T02',
      summary: 'Naquele café de esquina em Paris.',
      authors: ['Hélène Dubois', 'Kenji Watanabe'],
    });
  });

  // Apart from null and the list, each row spoils one field of an otherwise valid book, so the
  // rejection can only come from that field. The id later names a file and a URL segment, which is
  // why "." and ".." are refused along with the slashes.
  test.each([
    ['null', null],
    ['a list', [serverBook()]],
    ['no id', serverBook({ id: undefined })],
    ['an empty id', serverBook({ id: '' })],
    ['a numeric id', serverBook({ id: 42 })],
    ['an id with a slash', serverBook({ id: '../0B98' })],
    ['an id with a backslash', serverBook({ id: '..\\0B98' })],
    ['the id "."', serverBook({ id: '.' })],
    ['the id ".."', serverBook({ id: '..' })],
    ['no name', serverBook({ name: undefined })],
    ['a name that is not text', serverBook({ name: 3 })],
    // One such book failed the whole listing: encodeURIComponent throws on a lone surrogate half.
    ['an id with a lone high surrogate', serverBook({ id: '0B98\uD800' })],
    ['an id with a lone low surrogate', serverBook({ id: '\uDC000B98' })],
  ])('drops a book with %s', (_name, value) => {
    // A bad book yields `null` and must not throw, so that one record cannot stop the reading of
    // the others.
    expect(parseBook(value)).toBeNull();
  });

  test('an empty name passes; wrong types of optional fields read as absent', () => {
    // Nothing is converted: the size '100' is text and is dropped, not read as 100. A `media` that
    // is no object counts as an empty one, and a summary of white space only is left out.
    expect(
      parseBook({
        id: 'A1',
        name: '',
        seriesTitle: 7,
        libraryId: null,
        sizeBytes: '100',
        media: 'pdf',
        metadata: { title: 1, summary: '   \n', authors: 'Fulano' },
      }),
    ).toEqual({ id: 'A1', name: '' });
  });

  // Each row gives the fields laid over a minimal book and what they add to the result. An author
  // needs an object with a text name: the empty name stays, while the bare string 'Bia', the null
  // and the entry with only a role go.
  test.each([
    ['infinite size', { sizeBytes: Infinity }, {}],
    ['NaN page count', { media: { pagesCount: NaN } }, {}],
    [
      'authors with empty and missing names',
      { metadata: { authors: [{ name: 'Ana' }, { name: '' }, { role: 'x' }, 'Bia', null] } },
      { authors: ['Ana', ''] },
    ],
    ['no author names at all', { metadata: { authors: [{ role: 'writer' }] } }, {}],
    [
      'a summary kept as written',
      { metadata: { summary: '  Texto.\n' } },
      { summary: '  Texto.\n' },
    ],
    ['a blank title kept', { metadata: { title: '  ' } }, { title: '  ' }],
    ['an id with a surrogate pair kept', { id: 'A1🌸' }, { id: 'A1🌸' }],
    // Sizes and counts passed through as any finite number, so a row could read "-3 MB".
    [
      'a negative size and a fractional page count',
      { sizeBytes: -3 * 1024 * 1024, media: { pagesCount: 23.7 } },
      { sizeBytes: 0, pagesCount: 23 },
    ],
  ])('%s', (_name, fields, expected) => {
    // Numbers that are not finite vanish, but finite ones are brought into range: -3145728 bytes
    // become 0 and 23.7 pages become 23.
    expect(parseBook({ id: 'A1', name: 'n', ...fields })).toEqual({
      id: 'A1',
      name: 'n',
      ...expected,
    });
  });
});

describe('parseBook: what the server says of the file', () => {
  // Starts from a ready PDF and lets a row override single facts. `deleted` belongs to the book
  // and not to its media, so the rows that need it spread this result and add it beside `media`.
  const media = (fields: Record<string, unknown>) => ({
    media: { status: 'READY', mediaType: 'application/pdf', mediaProfile: 'PDF', ...fields },
  });

  // [name, the book's media, what keeps it from being read, how it is read when it can be]
  test.each([
    ['a ready PDF', media({}), undefined, undefined],
    [
      'a PDF without a profile, from before 1.8',
      media({ mediaProfile: undefined }),
      undefined,
      undefined,
    ],
    // Not analysed yet: only a download tells what it is.
    [
      'a book not analysed yet',
      media({ status: 'UNKNOWN', mediaType: '', mediaProfile: '' }),
      undefined,
      undefined,
    ],
    ['a PDF to analyse again', media({ status: 'OUTDATED' }), undefined, undefined],
    ['no media facts at all, as old servers send', {}, undefined, undefined],
    ['a deleted book', { ...media({}), deleted: true }, 'broken', undefined],
    [
      'a file the server could not read',
      media({ status: 'ERROR', comment: 'ERR_1005' }),
      'broken',
      undefined,
    ],
    ['a CBZ', media({ mediaType: 'application/zip', mediaProfile: 'DIVINA' }), undefined, 'cbz'],
    [
      'a CBZ from before 1.8',
      media({ mediaType: 'application/zip', mediaProfile: undefined }),
      undefined,
      'cbz',
    ],
    [
      'a CBR',
      media({ mediaType: 'application/x-rar-compressed; version=4', mediaProfile: 'DIVINA' }),
      undefined,
      'online',
    ],
    [
      'an EPUB of images',
      media({
        mediaType: 'application/epub+zip',
        mediaProfile: 'EPUB',
        epubDivinaCompatible: true,
      }),
      undefined,
      'online',
    ],
    [
      'an EPUB of text',
      media({ mediaType: 'application/epub+zip', mediaProfile: 'EPUB' }),
      'unsupported',
      undefined,
    ],
    [
      'an EPUB known by its profile only',
      media({ mediaType: '', mediaProfile: 'EPUB' }),
      'unsupported',
      undefined,
    ],
    [
      'a format the server does not know',
      media({ status: 'UNSUPPORTED', mediaType: '' }),
      'unsupported',
      undefined,
    ],
    [
      'a type without a profile',
      media({ mediaType: 'application/octet-stream', mediaProfile: '' }),
      'unsupported',
      undefined,
    ],
    [
      'a deleted CBZ',
      { ...media({ mediaType: 'application/zip' }), deleted: true },
      'broken',
      undefined,
    ],
  ])('%s', (_name, fields, unavailable, format) => {
    // Deletion and the error status are looked at before the type, so a deleted CBZ is "broken".
    // Parameters are cut from the type first: "application/x-rar-compressed; version=4" loses its
    // version, is no ZIP type, and its DIVINA profile makes it readable online.
    const book = parseBook({ id: 'A1', name: 'n', ...fields });
    expect(book?.unavailable).toBe(unavailable);
    // The format is worked out only for a book that can be read, so no row expects both a reason
    // and a format.
    expect(book?.format).toBe(format);
  });
});

describe('displayTitleOf', () => {
  // Spreading `false` adds nothing, so an omitted argument leaves the key out, while an empty
  // string is still set. The rows with no series title and with an empty one are therefore
  // different inputs.
  const book = (name: string, seriesTitle?: string, title?: string): KomgaBook => ({
    id: 'A1',
    name,
    ...(seriesTitle !== undefined && { seriesTitle }),
    ...(title !== undefined && { title }),
  });

  // Komga names a book after its file (PDFs import no metadata), usually with the series in it.
  test.each([
    ['"X v01"', book('Lâmina Celeste v01', 'Lâmina Celeste'), 'Lâmina Celeste — v01'],
    ['"X - Volume 1"', book('Horizonte - Volume 1', 'Horizonte'), 'Horizonte — Volume 1'],
    ['"X #001"', book('Cidade #001', 'Cidade'), 'Cidade — #001'],
    [
      '"X 001 (2019) (Digital)"',
      book('Noite 001 (2019) (Digital)', 'Noite'),
      'Noite — 001 (2019) (Digital)',
    ],
    ['"Vol. 01"', book('Vol. 01', 'Horizonte'), 'Horizonte — Vol. 01'],
    ['a one-shot, its own series', book('Conto Avulso', 'Conto Avulso'), 'Conto Avulso'],
    [
      'already in the separator form',
      book('Horizonte — Vol. 3', 'Horizonte'),
      'Horizonte — Vol. 3',
    ],
    ['a series differing in case', book('horizonte v02', 'Horizonte'), 'Horizonte — v02'],
    ['"X: subtitle"', book('Horizonte: Origens', 'Horizonte'), 'Horizonte — Origens'],
    // Only a whole series name followed by a space or a separator is a repeat.
    ['a longer first word', book('Horizontes v01', 'Horizonte'), 'Horizonte — Horizontes v01'],
    [
      'the series name and separators only',
      book('Horizonte -', 'Horizonte'),
      'Horizonte — Horizonte -',
    ],
    [
      'the series in the middle',
      book('O Novo Horizonte 2', 'Horizonte'),
      'Horizonte — O Novo Horizonte 2',
    ],
    ['no series title', book('Solto'), 'Solto'],
    ['an empty series title', book('Solto', ''), 'Solto'],
    [
      'the metadata title, trimmed',
      book('arquivo_01', 'Horizonte', '  Vol. 1 '),
      'Horizonte — Vol. 1',
    ],
    [
      'a blank metadata title: the name',
      book('arquivo_01', 'Horizonte', ' \t'),
      'Horizonte — arquivo_01',
    ],
    ['an empty name with a series', book('', 'Horizonte'), 'Horizonte — '],
  ])('%s', (_name, value, title) => {
    // "Horizonte: Origens" loses the 9 letters of the series, then ": ", and leaves "Origens". In
    // "Horizontes v01" the next character is "s", no separator, so the whole name stays behind the
    // series. "#" is not a separator either, which keeps "#001" intact. When nothing is left after
    // the separators, as in "Horizonte -", the full name is used again.
    expect(displayTitleOf(value)).toBe(title);
  });
  // Regression: a title that merely contained its series title stood alone, so every volume of a
  // server series became a series of its own on the shelf.
  test('the volumes of a server series group into one series, in volume order', () => {
    // Volume 10 comes first on purpose: the expected order cannot come from the input and has to
    // be made by the grouping.
    const names = [
      ['B3', 'Lâmina Celeste v10', 'Lâmina Celeste'],
      ['B1', 'Lâmina Celeste v01', 'Lâmina Celeste'],
      ['B2', 'Lâmina Celeste v02', 'Lâmina Celeste'],
      ['C1', 'Conto Avulso', 'Conto Avulso'],
    ] as const;
    // Goes through the real item maker, so the grouping sees titles such as "Lâmina Celeste — v10"
    // just as `displayTitleOf` builds them.
    const entries = names.map(([id, name, seriesTitle]) => {
      const item = toCatalogItem({ id, name, seriesTitle }, config, new Map());
      return { item, state: freshState(item.id) };
    });
    // The one-shot's title has no separator, since it equals its series title, and it must still
    // form a series of its own with one volume.
    expect(
      groupIntoSeries(entries).map((series) => [
        series.name,
        series.volumes.map((volume) => volume.item.id),
      ]),
    ).toEqual([
      ['Lâmina Celeste', ['komga:B1', 'komga:B2', 'komga:B3']],
      ['Conto Avulso', ['komga:C1']],
    ]);
  });
});

describe('toCatalogItem', () => {
  test('fills every field from the book, the settings and the library names', () => {
    const book = parseBook(serverBook());
    // Narrows the type for the calls below and makes a rejected book fail with a clear message.
    if (!book) throw new Error('book rejected');
    const item = toCatalogItem(book, config, new Map([['0B98MM3DFM046', 'Coleção Especial']]));
    // The title is the series, the separator and "T02", because the book's own title repeats the
    // series name. The collection is the name that the map holds for the library id, not the id
    // itself.
    expect(item).toEqual({
      id: 'komga:0B98MMAKEKY3H',
      sourceId: 'komga',
      title: 'Café Élégant — T02',
      coverUri: 'https://komga.example.org/api/v1/books/0B98MMAKEKY3H/thumbnail',
      coverHeaders: { 'X-API-Key': 'chave', 'X-Requested-With': 'XMLHttpRequest' },
      description: 'Naquele café de esquina em Paris.',
      author: 'Hélène Dubois, Kenji Watanabe',
      collection: 'Coleção Especial',
      pageCount: 23,
      sizeBytes: 943621,
    });
    // Cutting the "komga:" prefix must give back the server's own id, the one its addresses are
    // built from.
    expect(bookIdOf(item)).toBe('0B98MMAKEKY3H');
  });

  test('leaves out what the book lacks; a nameless author still counts', () => {
    const item = toCatalogItem(
      { id: 'A1', name: 'Solto', libraryId: 'outra', authors: ['Ana', ''] },
      config,
      new Map([['0B98MM3DFM046', 'Coleção Especial']]),
    );
    // The library 'outra' is not in the map, so there is no `collection` at all instead of a raw
    // id. Joining 'Ana' and '' with ", " leaves the trailing separator.
    expect(item).toEqual({
      id: 'komga:A1',
      sourceId: 'komga',
      title: 'Solto',
      coverUri: 'https://komga.example.org/api/v1/books/A1/thumbnail',
      coverHeaders: { 'X-API-Key': 'chave', 'X-Requested-With': 'XMLHttpRequest' },
      author: 'Ana, ',
    });
  });

  test('carries the reason a book cannot be downloaded', () => {
    const item = toCatalogItem(
      { id: 'A1', name: 'n', unavailable: 'unsupported' },
      config,
      new Map(),
    );
    // The reason passes from book to item unchanged; only `toRemovedItem` replaces it.
    expect(item.unavailable).toBe('unsupported');
  });

  test('a book the server no longer lists has no cover, and says so', () => {
    // `as const` keeps 'broken' a literal type; widened to `string` it would not fit `KomgaBook`.
    const book = { id: 'A1', name: 'Solto', unavailable: 'broken' } as const;
    // 'removed' takes the place of the book's own 'broken', as it is written after the copied
    // fields. Both the cover address and its headers must go.
    expect(toRemovedItem(book, config, new Map())).toEqual({
      id: 'komga:A1',
      sourceId: 'komga',
      title: 'Solto',
      unavailable: 'removed',
    });
  });

  test('an id that would leave its path segment is encoded in the cover URL', () => {
    // This id is a valid plain file name, so the parser lets it through and only encoding protects
    // the address. Left raw, "?" would start a query and "/thumbnail" would no longer be part of
    // the path.
    const item = toCatalogItem({ id: 'A?b#c', name: 'n' }, config, new Map());
    expect(item.coverUri).toBe('https://komga.example.org/api/v1/books/A%3Fb%23c/thumbnail');
  });
});
