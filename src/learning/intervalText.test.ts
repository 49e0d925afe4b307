/*
 * Pins down the Arabic waiting texts under the grade buttons, from one rounded interval up to the
 * whole set of four. The first tables feed fixed millisecond counts to intervalText and bare
 * numbers to arabicCountForm, so a wrong unit and a wrong noun form fail separately. The later
 * cases go through gradeIntervals, which may move to finer units to keep different dates apart.
 * The last test takes its dates from the real scheduler, feeding each graded memory into the next
 * preview.
 */
import { describe, expect, test } from 'vitest';
import { arabicCountForm } from '../lib/arabicCount';
import type { VocMemory } from '../store/records';
import { gradeIntervals, intervalText } from './intervalText';
import { GRADES, previewDue, schedule } from './scheduler';

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

describe('the time until a word comes back', () => {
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

  // Each unit is tested on its rounded count: 59.6 minutes rounds to 60, fails the under-60 test
  // and becomes one hour; 350 days gives 12 months, so it reads as one year.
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

  // From 3 on the last two digits decide: 103 goes with 3 and 111 with 11, but 102 does not go
  // with 2.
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

describe('the four buttons never read the same unless their dates are the same', () => {
  const now = new Date('2027-01-05T09:00:00.000Z');
  const at = (ms: number) => new Date(now.getTime() + ms);
  // Each row holds offsets from now for grades 1 to 4, then their texts. A clash can take several
  // steps: a day plus 10 and plus 20 minutes both read as one day, then both as 24 hours, and part
  // only at 1450 and 1460 minutes.
  test.each<[string, number[], string[]]>([
    ['texts that differ stay as they are', [MIN, 10 * MIN, DAY, 4 * DAY], ['بعد دقيقة', 'بعد 10 دقائق', 'بعد يوم', 'بعد 4 أيام']],
    ['two days that round alike are written in hours', [MIN, 26 * HOUR, 31 * HOUR, 4 * DAY], ['بعد دقيقة', 'بعد 26 ساعة', 'بعد 31 ساعة', 'بعد 4 أيام']],
    ['two hours alike in minutes', [MIN, 70 * MIN, 85 * MIN, DAY], ['بعد دقيقة', 'بعد 70 دقيقة', 'بعد 85 دقيقة', 'بعد يوم']],
    ['months alike in days', [MIN, 35 * DAY, 44 * DAY, 100 * DAY], ['بعد دقيقة', 'بعد 35 يومًا', 'بعد 44 يومًا', 'بعد 3 أشهر']],
    ['alike in hours too: minutes', [MIN, DAY + 10 * MIN, DAY + 20 * MIN, 4 * DAY], ['بعد دقيقة', 'بعد 1450 دقيقة', 'بعد 1460 دقيقة', 'بعد 4 أيام']],
    ['three alike', [20 * DAY + HOUR, 20 * DAY + 3 * HOUR, 20 * DAY + 5 * HOUR, 40 * DAY], ['بعد 481 ساعة', 'بعد 483 ساعة', 'بعد 485 ساعة', 'بعد شهر']],
    ['the very same date from the scheduler reads the same', [MIN, MIN, 10 * MIN, DAY], ['بعد دقيقة', 'بعد دقيقة', 'بعد 10 دقائق', 'بعد يوم']],
    // no finer unit than the minute: seconds apart read alike
    ['seconds apart', [MIN, MIN + 20_000, 10 * MIN, DAY], ['بعد دقيقة', 'بعد دقيقة', 'بعد 10 دقائق', 'بعد يوم']],
    ['years alike in months', [DAY, 2 * 365 * DAY, 2 * 365 * DAY + 40 * DAY, 5 * 365 * DAY], ['بعد يوم', 'بعد 24 شهرًا', 'بعد 26 شهرًا', 'بعد 5 سنوات']],

  ])('%s', (_name, ms, texts) => {
    const dues = { 1: at(ms[0]!), 2: at(ms[1]!), 3: at(ms[2]!), 4: at(ms[3]!) };
    // Integer keys are listed in ascending order, so the values line up with the expected array.
    expect(Object.values(gradeIntervals(dues, now))).toEqual(texts);
  });

  // The unit choice is written twice, in intervalText and in unitOf with textIn, and these values
  // near the borders hold the two together. 44.6 days must round to 45 whole days first, giving
  // two months; dividing directly would give one.
  test.each([59.4 * MIN, 60 * MIN, 23.4 * HOUR, 29.4 * DAY, 30 * DAY, 44.6 * DAY, 359 * DAY, 360 * DAY, 547 * DAY, 2 * 365 * DAY, 11 * 365 * DAY])('a time that no other reads alike is written as the interval text writes it: %d ms', (ms) => {
    // The other three dates lie far enough away that no clash forces a finer unit.
    const dues = { 1: at(MIN / 2), 2: at(ms), 3: at(ms * 60), 4: at(ms * 3600) };
    expect(gradeIntervals(dues, now)[2]).toBe(intervalText(ms));
  });

  test('over many histories the scheduler gives, distinct dates always read apart', () => {
    // The clock runs on across words, while each word starts without a memory.
    let t = now.getTime();
    for (let id = 1; id <= 300; id++) {
      let memory: VocMemory | undefined;
      for (let k = 0; k < 8; k++) {
        const dues = previewDue(id, memory, new Date(t));
        const texts = gradeIntervals(dues, new Date(t));
        // Comparing tuples makes a failure show the word and step. Minutes are the finest unit, so
        // this also needs distinct scheduler dates to round to different minutes.
        for (const a of GRADES) for (const b of GRADES) if (a < b && dues[a].getTime() !== dues[b].getTime()) expect([id, k, texts[a] === texts[b]]).toEqual([id, k, false]);
        // Repeatable without randomness: word 1 takes indexes 3, 2, 1, 0, then the same again.
        const grade = GRADES[(id * 7 + k * 3) % 4]!;
        memory = schedule(id, memory, grade, new Date(t)).memory;
        // Reviews come 0 to 4 hours after the due time, and at least a minute after the previous
        // one.
        t = Math.max(t + MIN, memory.due.getTime() + ((id * k) % 5) * HOUR);
      }
    }
  });
});
