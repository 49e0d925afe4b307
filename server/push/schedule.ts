// When a daily reminder is sent. A learner asks for a local time in their own
// zone; daylight saving moves the instant, never the local hour, so every send
// is worked out afresh from the zone's rules (Intl) rather than kept as UTC.

const MINUTE_MS = 60_000;
const DAY_MINUTES = 24 * 60;

/** Every weekday (bit 0 Sunday … bit 6 Saturday). */
export const EVERY_DAY = 0b111_1111;

const formatters = new Map<string, Intl.DateTimeFormat>();
function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  // Stryker disable next-line ConditionalExpression: a formatter made afresh each time reads the same; the cache only saves the making.
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', { timeZone, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric' });
    formatters.set(timeZone, f);
  }
  return f;
}

/**
 * An IANA zone name this runtime knows (the app sends the browser's own).
 * Only names Intl accepts are cached, so a stranger cannot grow the cache
 * past the zones there are.
 */
export function isTimeZone(name: string): boolean {
  try {
    formatter(name);
    return true;
  } catch {
    return false;
  }
}

type LocalTime = { y: number; m: number; d: number; minute: number };

function localTime(ms: number, timeZone: string): LocalTime {
  const parts: Record<string, string> = {};
  for (const p of formatter(timeZone).formatToParts(new Date(ms))) parts[p.type] = p.value;
  return { y: +parts.year!, m: +parts.month!, d: +parts.day!, minute: +parts.hour! * 60 + +parts.minute! };
}

/** The zone's offset from UTC at `ms`, in minutes (Riyadh +180). */
export function offsetMinutes(ms: number, timeZone: string): number {
  const t = localTime(ms, timeZone);
  const asUtc = Date.UTC(t.y, t.m - 1, t.d) + t.minute * MINUTE_MS;
  return Math.round((asUtc - Math.floor(ms / MINUTE_MS) * MINUTE_MS) / MINUTE_MS);
}

/** The local minute of the day that a UTC minute of the day is in `timeZone` at `atMs`. */
export function localMinuteOf(utcMinute: number, timeZone: string, atMs: number): number {
  return (((utcMinute + offsetMinutes(atMs, timeZone)) % DAY_MINUTES) + DAY_MINUTES) % DAY_MINUTES;
}

/**
 * The instant at which the local clock of `timeZone` shows `minute` on the
 * local date y-m-d. A time the clock skips (the spring gap) is taken an
 * offset's change later, as a wall clock moved forward would show it; a time
 * shown twice (the autumn hour) is its first showing.
 */
function instantAt(y: number, m: number, d: number, minute: number, timeZone: string): number {
  const wall = Date.UTC(y, m - 1, d) + minute * MINUTE_MS;
  const before = wall - offsetMinutes(wall - DAY_MINUTES * MINUTE_MS, timeZone) * MINUTE_MS;
  const first = wall - offsetMinutes(before, timeZone) * MINUTE_MS;
  // The earlier of the two candidates that the clock really shows.
  const candidates = [before, first].filter((t) => {
    const l = localTime(t, timeZone);
    return l.y === y && l.m === m && l.d === d && l.minute === minute;
  });
  if (candidates.length > 0) return Math.min(...candidates);
  return Math.max(before, first);
}

export type Reminder = { localMinute: number; timeZone: string; days: number };

/** The local date (YYYY-MM-DD) of `ms` in `timeZone`. */
export function localDate(ms: number, timeZone: string): string {
  const t = localTime(ms, timeZone);
  return `${t.y}-${String(t.m).padStart(2, '0')}-${String(t.d).padStart(2, '0')}`;
}

/**
 * The first send strictly after `afterMs`: the reminder's local minute on the
 * next local day whose weekday the learner chose. Null when no day is chosen.
 */
export function nextSend(r: Reminder, afterMs: number): number | null {
  if ((r.days & EVERY_DAY) === 0) return null;
  const today = localTime(afterMs, r.timeZone);
  // Eight days cover a whole week past today; noon keeps the date's steps clear of any offset change.
  for (let i = 0; i <= 8; i++) {
    const noon = Date.UTC(today.y, today.m - 1, today.d + i, 12);
    const weekday = new Date(noon).getUTCDay();
    if ((r.days & (1 << weekday)) === 0) continue;
    const day = new Date(noon);
    const at = instantAt(day.getUTCFullYear(), day.getUTCMonth() + 1, day.getUTCDate(), r.localMinute, r.timeZone);
    if (at > afterMs) return at;
  }
  return null;
}
