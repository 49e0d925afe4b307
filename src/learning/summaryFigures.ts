import type { Clock } from '../platform/clock';
import type { VocReviewDay, VocReviewLog } from '../store/records';

// The usage summary's figures over the learner's history. The day figures
// come from the day counts (one small row per day) and are ready for the
// first drawing; the two that need every review (the words known, the share
// remembered) take one pass over the log, read after it.

const DAY_MS = 24 * 60 * 60 * 1000;

/** A day id "YYYY-MM-DD" as a count of calendar days, so that ids can be stepped without a time zone. */
function dayNumber(id: string): number {
  return Math.round(Date.UTC(Number(id.slice(0, 4)), Number(id.slice(5, 7)) - 1, Number(id.slice(8, 10))) / DAY_MS);
}

function dayIdOf(n: number): string {
  const d = new Date(n * DAY_MS);
  // Stryker disable next-line StringLiteral: the padding of a year before 1000 only; months and days are the strings' own
  return `${String(d.getUTCFullYear()).padStart(4, '0')}-${String(d.getUTCMonth() + 1).padStart(2, '0')}-${String(d.getUTCDate()).padStart(2, '0')}`;
}

/** The `n` day ids that end with `today`, oldest first. */
export function lastDays(today: string, n: number): string[] {
  const t = dayNumber(today);
  return Array.from({ length: n }, (_, i) => dayIdOf(t - (n - 1 - i)));
}

export type Streaks = { readonly current: number; readonly longest: number };

/**
 * Runs of days with at least one review. The current run ends today, or
 * yesterday while today has none yet (the day is not over: today counts once
 * a review is made); it is 0 once a whole day has gone by without one.
 */
export function streaks(days: readonly VocReviewDay[], today: string): Streaks {
  const numbers = days.filter((d) => d.reviews > 0).map((d) => dayNumber(d.id)).sort((a, b) => a - b);
  let longest = 0;
  let run = 0;
  for (let i = 0; i < numbers.length; i++) {
    // Stryker disable next-line ConditionalExpression,EqualityOperator: the first day has no day before it to follow either way
    run = i > 0 && numbers[i] === numbers[i - 1]! + 1 ? run + 1 : 1;
    longest = Math.max(longest, run);
  }
  const last = numbers.at(-1);
  const t = dayNumber(today);
  const current = last === t || last === t - 1 ? run : 0;
  return { current, longest };
}

/** The reviews made on each of the given days. */
export function reviewsOnDays(days: readonly VocReviewDay[], ids: readonly string[]): number[] {
  const by = new Map(days.map((d) => [d.id, d.reviews]));
  return ids.map((id) => by.get(id) ?? 0);
}

/** The first instant after each local day (of `ids`), for passes over timed rows. */
export function dayEnds(clock: Clock, ids: readonly string[]): number[] {
  return ids.map((id) => clock.localDate(Number(id.slice(0, 4)), Number(id.slice(5, 7)), Number(id.slice(8, 10)) + 1).getTime());
}

export type LogFigures = {
  /** The words known at the end of each day: those whose latest review by then was not Again. */
  readonly known: number[];
  /** Reviews of words that were due (not a first meeting, not early, not the upgrade's seeding) since `from`... */
  readonly dueReviews: number;
  /** ...and how many of them were answered Good or Easy. */
  readonly remembered: number;
};

const AGAIN = 1;
const GOOD = 3;
const NEW = 0;

/**
 * One pass over the log in time order (as `readLog` gives it). `ends` are
 * the first instants after each day of the line, ascending; `from` starts
 * the window of the share remembered.
 */
export function logFigures(log: readonly VocReviewLog[], ends: readonly number[], from: number): LogFigures {
  const last = new Map<number, number>();
  let knownNow = 0;
  const known: number[] = [];
  let dueReviews = 0;
  let remembered = 0;
  let day = 0;
  for (const r of log) {
    const at = r.review.getTime();
    // Stryker disable next-line ConditionalExpression,EqualityOperator: past the last end there is no end to reach either way
    while (day < ends.length && at >= ends[day]!) {
      known.push(knownNow);
      day++;
    }
    const before = last.get(r.word_id);
    const wasKnown = before !== undefined && before !== AGAIN;
    const isKnown = r.rating !== AGAIN;
    if (wasKnown !== isKnown) knownNow += isKnown ? 1 : -1;
    last.set(r.word_id, r.rating);
    if (at >= from && r.source !== 'upgrade' && r.state !== NEW && at >= r.due.getTime()) {
      dueReviews++;
      if (r.rating >= GOOD) remembered++;
    }
  }
  while (known.length < ends.length) known.push(knownNow);
  return { known, dueReviews, remembered };
}
