/*
 * Checks what leaving the page does for the daily reminder, in two layers. Send times, texts,
 * digest and local day are called directly, with offsets and counts made up for the case. Then
 * reminderLeave runs whole over a fake push, HTTP and clock, and the outcome is read back from the
 * digests written, the requests recorded and the saved choice. A skipped day is saved only after
 * the server's answer, so tests of that let pending promises finish first. The last test puts the
 * real learning side in place of the hand-made one.
 */
import { describe, expect, test } from 'vitest';
import { FakeHttp } from '../platform/http.fake';
import { FakePush } from '../platform/push.fake';
import { FakeClock } from '../platform/clock.fake';
import { Setting } from '../store/records';
import { createTestContext } from './testing/testApp';
import { GRADE } from '../learning';
import { VocItems } from '../store/records';
import { dueText, learningSide, localDay, nextSends, reminderDigest, reminderLeave, reminderText, TEXT_AFTER, TEXT_NEW_WORDS, TEXT_NOTHING_LEFT, type DayCounts } from './reminderLeave';

/**
 * Ignores the instant it is asked about, so the offset stays at +3 hours; the case with a change
 * of summer time passes its own function.
 */
const RIYADH = () => 180;
const iso = (ds: Date[]) => ds.map((d) => d.toISOString());

describe("the reminder's days", () => {
  test('the next sends are at the local minute on the chosen weekdays, none already past', () => {
    // Tuesday 2027-01-05, 21:00 in Riyadh: today's 20:00 is gone.
    const now = new Date('2027-01-05T18:00:00Z');
    // 20:00 is minute 1200 of the local day, and 180 minutes less is 17:00 UTC. On the 5th that is
    // before now, so the three sends begin on the 6th. 127 sets bits 0 to 6, Sunday to Saturday as
    // getUTCDay counts them.
    expect(iso(nextSends({ localMinute: 20 * 60, days: 127 }, now, RIYADH, 3))).toEqual(['2027-01-06T17:00:00.000Z', '2027-01-07T17:00:00.000Z', '2027-01-08T17:00:00.000Z']);
    // Fridays only (bit 5), at 07:15.
    expect(iso(nextSends({ localMinute: 7 * 60 + 15, days: 1 << 5 }, now, RIYADH, 2))).toEqual(['2027-01-08T04:15:00.000Z', '2027-01-15T04:15:00.000Z']);
    // Just before the minute: today's still counts; in the hours when the UTC date is already tomorrow, too.
    expect(iso(nextSends({ localMinute: 23 * 60 + 45, days: 127 }, new Date('2027-01-05T20:40:00Z'), RIYADH, 1))).toEqual(['2027-01-05T20:45:00.000Z']);
    // It is 01:00 on Wednesday the 6th in Riyadh but still Tuesday in UTC. Bit 3 is Wednesday, so
    // this passes only if the weekday is taken from the local date.
    expect(iso(nextSends({ localMinute: 2 * 60, days: 1 << 3 }, new Date('2027-01-05T22:00:00Z'), RIYADH, 1))).toEqual(['2027-01-05T23:00:00.000Z']);
  });

  // Due and learning words are added together, and new words get their text only when that sum is
  // zero: the first row's 10 new words go unmentioned.
  test.each<[DayCounts, string]>([
    [{ due: 12, new: 10, learning: 0 }, 'لديك 12 كلمة للمراجعة اليوم'],
    [{ due: 0, new: 10, learning: 1 }, 'لديك كلمة واحدة للمراجعة اليوم'],
    [{ due: 2, new: 0, learning: 0 }, 'لديك كلمتان للمراجعة اليوم'],
    [{ due: 3, new: 0, learning: 0 }, 'لديك 3 كلمات للمراجعة اليوم'],
    [{ due: 0, new: 5, learning: 0 }, TEXT_NEW_WORDS],
    [{ due: 0, new: 0, learning: 0 }, TEXT_NOTHING_LEFT],
  ])('%j reads "%s"', (counts, text) => {
    expect(reminderText(counts)).toBe(text);
  });

  test("each day's text is the counts at its send, with the end of its study day", () => {
    const sends = [new Date('2027-01-05T17:00:00Z'), new Date('2027-01-06T17:00:00Z')];
    const counts = (at: Date) => (at.getUTCDate() === 5 ? { due: 4, new: 0, learning: 0 } : { due: 0, new: 10, learning: 0 });
    const dayEnd = (at: Date) => new Date(Date.UTC(2027, 0, at.getUTCDate() + 1, 1));
    // Each pair opens with the end of the study day, not the send: the send at 17:00 on the 5th is
    // filed under 01:00 on the 6th.
    expect(reminderDigest(sends, counts, dayEnd)).toEqual({
      days: [
        [Date.parse('2027-01-06T01:00:00Z'), dueText(4)],
        [Date.parse('2027-01-07T01:00:00Z'), TEXT_NEW_WORDS],
      ],
      after: TEXT_AFTER,
    });
  });
});

describe('leaving the page with a reminder on', () => {
  // Without `goal` no DailyGoal row exists and the default of readDailyGoal applies; the cases
  // below, skipping at 20 reviews and not at 19, pin it at 20.
  function leave(opts: { goal?: string; reviews: number; nowIso: string; skipped?: string }) {
    const push = new FakePush();
    push.save({ id: 'a'.repeat(32), localMinute: 20 * 60, days: 127, ...(opts.skipped && { skipped: opts.skipped }) });
    const http = new FakeHttp().on('/skip', { status: 204 });
    const clock = new FakeClock(Date.parse(opts.nowIso), 180);
    const settings = opts.goal === undefined ? [] : [Setting('DailyGoal', opts.goal)];
    // The cast hides from the type checker that this is only part of a context. If reminderLeave
    // or readDailyGoal comes to read another member, it must be added here by hand.
    const app = {
      platform: { push, http, clock, log: () => {} },
      config: { BaseApiUrl: 'https://z.example/mobapis/v1/' },
      repos: { SettingRepo: { findById: (id: string) => settings.filter((s) => s.id === id) } },
    } as unknown as Parameters<typeof reminderLeave>[0];
    // The study day rolls over at 04:00 Riyadh (01:00 UTC).
    const dayEnd = (at: Date) => new Date(Math.ceil((at.getTime() - 3600_000) / 86_400_000) * 86_400_000 + 3600_000);
    reminderLeave(app, { counts: () => ({ due: 3, new: 0, learning: 0 }), dayEnd, reviewsToday: () => opts.reviews });
    const skips = () => http.requests.filter((r) => r.method === 'POST_JSON').map((r) => (r.method === 'POST_JSON' ? JSON.parse(r.json).day : ''));
    return { push, skips };
  }

  // In the first case the send at 17:00 UTC lies before the study day's end at 01:00 on the 6th,
  // so the 5th is skipped. At 18:00 the next send is 17:00 on the 6th, past that end, and nothing
  // is told.
  test.each([
    ['the goal met before the hour: today is skipped once', { reviews: 20, nowIso: '2027-01-05T12:00:00Z' }, ['2027-01-05']],
    ['the goal not met yet', { reviews: 19, nowIso: '2027-01-05T12:00:00Z' }, []],
    ['no goal set', { goal: '0', reviews: 50, nowIso: '2027-01-05T12:00:00Z' }, []],
    ["after today's hour: the next send is tomorrow's study day", { reviews: 20, nowIso: '2027-01-05T18:00:00Z' }, []],
    ['already told', { reviews: 20, nowIso: '2027-01-05T12:00:00Z', skipped: '2027-01-05' }, []],
  ])('%s', async (_, opts, expected) => {
    const l = leave(opts);
    await Promise.resolve();
    expect(l.skips()).toEqual(expected);
    // The digest is written before the goal is looked at, so it is expected in the cases without a
    // skip too.
    expect(l.push.digests).toHaveLength(1);
    expect(l.push.digests[0]!.days[0]![1]).toBe(dueText(3));
  });

  test('the day told is remembered, so the next leave tells nothing', async () => {
    const l = leave({ reviews: 25, nowIso: '2027-01-05T12:00:00Z' });
    await new Promise((r) => setTimeout(r, 0));
    expect(l.push.saved()?.skipped).toBe('2027-01-05');
  });
});

describe("the reminder's days at their edges", () => {
  const EVERY_DAY = 127;
  // With one weekday the search covers days 0 to 49 for seven sends. Today's Tuesday has passed,
  // so the seventh, 23 February, is found on day 49, the last one tried; a shorter bound would
  // lose it. The same bound ends the search when no weekday is set.
  test.each<[string, { localMinute: number; days: number }, string, (at: Date) => number, number, string[]]>([
    // 21:00 in New York on the 4th is the 5th in UTC: the send at 22:00 local is still the 4th's
    ['west of UTC, in the hours its date is already tomorrow', { localMinute: 22 * 60, days: EVERY_DAY }, '2027-01-05T02:00:00Z', () => -300, 2, ['2027-01-05T03:00:00.000Z', '2027-01-06T03:00:00.000Z']],
    ['the very minute of the send: that send is gone', { localMinute: 20 * 60, days: EVERY_DAY }, '2027-01-05T17:00:00Z', RIYADH, 1, ['2027-01-06T17:00:00.000Z']],
    // Tuesdays only, today's passed: seven weeks ahead for seven sends
    ['one weekday, seven sends', { localMinute: 60, days: 1 << 2 }, '2027-01-05T12:00:00Z', () => 0, 7, ['2027-01-12', '2027-01-19', '2027-01-26', '2027-02-02', '2027-02-09', '2027-02-16', '2027-02-23'].map((d) => `${d}T01:00:00.000Z`)],
    ['no weekday at all: none, and the search ends', { localMinute: 60, days: 0 }, '2027-01-05T12:00:00Z', () => 0, 7, []],
    // Summer time from 19:30 UTC on the 5th (UTC+1, then +2): 20:00 local that day is 19:00 UTC, before the change; from the next on 18:00
    ['a change of summer time: each send at the hour of its own day', { localMinute: 20 * 60, days: EVERY_DAY }, '2027-01-05T10:00:00Z', (at) => (at.getTime() < Date.parse('2027-01-05T19:30:00Z') ? 60 : 120), 3, ['2027-01-05T19:00:00.000Z', '2027-01-06T18:00:00.000Z', '2027-01-07T18:00:00.000Z']],
  ])('%s', (_what, choice, nowIso, offset, n, expected) => {
    expect(iso(nextSends(choice, new Date(nowIso), offset, n))).toEqual(expected);
  });

  // The offset is added first and the UTC date read afterwards: 22:30 plus 180 minutes is 01:30 on
  // the 6th, and 02:00 less 300 minutes is 21:00 on the 4th.
  test.each<[string, number, string]>([
    ['2027-01-05T22:30:00Z', 180, '2027-01-06'],
    ['2027-01-05T02:00:00Z', -300, '2027-01-04'],
    ['2027-01-05T12:00:00Z', 0, '2027-01-05'],
  ])('%s at %i minutes from UTC is the local day %s', (at, offset, day) => {
    expect(localDay(new Date(at), offset)).toBe(day);
  });

  // The texts are spelled out here instead of taken from the constants, so a changed constant
  // fails this test.
  test.each<[DayCounts, string]>([
    [{ due: 0, new: 5, learning: 0 }, 'حان وقت كلمات اليوم الجديدة'],
    [{ due: 0, new: 0, learning: 0 }, 'أحسنت، لا كلمات عليك اليوم. نلقاك غدًا'],
  ])('%j reads, in its own words, "%s"', (counts, text) => {
    expect(reminderText(counts)).toBe(text);
    expect(reminderDigest([], () => counts, () => new Date(0)).after).toBe('كلماتك بانتظارك: افتح زندارو وراجع ما تعلمته');
  });
});

describe('leaving the page, at the edges of the skip', () => {
  const ID = 'a'.repeat(32);
  // The goal is 20 and `run` reports 20 reviews, so the goal is always met and the other
  // conditions decide. A `skipAnswer` of 0 plays a lost network; other numbers are the HTTP
  // status.
  function setup(opts: { saved?: boolean; skipAnswer?: number; nowIso?: string; dayEnd?: (at: Date) => Date; digestFails?: boolean } = {}) {
    const push = new FakePush();
    if (opts.saved !== false) push.save({ id: ID, localMinute: 20 * 60, days: 127 });
    if (opts.digestFails) push.writeDigest = () => Promise.reject(new Error('quota'));
    const http = new FakeHttp().on('/skip', opts.skipAnswer === 0 ? 'network-error' : { status: opts.skipAnswer ?? 204 });
    const clock = new FakeClock(Date.parse(opts.nowIso ?? '2027-01-05T12:00:00Z'), 180);
    const lines: string[] = [];
    const app = {
      platform: { push, http, clock, log: (l: string) => lines.push(l) },
      config: { BaseApiUrl: 'https://z.example/mobapis/v1/' },
      repos: { SettingRepo: { findById: () => [Setting('DailyGoal', '20')] } },
    } as unknown as Parameters<typeof reminderLeave>[0];
    // Takes off an hour, rounds up to a whole UTC day and puts the hour back: 12:00 on the 5th
    // gives 01:00 on the 6th. An instant exactly at 01:00 gives itself.
    const dayEnd = opts.dayEnd ?? ((at: Date) => new Date(Math.ceil((at.getTime() - 3600_000) / 86_400_000) * 86_400_000 + 3600_000));
    const run = () => reminderLeave(app, { counts: () => ({ due: 3, new: 0, learning: 0 }), dayEnd, reviewsToday: () => 20 });
    const skips = () => http.requests.filter((r) => r.method === 'POST_JSON').length;
    return { push, http, lines, run, skips };
  }
  // A timer fires only after the promise callbacks already queued, so the answer to the skip and
  // the saving that follows have run.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  test('without a reminder nothing is written or told', async () => {
    const s = setup({ saved: false });
    s.run();
    await settle();
    expect([s.push.digests.length, s.skips()]).toEqual([0, 0]);
  });

  test("a day's text the browser could not keep is said in the log", async () => {
    const s = setup({ digestFails: true });
    s.run();
    await settle();
    expect(s.lines).toEqual(["The reminder's text was not kept: quota"]);
  });

  // The send and the end of the day are the same instant, which the `>=` in reminderLeave counts
  // as the next study day.
  test("a send at the very end of today's study day is tomorrow's: not skipped", async () => {
    // today's 20:00 Riyadh is 17:00 UTC; a study day ending at that instant
    const s = setup({ dayEnd: () => new Date('2027-01-05T17:00:00Z') });
    s.run();
    await settle();
    expect(s.skips()).toBe(0);
  });

  test.each<[string, number, boolean, string | undefined]>([
    ['the server took it: remembered', 204, false, '2027-01-05'],
    ['the server refused it: asked again at the next leave', 500, false, undefined],
    ['the reminder replaced meanwhile: the new one is left as it is', 204, true, undefined],
    ['the network gone: asked again at the next leave', 0, false, undefined],
  ])('the skip told, %s', async (_what, status, replaced, skipped) => {
    const s = setup({ skipAnswer: status });
    s.run();
    // Saved after the leave but before its answer is handled. The ids then differ, and writing the
    // old choice back would undo the learner's new one.
    if (replaced) s.push.save({ id: 'b'.repeat(32), localMinute: 9 * 60, days: 127 });
    await settle();
    expect(s.push.saved()?.skipped).toBe(skipped);
  });

  // A reminder turned off while the request is under way must not come back when the answer
  // arrives.
  test('with nothing saved by the time the skip is answered, nothing is saved', async () => {
    const s = setup();
    s.run();
    s.push.save(null);
    await settle();
    expect(s.push.saved()).toBeNull();
  });
});

describe("the reminder's side of the learning", () => {
  test("the day's goal is read from the learner's own day: met by today's tenth review, today's send is skipped", async () => {
    const t = await createTestContext();
    t.platform.clock.set('2027-01-05T09:00:00Z');
    for (let i = 1; i <= 10; i++) t.app.repos.VocItemsRepo.save(VocItems(i, `word${i}`, 'كلمة', 1, false, 1));
    t.app.repos.SettingRepo.save(Setting('DailyGoal', '10'));
    t.platform.push.save({ id: 'a'.repeat(32), localMinute: 23 * 60, days: 127 });
    t.platform.http.on('/skip', { status: 204 });
    // Made once, before any review: its functions ask the learning anew at each call, so the later
    // leaves see the reviews done in between.
    const side = learningSide(t.app.learning);
    const skips = () => t.platform.http.requests.filter((r) => r.method === 'POST_JSON').length;
    reminderLeave(t.app, side);
    expect(skips()).toBe(0);
    // The first send falls in the study day now running, which a skip requires; the 23:00 reminder
    // keeps it still ahead.
    expect(t.platform.push.digests.at(-1)!.days[0]![0]).toBe(t.app.learning.studyDay.nextRollover().getTime());
    for (let i = 1; i <= 9; i++) t.app.learning.review(i, GRADE.Good, 'cards');
    reminderLeave(t.app, side);
    expect(skips()).toBe(0);
    t.app.learning.review(10, GRADE.Good, 'cards');
    reminderLeave(t.app, side);
    // Counted with no wait in between, so the request has to go out during the leave itself, not
    // in a later callback.
    expect(skips()).toBe(1);
  });
});
