import { skipDay } from '../content/reminderClient';
import { countText, WORDS } from '../lib/arabicCount';
import { readDailyGoal } from '../lib/dailyGoal';
import type { ReminderChoice, ReminderDigest } from '../platform/push';
import type { Learning } from '../learning/learning';
import type { AppContext } from './AppContext';

// When the page is left, the daily reminder gets what it needs from this
// device: the text for each of its next days (the service worker only picks
// one, so the words and counts never leave the device), and, on a day whose
// goal is met before the reminder's hour, the server is told to skip it.

export const TEXT_NOTHING_LEFT = 'أحسنت، لا كلمات عليك اليوم. نلقاك غدًا';
export const TEXT_NEW_WORDS = 'حان وقت كلمات اليوم الجديدة';
/** For a day past the ones written (the app not opened for a week). */
export const TEXT_AFTER = 'كلماتك بانتظارك: افتح زندارو وراجع ما تعلمته';
/** "لديك 12 كلمة للمراجعة اليوم". */
export const dueText = (n: number) => `لديك ${countText(n, WORDS)} للمراجعة اليوم`;

export type DayCounts = { readonly due: number; readonly new: number; readonly learning: number };

export function reminderText(c: DayCounts): string {
  if (c.due + c.learning > 0) return dueText(c.due + c.learning);
  if (c.new > 0) return TEXT_NEW_WORDS;
  return TEXT_NOTHING_LEFT;
}

const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * MINUTE_MS;
export const DIGEST_DAYS = 7;

/** The reminder's next `n` sends after `now` on this device's clock, at its local minute on its weekdays. */
export function nextSends(choice: Pick<ReminderChoice, 'localMinute' | 'days'>, now: Date, offsetMinutes: (at: Date) => number, n = DIGEST_DAYS): Date[] {
  const out: Date[] = [];
  const localNow = now.getTime() + offsetMinutes(now) * MINUTE_MS;
  const localMidnight = Math.floor(localNow / DAY_MS) * DAY_MS;
  // Stryker disable next-line EqualityOperator: with a single weekday the n-th send is found by day n * 7, so one day more finds nothing
  for (let d = 0; out.length < n && d < n * 7 + 1; d++) {
    const localSend = localMidnight + d * DAY_MS + choice.localMinute * MINUTE_MS;
    if ((choice.days & (1 << new Date(localSend).getUTCDay())) === 0) continue;
    // The offset of the send's own day: a change of daylight saving in between moves the instant, not the hour.
    const at = new Date(localSend - offsetMinutes(new Date(localSend - offsetMinutes(now) * MINUTE_MS)) * MINUTE_MS);
    if (at.getTime() <= now.getTime()) continue;
    out.push(at);
  }
  return out;
}

/** The texts of the next sends, each with the end of the study day it falls in. */
export function reminderDigest(sends: readonly Date[], counts: (at: Date) => DayCounts, dayEnd: (at: Date) => Date): ReminderDigest {
  return { days: sends.map((at) => [dayEnd(at).getTime(), reminderText(counts(at))] as const), after: TEXT_AFTER };
}

/** The local calendar date (YYYY-MM-DD) of `at`, as the server names the day it skips. */
export function localDay(at: Date, offsetMinutes: number): string {
  return new Date(at.getTime() + offsetMinutes * MINUTE_MS).toISOString().slice(0, 10);
}

export type ReminderSide = {
  counts(at: Date): DayCounts;
  dayEnd(at: Date): Date;
  reviewsToday(now: Date): number;
};

/** The schedule as the reminder reads it: the policy's counts at each send, the study day's end, the day's reviews for the goal. */
export function learningSide(learning: Pick<Learning, 'counts' | 'studyDay' | 'day'>): ReminderSide {
  return {
    counts: (at) => learning.counts(at),
    dayEnd: (at) => learning.studyDay.nextRollover(at),
    reviewsToday: (now) => learning.day(now).reviews,
  };
}

/** Run at each leave of the page; does nothing without a reminder. */
export function reminderLeave(app: Pick<AppContext, 'platform' | 'config' | 'repos'>, side: ReminderSide): void {
  const { push, clock } = app.platform;
  const choice = push.saved();
  if (!choice) return;
  const now = clock.now();
  const offset = (at: Date) => clock.offsetMinutes(at);
  const sends = nextSends(choice, now, offset);
  push.writeDigest(reminderDigest(sends, (at) => side.counts(at), (at) => side.dayEnd(at))).catch((e: unknown) => app.platform.log(`The reminder's text was not kept: ${(e as Error).message}`));
  const goal = readDailyGoal(app.repos);
  const first = sends[0];
  if (goal === 0 || !first || side.reviewsToday(now) < goal) return;
  // Only a send of this study day is skipped: tomorrow's reminder is tomorrow's business.
  if (first.getTime() >= side.dayEnd(now).getTime()) return;
  const day = localDay(first, clock.offsetMinutes(first));
  if (choice.skipped === day) return;
  void skipDay(app, day).then((ok) => {
    if (ok && push.saved()?.id === choice.id) push.save({ ...choice, skipped: day });
  });
}
