/** The clock, with local-time construction in the device's time zone. */
export interface Clock {
  now(): Date;
  /** A date from local calendar fields (month 1 to 12) in the device's time zone. */
  localDate(year: number, month: number, day: number, hours?: number, minutes?: number, seconds?: number, ms?: number): Date;
  /** The local calendar day (month 1 to 12) of an instant in the device's time zone. */
  localDay(instant: Date): LocalDay;
  /** The device zone's offset from UTC at an instant, in minutes east (180 for UTC+3). */
  offsetMinutes(instant: Date): number;
}

export type LocalDay = { readonly year: number; readonly month: number; readonly day: number };

export function createWebClock(): Clock {
  return {
    now: () => new Date(),
    localDate: (year, month, day, hours = 0, minutes = 0, seconds = 0, ms = 0) => {
      const d = new Date(2000, 0, 1);
      // setFullYear keeps years below 100 from being read as 19xx.
      d.setFullYear(year, month - 1, day);
      d.setHours(hours, minutes, seconds, ms);
      return d;
    },
    localDay: (instant) => ({ year: instant.getFullYear(), month: instant.getMonth() + 1, day: instant.getDate() }),
    // getTimezoneOffset counts minutes west; 0 - keeps UTC itself from reading as -0.
    offsetMinutes: (instant) => 0 - instant.getTimezoneOffset(),
  };
}

/** ISO 8601 in UTC with milliseconds: YYYY-MM-DDTHH:MM:SS.mmmZ. */
export function isoText(date: Date): string {
  return date.toISOString();
}
