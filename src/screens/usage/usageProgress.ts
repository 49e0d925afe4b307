import type { AppContext } from '../../app/AppContext';
import { nextTask } from '../../lib/slices';
import { calc_avg } from './calcAvg';
import { dayIdOfNumber, dayNumberOf, studyDayId } from '../../learning/studyDay';
import { lastDays, logFigures, reviewsOnDays, streaks, type LogFigures, type Streaks } from '../../learning/summaryFigures';

// What the summary shows below its six counts, read for its first
// drawing from small tables (the day counts, the due index, the quiz
// results); the log's two figures follow once the log has been read.

export const LINE_DAYS = 30;
export const DUE_DAYS = 7;

export type DayFigures = {
  readonly streaks: Streaks;
  /** The last 30 local day ids, oldest first. */
  readonly days: readonly string[];
  readonly reviews: readonly number[];
  /** The next 7 local day ids from today. */
  readonly dueDays: readonly string[];
  readonly due: readonly number[];
  readonly quizzes: readonly { readonly day: string; readonly result: number }[];
  readonly quizAverage: number;
  /** The learner's desired retention, 0.8 to 0.95. */
  readonly retention: number;
};

export function dayFigures(app: Pick<AppContext, 'platform' | 'learning' | 'repos'>): DayFigures {
  const { clock } = app.platform;
  const now = clock.now();
  const { studyDay } = app.learning;
  const today = studyDay.id(now);
  const recorded = app.learning.days();
  const days = lastDays(today, LINE_DAYS);
  const results = [...app.repos.VocQuizResultsRepo.findAll()].sort((a, b) => a.completeDate.getTime() - b.completeDate.getTime());
  const dueDays = Array.from({ length: DUE_DAYS }, (_, i) => dayIdOfNumber(dayNumberOf(today) + i));
  return {
    streaks: streaks(recorded, today),
    days,
    reviews: reviewsOnDays(recorded, days),
    dueDays,
    due: app.learning.dueOnDays(DUE_DAYS, now),
    quizzes: results.map((r) => ({ day: studyDay.id(r.completeDate), result: r.result })),
    quizAverage: calc_avg(results),
    retention: app.learning.settings().retention,
  };
}

/** The log's figures over the same 30 days: read from the device, so after the first drawing. */
export async function readLogFigures(app: Pick<AppContext, 'platform' | 'learning'>, days: readonly string[]): Promise<LogFigures> {
  const log = await app.learning.readLog();
  // The pass over a large log is a task of its own, after the read's last.
  await nextTask();
  const { rollover } = app.learning.settings();
  return logFigures(log, days, (r) => studyDayId(r.review.getTime(), r.offset, rollover));
}
