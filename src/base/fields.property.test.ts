/*
 * Checks the number readers against generated values instead of chosen ones. The expected result
 * is worked out from the input's type and its place relative to the minimum, so the cases split
 * three ways: not finite, below the minimum, and at or above it.
 */
import { fc, isWhole, oddLeaf, oddNumber } from '@test/property';

import { finiteOrUndefined, wholeAtLeast, wholeAtLeastOrUndefined } from './fields';

const anyValue = fc.oneof(oddNumber, oddLeaf);
const minimum = fc.constantFrom(0, 1);

test('finiteOrUndefined keeps exactly the finite numbers', () => {
  fc.assert(
    fc.property(anyValue, (value) => {
      const finite = typeof value === 'number' && Number.isFinite(value);
      expect(finiteOrUndefined(value)).toBe(finite ? value : undefined);
    }),
  );
});

test('the whole-number readers truncate toward zero and raise to the minimum', () => {
  fc.assert(
    fc.property(anyValue, minimum, (value, min) => {
      const whole = wholeAtLeast(value, min);
      const orUndefined = wholeAtLeastOrUndefined(value, min);
      expect(isWhole(whole, min)).toBe(true);
      // -0 would be told apart from 0 by a strict comparison after a read.
      expect(Object.is(whole, -0)).toBe(false);
      if (typeof value !== 'number' || !Number.isFinite(value)) {
        expect([whole, orUndefined]).toEqual([min, undefined]);
      } else if (value < min) {
        expect([whole, orUndefined]).toEqual([min, min]);
      } else {
        // From the minimum up only the fraction is lost: 2.9 gives 2, and the difference stays
        // under 1.
        expect(orUndefined).toBe(whole);
        expect(whole).toBeLessThanOrEqual(value);
        expect(value - whole).toBeLessThan(1);
      }
    }),
  );
});
