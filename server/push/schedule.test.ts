/*
 * Checks the schedule against fixed instants in real zones, chosen around clock changes and date
 * boundaries. Start times are written in UTC and passed in, so the results depend on the runtime's
 * zone data and not on the machine's own zone or the current time.
 */
import { describe, expect, test } from 'vitest';
import { EVERY_DAY, isTimeZone, localDate, localMinuteOf, nextSend } from './schedule';

const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());
/**
 * Feeds each send back in as the next starting point, so a nextSend that could return its own
 * input would repeat a date here.
 */
const sends = (r: Parameters<typeof nextSend>[0], fromIso: string, n: number) => {
  const out: string[] = [];
  let t = Date.parse(fromIso);
  for (let i = 0; i < n; i++) {
    t = nextSend(r, t)!;
    out.push(iso(t)!);
  }
  return out;
};

describe('the daily send', () => {
  test('keeps the learner\'s local hour across daylight saving, both ways', () => {
    const at20 = { localMinute: 20 * 60, timeZone: 'Europe/Berlin', days: EVERY_DAY };
    // Berlin goes from +1 to +2 on 28 March, so 20:00 falls at 19:00Z the day before and at 18:00Z
    // from then on.
    expect(sends(at20, '2027-03-27T12:00:00Z', 3)).toEqual(['2027-03-27T19:00:00.000Z', '2027-03-28T18:00:00.000Z', '2027-03-29T18:00:00.000Z']);
    expect(sends(at20, '2027-10-30T12:00:00Z', 2)).toEqual(['2027-10-30T18:00:00.000Z', '2027-10-31T19:00:00.000Z']);
    // Riyadh keeps one offset all year.
    expect(sends({ ...at20, timeZone: 'Asia/Riyadh' }, '2027-03-27T12:00:00Z', 2)).toEqual(['2027-03-27T17:00:00.000Z', '2027-03-28T17:00:00.000Z']);
  });

  test.each([
    ['a time the clock skips is sent when the clock has moved past it', 2 * 60 + 30, '2027-03-28T00:00:00Z', '2027-03-28T01:30:00.000Z'],
    ['a time the clock shows twice is sent at its first showing', 2 * 60 + 30, '2027-10-30T23:00:00Z', '2027-10-31T00:30:00.000Z'],
    ['a minute just passed waits for the next day', 20 * 60, '2027-01-05T19:00:00Z', '2027-01-06T19:00:00.000Z'],
    ['the very instant of the send is not after itself', 20 * 60, '2027-01-05T18:59:59.999Z', '2027-01-05T19:00:00.000Z'],
  ])('%s', (_, localMinute, from, expected) => {
    // In the skipped case the two candidates for 02:30 are 01:30Z and 00:30Z. The clock shows
    // 03:30 and 01:30 at those instants, so neither matches and the later one is taken.
    expect(iso(nextSend({ localMinute, timeZone: 'Europe/Berlin', days: EVERY_DAY }, Date.parse(from)))).toBe(expected);
  });

  test('goes only on the chosen weekdays, and never when none is chosen', () => {
    // 2027-01-05 is a Tuesday; Friday is bit 5, Sunday bit 0.
    const r = { localMinute: 9 * 60, timeZone: 'Asia/Riyadh', days: (1 << 5) | (1 << 0) };
    // 09:00 in Riyadh is 06:00Z; from Tuesday the 5th the chosen days are Friday 8, Sunday 10 and
    // Friday 15.
    expect(sends(r, '2027-01-05T12:00:00Z', 3)).toEqual(['2027-01-08T06:00:00.000Z', '2027-01-10T06:00:00.000Z', '2027-01-15T06:00:00.000Z']);
    expect(nextSend({ ...r, days: 0 }, Date.parse('2027-01-05T12:00:00Z'))).toBeNull();
  });

  test('a UTC minute from the app becomes the local minute of its zone at the time it was sent', () => {
    expect(localMinuteOf(17 * 60, 'Asia/Riyadh', Date.parse('2027-01-05T12:00:00Z'))).toBe(20 * 60);
    // Here the sum goes below zero: 240 - 480 = -240, which wraps to 1200. In July the offset is
    // -420, so 180 gives the same result.
    expect(localMinuteOf(4 * 60, 'America/Los_Angeles', Date.parse('2027-01-05T12:00:00Z'))).toBe(20 * 60);
    expect(localMinuteOf(3 * 60, 'America/Los_Angeles', Date.parse('2027-07-05T12:00:00Z'))).toBe(20 * 60);
    // Three hours ahead, 22:30Z is already 01:30 on the next day.
    expect(localDate(Date.parse('2027-01-05T22:30:00Z'), 'Asia/Riyadh')).toBe('2027-01-06');
  });

  test.each([['Asia/Riyadh', true], ['America/Los_Angeles', true], ['UTC', true], ['Mars/Olympus', false], ['', false], ['x'.repeat(65), false]])('%s is a zone: %s', (z, ok) => {
    expect(isTimeZone(z)).toBe(ok);
  });
});
