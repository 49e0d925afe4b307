/*
 * Checks the Arabic wording of the time until a word comes back, from minutes up to years, and the
 * count forms that such wording depends on. Exact multiples come first, then values that need
 * rounding, then the form chosen for bare numbers.
 */
import { describe, expect, test } from 'vitest';
import { arabicCountForm } from '../lib/arabicCount';
import { intervalText } from './intervalText';

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

describe('the time until a word comes back', () => {
  // One and two are written as a word without a digit, 3 to 10 take the plural, and 11 upwards the
  // singular noun. A month counts as 30 days and a year as 365, so 330 days are 11 months.
  test.each([
    // each unit at 1, 2, 3–10 and 11+
    [1 * MIN, 'بعد دقيقة'],
    [2 * MIN, 'بعد دقيقتين'],
    [3 * MIN, 'بعد 3 دقائق'],
    [10 * MIN, 'بعد 10 دقائق'],
    [11 * MIN, 'بعد 11 دقيقة'],
    [59 * MIN, 'بعد 59 دقيقة'],
    [1 * HOUR, 'بعد ساعة'],
    [2 * HOUR, 'بعد ساعتين'],
    [5 * HOUR, 'بعد 5 ساعات'],
    [10 * HOUR, 'بعد 10 ساعات'],
    [12 * HOUR, 'بعد 12 ساعة'],
    [23 * HOUR, 'بعد 23 ساعة'],
    [1 * DAY, 'بعد يوم'],
    [2 * DAY, 'بعد يومين'],
    [4 * DAY, 'بعد 4 أيام'],
    [10 * DAY, 'بعد 10 أيام'],
    [11 * DAY, 'بعد 11 يومًا'],
    [29 * DAY, 'بعد 29 يومًا'],
    [30 * DAY, 'بعد شهر'],
    [60 * DAY, 'بعد شهرين'],
    [90 * DAY, 'بعد 3 أشهر'],
    [300 * DAY, 'بعد 10 أشهر'],
    [330 * DAY, 'بعد 11 شهرًا'],
    [365 * DAY, 'بعد سنة'],
    [2 * 365 * DAY, 'بعد سنتين'],
    [3 * 365 * DAY, 'بعد 3 سنوات'],
    [11 * 365 * DAY, 'بعد 11 سنة'],
    [100 * 365 * DAY, 'بعد 100 سنة'],
  ])('%d ms reads "%s"', (ms, text) => {
    expect(intervalText(ms)).toBe(text);
  });

  // The unit has to be settled after rounding: 59.6 minutes round to 60, which must read as an
  // hour, and 350 days are 11.67 months, which round to 12 and so read as a year.
  test.each([
    // rounding never shows a count that belongs to the next unit
    [59.6 * MIN, 'بعد ساعة'],
    [23.6 * HOUR, 'بعد يوم'],
    [29.6 * DAY, 'بعد شهر'],
    [350 * DAY, 'بعد سنة'],
    // a moment, or a time already past, is the shortest step the scheduler gives
    [0, 'بعد دقيقة'],
    [20_000, 'بعد دقيقة'],
    [-5 * MIN, 'بعد دقيقة'],
    [1.4 * DAY, 'بعد يوم'],
    [1.6 * DAY, 'بعد يومين'],
  ])('%d ms rounds to "%s"', (ms, text) => {
    expect(intervalText(ms)).toBe(text);
  });

  // Above 99 the last two digits decide: 103 goes with 3 and 111 with 11. Yet 102 is "other",
  // since "two" is for 2 itself.
  test.each([
    [1, 'one'],
    [2, 'two'],
    [3, 'few'],
    [10, 'few'],
    [11, 'many'],
    [99, 'many'],
    [100, 'other'],
    [102, 'other'],
    [103, 'few'],
    [111, 'many'],
    [0, 'other'],
  ])('%d counts as %s', (n, form) => {
    expect(arabicCountForm(n)).toBe(form);
  });
});
