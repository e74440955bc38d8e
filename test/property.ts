// fast-check, set up for the property tests of the readers of stored and received data, with the
// values that such data may hold. A fixed seed keeps every run the same; FC_SEED and FC_RUNS
// explore further locally (`FC_SEED=$RANDOM FC_RUNS=10000 npx jest property`).
import * as fc from 'fast-check';

const DEFAULT_SEED = 20_251_111;
const DEFAULT_RUNS = 100;

fc.configureGlobal({
  seed: integerFromEnv(process.env.FC_SEED) ?? DEFAULT_SEED,
  numRuns: integerFromEnv(process.env.FC_RUNS) ?? DEFAULT_RUNS,
});

export { fc };

function integerFromEnv(text: string | undefined): number | undefined {
  const value = Number.parseInt(text ?? '', 10);
  return Number.isSafeInteger(value) ? value : undefined;
}

/** Numbers at the edges of what JSON and doubles hold, and any double at all. */
export const oddNumber: fc.Arbitrary<number> = fc.oneof(
  fc.constantFrom(
    0,
    -0,
    0.5,
    -0.5,
    0.999,
    1,
    -1,
    1.5,
    5e-324,
    1e308,
    -1e308,
    Number.MAX_VALUE,
    -Number.MAX_VALUE,
    Number.MAX_SAFE_INTEGER,
    Number.MAX_SAFE_INTEGER + 1,
    Number.MAX_SAFE_INTEGER + 2,
    Number.MIN_SAFE_INTEGER - 1,
    Infinity,
    -Infinity,
    NaN,
  ),
  fc.integer(),
  fc.double(),
);

const loneSurrogate = fc.constantFrom('\uD800', '\uDBFF', '\uDC00', '\uDFFF');

/** Any text, including lone surrogate halves, which no file name or URL can hold. */
export const anyString: fc.Arbitrary<string> = fc.string({
  unit: fc.oneof(
    { arbitrary: fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }), weight: 8 },
    { arbitrary: loneSurrogate, weight: 1 },
  ),
});

/** Between 100,000 and 1,000,000 characters. */
export const longString: fc.Arbitrary<string> = fc
  .tuple(
    fc.string({ unit: 'binary', minLength: 1, maxLength: 4 }),
    fc.integer({ min: 1e5, max: 1e6 }),
  )
  .map(([part, length]) => part.repeat(Math.ceil(length / part.length)).slice(0, length));

/** Text that looks like something else: numbers, literals, paths. */
export const oddString: fc.Arbitrary<string> = fc.oneof(
  {
    weight: 10,
    arbitrary: fc.constantFrom(
      '',
      ' ',
      '\t\n',
      'NaN',
      'Infinity',
      '-Infinity',
      '1e999',
      '-0',
      '0x10',
      '12',
      'null',
      'true',
      '[]',
      '{}',
      '\u0000',
      '\uD800',
      'a\uDC00',
      '.',
      '..',
      '../x',
      'a/b',
      'a\\b',
    ),
  },
  { arbitrary: anyString, weight: 10 },
  { arbitrary: longString, weight: 1 },
);

/** Any JSON leaf, and the values a parser never yields but a caller may pass. */
export const oddLeaf: fc.Arbitrary<unknown> = fc.oneof(
  { arbitrary: oddNumber, weight: 3 },
  { arbitrary: oddString, weight: 3 },
  fc.boolean(),
  fc.constant(null),
  fc.constant(undefined),
);

/** Objects and lists of odd leaves, a few levels deep. */
export const oddValue: fc.Arbitrary<unknown> = fc.anything({
  maxDepth: 3,
  maxKeys: 5,
  key: fc.oneof(fc.string(), fc.constantFrom('id', 'kind', 'name', '__proto__', 'constructor')),
  values: [oddLeaf],
});

const DEPTH = 10_000;
/** A list nested 10,000 levels deep, as JSON text. */
export const DEEP_LIST_TEXT = '['.repeat(DEPTH) + ']'.repeat(DEPTH);
/** An object nested 10,000 levels deep, as JSON text. */
export const DEEP_OBJECT_TEXT = '{"a":'.repeat(DEPTH) + '1' + '}'.repeat(DEPTH);

/** The JSON text of a value; a value JSON cannot hold reads as `null`, as JSON.stringify has it. */
export function jsonTextOf(value: unknown): string {
  return JSON.stringify(value) ?? 'null';
}

export function parsesAsJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    // Only whether it parses matters.
    return false;
  }
}

/**
 * Text that a store or a server may hand over: anything at all, well-formed JSON of any shape, odd
 * values as JSON, JSON cut short, and values nested far deeper than any reader goes.
 */
export const anyText: fc.Arbitrary<string> = fc.oneof(
  anyString,
  fc.json(),
  oddValue.map(jsonTextOf),
  fc
    .tuple(fc.json({ maxDepth: 3 }), fc.nat())
    .map(([text, cut]) => text.slice(0, cut % (text.length + 1))),
  fc.constantFrom(DEEP_LIST_TEXT, DEEP_OBJECT_TEXT, `[${DEEP_LIST_TEXT}]`, `[${DEEP_OBJECT_TEXT}]`),
);

/**
 * Objects with the given fields, each either missing, a valid value or an odd one, plus stray
 * fields: what a record of an older or damaged store, or of another server, may look like.
 * The fields of `kept` are always there and valid.
 */
export function nearRecord(
  fields: Readonly<Record<string, fc.Arbitrary<unknown>>>,
  kept: Readonly<Record<string, fc.Arbitrary<unknown>>> = {},
): fc.Arbitrary<Record<string, unknown>> {
  const entries = Object.entries(fields).map(
    ([name, valid]) =>
      [
        name,
        fc.oneof(
          { arbitrary: valid, weight: 4 },
          { arbitrary: oddLeaf, weight: 3 },
          { arbitrary: oddValue, weight: 1 },
        ),
      ] as const,
  );
  return fc
    .tuple(
      fc.dictionary(fc.string({ maxLength: 6 }), oddLeaf, { maxKeys: 2 }),
      // Every key is there; a missing field is one whose value is `undefined`.
      fc.record(Object.fromEntries(entries)),
      fc.record(kept),
    )
    .map(([stray, record, valid]) => ({ ...stray, ...record, ...valid }));
}

/** Puts `valid` among `junk`, in order, where `picks` says (true: the next valid element). */
export function interleave<T, U>(
  valid: readonly T[],
  junk: readonly U[],
  picks: readonly boolean[],
): (T | U)[] {
  const validLeft: (T | U)[] = [...valid];
  const junkLeft: (T | U)[] = [...junk];
  const mixed: (T | U)[] = [];
  for (const pick of picks) mixed.push(...(pick ? validLeft : junkLeft).splice(0, 1));
  return [...mixed, ...validLeft, ...junkLeft];
}

/** A whole number of at least `min`, small or as large as a double goes. */
export function wholeNumber(min: number): fc.Arbitrary<number> {
  return fc.oneof(
    fc.integer({ min, max: min + 1000 }),
    fc.constantFrom(Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER + 1, 1e308),
    fc
      .double({ min, noNaN: true, noDefaultInfinity: true })
      .map((x) => Math.max(min, Math.trunc(x))),
  );
}

/** A finite number; never -0, which JSON writes as 0. */
export const finiteNumber: fc.Arbitrary<number> = fc
  .double({ noNaN: true, noDefaultInfinity: true })
  .map((x) => (Object.is(x, -0) ? 0 : x));

/**
 * A whole number of at least `min`; not -0, which JSON writes as 0 and the whole-number readers
 * raise to 0.
 */
export function isWhole(value: unknown, min: number): value is number {
  return (
    typeof value === 'number' && Number.isInteger(value) && value >= min && !Object.is(value, -0)
  );
}

/** Fails unless `value` has no field besides `allowed`: a reader copies no stray field along. */
export function expectOnlyFields(value: object, allowed: readonly string[]): void {
  expect(Object.keys(value).filter((field) => !allowed.includes(field))).toEqual([]);
}
