/*
 * Checks the usage summary's figures with fixed dates and hand-counted results. The first tests
 * build day-count rows and pass the day ids straight in, so no clock is involved. The review-log
 * tests turn local day ids into instants through a fake clock, then run one shared set of day ends
 * against small logs.
 */
import { describe, expect, test } from 'vitest';
import { FakeClock } from '../platform/clock.fake';
import type { VocReviewLog } from '../store/records';
import { dayEnds, lastDays, logFigures, reviewsOnDays, streaks } from './summaryFigures';

const day = (id: string, reviews = 1) => ({ id, reviews, newWords: 0 });

describe('streaks', () => {
  test.each<[string, string[], number, number]>([
    ['no reviews at all', [], 0, 0],
    ['today only', ['2026-12-23'], 1, 1],
    ['until yesterday: alive, today not yet counted', ['2026-12-21', '2026-12-22'], 2, 2],
    ['ended the day before yesterday', ['2026-12-20', '2026-12-21'], 0, 2],
    ['a gap, then the last three days', ['2026-12-10', '2026-12-11', '2026-12-12', '2026-12-13', '2026-12-21', '2026-12-22', '2026-12-23'], 3, 4],
    ['across a month and a year', ['2026-11-30', '2026-12-01', '2026-12-31', '2027-01-01'], 2, 2],
  ])('%s', (_what, ids, current, longest) => {
    // Only the last row reaches into 2027, so it alone needs a later today; its run of 31 December
    // and 1 January is then current.
    const today = ids.includes('2027-01-01') ? '2027-01-01' : '2026-12-23';
    expect(streaks(ids.map((id) => day(id)), today)).toEqual({ current, longest });
  });

  test('a day row with no reviews does not count', () => {
    // The empty row is dropped before runs are built, so the last counted day is the 22nd,
    // yesterday, and the run of 1 is still alive.
    expect(streaks([day('2026-12-22'), day('2026-12-23', 0)], '2026-12-23')).toEqual({ current: 1, longest: 1 });
  });
});

test('the last days end today, oldest first, across a month', () => {
  expect(lastDays('2026-12-02', 4)).toEqual(['2026-11-29', '2026-11-30', '2026-12-01', '2026-12-02']);
  // Days without a row give 0, and the October row falls outside the four days, so its 9 reviews
  // appear nowhere.
  expect(reviewsOnDays([day('2026-11-30', 7), day('2026-12-02', 2), day('2026-10-01', 9)], lastDays('2026-12-02', 4))).toEqual([0, 7, 0, 2]);
});

describe('the figures of the review log', () => {
  // Three days at UTC+3: the 21st, 22nd and 23rd of December.
  const clock = new FakeClock(Date.parse('2026-12-23T10:00:00.000Z'), 180);
  const ids = ['2026-12-21', '2026-12-22', '2026-12-23'];
  // At UTC+3 each local day ends at 21:00 UTC, so the first end is 21:00 on the 21st; a review at
  // exactly that instant belongs to the 22nd.
  const ends = dayEnds(clock, ids);
  let n = 0;
  // By default a review counts as due: not new, not from the upgrade, and made one second after
  // its due time. Each case overrides only what it tests.
  const review = (word: number, at: string, rating: number, o: Partial<VocReviewLog> = {}): VocReviewLog => ({
    id: String(++n),
    word_id: word,
    review: new Date(at),
    rating,
    source: 'due',
    state: 2,
    due: new Date(Date.parse(at) - 1000),
    stability: 1,
    difficulty: 5,
    elapsed_days: 1,
    last_elapsed_days: 1,
    scheduled_days: 1,
    learning_steps: 0,
    ...o,
  });

  test('the words known at the end of each day, and the share of due reviews remembered', () => {
    // Rows must stay in time order, since the pass closes a day at the first review past its end.
    const log = [
      review(1, '2026-12-10T08:00:00.000Z', 3, { source: 'upgrade', state: 0 }), // known before the line starts
      review(2, '2026-12-21T08:00:00.000Z', 3, { source: 'cards', state: 0 }), // first meeting: known, not a due review
      review(3, '2026-12-21T20:59:00.000Z', 1), // Again: not known, a due review forgotten
      review(3, '2026-12-21T21:00:00.000Z', 4), // 00:00 local on the 22nd: known, remembered
      review(1, '2026-12-22T10:00:00.000Z', 1), // forgotten: no longer known
      review(2, '2026-12-22T11:00:00.000Z', 2), // Hard: known still, a due review not answered Good or Easy
      review(4, '2026-12-23T09:00:00.000Z', 3, { due: new Date('2026-12-30T00:00:00.000Z') }), // early: known, not counted
    ];
    // Known: words 1 and 2 after the 21st; word 3 joins and word 1 drops on the 22nd; word 4 makes
    // three. Due: both reviews of word 3, then words 1 and 2; only the Easy one is remembered.
    expect(logFigures(log, ends, Date.parse('2026-12-01T00:00:00.000Z'))).toEqual({ known: [2, 2, 3], dueReviews: 4, remembered: 1 });
    // The window of the share starts on the 22nd.
    expect(logFigures(log, ends, Date.parse('2026-12-21T21:00:00.000Z'))).toMatchObject({ dueReviews: 3, remembered: 1 });
  });

  test('an empty log knows nothing and has no due review', () => {
    expect(logFigures([], ends, 0)).toEqual({ known: [0, 0, 0], dueReviews: 0, remembered: 0 });
  });
});
