import { describe, expect, test } from 'vitest';
import { FakeClock } from '../platform/clock.fake';
import { dayNumberOf, StudyDay, studyDayId } from './studyDay';

const RIYADH = 180;
const LOS_ANGELES = -480;

describe('the study day', () => {
  test.each<[string, string, number, number, string]>([
    ['just before the rollover belongs to the day before', '2027-01-05T00:59:59.999Z', RIYADH, 4, '2027-01-04'],
    ['the rollover itself starts the day', '2027-01-05T01:00:00.000Z', RIYADH, 4, '2027-01-05'],
    ['a midnight rollover is the calendar day', '2027-01-04T21:00:00.000Z', RIYADH, 0, '2027-01-05'],
    ['local and UTC dates differ', '2027-01-05T22:30:00.000Z', RIYADH, 0, '2027-01-06'],
    ['a zone west of UTC', '2027-01-05T11:59:00.000Z', LOS_ANGELES, 4, '2027-01-04'],
    ['the latest rollover', '2027-01-05T02:59:00.000Z', RIYADH, 6, '2027-01-04'],
    ['a half-hour zone', '2027-01-04T22:29:00.000Z', 330, 4, '2027-01-04'],
  ])('%s', (_name, iso, offset, rollover, day) => {
    expect(studyDayId(Date.parse(iso), offset, rollover)).toBe(day);
  });

  test('a review keeps the day it was made on after a flight from Riyadh to Los Angeles', () => {
    // 05:00 in Riyadh on the 5th is 18:00 on the 4th in Los Angeles.
    const madeAt = Date.parse('2027-01-05T02:00:00.000Z');
    const clock = new FakeClock(madeAt, RIYADH);
    const day = new StudyDay(clock, () => 4);
    const kept = studyDayId(madeAt, clock.offsetMinutes(), 4);
    expect(kept).toBe(day.id());
    clock.setZone(LOS_ANGELES);
    expect(studyDayId(madeAt, RIYADH, 4)).toBe('2027-01-05');
    expect(day.id(new Date(madeAt))).toBe('2027-01-04');
  });

  test.each<[string, string, number, string, string]>([
    ['before the rollover: the rollover of this morning', '2027-01-05T00:30:00.000Z', 4, '2027-01-04', '2027-01-05T01:00:00.000Z'],
    ['at the rollover: tomorrow\'s', '2027-01-05T01:00:00.000Z', 4, '2027-01-05', '2027-01-06T01:00:00.000Z'],
    ['a midnight rollover', '2027-01-05T20:59:00.000Z', 0, '2027-01-05', '2027-01-05T21:00:00.000Z'],
  ])('the next rollover in Riyadh, %s', (_name, iso, rollover, id, end) => {
    const day = new StudyDay(new FakeClock(Date.parse(iso), RIYADH), () => rollover);
    expect(day.id()).toBe(id);
    expect(day.nextRollover().toISOString()).toBe(end);
    expect(day.start(id).getTime()).toBe(day.end(id).getTime() - 86_400_000);
  });

  test('a day id steps as calendar days across a month and a leap day', () => {
    expect(dayNumberOf('2028-03-01') - dayNumberOf('2028-02-28')).toBe(2);
    expect(dayNumberOf('2027-01-01') - dayNumberOf('2026-12-31')).toBe(1);
  });
});
