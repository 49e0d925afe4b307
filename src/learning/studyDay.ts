import type { Clock } from '../platform/clock';

// The learner's study day: it begins at a rollover hour of local time, not
// at midnight, so a review at 01:30 belongs to the evening before it. Every
// day figure (the day's count, the goal, the streak, the charts, what is due
// today) takes its day from here.
//
// A review keeps the local offset of its moment, and its day is worked out
// from that offset, never from the zone the device is in now: flying from
// Riyadh to Los Angeles moves no review already made to another day.

/** The rollover hours the learner can choose: "بداية اليوم", 00:00 to 06:00. */
export const ROLLOVER_CHOICES = [0, 1, 2, 3, 4, 5, 6] as const;
export type RolloverHour = (typeof ROLLOVER_CHOICES)[number];
export const DEFAULT_ROLLOVER: RolloverHour = 4;

const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** The day id "YYYY-MM-DD" of a day number (days since 1970-01-01). */
export function dayIdOfNumber(n: number): string {
  const d = new Date(n * DAY_MS);
  return `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1, 2)}-${pad(d.getUTCDate(), 2)}`;
}

/** A day id as a count of calendar days since 1970-01-01, so that ids can be stepped without a time zone. */
export function dayNumberOf(id: string): number {
  return Math.round(Date.UTC(Number(id.slice(0, 4)), Number(id.slice(5, 7)) - 1, Number(id.slice(8, 10))) / DAY_MS);
}

/**
 * The study day, as a day number, of an instant seen at a local offset
 * (minutes east of UTC, 180 for Riyadh) with the day beginning at
 * `rolloverHour` local time.
 */
export function studyDayNumber(instantMs: number, offsetMinutes: number, rolloverHour: number): number {
  return Math.floor((instantMs + offsetMinutes * MINUTE_MS - rolloverHour * HOUR_MS) / DAY_MS);
}

/** `studyDayNumber` as a day id "YYYY-MM-DD". */
export function studyDayId(instantMs: number, offsetMinutes: number, rolloverHour: number): string {
  return dayIdOfNumber(studyDayNumber(instantMs, offsetMinutes, rolloverHour));
}

/** The study day of this device's clock: the zone it is in now, the learner's rollover hour. */
export class StudyDay {
  constructor(
    private readonly clock: Clock,
    private readonly rollover: () => number,
  ) {}

  /** The day id of an instant seen from where the device is now (today unless given). */
  id(instant: Date = this.clock.now()): string {
    return studyDayId(instant.getTime(), this.clock.offsetMinutes(instant), this.rollover());
  }

  /** The first instant of the study day with this id, in the device's zone now. */
  start(id: string): Date {
    return this.clock.localDate(Number(id.slice(0, 4)), Number(id.slice(5, 7)), Number(id.slice(8, 10)), this.rollover());
  }

  /** The first instant after the study day with this id: the next rollover. */
  end(id: string): Date {
    return this.clock.localDate(Number(id.slice(0, 4)), Number(id.slice(5, 7)), Number(id.slice(8, 10)) + 1, this.rollover());
  }

  /** The next rollover after `now`: words in review due before it are due today. */
  nextRollover(now: Date = this.clock.now()): Date {
    return this.end(this.id(now));
  }
}
