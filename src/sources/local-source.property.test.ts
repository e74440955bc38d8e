/*
 * Throws generated and damaged input at the local source and checks that what it yields is still
 * well formed. Index text goes into the in-memory key-value store under one key, and
 * `localSource.list()` reads it back; `parseRecord` is also tried directly on single values. A
 * harmless `renameLocal` forces the source to write its index, so that reading, writing and
 * reading again can be compared. The index tests share that one store entry, so each generated run
 * stores its own text before it reads.
 */
import { memory } from '@test/platform';
import {
  anyText,
  DEEP_LIST_TEXT,
  DEEP_OBJECT_TEXT,
  expectOnlyFields,
  fc,
  interleave,
  isWhole,
  nearRecord,
  oddString,
  oddValue,
  wholeNumber,
} from '@test/property';

import { isJsonObject, isNonEmptyString } from '@/base/fields';
import type { CatalogItem } from '@/catalog/records';

import {
  localSource,
  parseRecord,
  renameLocal,
  toCatalogItem,
  type LocalRecord,
} from './local-source';

/**
 * Must equal the key the source reads. With another key every listing would be empty, and the
 * properties that loop over the listed items would pass without checking one.
 */
const INDEX_KEY = 'brisola/source/local/v1';

afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * A title may be empty, but an id and a file uri may not. The keys outside `requiredKeys` are
 * sometimes absent, not merely undefined.
 */
const validRecord: fc.Arbitrary<LocalRecord> = fc.record(
  {
    id: fc.string({ minLength: 1 }),
    title: fc.string(),
    fileUri: fc.string({ minLength: 1 }),
    coverUri: fc.string(),
    sizeBytes: wholeNumber(0),
  },
  { requiredKeys: ['id', 'title', 'fileUri'], noNullPrototype: true },
);

const nearLocalRecord = nearRecord({
  id: fc.string({ minLength: 1 }),
  title: oddString,
  fileUri: fc.string({ minLength: 1 }),
  coverUri: oddString,
  sizeBytes: wholeNumber(0),
});

/** A record with its required fields, and optional ones of any kind. */
const keptLocalRecord = nearRecord(
  { coverUri: oddString, sizeBytes: wholeNumber(0) },
  { id: fc.string({ minLength: 1 }), title: fc.string(), fileUri: fc.string({ minLength: 1 }) },
);

/** An element that lacks a required field, so that the reader must drop it. */
const droppedElement = fc.oneof(
  oddValue.filter((value) => !isJsonObject(value)),
  fc
    .tuple(
      nearLocalRecord,
      fc.constantFrom('id', 'title', 'fileUri'),
      fc.constantFrom(undefined, null, 7, [], {}),
    )
    .map(([record, field, value]) => ({ ...record, [field]: value })),
);

/** What holds for every record the index yields, whatever was stored. */
function expectWellFormed(record: LocalRecord) {
  expectOnlyFields(record, ['id', 'title', 'fileUri', 'coverUri', 'sizeBytes']);
  expect(isNonEmptyString(record.id)).toBe(true);
  expect(typeof record.title).toBe('string');
  expect(isNonEmptyString(record.fileUri)).toBe(true);
  // `in` instead of a comparison with undefined: a key that is present but holds undefined fails
  // here, so an optional field must be truly left out.
  if ('coverUri' in record) expect(typeof record.coverUri).toBe('string');
  if ('sizeBytes' in record) expect(isWhole(record.sizeBytes, 0)).toBe(true);
}

/**
 * The allowed names leave out `fileUri`: that field stays in the stored record, and the item
 * carries `sourceId` in its place.
 */
function expectWellFormedItem(item: CatalogItem) {
  expectOnlyFields(item, ['id', 'sourceId', 'title', 'coverUri', 'sizeBytes']);
  expect(item.sourceId).toBe('local');
  expect(isNonEmptyString(item.id)).toBe(true);
  if ('sizeBytes' in item) expect(isWhole(item.sizeBytes, 0)).toBe(true);
}

function storeIndex(text: string) {
  memory.keyValueStore.reset({ [INDEX_KEY]: text });
}

/** Makes the source write the index it reads, changing nothing in it. */
async function rewriteIndex(): Promise<string | undefined> {
  // The id must match no record, or that record's title would become "x". The title must not be
  // blank, because `renameLocal` then returns without writing.
  await renameLocal('\u0000no such record', 'x');
  return memory.keyValueStore.entries.get(INDEX_KEY);
}

describe('parseRecord', () => {
  test('keeps a record exactly when it has an id, a title and a file, and reads its valid fields as they are', () => {
    fc.assert(
      fc.property(fc.oneof(nearLocalRecord, keptLocalRecord, oddValue), (value) => {
        const record = parseRecord(value);
        // A value that is no object counts as one without fields, so `required` is false and
        // `parseRecord` must yield null for it.
        const fields = isJsonObject(value) ? value : {};
        const required =
          isNonEmptyString(fields.id) &&
          typeof fields.title === 'string' &&
          isNonEmptyString(fields.fileUri);
        expect(record !== null).toBe(required);
        if (!record) return;
        expectWellFormed(record);
        expect([record.id, record.title, record.fileUri]).toEqual([
          fields.id,
          fields.title,
          fields.fileUri,
        ]);
        // A cover of the wrong type costs the record its cover, not its place in the list.
        expect(record.coverUri).toBe(
          typeof fields.coverUri === 'string' ? fields.coverUri : undefined,
        );
        // Other numbers are not compared, as the reader may repair them: 2048.9 reads as 2048. For
        // those, `expectWellFormed` alone has to hold.
        if (isWhole(fields.sizeBytes, 0)) expect(record.sizeBytes).toBe(fields.sizeBytes);
      }),
    );
  });
});

describe('reading the index', () => {
  test('any stored text lists without failing, as well-formed local items', async () => {
    await fc.assert(
      fc.asyncProperty(anyText, async (text) => {
        storeIndex(text);
        for (const item of await localSource.list()) expectWellFormedItem(item);
      }),
    );
  });

  test('valid records among elements that lack a required field are listed exactly, in order', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(validRecord, { maxLength: 8 }),
        fc.array(droppedElement, { maxLength: 8 }),
        fc.array(fc.boolean()),
        async (records, junk, picks) => {
          // Stringifying turns an undefined element into null and drops an undefined field; either
          // way the element still lacks what it needs, so it stays junk.
          storeIndex(JSON.stringify(interleave(records, junk, picks)));
          await expect(localSource.list()).resolves.toStrictEqual(records.map(toCatalogItem));
        },
      ),
    );
  });

  test('an index read and written back lists the same, and is written the same once more', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          anyText,
          fc.array(fc.oneof(nearLocalRecord, oddValue)).map((list) => JSON.stringify(list)),
        ),
        async (text) => {
          storeIndex(text);
          const listed = await localSource.list();
          // The first write may change the stored text, since rejected elements and fields are
          // lost. From then on the text must stay the same.
          const written = await rewriteIndex();
          await expect(localSource.list()).resolves.toStrictEqual(listed);
          await expect(rewriteIndex()).resolves.toBe(written);
        },
      ),
    );
  });

  test('a record with values nested 10,000 levels deep lists and is written back without them', async () => {
    // The deep values stand in three places: as an element of their own, which is dropped, as a
    // cover that is no string, and in a field the record does not have.
    storeIndex(
      `[${DEEP_LIST_TEXT},{"id":"a","title":"A","fileUri":"file:///a.pdf",` +
        `"coverUri":${DEEP_OBJECT_TEXT},"extra":${DEEP_LIST_TEXT}}]`,
    );
    await expect(localSource.list()).resolves.toEqual([{ id: 'a', sourceId: 'local', title: 'A' }]);
    await expect(rewriteIndex()).resolves.toBe(
      '[{"id":"a","title":"A","fileUri":"file:///a.pdf"}]',
    );
  });

  // An engine whose parser has a nesting limit (Hermes has one) throws a RangeError, not a
  // SyntaxError, for text nested too deep.
  test('an index that the parser gives up on lists nothing', async () => {
    storeIndex(`[${DEEP_LIST_TEXT}]`);
    // Only the next call throws, which is the source's own parse; storing the text above does not
    // parse anything.
    jest.spyOn(JSON, 'parse').mockImplementationOnce(() => {
      throw new RangeError('Maximum call stack size exceeded');
    });
    await expect(localSource.list()).resolves.toEqual([]);
  });
});
