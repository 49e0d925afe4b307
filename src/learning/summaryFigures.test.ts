import { describe, expect, test } from 'vitest';
import type { VocReviewLog } from '../store/records';
import { studyDayId } from './studyDay';
import { lastDays, logFigures, reviewsOnDays, streaks } from './summaryFigures';

const day = (id: string, reviews = 1) => ({ id, reviews, newWords: 0, limitReviews: 0 });

describe('streaks', () => {
  test.each<[string, string[], number, number]>([
    ['no reviews at all', [], 0, 0],
    ['today only', ['2026-12-23'], 1, 1],
    ['until yesterday: alive, today not yet counted', ['2026-12-21', '2026-12-22'], 2, 2],
    ['ended the day before yesterday', ['2026-12-20', '2026-12-21'], 0, 2],
    ['a gap, then the last three days', ['2026-12-10', '2026-12-11', '2026-12-12', '2026-12-13', '2026-12-21', '2026-12-22', '2026-12-23'], 3, 4],
    ['across a month and a year', ['2026-11-30', '2026-12-01', '2026-12-31', '2027-01-01'], 2, 2],
    ['the clock set back a day: the day recorded ahead counts as the latest', ['2026-12-21', '2026-12-22', '2026-12-23', '2026-12-24'], 4, 4],
    ['the clock set back a week', ['2026-12-27', '2026-12-28', '2026-12-29', '2026-12-30'], 4, 4],
  ])('%s', (_what, ids, current, longest) => {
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
  // Three study days at UTC+3, rollover 04:00: the 21st, 22nd and 23rd of December.
  const RIYADH = 180;
  const ids = ['2026-12-21', '2026-12-22', '2026-12-23'];
  const dayOf = (r: VocReviewLog) => studyDayId(r.review.getTime(), r.offset, 4);
  let n = 0;
  const review = (word: number, at: string, rating: number, o: Partial<VocReviewLog> = {}): VocReviewLog => ({
    id: String(++n),
    word_id: word,
    review: new Date(at),
    rating,
    source: 'due',
    offset: RIYADH,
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

  test('the words known at the end of each day, and the share of reviews in review recalled', () => {
    const log = [
      review(1, '2026-12-10T08:00:00.000Z', 3, { source: 'upgrade', state: 0 }), // known before the line starts
      review(2, '2026-12-21T08:00:00.000Z', 3, { source: 'cards', state: 0 }), // first meeting: known, not counted
      review(3, '2026-12-22T00:59:00.000Z', 1), // 03:59 local on the 22nd: still the 21st; forgotten
      review(3, '2026-12-22T01:00:00.000Z', 4), // 04:00 local: the 22nd; known, recalled
      review(1, '2026-12-22T10:00:00.000Z', 1), // forgotten: no longer known
      review(2, '2026-12-22T11:00:00.000Z', 2), // Hard: known still, and recalled
      review(5, '2026-12-22T12:00:00.000Z', 3, { state: 1, scheduled_days: 0 }), // a learning step: known, not counted
      review(6, '2026-12-22T12:00:00.000Z', 1, { state: 3, scheduled_days: 0 }), // relearning: not counted
      review(7, '2026-12-22T13:00:00.000Z', 3, { scheduled_days: 0 }), // in review with an interval under a day: not counted
      review(4, '2026-12-23T09:00:00.000Z', 3, { due: new Date('2026-12-30T00:00:00.000Z') }), // before its due moment: counted, recalled
      review(8, '2026-12-23T09:30:00.000Z', 3, { source: 'upgrade' }), // seeded: not counted
    ];
    expect(logFigures(log, ids, dayOf)).toEqual({ known: [2, 4, 6], dueReviews: 5, remembered: 3 });
    // The line starting on the 22nd leaves the 21st's review out of the share.
    expect(logFigures(log, ids.slice(1), dayOf)).toMatchObject({ dueReviews: 4, remembered: 3 });
  });

  test('after a flight from Riyadh to Los Angeles, no review moves to another day', () => {
    // 05:00 on the 22nd in Riyadh; then, in Los Angeles, the evening of the 22nd there.
    const log = [review(1, '2026-12-22T02:00:00.000Z', 3, { source: 'cards', state: 0 }), review(2, '2026-12-23T03:00:00.000Z', 3, { source: 'cards', state: 0, offset: -480 })];
    expect(logFigures(log, ids, dayOf).known).toEqual([0, 2, 2]);
    // Read in Los Angeles's zone, the first would have fallen on the 21st.
    expect(studyDayId(log[0]!.review.getTime(), -480, 4)).toBe('2026-12-21');
  });

  test('a review whose day is before one already seen (the clock set back) counts on the latest day', () => {
    const log = [review(1, '2026-12-22T10:00:00.000Z', 3, { source: 'cards', state: 0 }), review(2, '2026-12-22T11:00:00.000Z', 3, { source: 'cards', state: 0, offset: -1440 })];
    expect(logFigures(log, ids, dayOf).known).toEqual([0, 2, 2]);
    // in the share too: its own day, the 21st, is before a line that starts on the 22nd
    const recalled = [log[0]!, review(2, '2026-12-22T11:00:00.000Z', 3, { offset: -1440 })];
    expect(logFigures(recalled, ids.slice(1), dayOf)).toMatchObject({ dueReviews: 1, remembered: 1 });
  });

  test('an empty log knows nothing and has no due review', () => {
    expect(logFigures([], ids, dayOf)).toEqual({ known: [0, 0, 0], dueReviews: 0, remembered: 0 });
  });
});
