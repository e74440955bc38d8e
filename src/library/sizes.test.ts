/*
 * Checks the size label at the points where rounding changes the number or the unit.
 */
import { formatSize } from './sizes';

const KB = 1024;
const MB = 1024 * KB;
const GB = 1024 * MB;

// Rounding comes before the choice of unit: 1023.96 MB is 10240 tenths, no longer below the limit,
// so it reads "1 GB". Likewise 2.25 GB is 22.5 tenths, rounded to 23: "2,3 GB".
test.each([
  ['nothing', 0, '0 KB'],
  ['a few bytes still show a kilobyte', 10, '1 KB'],
  ['half a kilobyte rounds up', 512, '1 KB'],
  ['850 kilobytes', 850 * KB, '850 KB'],
  ['just under a megabyte', 1023 * KB, '1023 KB'],
  // Rounds to 1024 KB: one megabyte, not "1024 KB".
  ['a byte short of a megabyte', MB - 1, '1 MB'],
  ['one megabyte', MB, '1 MB'],
  ['one and a half megabytes, with a comma', 1.5 * MB, '1,5 MB'],
  ['a tenth rounds to the nearest', 1.04 * MB, '1 MB'],
  ['1.06 megabytes', 1.06 * MB, '1,1 MB'],
  ['hundreds of megabytes', 734.2 * MB, '734,2 MB'],
  ['just under a gigabyte', 1023.9 * MB, '1023,9 MB'],
  ['rounds up to a gigabyte', 1023.96 * MB, '1 GB'],
  ['gigabytes', 2.25 * GB, '2,3 GB'],
  ['a negative size reads as nothing', -5, '0 KB'],
] as const)('%s', (_name, bytes, expected) => {
  expect(formatSize(bytes)).toBe(expected);
});
