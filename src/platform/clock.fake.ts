import type { Clock, LocalDay } from './clock';

/**
 * A clock at a fixed instant (moved by hand) in a fixed time zone, given as its
 * offset from UTC in minutes (180 for UTC+3).
 */
export class FakeClock implements Clock {
  constructor(
    private instantMs = Date.UTC(2026, 0, 1, 12, 0, 0),
    public utcOffsetMinutes = 0,
  ) {}
  /** Moves the device to another zone (a flight), keeping the instant. */
  setZone(offsetMinutes: number): void {
    this.utcOffsetMinutes = offsetMinutes;
  }
  offsetMinutes(): number {
    return this.utcOffsetMinutes;
  }
  now(): Date {
    return new Date(this.instantMs);
  }
  set(iso: string): void {
    this.instantMs = Date.parse(iso);
  }
  advance(ms: number): void {
    this.instantMs += ms;
  }
  localDate(year: number, month: number, day: number, hours = 0, minutes = 0, seconds = 0, ms = 0): Date {
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hours, minutes, seconds, ms);
    return new Date(utc.getTime() - this.utcOffsetMinutes * 60_000);
  }
  localDay(instant: Date): LocalDay {
    const shifted = new Date(instant.getTime() + this.utcOffsetMinutes * 60_000);
    return { year: shifted.getUTCFullYear(), month: shifted.getUTCMonth() + 1, day: shifted.getUTCDate() };
  }
}
