import { memory } from '@test/platform';

import type { MemoryHttpReply } from '@/platform/http-client/memory';
import { NOT_JSON } from '@/platform/http-client/errors';

import { fetchAllBooks } from './komga-listing';

// Once the first page has told how many pages there are, each next page is asked for as soon as
// the answer of the one before begins, before that one is read. These are the listings where the
// count told and the pages that come disagree.
const config = { baseUrl: 'https://komga.example.org', apiKey: 'chave' };

const pageOf = (url: string) => Number(/[?&]page=(\d+)/.exec(url)?.[1]);
const booksOf = (page: number) => [
  { id: `P${page}A`, name: `Livro ${page}A` },
  { id: `P${page}B`, name: `Livro ${page}B` },
];
const listed = (...pages: number[]) => pages.flatMap((page) => booksOf(page).map(({ id }) => id));

/** A page of Komga's listing: `count` pages really exist; `told` is the `totalPages` it says. */
function page(number: number, count: number, told: number | undefined): MemoryHttpReply {
  return {
    status: 200,
    body: {
      content: booksOf(number),
      last: number >= count - 1,
      totalElements: 2 * count,
      ...(told === undefined ? {} : { totalPages: told }),
    },
  };
}

type Case = [
  name: string,
  answer: (page: number) => MemoryHttpReply,
  outcome: { books: readonly string[] } | { fails: RegExp | string },
  asked: readonly number[],
];

const cases: Case[] = [
  ['the count told holds', (n) => page(n, 4, 4), { books: listed(0, 1, 2, 3) }, [0, 1, 2, 3]],
  [
    'no count told: one page after another',
    (n) => page(n, 3, undefined),
    { books: listed(0, 1, 2) },
    [0, 1, 2],
  ],
  [
    // The page asked ahead is left unread, and its failure is nobody's.
    'the library shrank meanwhile: the page asked ahead fails, unread',
    (n) => (n < 2 ? page(n, 2, 4) : { status: 500 }),
    { books: listed(0, 1) },
    [0, 1, 2],
  ],
  [
    'the library grew meanwhile: the pages past the count told are listed too',
    (n) => page(n, 4, 2),
    { books: listed(0, 1, 2, 3) },
    [0, 1, 2, 3],
  ],
  [
    'a page that is not JSON fails the listing',
    (n) => (n === 1 ? { status: 200, body: '<html>' } : page(n, 4, 4)),
    { fails: NOT_JSON },
    [0, 1, 2],
  ],
  [
    'a server that ignores the page number fails at the first repeat',
    () => page(0, 5, 5),
    { fails: /mesma página/ },
    [0, 1, 2],
  ],
  [
    'an error status fails the listing',
    (n) => (n === 2 ? { status: 503 } : page(n, 4, 4)),
    { fails: /503/ },
    [0, 1, 2],
  ],
];

describe('the pages of a listing', () => {
  test.each(cases)('%s', async (_name, answer, outcome, asked) => {
    const pages: number[] = [];
    memory.httpClient.respond(({ url }) => {
      pages.push(pageOf(url));
      return answer(pageOf(url));
    });
    const listing = fetchAllBooks(config);
    if ('books' in outcome) {
      const { books } = await listing;
      expect(books.map((book) => book.id)).toEqual(outcome.books);
    } else {
      await expect(listing).rejects.toThrow(outcome.fails);
    }
    // Every request is recorded as it is sent: none can come late.
    expect(pages).toEqual(asked);
  });

  test('each page is asked for only once the one before has been answered', async () => {
    let answering = 0;
    let most = 0;
    memory.httpClient.respond(async ({ url }) => {
      answering += 1;
      most = Math.max(most, answering);
      await new Promise((resolve) => setTimeout(resolve, 5));
      answering -= 1;
      return page(pageOf(url), 6, 6);
    });
    const pagesRead: number[] = [];
    const { books } = await fetchAllBooks(config, (added) => pagesRead.push(added.length));
    expect(books).toHaveLength(12);
    expect(pagesRead).toEqual([2, 2, 2, 2, 2, 2]);
    expect(most).toBe(1);
  });
});
