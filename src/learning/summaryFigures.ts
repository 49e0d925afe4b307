import type { VocReviewDay, VocReviewLog } from '../store/records';
import { dayIdOfNumber, dayNumberOf } from './studyDay';

// The usage summary's figures over the learner's history, by study day
// (src/learning/studyDay.ts). The day figures come from the day counts (one
// small row per day) and are ready for the first drawing; the two that need
// every review (the words known, the share remembered) take one pass over
// the log, read after it. A log row's day is taken from the offset it kept,
// so a change of zone moves no review to another day.

/** The `n` day ids that end with `today`, oldest first. */
export function lastDays(today: string, n: number): string[] {
  const t = dayNumberOf(today);
  return Array.from({ length: n }, (_, i) => dayIdOfNumber(t - (n - 1 - i)));
}

export type Streaks = { readonly current: number; readonly longest: number };

/**
 * Runs of days with at least one review. The current run ends today, or
 * yesterday while today has none yet (the day is not over: today counts once
 * a review is made); it is 0 once a whole day has gone by without one. A day
 * recorded ahead of today (the clock was set back since) counts as the
 * latest: a clock set back never breaks the run.
 */
export function streaks(days: readonly VocReviewDay[], today: string): Streaks {
  const numbers = [...new Set(days.filter((d) => d.reviews > 0).map((d) => dayNumberOf(d.id)))].sort((a, b) => a - b);
  let longest = 0;
  let run = 0;
  for (let i = 0; i < numbers.length; i++) {
    // Stryker disable next-line ConditionalExpression,EqualityOperator: the first day has no day before it to follow either way
    run = i > 0 && numbers[i] === numbers[i - 1]! + 1 ? run + 1 : 1;
    longest = Math.max(longest, run);
  }
  const last = numbers.at(-1);
  const t = dayNumberOf(today);
  // Stryker disable next-line ConditionalExpression: with no day at all, undefined is never at or after yesterday either
  const current = last !== undefined && last >= t - 1 ? run : 0;
  return { current, longest };
}

/** The reviews made on each of the given days. */
export function reviewsOnDays(days: readonly VocReviewDay[], ids: readonly string[]): number[] {
  const by = new Map(days.map((d) => [d.id, d.reviews]));
  return ids.map((id) => by.get(id) ?? 0);
}

export type LogFigures = {
  /** The words known at the end of each day: those whose latest review by then was not Again. */
  readonly known: number[];
  /** Reviews of words in review whose interval was a day or more (the upgrade's seeding left out), on the line's days... */
  readonly dueReviews: number;
  /** ...and how many of them were recalled: Hard, Good or Easy, as FSRS counts recall. */
  readonly remembered: number;
};

const AGAIN = 1;
const REVIEW = 2;

/**
 * One pass over the log in time order (as `readLog` gives it), `dayOf`
 * giving each row's study day. `days` are the line's day ids, ascending. A
 * row whose day is before one already seen (the zone moved west, the clock
 * was set back) counts on the latest day seen, so the line never goes back.
 */
export function logFigures(log: readonly VocReviewLog[], days: readonly string[], dayOf: (r: VocReviewLog) => string): LogFigures {
  const last = new Map<number, number>();
  let knownNow = 0;
  const known: number[] = [];
  let dueReviews = 0;
  let remembered = 0;
  let day = 0;
  let latest = '';
  // Stryker disable next-line StringLiteral: the summary's line always has its 30 days
  const first = days[0] ?? '';
  for (const r of log) {
    const own = dayOf(r);
    // Stryker disable next-line EqualityOperator: the same day set again is the same day
    if (own > latest) latest = own;
    // Stryker disable next-line ConditionalExpression,EqualityOperator: past the last day there is no day to compare with, and the comparison with undefined is false
    while (day < days.length && latest > days[day]!) {
      known.push(knownNow);
      day++;
    }
    const before = last.get(r.word_id);
    const wasKnown = before !== undefined && before !== AGAIN;
    const isKnown = r.rating !== AGAIN;
    if (wasKnown !== isKnown) knownNow += isKnown ? 1 : -1;
    last.set(r.word_id, r.rating);
    if (latest >= first && r.source !== 'upgrade' && r.state === REVIEW && r.scheduled_days >= 1) {
      dueReviews++;
      if (r.rating !== AGAIN) remembered++;
    }
  }
  while (known.length < days.length) known.push(knownNow);
  return { known, dueReviews, remembered };
}
