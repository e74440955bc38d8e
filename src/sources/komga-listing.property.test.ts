/*
 * Feeds generated server answers to the readers of a page of books and of the library names, and
 * checks what they make of them. Each run first sets the answer of the in-memory HTTP client, then
 * fetches, so the fetch meets exactly that status and body. Each reader gets two kinds of
 * property: arbitrary answers, where only the general shape is held to, and good records mixed
 * with elements to drop, where the result must match exactly.
 */
import { memory } from '@test/platform';
import {
  anyText,
  DEEP_LIST_TEXT,
  DEEP_OBJECT_TEXT,
  fc,
  interleave,
  jsonTextOf,
  nearRecord,
  oddLeaf,
  oddString,
  oddValue,
  parsesAsJson,
} from '@test/property';

import { isJsonObject } from '@/base/fields';
import { NOT_JSON } from '@/platform/http-client/errors';

import { parseBook } from './komga-book';
import { fetchLibraryNames, fetchPage, PAGE_SIZE } from './komga-listing';

const config = { baseUrl: 'https://komga.example.org', apiKey: 'chave' };

/**
 * The reply ignores the request, so whatever address or page is asked for gets it. The body goes
 * in as raw text, which lets a run send text that is not JSON.
 */
function serverAnswers(status: number, body: string) {
  memory.httpClient.respond(() => ({ status, body }));
}

/**
 * One to 13 digits or capitals: never empty and without dots or slashes, so a book is not dropped
 * for its id.
 */
const plainId = fc.stringMatching(/^[0-9A-Z]{1,13}$/);

/** Books that the parser keeps, as the server writes them, and as they read. */
const validBook = fc
  .record(
    { id: plainId, name: fc.string(), seriesTitle: fc.string() },
    { requiredKeys: ['id', 'name'], noNullPrototype: true },
  )
  .map((fields) => ({
    sent: { ...fields, media: { status: 'READY' } },
    read: fields,
  }));

/** Elements of a page's content that the parser drops. */
const droppedBook = fc.oneof(
  oddValue.filter((value) => !isJsonObject(value)),
  nearRecord({ name: oddString }, { id: fc.constantFrom('', '.', '..', 'a/b', 'a\\b', '\uD800') }),
);

describe('a page of books', () => {
  test('any answer reads without failing: the books the parser keeps from its content, and an end-of-list flag', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          anyText,
          fc
            .record({
              content: fc.array(fc.oneof(oddValue, nearRecord({ id: plainId, name: oddString }))),
              last: oddLeaf,
            })
            .map(jsonTextOf),
        ),
        async (body) => {
          serverAnswers(200, body);
          const page = fetchPage(config, 0);
          // Text that does not parse is the one case where a page may fail, and it must fail with
          // this error.
          if (!parsesAsJson(body)) {
            await expect(page).rejects.toThrow(NOT_JSON);
            return;
          }
          const { books, last } = await page;
          expect(typeof last).toBe('boolean');
          const parsed: unknown = JSON.parse(body);
          // A body such as `[1]` or `{"content":5}` has no list of books and must read as an empty
          // page.
          const content =
            isJsonObject(parsed) && Array.isArray(parsed.content) ? parsed.content : [];
          // `parseBook` is itself the measure here: this checks that each element goes through it
          // in order, not which ones it accepts.
          expect(books).toEqual(content.flatMap((element: unknown) => parseBook(element) ?? []));
        },
      ),
    );
  });

  test('valid books among elements that the parser drops are read exactly, in order', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(validBook, { maxLength: 8 }),
        fc.array(droppedBook, { maxLength: 8 }),
        fc.array(fc.boolean()),
        fc.option(fc.boolean()),
        async (books, junk, picks, last) => {
          const content = interleave(
            books.map((book) => book.sent),
            junk,
            picks,
          );
          serverAnswers(200, JSON.stringify({ content, ...(last === null ? {} : { last }) }));
          // A `last` that was sent stands, even on a short page. Without it the length of the
          // content decides, dropped elements included: 3 books among 2 others count as 5.
          await expect(fetchPage(config, 0)).resolves.toEqual({
            books: books.map((book) => book.read),
            last: last ?? content.length < PAGE_SIZE,
          });
        },
      ),
    );
  });

  test.each([
    ['a body nested 10,000 levels deep', DEEP_OBJECT_TEXT, true],
    ['content nested 10,000 levels deep', `{"content":[${DEEP_LIST_TEXT}],"last":false}`, false],
  ])('%s reads as no books', async (_name, body, last) => {
    serverAnswers(200, body);
    await expect(fetchPage(config, 0)).resolves.toEqual({ books: [], last });
  });
});

describe('the library names', () => {
  test('any answer, of any status, reads without failing as names that are not empty', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(200, 204, 401, 500),
        fc.oneof(
          anyText,
          fc
            .array(fc.oneof(oddValue, nearRecord({ id: oddString, name: oddString })))
            .map(jsonTextOf),
        ),
        async (status, body) => {
          serverAnswers(status, body);
          // Awaited with no catch, so a 401, a 500 or a broken body that made it reject would fail
          // the property.
          const names = await fetchLibraryNames(config);
          for (const [id, name] of names) {
            expect(typeof id).toBe('string');
            expect(typeof name === 'string' && name !== '').toBe(true);
          }
        },
      ),
    );
  });

  test('libraries among elements without an id or a name are read exactly', async () => {
    // Ids are unique because the result holds one name per id. An id may be empty here, a name may
    // not.
    await fc.assert(
      fc.asyncProperty(
        fc.uniqueArray(fc.record({ id: fc.string(), name: fc.string({ minLength: 1 }) }), {
          selector: (library) => library.id,
          maxLength: 6,
        }),
        fc.array(
          fc.oneof(
            oddValue.filter((value) => !isJsonObject(value)),
            nearRecord({ id: oddString }, { name: fc.constantFrom(undefined, '', 7, null) }),
          ),
          { maxLength: 6 },
        ),
        fc.array(fc.boolean()),
        async (libraries, junk, picks) => {
          // Serialising leaves out a name that is undefined, so such an element arrives without
          // the key at all.
          serverAnswers(200, JSON.stringify(interleave(libraries, junk, picks)));
          await expect(fetchLibraryNames(config)).resolves.toEqual(
            new Map(libraries.map((library) => [library.id, library.name])),
          );
        },
      ),
    );
  });
});
