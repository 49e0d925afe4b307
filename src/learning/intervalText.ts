import { countText, type CountedNoun } from '../lib/arabicCount';

// The time until a word comes back, as a grade button shows it under its
// name. After "بعد" the nouns are in the genitive: "بعد يومين", not "يومان".

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

// The "other" form is for counts of 100 and over, which no unit but years
// reaches (59 minutes, 23 hours, 29 days, 11 months at most).
const MINUTES: CountedNoun = {
  one: 'دقيقة',
  two: 'دقيقتين',
  few: 'دقائق',
  many: 'دقيقة',
  // Stryker disable next-line StringLiteral: no count of 100 or more in this unit
  other: 'دقيقة',
};
const HOURS: CountedNoun = {
  one: 'ساعة',
  two: 'ساعتين',
  few: 'ساعات',
  many: 'ساعة',
  // Stryker disable next-line StringLiteral: no count of 100 or more in this unit
  other: 'ساعة',
};
const DAYS: CountedNoun = {
  one: 'يوم',
  two: 'يومين',
  few: 'أيام',
  many: 'يومًا',
  // Stryker disable next-line StringLiteral: no count of 100 or more in this unit
  other: 'يوم',
};
const MONTHS: CountedNoun = {
  one: 'شهر',
  two: 'شهرين',
  few: 'أشهر',
  many: 'شهرًا',
  // Stryker disable next-line StringLiteral: no count of 100 or more in this unit
  other: 'شهر',
};
const YEARS: CountedNoun = { one: 'سنة', two: 'سنتين', few: 'سنوات', many: 'سنة', other: 'سنة' };

/**
 * "بعد 10 دقائق", "بعد يوم", "بعد 4 أيام", "بعد شهرين". Each unit is used
 * while its rounded count stays below the next unit (under an hour in
 * minutes, under a day in hours, under 30 days in days, under 12 months in
 * months of 30 days, then years of 365 days), so a button never reads
 * "بعد 60 دقيقة" or "بعد 12 شهرًا". A time of a minute or less, or one
 * already past, reads as one minute: the scheduler never gives less.
 */
export function intervalText(ms: number): string {
  const minutes = Math.round(ms / MINUTE);
  if (minutes < 60) return after(Math.max(1, minutes), MINUTES);
  const hours = Math.round(ms / HOUR);
  if (hours < 24) return after(hours, HOURS);
  const days = Math.round(ms / DAY);
  if (days < 30) return after(days, DAYS);
  const months = Math.round(days / 30);
  if (months < 12) return after(months, MONTHS);
  return after(Math.max(1, Math.round(days / 365)), YEARS);
}

/** From the finest: minutes, hours, days, months of 30 days, years of 365 (these two counted from whole days). */
const NOUNS: readonly CountedNoun[] = [MINUTES, HOURS, DAYS, MONTHS, YEARS];
const UNIT_MS: readonly number[] = [MINUTE, HOUR, DAY];

/** The unit `intervalText` writes `ms` in. */
function unitOf(ms: number): number {
  const minutes = Math.round(ms / MINUTE);
  if (minutes < 60) return 0;
  if (Math.round(ms / HOUR) < 24) return 1;
  const days = Math.round(ms / DAY);
  if (days < 30) return 2;
  return Math.round(days / 30) < 12 ? 3 : 4;
}

/** `ms` written in the unit numbered `unit` (0 minutes … 4 years), rounded, never below one. */
function textIn(ms: number, unit: number): string {
  // Months and years count whole days, as intervalText does.
  const n = unit === 3 ? Math.round(Math.round(ms / DAY) / 30) : unit === 4 ? Math.round(Math.round(ms / DAY) / 365) : Math.round(ms / UNIT_MS[unit]!);
  return after(Math.max(1, n), NOUNS[unit]!);
}

/**
 * The four buttons' texts for the dates the grades give. No two buttons
 * whose dates differ read the same: where two round to the same text, both
 * are written in the next finer unit, and finer again while they still do
 * ("بعد يوم" and "بعد يوم" become "بعد 26 ساعة" and "بعد 31 ساعة"). Where the
 * scheduler itself gives two grades the very same date, they read the same.
 */
export function gradeIntervals<K extends number>(dues: Readonly<Record<K, Date>>, now: Date): Record<K, string> {
  const keys = Object.keys(dues).map(Number) as K[];
  const ms = new Map(keys.map((k) => [k, dues[k].getTime() - now.getTime()]));
  const unit = new Map(keys.map((k) => [k, unitOf(ms.get(k)!)]));
  const text = (k: K) => textIn(ms.get(k)!, unit.get(k)!);
  for (let changed = true; changed; ) {
    changed = false;
    const byText = new Map<string, K[]>();
    for (const k of keys) byText.set(text(k), [...(byText.get(text(k)) ?? []), k]);
    for (const alike of byText.values()) {
      // All that read alike go finer together, unless they are one date.
      if (new Set(alike.map((k) => ms.get(k))).size < 2) continue;
      // Stryker disable next-line MethodExpression: words that read alike are written in one unit, so the least and the most are one
      const finer = Math.min(...alike.map((k) => unit.get(k)!)) - 1;
      if (finer < 0) continue;
      for (const k of alike) unit.set(k, finer);
      changed = true;
    }
  }
  return Object.fromEntries(keys.map((k) => [k, text(k)])) as Record<K, string>;
}

/** The time from `now` until `due`. */
export function intervalUntil(due: Date, now: Date): string {
  return intervalText(due.getTime() - now.getTime());
}

function after(n: number, noun: CountedNoun): string {
  return 'بعد ' + countText(n, noun);
}
