import { describe, expect, test } from 'vitest';
import { FakeHttp } from '../platform/http.fake';
import { FakePush } from '../platform/push.fake';
import { FakeClock } from '../platform/clock.fake';
import { Setting } from '../store/records';
import { dueText, nextSends, reminderDigest, reminderLeave, reminderText, TEXT_AFTER, TEXT_NEW_WORDS, TEXT_NOTHING_LEFT, type DayCounts } from './reminderLeave';

const RIYADH = () => 180;
const iso = (ds: Date[]) => ds.map((d) => d.toISOString());

describe("the reminder's days", () => {
  test('the next sends are at the local minute on the chosen weekdays, none already past', () => {
    // Tuesday 2027-01-05, 21:00 in Riyadh: today's 20:00 is gone.
    const now = new Date('2027-01-05T18:00:00Z');
    expect(iso(nextSends({ localMinute: 20 * 60, days: 127 }, now, RIYADH, 3))).toEqual(['2027-01-06T17:00:00.000Z', '2027-01-07T17:00:00.000Z', '2027-01-08T17:00:00.000Z']);
    // Fridays only (bit 5), at 07:15.
    expect(iso(nextSends({ localMinute: 7 * 60 + 15, days: 1 << 5 }, now, RIYADH, 2))).toEqual(['2027-01-08T04:15:00.000Z', '2027-01-15T04:15:00.000Z']);
    // Just before the minute: today's still counts; in the hours when the UTC date is already tomorrow, too.
    expect(iso(nextSends({ localMinute: 23 * 60 + 45, days: 127 }, new Date('2027-01-05T20:40:00Z'), RIYADH, 1))).toEqual(['2027-01-05T20:45:00.000Z']);
    expect(iso(nextSends({ localMinute: 2 * 60, days: 1 << 3 }, new Date('2027-01-05T22:00:00Z'), RIYADH, 1))).toEqual(['2027-01-05T23:00:00.000Z']);
  });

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
  function leave(opts: { goal?: string; reviews: number; nowIso: string; skipped?: string }) {
    const push = new FakePush();
    push.save({ id: 'a'.repeat(32), localMinute: 20 * 60, days: 127, ...(opts.skipped && { skipped: opts.skipped }) });
    const http = new FakeHttp().on('/skip', { status: 204 });
    const clock = new FakeClock(Date.parse(opts.nowIso), 180);
    const settings = opts.goal === undefined ? [] : [Setting('DailyGoal', opts.goal)];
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
    expect(l.push.digests).toHaveLength(1);
    expect(l.push.digests[0]!.days[0]![1]).toBe(dueText(3));
  });

  test('the day told is remembered, so the next leave tells nothing', async () => {
    const l = leave({ reviews: 25, nowIso: '2027-01-05T12:00:00Z' });
    await new Promise((r) => setTimeout(r, 0));
    expect(l.push.saved()?.skipped).toBe('2027-01-05');
  });
});
