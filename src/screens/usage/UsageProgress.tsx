/*
 * Draws the additions to the usage summary from one ready-made set of figures, reading no store
 * and keeping no state. The figures are split into chart series and, through small text builders,
 * into the sentence each chart carries and the values of the two lists. The builders are exported,
 * so their wording can be checked without rendering. Series that look back end with today, while
 * the due series begins with it, so the order of the incoming arrays decides which number is
 * called today's.
 */
import { countText, type CountedNoun } from '../../lib/arabicCount';
import { Chart } from '../../ui/Chart';
import { LINE_DAYS, type DayFigures } from './usageProgress';

export const LABEL_STREAK = 'أيام متتالية';
export const LABEL_RECALL = 'نسبة التذكر';

const X_DAY = 'اليوم';
const X_QUIZ = 'الاختبار';

/** "23/12" from "2026-12-23": short enough for an axis and a table row. */
export const shortDay = (id: string) => `${Number(id.slice(8, 10))}/${Number(id.slice(5, 7))}`;
/**
 * The starting 0 matters: reduce on an empty array without it throws.
 */
const sum = (xs: readonly number[]) => xs.reduce((a, b) => a + b, 0);
/**
 * Shares travel as fractions and become whole percents only here: 3 of 4 gives 0.75, shown as 75.
 */
const percent = (x: number) => Math.round(100 * x);

export const textStreak = (current: number) => `الحالية: ${current}`;
export const textLongest = (longest: number) => `الأطول: ${longest}`;
export const textRecall = (share: number) => `${percent(share)} %`;
/** After "من": "مراجعتين مستحقتين", "5 مراجعات مستحقة", "12 مراجعة مستحقة". */
const DUE_REVIEWS: CountedNoun = { one: 'مراجعة مستحقة واحدة', two: 'مراجعتين مستحقتين', few: 'مراجعات مستحقة', many: 'مراجعة مستحقة', other: 'مراجعة مستحقة' };
/** Beside the share: the learner's "نسبة التذكر المطلوبة", and how many reviews it is taken over. */
export const textRecallBeside = (due: number, retention: number) => `المطلوب: ${percent(retention)} % — من ${countText(due, DUE_REVIEWS)} في آخر ${LINE_DAYS} يومًا`;
/**
 * Used in place of the share when the count of due reviews is 0; the learner's target is still
 * shown.
 */
export const textNoDueReviews = (retention: number) => `لا مراجعات مستحقة في آخر ${LINE_DAYS} يومًا بعد. المطلوب: ${percent(retention)} %`;

/**
 * The series runs oldest first, so its last value is today and its first is 29 days back when
 * LINE_DAYS is 30. An empty series reads as 0 at both ends.
 */
export const knownSummary = (known: readonly number[]) => `اليوم: ${known.at(-1) ?? 0}، قبل ${LINE_DAYS - 1} يومًا: ${known[0] ?? 0}.`;
/**
 * The leading 0 keeps the busiest day at 0 for an empty series, where Math.max alone would give
 * -Infinity.
 */
export const reviewsSummary = (reviews: readonly number[]) => `مجموع آخر ${LINE_DAYS} يومًا: ${sum(reviews)}، اليوم: ${reviews.at(-1) ?? 0}، أكثر يوم: ${Math.max(0, ...reviews)}.`;
/**
 * The last result is the newest only because the caller passes the quizzes sorted by completion
 * time. The average comes in already cut to a whole number.
 */
export const quizSummary = (results: readonly number[], avg: number) =>
  results.length === 0 ? 'لا اختبارات بعد.' : `عدد الاختبارات: ${results.length}، المعدل: ${avg}، آخر نتيجة: ${results.at(-1)}.`;
/**
 * This series looks forward, so today is its first value, not its last. The text spells out seven
 * in words, so it has to change together with DUE_DAYS.
 */
export const dueSummary = (due: readonly number[]) => `اليوم: ${due[0] ?? 0}، مجموع الأيام السبعة: ${sum(due)}.`;

type Props = {
  readonly figures: DayFigures;
  readonly width: number;
};

/** The summary's additions below its six figures: the streak, four charts and the share remembered. */
export function UsageProgress({ figures, width }: Props) {
  // The average is drawn as a level from a single value, not one per quiz, and yMax fixes the top
  // of that chart at 100. In the recall row both cells test for zero due reviews, because 0 / 0
  // would otherwise print NaN.
  const { streaks, days, reviews, dueDays, due, quizzes, quizAverage, log } = figures;
  const dayLabels = days.map(shortDay);
  const results = quizzes.map((q) => q.result);
  return (
    <div className="usage-progress">
      <dl className="usage-list">
        <div className="progress-item" data-field="streak">
          <dt className="usage-label">{LABEL_STREAK}</dt>
          <dd className="usage-value">{textStreak(streaks.current)}</dd>
          <dd className="progress-beside">{textLongest(streaks.longest)}</dd>
        </div>
      </dl>
      <Chart
        title={`الكلمات المعروفة في آخر ${LINE_DAYS} يومًا`}
        summary={knownSummary(log.known)}
        xName={X_DAY}
        yName="الكلمات"
        labels={dayLabels}
        series={[{ name: 'الكلمات المعروفة', kind: 'line', values: log.known }]}
        width={width}
      />
      <Chart
        title={`المراجعات في كل يوم، آخر ${LINE_DAYS} يومًا`}
        summary={reviewsSummary(reviews)}
        xName={X_DAY}
        yName="المراجعات"
        labels={dayLabels}
        series={[{ name: 'المراجعات', kind: 'bars', values: reviews }]}
        width={width}
      />
      <Chart
        title="نتائج الاختبارات"
        summary={quizSummary(results, quizAverage)}
        xName={X_QUIZ}
        yName="النتيجة"
        labels={quizzes.map((q) => shortDay(q.day))}
        series={[
          { name: 'النتيجة', kind: 'points', values: results },
          { name: 'المعدل', kind: 'level', values: [quizAverage] },
        ]}
        yMax={100}
        width={width}
      />
      <Chart
        title="الكلمات المستحقة في الأيام السبعة القادمة"
        summary={dueSummary(due)}
        xName={X_DAY}
        yName="الكلمات"
        labels={dueDays.map(shortDay)}
        series={[{ name: 'الكلمات المستحقة', kind: 'bars', values: due }]}
        width={width}
      />
      <dl className="usage-list">
        <div className="progress-item" data-field="recall">
          <dt className="usage-label">{LABEL_RECALL}</dt>
          <dd className="usage-value">{log.dueReviews === 0 ? '—' : textRecall(log.remembered / log.dueReviews)}</dd>
          <dd className="progress-beside">{log.dueReviews === 0 ? textNoDueReviews(figures.retention) : textRecallBeside(log.dueReviews, figures.retention)}</dd>
        </div>
      </dl>
    </div>
  );
}
