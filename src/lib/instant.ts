// An ISO 8601 instant as a content host writes it: a calendar date, a time,
// an optional fraction and a zone (Z or an offset). Anything looser, or a
// field out of range (a 30 February, an hour 24), is not a time: the caller
// falls back to its own clock rather than guess.
const ISO = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?(Z|[+-]\d{2}:\d{2})$/;

/**
 * The instant a text names, or null. A fraction finer than a millisecond is
 * cut, never rounded up: a time that bounds what was sent must not move later.
 */
export function parseInstant(text: string): Date | null {
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map(Number) as [number, number, number, number, number, number];
  const ms = m[7] ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0;
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return null;
  const d = new Date(0);
  // setUTCFullYear keeps years below 100 from being read as 19xx.
  d.setUTCFullYear(year, month - 1, day);
  if (d.getUTCMonth() !== month - 1) return null;
  d.setUTCHours(hour, minute, second, ms);
  const zone = m[8]!;
  if (zone !== 'Z') {
    const offH = Number(zone.slice(1, 3));
    const offM = Number(zone.slice(4, 6));
    if (offH > 23 || offM > 59) return null;
    const sign = zone[0] === '-' ? -1 : 1;
    d.setTime(d.getTime() - sign * (offH * 60 + offM) * 60_000);
  }
  // The zone can carry a date past the years that the text form can write.
  const y = d.getUTCFullYear();
  return Number.isNaN(d.getTime()) || y < 0 || y > 9999 ? null : d;
}

/**
 * The instant of a text in the one form this app writes (`isoText`: UTC, with
 * milliseconds), or null for any other form of the same time. A file that
 * carries its own checksum is read only in the form it was written in.
 */
export function parseWrittenInstant(text: string): Date | null {
  const d = parseInstant(text);
  return d !== null && d.toISOString() === text ? d : null;
}
