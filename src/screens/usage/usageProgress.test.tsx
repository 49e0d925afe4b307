// @vitest-environment jsdom
import { act, fireEvent, within } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import { createTestContext, renderRouter } from '../../app/testing/testApp';
import { GRADE, memoryStates, type Grade } from '../../learning';
import { VocQuizResults } from '../../store/records';
import { dayFigures } from './usageProgress';

const DAY = 24 * 60 * 60 * 1000;

/** A week of reviews at UTC+3, ending today (2026-12-23); the day before it had none. */
async function aWeekOfReviews() {
  // At UTC+3 this start is 10:00 local time on the 17th, well away from midnight, so each step of
  // 24 hours lands on the next local day.
  const ctx = await createTestContext({ utcOffsetMinutes: 180, nowIso: '2026-12-17T07:00:00.000Z' });
  const { app, platform } = ctx;
  // One entry for each day from the 17th to the 23rd; together they make the 22 reviews that the
  // summary is expected to name.
  const perDay = [3, 1, 4, 1, 5, 2, 6];
  perDay.forEach((n, d) => {
    // `review` is given no time, so the clock has to be moved before the day's reviews are made.
    platform.clock.set(new Date(Date.parse('2026-12-17T07:00:00.000Z') + d * DAY).toISOString());
    for (let i = 0; i < n; i++) {
      // Word 1 comes back every day; the others are met once each.
      const word = i === 0 ? 1 : 1000 * (d + 1) + i;
      // Index 3 is the 20th, whose single review is word 1, so this is the one forgotten answer of
      // the week.
      const grade: Grade = i === 0 && d === 3 ? GRADE.Again : GRADE.Good;
      app.learning.review(word, grade, 'due');
    }
  });
  app.repos.VocQuizResultsRepo.save(VocQuizResults('0a1b2c3d-0000-4000-8000-000000000001', new Date('2026-12-18T09:00:00.000Z'), 1, 60));
  app.repos.VocQuizResultsRepo.save(VocQuizResults('0a1b2c3d-0000-4000-8000-000000000002', new Date('2026-12-22T09:00:00.000Z'), 1, 90));
  return { ...ctx, perDay };
}

const figure = (scene: HTMLElement, title: string) => [...scene.querySelectorAll('figure')].find((f) => f.querySelector('.chart-title')?.textContent === title)!;
// The log is read a slice a task, and its pass is a task of its own: turns, not a time, however busy the machine.
const settle = () =>
  act(async () => {
    for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
  });

describe('the usage summary below its six figures', () => {
  test('a week of reviews: the streak, four charts each with its summary and a table that opens, the share remembered', async () => {
    const { app, perDay, store, platform } = await aWeekOfReviews();
    const r = renderRouter(app);
    r.push(['UserProgressReview']);
    const scene = r.container.querySelector<HTMLElement>('[data-scene="UserProgressReview"]')!;
    // The six counts (USAGE_ITEMS) are drawn first, alone; the additions come in the next task, the log's figures with them (kept in the day rows).
    expect(scene.querySelector('[data-field="streak"]')).toBeNull();
    act(() => platform.timer.advance(0));
    expect(scene.querySelector('[data-field="recall"]')).not.toBeNull();
    const streak = scene.querySelector('[data-field="streak"]')!;
    expect([...streak.children].map((e) => e.textContent)).toEqual(['أيام متتالية', 'الحالية: 7', 'الأطول: 7']);
    await settle();

    const reviews = figure(scene, 'المراجعات في كل يوم، آخر 30 يومًا');
    expect(reviews.querySelector('.chart-summary')!.textContent).toBe('مجموع آخر 30 يومًا: 22، اليوم: 6، أكثر يوم: 6.');
    expect(reviews.querySelectorAll('rect.chart-bar')).toHaveLength(30);
    expect(reviews.querySelector('table')).toBeNull();
    const details = reviews.querySelector('details')!;
    await act(async () => {
      details.open = true;
      fireEvent(details, new Event('toggle'));
    });
    const rows = [...reviews.querySelectorAll('tbody tr')].map((tr) => [...tr.children].map((c) => c.textContent));
    expect(rows).toHaveLength(30);
    expect(rows.slice(-8)).toEqual([['16/12', '0'], ...perDay.map((n, d) => [`${17 + d}/12`, String(n)])]);
    expect([...reviews.querySelectorAll('thead th')].map((th) => th.textContent)).toEqual(['اليوم', 'المراجعات']);

    // 16 words met, word 1 forgotten on the 20th and known again on the 21st.
    expect(figure(scene, 'الكلمات المعروفة في آخر 30 يومًا').querySelector('.chart-summary')!.textContent).toBe('اليوم: 16، قبل 29 يومًا: 0.');
    expect(figure(scene, 'نتائج الاختبارات').querySelector('.chart-summary')!.textContent).toBe('عدد الاختبارات: 2، المعدل: 75، آخر نتيجة: 90.');
    expect(figure(scene, 'نتائج الاختبارات').querySelectorAll('circle.chart-point')).toHaveLength(2);
    const due = figure(scene, 'الكلمات المستحقة في الأيام السبعة القادمة');
    expect(due.querySelectorAll('rect.chart-bar')).toHaveLength(7);
    // Counted from the states themselves: due before the end of the 7th study day (the 04:00 rollover of 2026-12-30 at UTC+3).
    const states = memoryStates(store).all();
    const dueToday = states.filter((m) => m.due.getTime() < Date.parse('2026-12-24T01:00:00.000Z')).length;
    const dueWeek = states.filter((m) => m.due.getTime() < Date.parse('2026-12-30T01:00:00.000Z')).length;
    expect(dueToday).toBeGreaterThan(0);
    expect(due.querySelector('.chart-summary')!.textContent).toBe(`اليوم: ${dueToday}، مجموع الأيام السبعة: ${dueWeek}.`);

    // Word 1 came back each day: in review on the 19th, 20th (Again), 22nd and 23rd; on the 18th and 21st it was in its steps, which are not counted.
    const recall = scene.querySelector('[data-field="recall"]')!;
    expect([...recall.children].map((e) => e.textContent)).toEqual(['نسبة التذكر', '75 %', 'المطلوب: 90 % — من 4 مراجعات مستحقة في آخر 30 يومًا']);
  });

  test('a day without reviews ends the streak; the longest stays', async () => {
    const { app, platform } = await aWeekOfReviews();
    // Moves from the 23rd to the 25th, which leaves the whole of the 24th without a review; that
    // gap, not just an unfinished today, ends the streak.
    platform.clock.advance(2 * DAY);
    const r = renderRouter(app);
    r.push(['UserProgressReview']);
    act(() => platform.timer.advance(0));
    const streak = r.container.querySelector('[data-scene="UserProgressReview"] [data-field="streak"]')!;
    expect([...streak.children].map((e) => e.textContent)).toEqual(['أيام متتالية', 'الحالية: 0', 'الأطول: 7']);
  });
});

describe('the quiz points after a flight from Riyadh to Los Angeles', () => {
  test.each<[string, boolean, string]>([
    ['a result stored with its zone keeps its own day', true, '2026-12-05'],
    ['a result of an earlier layout, with no zone kept, is read in the zone the device is in now', false, '2026-12-04'],
  ])('%s', async (_what, kept, day) => {
    // 05:00 on the 5th in Riyadh (rollover 04:00) is 18:00 on the 4th in Los Angeles.
    const { app, platform } = await createTestContext({ utcOffsetMinutes: 180, nowIso: '2026-12-05T02:00:00.000Z' });
    const id = '0a1b2c3d-0000-4000-8000-000000000003';
    app.repos.VocQuizResultsRepo.save(VocQuizResults(id, new Date('2026-12-05T02:00:00.000Z'), 1, 70));
    if (kept) app.store.create('VocQuizOffset', { id, offset: 180 });
    platform.clock.setZone(-480);
    platform.clock.set('2026-12-06T18:00:00.000Z');
    expect(dayFigures(app).quizzes).toEqual([{ day, result: 70 }]);
  });
});
