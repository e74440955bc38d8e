/*
 * Checks that any text can travel as one path segment and come back unchanged. Fixed examples pin
 * the key format, awkward names and seeded random strings test the round trip, and malformed keys
 * must be refused. The path builders and `textOfParam` are then checked on top of those keys,
 * including addresses that hold plain text instead of a key.
 */
import { AWKWARD_NAMES as SHARED_NAMES } from '@test/awkward-names';

import { fromPathKey, toPathKey } from './path-key';
import { publisherPath, readerPath, seriesPath, textOfParam } from './paths';

/**
 * A low surrogate with no high one before it, which is not valid Unicode text; keys work on code
 * units, so it must survive.
 */
const LONE_LOW = '\uDF38 Flor';

/** Names that broke the router or the path when they travelled as they are or percent-encoded. */
const AWKWARD_NAMES = [
  ...SHARED_NAMES,
  LONE_LOW,
  '',
  ' ',
  '_',
  '_0041',
  '%41',
  'Ação 50% / B?c #1',
];

describe('path keys', () => {
  // In "Aço x" the plain letters stay, "ç" is code unit 00e7 and the space 0020, giving
  // "A_00e7o_0020x". Each row is checked in both directions.
  test.each([
    ['letters, digits and "-" stand for themselves', 'Vol-01', 'Vol-01'],
    ['an item id keeps its ":"', 'komga:0A1B', 'komga:0A1B'],
    ['a space and an accent are escaped by code unit', 'Aço x', 'A_00e7o_0020x'],
    ['"." is escaped, so no key is a dot segment', '.', '_002e'],
    ['an emoji is its two surrogate halves', '🌸', '_d83c_df38'],
    ['a lone surrogate half survives', '\uD83C', '_d83c'],
    ['"_" itself is escaped', '_', '_005f'],
    ['the empty name has a key of its own', '', '_'],
  ])('%s', (_name, text, key) => {
    expect(toPathKey(text)).toBe(key);
    expect(fromPathKey(key)).toBe(text);
  });

  // `JSON.stringify` puts quotes around the name, so that the empty one and the single space still
  // have a visible test title; long names are cut to 40 characters.
  test.each(AWKWARD_NAMES.map((name) => [JSON.stringify(name).slice(0, 40), name]))(
    '%s: travels in one path segment of safe characters, and back',
    (_label, name) => {
      const key = toPathKey(name);
      expect(key).toMatch(/^[A-Za-z0-9:_-]+$/);
      expect(key).not.toMatch(/^\.{1,2}$/);
      expect(fromPathKey(key)).toBe(name);
    },
  );

  test('random strings of UTF-16 code units come back unchanged', () => {
    // The fixed seed gives the same 2000 texts on each run, with lengths from 0 to 39.
    const random = seededRandom(11);
    for (let round = 0; round < 2000; round += 1) {
      const text = randomText(random, Math.floor(random() * 40));
      const key = toPathKey(text);
      expect(key).toMatch(/^[A-Za-z0-9:_-]+$/);
      expect(fromPathKey(key)).toBe(text);
    }
  });

  // Each text must have one key only: "_0041" would be a second spelling of "A", and "_00E7" a
  // second one of "_00e7".
  test.each([
    ['nothing', ''],
    ['a raw space', 'A B'],
    ['a percent escape', 'A%20B'],
    ['a short escape', '_00e'],
    ['an escape cut short at the end', 'x_00'],
    ['upper-case hex', '_00E7'],
    ['a plain character written as an escape', '_0041'],
    ['a non-ASCII character', 'Aço'],
    ['a dot', 'a.b'],
  ])('%s is no key', (_name, key) => {
    expect(fromPathKey(key)).toBeNull();
  });
});

describe('paths', () => {
  test.each([
    ['a plain series', seriesPath('Horizonte'), '/serie/Horizonte'],
    [
      'a series with an accent and spaces',
      seriesPath('Lâmina Celeste'),
      '/serie/L_00e2mina_0020Celeste',
    ],
    [
      'a series with a slash and a percent',
      seriesPath('A % b/c'),
      '/serie/A_0020_0025_0020b_002fc',
    ],
    ['a publisher', publisherPath('DC Comics'), '/editora/DC_0020Comics'],
    ['a server book', readerPath('komga:0A1B'), '/reader/komga:0A1B'],
    ['a local book', readerPath('lx3k-9a'), '/reader/lx3k-9a'],
  ])('%s', (_name, path, expected) => {
    expect(path).toBe(expected);
  });
});

describe('textOfParam', () => {
  // Text that is not a valid key is expected back as it is: in "a_b" the underscore is not
  // followed by four hex digits.
  test.each([
    ['a key is decoded', 'L_00e2mina_0020Celeste', 'Lâmina Celeste'],
    ['an item id is itself', 'komga:0A1B', 'komga:0A1B'],
    // Addresses of the earlier form, which the router hands over already decoded.
    ['an earlier address of a name with spaces', 'Lâmina Celeste', 'Lâmina Celeste'],
    ['an earlier address with a "%"', '50% off', '50% off'],
    ['an earlier address with a "_" that is no escape', 'a_b', 'a_b'],
    ['an earlier address with a hyphen', 'Homem-Aranha', 'Homem-Aranha'],
    ['a missing parameter', undefined, ''],
    ['a parameter split by the router', ['a', 'b'], 'a/b'],
  ] as const)('%s', (_name, param, text) => {
    expect(textOfParam(param)).toBe(text);
  });
});

/** A small deterministic generator (mulberry32), so that a failure can be replayed. */
function seededRandom(seed: number): () => number {
  let state = seed;
  return () => {
    // `| 0` wraps the sum to 32 bits, which keeps the sequence exact however long it runs.
    state = (state + 0x6d2b79f5) | 0;
    let mixed = Math.imul(state ^ (state >>> 15), 1 | state);
    mixed = (mixed + Math.imul(mixed ^ (mixed >>> 7), 61 | mixed)) ^ mixed;
    // `>>> 0` makes the value unsigned; dividing by 2^32 then gives a number from 0 up to but not
    // including 1.
    return ((mixed ^ (mixed >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Code units drawn mostly from where faults hide: ASCII punctuation and the escape character,
 * surrogate halves alone or paired, and anything else in the 16-bit range.
 */
function randomText(random: () => number, length: number): string {
  const units: number[] = [];
  for (let at = 0; at < length; at += 1) {
    const pick = random();
    // 0x20 plus 0 to 0x5e covers printable ASCII, space to "~".
    if (pick < 0.4) units.push(0x20 + Math.floor(random() * 0x5f));
    else if (pick < 0.5) units.push(0x5f);
    else if (pick < 0.7) units.push(0xd800 + Math.floor(random() * 0x800));
    else units.push(Math.floor(random() * 0x10000));
  }
  // `fromCharCode` takes code units, so unpaired surrogates go in as they are.
  return String.fromCharCode(...units);
}
