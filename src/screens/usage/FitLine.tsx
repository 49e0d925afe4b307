import type { FitRecord } from '../../learning/fittedParameters';
import { FIT_FIRST_AT } from '../../learning/fitRules';
import type { Clock } from '../../platform/clock';

// Beside the six counts: which memory parameters the schedule uses
// (FSRS's defaults, or the ones fitted to this learner), since when, and how
// well each predicted the learner's newest reviews.

export const LABEL_FIT = 'معاملات الذاكرة';
export const TEXT_DEFAULTS = 'الافتراضية';
export const TEXT_FITTED = 'مُلاءَمة لك';

const loss = (x: number) => (Number.isFinite(x) ? x.toFixed(3) : '—');

/** The line's value and the text beside it, for the record (none before the first fit). */
export function fitTexts(record: FitRecord | undefined, clock: Pick<Clock, 'localDay'>): { value: string; beside: string } {
  if (!record) return { value: TEXT_DEFAULTS, beside: `تُلاءَم لك بعد ${FIT_FIRST_AT} مراجعة من مراجعاتك` };
  const { day, month, year } = clock.localDay(new Date(record.since));
  const since = `منذ ${day}/${month}/${year}`;
  const losses = `الخسارة اللوغاريتمية على أحدث مراجعاتك: للمُلاءَمة ${loss(record.lossFitted)}، للافتراضية ${loss(record.lossDefault)}`;
  return { value: record.w ? TEXT_FITTED : TEXT_DEFAULTS, beside: `${since} — ${losses}` };
}

export function FitLine({ record, clock }: { readonly record: FitRecord | undefined; readonly clock: Pick<Clock, 'localDay'> }) {
  const { value, beside } = fitTexts(record, clock);
  return (
    <dl className="usage-list">
      <div className="progress-item" data-field="parameters">
        <dt className="usage-label">{LABEL_FIT}</dt>
        <dd className="usage-value">{value}</dd>
        <dd className="progress-beside">{beside}</dd>
      </div>
    </dl>
  );
}
