/*
 * Checks each field reader on chosen values, with expectations written out per row. Several
 * readers share a table, so one row shows where they disagree about the same input.
 */
import {
  finiteOrUndefined,
  isJsonObject,
  isNonEmptyString,
  stringOrUndefined,
  wholeAtLeast,
  wholeAtLeastOrUndefined,
} from './fields';

test.each([
  ['an object', { a: 1 }, true],
  ['an empty object', {}, true],
  ['null', null, false],
  ['an array', [1], false],
  ['a string', '{}', false],
  ['undefined', undefined, false],
])('isJsonObject: %s', (_name, value, expected) => {
  expect(isJsonObject(value)).toBe(expected);
});

// The empty string separates the two readers: it is not non-empty, yet it is still a string and is
// returned.
test.each([
  ['a string', 'a', true, 'a'],
  ['an empty string', '', false, ''],
  ['a number', 1, false, undefined],
  ['null', null, false, undefined],
])('string readers: %s', (_name, value, nonEmpty, orUndefined) => {
  expect(isNonEmptyString(value)).toBe(nonEmpty);
  expect(stringOrUndefined(value)).toBe(orUndefined);
});

// The whole-number reader runs with a minimum of 1, so -0.5 truncates to zero and is then raised
// to 1, while unusable input also gives 1.
test.each([
  ['a whole number', 7, 7, 7],
  ['a fraction is truncated toward zero', 2.9, 2.9, 2],
  ['a negative fraction', -0.5, -0.5, 1],
  ['the minimum itself', 1, 1, 1],
  ['just under the minimum', 0, 0, 1],
  ['infinity', Infinity, undefined, 1],
  ['not a number', NaN, undefined, 1],
  ['a numeric string', '5', undefined, 1],
  ['null', null, undefined, 1],
])('number readers: %s', (_name, value, finite, whole) => {
  expect(finiteOrUndefined(value)).toBe(finite);
  expect(wholeAtLeast(value, 1)).toBe(whole);
});

test.each([
  ['a whole number', 7, 7],
  ['a fraction is truncated toward zero', 2.9, 2],
  ['under the minimum is raised to it', -3, 0],
  ['infinity reads as absent', Infinity, undefined],
  ['a numeric string reads as absent', '5', undefined],
])('wholeAtLeastOrUndefined: %s', (_name, value, expected) => {
  expect(wholeAtLeastOrUndefined(value, 0)).toBe(expected);
});
