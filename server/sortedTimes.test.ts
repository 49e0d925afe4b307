/*
 * Checks the binary search at its edges: an empty list, exact hits, gaps, duplicates and a time
 * past the end.
 */
import { expect, test } from 'vitest';
import { firstAtOrAfter } from './sortedTimes';

// For 31 the search ends at index 4, the list's length, so the lookup reads undefined.
test.each([
  [[], 5, undefined],
  [[10, 20, 20, 30], 0, 10],
  [[10, 20, 20, 30], 10, 10],
  [[10, 20, 20, 30], 11, 20],
  [[10, 20, 20, 30], 20, 20],
  [[10, 20, 20, 30], 30, 30],
  [[10, 20, 20, 30], 31, undefined],
  [[7], 7, 7],
])('in %j, the first time at or after %i is %s', (times, ms, first) => {
  expect(firstAtOrAfter(times, ms)).toBe(first);
});
