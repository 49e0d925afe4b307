import type { AppContext } from '../../app/AppContext';
import { calc_avg } from './calcAvg';
import { figuresOnDays, type LogFigures } from '../../learning/logDays';
import { dayIdOfNumber, dayNumberOf, studyDayId } from '../../learning/studyDay';
import { lastDays, reviewsOnDays, streaks, type Streaks } from '../../learning/summaryFigures';

// What the summary shows below its six counts, read for its first
// drawing from small tables (the day rows, with the log's figures kept in
// them, the due index, the quiz results): the log itself is never read.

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
  /** The words known on each of the 30 days, and the share of due reviews recalled. */
  readonly log: LogFigures;
};

export function dayFigures(app: Pick<AppContext, 'platform' | 'learning' | 'repos' | 'store'>): DayFigures {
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
    quizzes: results.map((r) => ({ day: quizDay(app, r.id, r.completeDate), result: r.result })),
    quizAverage: calc_avg(results),
    retention: app.learning.settings().retention,
    log: figuresOnDays(recorded, days),
  };
}

/** A quiz result's study day, seen from the zone it was stored in; a result stored before offsets were kept, from the zone the device is in now. */
function quizDay(app: Pick<AppContext, 'platform' | 'learning' | 'store'>, id: string, at: Date): string {
  const offset = app.store.get('VocQuizOffset', id)?.offset;
  return offset === undefined ? app.learning.studyDay.id(at) : studyDayId(at.getTime(), offset, app.learning.settings().rollover);
}
