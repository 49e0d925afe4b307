// @vitest-environment jsdom
import { act, screen } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import type { AppContext } from '../../app/AppContext';
import { createTestContext, renderRouter } from '../../app/testing/testApp';
import { GRADE, memoryStates, type Grade } from '../../learning';
import type { FakePlatform } from '../../platform/fake';
import { dueButtonText } from '../parts/dueTexts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

const dueButton = () => screen.queryByRole('button', { name: /^مراجعة اليوم/ })?.textContent ?? null;
const goalLine = () => document.querySelector('[data-scene="MainMenu"] .home-goal-count')?.textContent ?? null;

/** The words whose stored state is due at the clock's time, counted from the states themselves. */
function storedDue(app: AppContext, now = app.platform.clock.now().getTime()): number {
  return memoryStates(app.store).all().filter((m) => m.due.getTime() <= now).length;
}

/**
 * What is left for today, counted from the states themselves: every word
 * due before the next rollover, in review or in its steps (no list here
 * offers new words, and no test comes near the daily limit).
 */
function storedToday(app: AppContext, now = app.platform.clock.now().getTime()): number {
  const end = app.learning.studyDay.nextRollover(new Date(now)).getTime();
  return memoryStates(app.store).all().filter((m) => m.due.getTime() < end).length;
}

/** What home's button should read with `n` words due. */
const buttonFor = (n: number) => (n > 0 ? dueButtonText(n) : null);

/** Words met at the clock's time, one review each. */
function meet(app: AppContext, from: number, count: number, grade: Grade) {
  for (let id = from; id < from + count; id++) app.learning.review(id, grade, 'cards');
}

/**
 * The clock and the timers moved together: each timer runs with the clock at
 * its own moment, as a page left open sees it. Fails, rather than hanging,
 * once home has set more timers than a drawing per minute would.
 */
function lockstep(platform: FakePlatform) {
  const { timer, clock } = platform;
  const set = timer.setTimeout.bind(timer);
  const clear = timer.clearTimeout.bind(timer);
  const timers: number[] = [];
  const pending = new Map<number, number>();
  let timerNow = clock.now().getTime();
  timer.setTimeout = (callback, delayMs) => {
    timers.push(delayMs);
    if (timers.length > 500) throw new Error(`home set ${timers.length} timers`);
    const at = timerNow + Math.max(0, delayMs);
    const handle = set(() => {
      pending.delete(handle.id);
      clock.set(new Date(at).toISOString());
      callback();
    }, delayMs);
    pending.set(handle.id, at);
    return handle;
  };
  timer.clearTimeout = (handle) => {
    pending.delete(handle.id);
    clear(handle);
  };
  // One timer at a time, each in its own act, so that the drawing it causes
  // sets the next timer before the clock moves on.
  const wait = (ms: number) => {
    const end = timerNow + ms;
    for (;;) {
      const next = Math.min(...pending.values());
      const to = next <= end ? next : end;
      act(() => {
        timer.advance(to - timerNow);
        timerNow = to;
        clock.set(new Date(to).toISOString());
      });
      if (to === end) return;
    }
  };
  return { timers, wait };
}

/** The first instant after `at` on which the day counts move to another day (found by halving, from the schedule's own day). */
function nextDayStart(app: AppContext, at: number): number {
  const today = app.learning.day(new Date(at)).id;
  let lo = at;
  let hi = at + 2 * DAY;
  while (hi - lo > 1) {
    const mid = Math.floor((lo + hi) / 2);
    if (app.learning.day(new Date(mid)).id === today) lo = mid;
    else hi = mid;
  }
  return hi;
}

describe("home's count of the words due", () => {
  // [words met before home is first drawn, new words met since]: the count
  // was drawn from a schedule of one size, then many more words entered it.
  test.each<[number, number]>([
    [0, 1],
    [0, 17],
    [3, 20],
    [200, 30],
    [200, 60],
  ])('with %i words met before the first drawing and %i new ones since, equals the states due today', async (before, since) => {
    const { app, platform } = await createTestContext();
    // Known at once, so due in days: the session's words, due in minutes, go in before them.
    meet(app, 1, before, GRADE.Easy);
    platform.clock.advance(DAY);
    const r = renderRouter(app);
    expect(dueButton()).toBe(buttonFor(storedToday(app)));

    // A session of new words, half forgotten (due in minutes), half known (due in days).
    r.push(['AboutApp']);
    meet(app, 1000, Math.ceil(since / 2), GRADE.Again);
    meet(app, 5000, Math.floor(since / 2), GRADE.Good);
    r.pressBack();
    expect(dueButton()).toBe(buttonFor(storedToday(app)));
    // Every day of the two months ahead, as the count drawn then would read.
    const now = platform.clock.now().getTime();
    const days = Array.from({ length: 60 }, (_, d) => now + d * DAY);
    expect(days.map((t) => app.learning.dueCount(new Date(t)))).toEqual(days.map((t) => storedDue(app, t)));
    for (const later of [10 * MINUTE, 3 * DAY, 60 * DAY]) {
      platform.clock.advance(later);
      r.push(['AboutApp']);
      r.pressBack();
      expect([dueButton(), app.learning.dueCount()]).toEqual([buttonFor(storedToday(app)), storedDue(app)]);
    }
  });
});

describe('home left open', () => {
  test.each<[string, number]>([
    ['the first word met after home was drawn', 0],
    ['a word met after home was drawn that comes due before the word home waited for', 1],
  ])('draws again when %s comes due today, at the rollover that starts its day', async (_what, waitingFor) => {
    const { app, platform } = await createTestContext();
    // A word due in weeks: home's next drawing waits for its day (or for the hour).
    meet(app, 1, waitingFor, GRADE.Easy);
    for (const id of waitingFor > 0 ? [1] : []) {
      platform.clock.set(app.learning.memory(id)!.due.toISOString());
      app.learning.review(id, GRADE.Easy, 'due');
    }
    const { wait } = lockstep(platform);
    const r = renderRouter(app);
    r.push(['AboutApp']);
    meet(app, 50, 1, GRADE.Easy);
    r.pressBack();
    const { studyDay } = app.learning;
    const dayStarts = studyDay.start(studyDay.id(app.learning.memory(50)!.due)).getTime();
    expect(dueButton()).toBeNull();
    wait(dayStarts - platform.clock.now().getTime() - 1);
    expect(dueButton()).toBeNull();
    wait(2);
    expect(dueButton()).toBe(dueButtonText(1));
  });
});

describe("home's next drawing", () => {
  test('comes at the end of the study day, when the goal starts again from 0, and at least once an hour before it', async () => {
    // 17:20 at UTC-5 is 22:20 UTC: the study day ends at 04:00 local, 09:00 UTC.
    const { app, platform } = await createTestContext({ utcOffsetMinutes: -300, nowIso: '2026-12-23T22:20:00.000Z' });
    meet(app, 1, 3, GRADE.Good);
    const { timers, wait } = lockstep(platform);
    renderRouter(app);
    expect(goalLine()).toBe('اليوم: 3 من 20');
    const dayEnd = nextDayStart(app, platform.clock.now().getTime());
    wait(dayEnd - platform.clock.now().getTime() - 1);
    expect(goalLine()).toBe('اليوم: 3 من 20');
    const beforeEnd = timers.length;
    wait(2);
    expect(goalLine()).toBe('اليوم: 0 من 20');
    // Drawn at the day's end, not by the hour bound after it.
    expect(timers.length).toBe(beforeEnd + 1);
    expect(Math.max(...timers)).toBeLessThanOrEqual(HOUR + 1);
  });

  test.each<[string, (app: AppContext) => void]>([
    ['every word met is due already', (app) => meet(app, 1, 3, GRADE.Again)],
    ['the next word comes due in days', (app) => meet(app, 1, 3, GRADE.Easy)],
  ])('is no loop when nothing waits: %s', async (_what, met) => {
    const { app, platform } = await createTestContext({ nowIso: '2026-12-23T06:00:00.000Z' });
    met(app);
    platform.clock.advance(20 * MINUTE);
    const { timers, wait } = lockstep(platform);
    renderRouter(app);
    // Three hours, the day's end at 04:00 UTC still far: a drawing an hour.
    wait(3 * HOUR);
    expect(timers.length).toBeGreaterThanOrEqual(3);
    expect(timers.length).toBeLessThanOrEqual(4);
  });
});
