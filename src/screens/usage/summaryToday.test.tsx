// @vitest-environment jsdom
import { act } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import { createTestContext, renderRouter } from '../../app/testing/testApp';
import { GRADE } from '../../learning';
import { dayFigures } from './usageProgress';

/**
 * In milliseconds, as the clock arithmetic below needs.
 */
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

const figure = (scene: Element, title: string) => [...scene.querySelectorAll('figure')].find((f) => f.querySelector('.chart-title')?.textContent === title)!;

describe("the summary's today is the learner's local day", () => {
  // [zone, the instant now, the local day then]: each an hour when the UTC
  // date is another day, outside the small hours a study day may start in.
  test.each<[string, number, string, string]>([
    ['UTC-5 at 21:30', -300, '2026-12-24T02:30:00.000Z', '2026-12-23'],
    ['UTC-10 at 20:00', -600, '2026-12-24T06:00:00.000Z', '2026-12-23'],
    ['UTC+14 at 09:00', 840, '2026-12-22T19:00:00.000Z', '2026-12-23'],
    ['UTC+5:45 at 11:00, a plain hour for comparison', 345, '2026-12-23T05:15:00.000Z', '2026-12-23'],
  ])('%s: the last bar holds today\'s reviews and the streak counts today', async (_zone, offset, nowIso, localToday) => {
    // The offset is in minutes east of UTC: -300 turns 02:30 UTC on the 24th into 21:30 on the
    // 23rd.
    const { app, platform } = await createTestContext({ utcOffsetMinutes: offset, nowIso });
    // Kept before the clock is moved, so both earlier days are counted back from the same instant.
    const now = platform.clock.now().getTime();
    // One review two local days back, one yesterday, two today.
    platform.clock.set(new Date(now - 2 * DAY).toISOString());
    app.learning.review(1, GRADE.Good, 'cards');
    platform.clock.set(new Date(now - DAY).toISOString());
    app.learning.review(2, GRADE.Good, 'cards');
    // The clock has to be back at the present before the last two reviews and before the figures
    // are read, as both take their day from it.
    platform.clock.set(nowIso);
    app.learning.review(3, GRADE.Good, 'cards');
    app.learning.review(4, GRADE.Good, 'cards');

    const figures = dayFigures(app);
    // The two windows meet at today: it closes the 30 past days and opens the 7 due days.
    expect([figures.days.at(-1), figures.reviews.slice(-3), figures.dueDays[0]]).toEqual([localToday, [1, 1, 2], localToday]);
    expect(figures.streaks).toEqual({ current: 3, longest: 3 });

    const r = renderRouter(app);
    r.push(['UserProgressReview']);
    // The streak and the charts are not in the tree until this timer has run.
    act(() => platform.timer.advance(0));
    const scene = r.container.querySelector('[data-scene="UserProgressReview"]')!;
    expect(scene.querySelector('[data-field="streak"] .usage-value')!.textContent).toBe('الحالية: 3');
    // 1 + 1 + 2 = 4 reviews in all, with today's 2 also the busiest day.
    expect(figure(scene, 'المراجعات في كل يوم، آخر 30 يومًا').querySelector('.chart-summary')!.textContent).toBe('مجموع آخر 30 يومًا: 4، اليوم: 2، أكثر يوم: 2.');
  });

  // 04:00 UTC on the 24th is 23:00 on the 23rd at UTC-5, and 23:00 UTC on the 22nd is 13:00 on the
  // 23rd at UTC+14.
  test.each<[string, number, string]>([
    ['UTC-5, an hour before local midnight', -300, '2026-12-24T04:00:00.000Z'],
    ['UTC+14, an hour after local noon', 840, '2026-12-22T23:00:00.000Z'],
  ])('%s: a day without reviews yet keeps yesterday\'s streak, and a whole day without ends it', async (_zone, offset, nowIso) => {
    const { app, platform } = await createTestContext({ utcOffsetMinutes: offset, nowIso });
    const now = platform.clock.now().getTime();
    // Oldest day first, so the reviews are recorded in time order; the number also serves as the
    // word, giving each day a different one.
    for (const back of [3, 2, 1]) {
      platform.clock.set(new Date(now - back * DAY).toISOString());
      app.learning.review(back, GRADE.Good, 'cards');
    }
    platform.clock.set(nowIso);
    // Today is still empty, but the run that ended yesterday counts until today is over.
    expect(dayFigures(app).streaks).toEqual({ current: 3, longest: 3 });
    expect(dayFigures(app).reviews.at(-1)).toBe(0);
    platform.clock.set(new Date(now + DAY).toISOString());
    // A day later, yesterday is the empty day, so the current streak drops to 0 while the longest
    // keeps its 3.
    expect(dayFigures(app).streaks).toEqual({ current: 0, longest: 3 });
  });
});
