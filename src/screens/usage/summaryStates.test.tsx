// @vitest-environment jsdom
import { act, fireEvent } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import type { AppContext } from '../../app/AppContext';
import type { FakePlatform } from '../../platform/fake';
import { createTestContext, renderRouter } from '../../app/testing/testApp';
import { GRADE } from '../../learning';
import { VocQuizResults } from '../../store/records';
import { textRecallBeside } from './UsageProgress';
import { dayFigures } from './usageProgress';

const DAY = 24 * 60 * 60 * 1000;

// The log is read a slice a task, and its pass is a task of its own: turns, not a time, however busy the machine.
const settle = () =>
  act(async () => {
    // These are real timers, unlike the platform's fake one: each pass lets the tasks queued so
    // far run, and act flushes the React updates they cause.
    for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
  });
/**
 * Looked up afresh on each call, so a helper sees the scene as it is now and not as it was before
 * an update.
 */
const scene = () => document.querySelector('[data-scene="UserProgressReview"]')!;
/**
 * Figures are told apart by their exact title text; a changed title shows up here as undefined,
 * not as a failed comparison.
 */
const figure = (title: string) => [...scene().querySelectorAll('figure')].find((f) => f.querySelector('.chart-title')?.textContent === title)!;
/**
 * Gives the texts of a list row in order: label, value, then the text beside it.
 */
const field = (name: string) => [...scene().querySelector(`[data-field="${name}"]`)!.children].map((e) => e.textContent);

/**
 * Opens the chart's details element and returns its table as text, the header row first. The
 * toggle event is sent by hand inside act, so that the table is rendered before the rows are read.
 */
async function openTable(f: Element): Promise<string[][]> {
  const details = f.querySelector('details')!;
  await act(async () => {
    details.open = true;
    fireEvent(details, new Event('toggle'));
  });
  return [...f.querySelectorAll('thead tr, tbody tr')].map((tr) => [...tr.children].map((c) => c.textContent ?? ''));
}

/**
 * The order counts: the push mounts the screen and queues its timer, advancing the fake timer by 0
 * draws the additions, and settling lets the remaining real tasks finish.
 */
async function openSummary({ app, platform }: { app: AppContext; platform: FakePlatform }) {
  const r = renderRouter(app);
  r.push(['UserProgressReview']);
  act(() => platform.timer.advance(0));
  await settle();
  return r;
}

describe('the summary of a learner with nothing yet', () => {
  test('says there are no quizzes and no due reviews, with nothing to share', async () => {
    const { app, platform } = await createTestContext();
    await openSummary({ app, platform });
    expect(figure('نتائج الاختبارات').querySelector('.chart-summary')!.textContent).toBe('لا اختبارات بعد.');
    expect(figure('الكلمات المعروفة في آخر 30 يومًا').querySelector('.chart-summary')!.textContent).toBe('اليوم: 0، قبل 29 يومًا: 0.');
    // With no due reviews the value is a dash instead of 0 / 0, and 90 % is the retention in force
    // when no setting has been stored.
    expect(field('recall')).toEqual(['نسبة التذكر', '—', 'لا مراجعات مستحقة في آخر 30 يومًا بعد. المطلوب: 90 %']);
  });
});

describe("the summary's charts", () => {
  test('each draws its series in its own shape, named in its table', async () => {
    const { app, platform } = await createTestContext({ nowIso: '2026-12-23T10:00:00.000Z' });
    // The later quiz is saved first on purpose: only sorting by completion date puts 18/12 before
    // 22/12 below.
    app.repos.VocQuizResultsRepo.save(VocQuizResults('0a1b2c3d-0000-4000-8000-000000000002', new Date('2026-12-22T09:00:00.000Z'), 1, 90));
    app.repos.VocQuizResultsRepo.save(VocQuizResults('0a1b2c3d-0000-4000-8000-000000000001', new Date('2026-12-18T09:00:00.000Z'), 1, 60));
    app.learning.review(1, GRADE.Good, 'cards');
    // Moves today to 24 December, which is why the due table starts at 24/12 and not at the 23rd
    // the context was created with.
    platform.clock.advance(DAY);
    app.learning.review(1, GRADE.Good, 'due');
    await openSummary({ app, platform });

    const known = figure('الكلمات المعروفة في آخر 30 يومًا');
    expect(known.querySelectorAll('path.chart-line')).toHaveLength(1);
    expect((await openTable(known))[0]).toEqual(['اليوم', 'الكلمات المعروفة']);

    const quizzes = figure('نتائج الاختبارات');
    // One point for each quiz, but a single level line for the average.
    expect([quizzes.querySelectorAll('circle.chart-point').length, quizzes.querySelectorAll('line.chart-level').length]).toEqual([2, 1]);
    // In the order they were taken, whatever order they were stored in.
    expect(quizzes.querySelector('.chart-summary')!.textContent).toBe('عدد الاختبارات: 2، المعدل: 75، آخر نتيجة: 90.');
    // The average, (60 + 90) / 2 = 75, is one value in the series, yet the table repeats it on
    // each row.
    expect(await openTable(quizzes)).toEqual([
      ['الاختبار', 'النتيجة', 'المعدل'],
      ['18/12', '60', '75'],
      ['22/12', '90', '75'],
    ]);

    const due = figure('الكلمات المستحقة في الأيام السبعة القادمة');
    const rows = await openTable(due);
    expect(rows[0]).toEqual(['اليوم', 'الكلمات المستحقة']);
    // The next seven days from today, in order.
    expect(rows.slice(1).map((r) => r[0])).toEqual(['24/12', '25/12', '26/12', '27/12', '28/12', '29/12', '30/12']);
    // The same seven days as full ids, straight from the figures, so a mistake in shortening the
    // dates can be told from one in choosing the days.
    expect(dayFigures(app).dueDays).toEqual(['2026-12-24', '2026-12-25', '2026-12-26', '2026-12-27', '2026-12-28', '2026-12-29', '2026-12-30']);
  });

  // Each row takes a different Arabic count form: one and two are written without a digit, 3 takes
  // the plural, and 11 and 100 take the singular after the number.
  test.each<[number, string]>([
    [1, 'المطلوب: 90 % — من مراجعة مستحقة واحدة في آخر 30 يومًا'],
    [2, 'المطلوب: 90 % — من مراجعتين مستحقتين في آخر 30 يومًا'],
    [3, 'المطلوب: 90 % — من 3 مراجعات مستحقة في آخر 30 يومًا'],
    [11, 'المطلوب: 90 % — من 11 مراجعة مستحقة في آخر 30 يومًا'],
    [100, 'المطلوب: 90 % — من 100 مراجعة مستحقة في آخر 30 يومًا'],
  ])('the share remembered counts %i due reviews as "%s"', (n, text) => {
    expect(textRecallBeside(n, 0.9)).toBe(text);
  });

  test('beside the share, the retention the learner chose', async () => {
    const { app } = await createTestContext();
    // The setting is stored as the text 85 in percent, while the figures carry it as a fraction,
    // which the text turns back into 85 %.
    app.store.create('Setting', { id: 'DesiredRetention', value: '85' });
    expect(textRecallBeside(4, dayFigures(app).retention)).toBe('المطلوب: 85 % — من 4 مراجعات مستحقة في آخر 30 يومًا');
  });
});

describe('the summary and the review log', () => {
  test('never reads the log: with the log unreadable, its figures are drawn from the day rows', async () => {
    const { app, platform } = await createTestContext();
    app.learning.review(1, GRADE.Good, 'cards');
    // Both reads are replaced only after the review is recorded, so the day row already exists.
    // From here on, any use of either read would reject.
    app.learning.readLog = () => Promise.reject(new Error('the device refused the read'));
    app.store.readTable = () => Promise.reject(new Error('the device refused the read'));
    await openSummary({ app, platform });
    expect(scene().querySelector('[data-field="recall"]')).not.toBeNull();
    // The one word reviewed counts as known today, which shows that real figures were drawn and
    // not just empty charts.
    expect(scene().textContent).toContain('اليوم: 1، قبل 29 يومًا: 0.');
  });

  test('left before its additions are drawn, it leaves no timer behind', async () => {
    const { app, platform } = await createTestContext();
    const r = renderRouter(app);
    const before = platform.timer.pending;
    r.push(['UserProgressReview']);
    // Mounting adds exactly one timer, the one for the second step. It is never advanced here, so
    // the screen is left while that timer is still waiting.
    expect(platform.timer.pending).toBe(before + 1);
    r.pressBack();
    // Compared with the count taken before the push, since the app may hold timers of its own.
    expect(platform.timer.pending).toBe(before);
  });
});

describe("the summary's back", () => {
  test('the hardware back returns home and does not leave the app', async () => {
    const { app, platform } = await createTestContext();
    const r = await openSummary({ app, platform });
    act(() => void platform.backButton.press());
    // Checks both halves: the stack is back to the main menu, and the platform was not asked to
    // exit.
    expect([r.stack(), platform.exit.exits]).toEqual([['MainMenu'], 0]);
  });
});

describe("the summary's layout", () => {
  // A phone width and a desktop width, to show that the sizes follow the window with no upper
  // limit in between.
  test.each([390, 1280])('at %i px the panel is the window less 30 px and the charts less 54', async (W) => {
    const { app, platform } = await createTestContext({ windowWidth: W });
    await openSummary({ app, platform });
    expect((scene().querySelector('.side-panel') as HTMLElement).style.width).toBe(`${W - 30}px`);
    expect(scene().querySelector('figure svg')!.getAttribute('width')).toBe(String(W - 54));
    // The parameters line belongs to the second step as well, so finding its label shows that it
    // was drawn along with the charts.
    expect(field('parameters')[0]).toBe('معاملات الذاكرة');
  });
});
