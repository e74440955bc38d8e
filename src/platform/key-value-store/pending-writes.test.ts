/*
 * Pins the rules that let a write lost with its page be repeated at the next start without undoing
 * newer data. The cases follow a note through its life: createSequence gives the number,
 * encodePending and decodePending carry it through localStorage as text, and writesToReplay weighs
 * it against the stored value. All of these work on plain values, so no browser storage is needed.
 */
import {
  createSequence,
  decodePending,
  encodePending,
  pendingKey,
  writesToReplay,
  type PendingWrite,
  type StoredValue,
} from './pending-writes';

const KEY = 'brisola/state/v1';

describe('writesToReplay', () => {
  // The default applies only to undefined, so an explicit null stays null and stands for a
  // removal.
  const note = (seq: number, value: string | null = `v${seq}`): PendingWrite => ({
    key: KEY,
    seq,
    value,
  });
  const stored = (seq: number): ReadonlyMap<string, StoredValue> =>
    new Map([[KEY, { value: `v${seq}`, seq }]]);

  test.each([
    // The page went away before its transaction committed.
    ['a note of a write the database never got', [note(7)], new Map(), [note(7)]],
    ['a note newer than the stored value', [note(7)], stored(5), [note(7)]],
    ['a removal that did not commit', [note(7, null)], stored(5), [note(7, null)]],
    // The write committed, but its note's removal never reached the disk.
    ['a note of the write that is stored', [note(7)], stored(7), []],
    // A killed browser kept an old note while later writes committed: writing it again would
    // roll the value back.
    ['a note older than the stored value', [note(5)], stored(7), []],
    [
      'notes of other keys are judged on their own',
      [note(5), { key: 'brisola/reader/mode/v1', seq: 6, value: 'tap' }],
      stored(7),
      [{ key: 'brisola/reader/mode/v1', seq: 6, value: 'tap' }],
    ],
    // A value copied from localStorage carries sequence 0.
    ['a note over a copied value', [note(1)], stored(0), [note(1)]],
  ])('%s', (_case, pending, current, expected) => {
    // The comparison is strict: a note with 7 over a stored 7 is dropped, and one over a stored 5
    // is kept. A key the database lacks counts as -Infinity, so its note is kept.
    expect(writesToReplay(pending, current)).toEqual(expected);
  });
});

describe('decodePending', () => {
  test.each([
    [
      'a value',
      encodePending({ value: '[{"id":"a"}]', seq: 3 }),
      { key: KEY, seq: 3, value: '[{"id":"a"}]' },
    ],
    ['a removal', encodePending({ value: null, seq: 4 }), { key: KEY, seq: 4, value: null }],
    ['an empty value', encodePending({ value: '', seq: 5 }), { key: KEY, seq: 5, value: '' }],
    [
      'a value of several lines that looks like a note',
      encodePending({ value: '7\n{"seq":1}\n', seq: 6 }),
      { key: KEY, seq: 6, value: '7\n{"seq":1}\n' },
    ],
    ['a sequence that is not a number', 'x\n[]', null],
    ['no sequence', '\n[]', null],
    ['nothing at all', '', null],
    // The first form, which an earlier build may have left.
    ['a value of the first form', '{"seq":3,"value":"[]"}', { key: KEY, seq: 3, value: '[]' }],
    ['a removal of the first form', '{"seq":4,"value":null}', { key: KEY, seq: 4, value: null }],
    ['first-form text that is not JSON', '{"seq":', null],
    ['a first-form note without a sequence', '{"value":"x"}', null],
    ['a first-form sequence that is not a number', '{"seq":"3","value":"x"}', null],
    ['a first-form value that is not text', '{"seq":3,"value":4}', null],
  ])('%s', (_case, text, expected) => {
    // Only the first line break separates number from value. The note '6\n7\n{"seq":1}\n' gives 6
    // and keeps the rest whole, and since it starts with a digit it is not taken for the JSON
    // form.
    expect(decodePending(pendingKey(KEY), text)).toEqual(expected);
  });

  test('a localStorage key that is not a note', () => {
    expect(decodePending(KEY, encodePending({ value: 'x', seq: 1 }))).toBeNull();
  });
});

describe('createSequence', () => {
  test('grows with the clock, and past every stored number when the clock went back', () => {
    const sequence = createSequence();
    // From 0, the larger of 1000 and 1 is 1000; the same clock again gives 1001, so two writes in
    // one millisecond still differ.
    expect(sequence.next(1000)).toBe(1000);
    expect(sequence.next(1000)).toBe(1001);
    expect(sequence.next(2000)).toBe(2000);

    const afterRestart = createSequence();
    // Must come before the first next: 500 alone would rank below the stored 2000, and a note
    // carrying it would not be replayed.
    afterRestart.seen(2000);
    expect(afterRestart.next(500)).toBe(2001);
  });
});
