/*
 * Checks describeListedAt against a fixed "now", so the choice between hoje, ontem and a full date
 * does not depend on the day of the run.
 */
import { describeListedAt } from './listed-at';

/**
 * Counts months from 1 and builds local time, the same zone describeListedAt formats in.
 */
const at = (month: number, day: number, hours: number, minutes: number, year = 2026) =>
  new Date(year, month - 1, day, hours, minutes).getTime();
const NOW = at(12, 24, 9, 5);

test.each([
  ['earlier today', at(12, 24, 0, 0), 'hoje às 00:00'],
  ['a minute ago', at(12, 24, 9, 4), 'hoje às 09:04'],
  ['yesterday, late', at(12, 23, 23, 59), 'ontem às 23:59'],
  ['two days ago', at(12, 22, 14, 30), '22/12/2026 às 14:30'],
  ['the last day of the year before', at(12, 31, 8, 0, 2025), '31/12/2025 às 08:00'],
  // A clock set back shows the day as it is, not "hoje".
  ['a time ahead of the clock', at(12, 25, 10, 0), '25/12/2026 às 10:00'],
])('%s', (_name, listedAt, expected) => {
  expect(describeListedAt(listedAt, NOW)).toBe(expected);
});
