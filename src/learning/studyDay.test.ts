/*
 * Checks how an instant becomes a study day, how the study settings are read from and written to
 * their rows, and what the layout 7 upgrade gives a word and a review. The day tests run the pure
 * functions with a given offset, and `StudyDay` over a fake clock whose zone can change. The
 * settings tests write raw text rows into a fresh in-memory store and read them back as typed
 * values, where text that is not an allowed choice gives the default.
 */
import { describe, expect, test } from 'vitest';
import { FakeClock } from '../platform/clock.fake';
import { createMemoryPersistence, openVocStore } from '../store';
import { dayNumberOf, StudyDay, studyDayId } from './studyDay';
import { readLastCardsList, readStudySettings, writeStudySetting } from './studySettings';
import { layout7Mend } from './upgradeSeed';

/**
 * Offsets are minutes east of UTC, so a zone to the west is negative.
 */
const RIYADH = 180;
const LOS_ANGELES = -480;

describe('the study day', () => {
  // The day is the local time less the rollover hours, cut to a date. In the half-hour row 22:29Z
  // plus 330 minutes is 03:59 on the 5th, and less 4 hours it is 23:59 on the 4th.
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
    // The offset is read while the clock is still in Riyadh; this number is what has to be stored
    // with a review for its day to stay fixed.
    const kept = studyDayId(madeAt, clock.offsetMinutes(), 4);
    expect(kept).toBe(day.id());
    clock.setZone(LOS_ANGELES);
    expect(studyDayId(madeAt, RIYADH, 4)).toBe('2027-01-05');
    // `StudyDay` asks the clock for its offset at each call, so the same instant now falls on the
    // 4th. Days of past reviews must come from their own offset instead.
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
    // Exactly 24 hours holds here because Riyadh's offset is constant; where clocks change, a
    // study day can be an hour shorter or longer.
    expect(day.start(id).getTime()).toBe(day.end(id).getTime() - 86_400_000);
  });

  test('a day id steps as calendar days across a month and a leap day', () => {
    // 2028 is a leap year, so 29 February lies between the two ids and the difference is 2.
    expect(dayNumberOf('2028-03-01') - dayNumberOf('2028-02-28')).toBe(2);
    expect(dayNumberOf('2027-01-01') - dayNumberOf('2026-12-31')).toBe(1);
  });
});

describe('the study settings as stored', () => {
  // Rows hold text, and retention is stored as a whole percentage: '95' reads as 0.95, while '0.9'
  // is no choice and falls back to the default. A review limit of '0' reads as `Infinity`.
  test.each<[string, Record<string, string>, Partial<ReturnType<typeof readStudySettings>>]>([
    ['no rows: the defaults', {}, { rollover: 4, reviewLimit: 200, newPerDay: 10, retention: 0.9 }],
    ['each a choice, blanks around it', { DayStartHour: ' 0 ', DailyReviewLimit: '500', NewWordsPerDay: '30', DesiredRetention: '95' }, { rollover: 0, reviewLimit: 500, newPerDay: 30, retention: 0.95 }],
    ['0 is no limit', { DailyReviewLimit: '0' }, { reviewLimit: Infinity }],
    ['not a choice: the default', { DayStartHour: '7', DailyReviewLimit: '300', NewWordsPerDay: '12', DesiredRetention: '0.9' }, { rollover: 4, reviewLimit: 200, newPerDay: 10, retention: 0.9 }],
    ['a number with more after it, or before it: the default', { DayStartHour: '5x', NewWordsPerDay: 'x5' }, { rollover: 4, newPerDay: 10 }],
    // Number() would read each of these as a choice
    ['an empty row, a decimal, an exponent: the default', { DayStartHour: '5.0', DailyReviewLimit: '', NewWordsPerDay: '5e0' }, { rollover: 4, reviewLimit: 200, newPerDay: 10 }],
  ])('%s', async (_name, rows, expected) => {
    const store = await openVocStore(createMemoryPersistence(), { log: () => {} });
    for (const [id, value] of Object.entries(rows)) store.create('Setting', { id, value });
    expect(readStudySettings(store)).toMatchObject(expected);
  });

  test('a choice is written to its own row, made the first time and changed after; the last list is read back as a whole id', async () => {
    const store = await openVocStore(createMemoryPersistence(), { log: () => {} });
    writeStudySetting(store, { key: 'DayStartHour', value: 6 });
    writeStudySetting(store, { key: 'DayStartHour', value: 2 });
    writeStudySetting(store, { key: 'DesiredRetention', value: 85 });
    // Two rows after three writes: the second write of `DayStartHour` changed its row and did not
    // add another.
    expect(store.find('Setting')).toEqual([
      { id: 'DayStartHour', value: '2' },
      { id: 'DesiredRetention', value: '85' },
    ]);
    expect(readLastCardsList(store)).toBeNull();
    for (const [text, id] of [[' 12 ', 12], ['12a', null], ['a12', null]] as const) {
      // The first pass has no row and must create it; the later passes change the same one.
      if (store.get('Setting', 'LastCardsList')) store.change('Setting', 'LastCardsList', { value: text });
      else store.create('Setting', { id: 'LastCardsList', value: text });
      expect([text, readLastCardsList(store)]).toEqual([text, id]);
    }
  });

  test.each<[number, string]>([
    [7, ''],
    [8, 'hard'],
    [30, 'hard'],
  ])('the upgrade from layout 7 marks a word forgotten %i times "%s", and gives each review the offset of its instant', (agains, mark) => {
    // The mark changes between 7 and 8 times forgotten. The offset comes from the fake clock's
    // zone, -300.
    const mend = layout7Mend(new FakeClock(0, -300));
    expect([mend.mark(agains), mend.offsetAt(Date.parse('2026-07-01T00:00:00.000Z'))]).toEqual([mark, -300]);
  });
});
