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

/** The time from `now` until `due`. */
export function intervalUntil(due: Date, now: Date): string {
  return intervalText(due.getTime() - now.getTime());
}

function after(n: number, noun: CountedNoun): string {
  return 'بعد ' + countText(n, noun);
}
