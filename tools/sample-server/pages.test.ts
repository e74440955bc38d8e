/** @jest-environment node */
import { unzipSync } from 'fflate';
import { PDFDocument } from 'pdf-lib';

import { FAULT_BOOKS, SAMPLE_BOOKS } from './catalog';
import { createSampleServer } from './server';
import type { SampleServer } from './server';
import { call } from './test-helpers';

/**
 * Exercises the page endpoints on one server that is started once and shared by the tests here.
 * Faults are the state a test changes on it, so they are cleared before each test. Books are named
 * by catalogue key and turned into ids when a path is built, which means `pagesOf` works only once
 * the server exists. CBZ pages are compared with the entries of the downloaded file, PDF pages by
 * content type, leading bytes or page count.
 */
let server: SampleServer;

beforeAll(async () => {
  server = await createSampleServer();
}, 30_000);

beforeEach(() => server.setFaults({}));

afterAll(() => server.close());

const pagesOf = (key: string) => `/api/v1/books/${server.book(key).id}/pages`;
const IMAGE = { Accept: 'image/*' };

describe('the pages of a book', () => {
  test('a CBZ lists its image entries in natural order, and serves each byte for byte', async () => {
    const listed = await call(server, pagesOf(FAULT_BOOKS.cbzBook));
    expect(listed.status).toBe(200);
    const pages = listed.json() as { number: number; fileName: string; mediaType: string }[];
    expect(pages).toHaveLength(12);
    // Index 8 is page 9. A plain string sort would put `10.jpg` before `9.png`, so a slice across
    // the step from one digit to two shows that the order is natural.
    expect(pages.slice(8, 11).map((page) => page.fileName)).toEqual([
      'Teia Sombria v01/9.png',
      'Teia Sombria v01/10.jpg',
      'Teia Sombria v01/11.jpg',
    ]);
    expect(pages[0]).toMatchObject({ number: 1, mediaType: 'image/jpeg', width: 560, height: 866 });

    const file = await call(server, `/api/v1/books/${server.book(FAULT_BOOKS.cbzBook).id}/file`);
    const entries = unzipSync(file.body);
    // Page 9 is a PNG and page 10 a JPEG, so both media types are checked against the raw entries.
    for (const [n, page] of [
      [9, pages[8]],
      [10, pages[9]],
    ] as const) {
      const answer = await call(server, `${pagesOf(FAULT_BOOKS.cbzBook)}/${n}`, { headers: IMAGE });
      expect(answer.status).toBe(200);
      expect(answer.header('content-type')).toBe(page?.mediaType);
      expect(answer.body).toEqual(entries[page?.fileName ?? '']);
    }
  });

  test('an image EPUB serves its page images; zero_based counts from 0', async () => {
    const key = SAMPLE_BOOKS.imageEpub;
    expect(server.book(key).mediaProfile).toBe('EPUB');
    const pages = (await call(server, pagesOf(key))).json() as unknown[];
    expect(pages).toHaveLength(6);
    const first = await call(server, `${pagesOf(key)}/1`, { headers: IMAGE });
    const same = await call(server, `${pagesOf(key)}/0?zero_based=true`, { headers: IMAGE });
    expect(first.header('content-type')).toBe('image/jpeg');
    expect(same.body).toEqual(first.body);
  });

  test('a PDF page is a JPEG for an image Accept, and a one-page PDF for */*', async () => {
    const key = SAMPLE_BOOKS.firstVolume;
    const image = await call(server, `${pagesOf(key)}/3`, { headers: IMAGE });
    expect(image.header('content-type')).toBe('image/jpeg');
    // A JPEG opens with FF D8, and FF starts its next marker, so this checks the body and not just
    // the header.
    expect([...image.body.slice(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    const pdf = await call(server, `${pagesOf(key)}/3`, { headers: { Accept: '*/*' } });
    expect(pdf.header('content-type')).toBe('application/pdf');
    expect((await PDFDocument.load(pdf.body)).getPageCount()).toBe(1);
  });

  // These rows are evaluated while the tests are declared, before `beforeAll` runs, so they hold
  // catalogue keys and leave `pagesOf` to the test body.
  test.each([
    ['page 0', SAMPLE_BOOKS.firstVolume, '0', 400],
    ['past the last page', SAMPLE_BOOKS.firstVolume, '11', 400],
    ['an EPUB of text', FAULT_BOOKS.epubBook, '1', 500],
    ['a book not analysed', FAULT_BOOKS.unanalysedBook, '1', 404],
  ])('%s: %s', async (_name, key, n, status) => {
    expect((await call(server, `${pagesOf(key)}/${n}`, { headers: IMAGE })).status).toBe(status);
  });

  test('without PAGE_STREAMING a page is 403, while the list and thumbnails still answer', async () => {
    server.setFaults({ noStreamingRole: true });
    const key = FAULT_BOOKS.cbzBook;
    expect((await call(server, `${pagesOf(key)}/1`, { headers: IMAGE })).status).toBe(403);
    expect((await call(server, pagesOf(key))).status).toBe(200);
    const thumbnail = await call(server, `${pagesOf(key)}/1/thumbnail`);
    expect(thumbnail.status).toBe(200);
    expect(thumbnail.header('content-type')).toBe('image/jpeg');
    // The role list has to agree with the 403 above: `PAGE_STREAMING` is gone while
    // `FILE_DOWNLOAD` stays.
    const me = (await call(server, '/api/v2/users/me')).json() as { roles: string[] };
    expect(me.roles).toEqual(['FILE_DOWNLOAD', 'USER']);
  });
});
