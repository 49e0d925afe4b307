// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import type { AppContext } from '../../app/AppContext';
import { bootTestApp, createTestContext, renderRouter } from '../../app/testing/testApp';
import { GRADE } from '../../learning';
import { Setting, VocQuizResults } from '../../store/records';
import { backupReminderDue } from './homeProgress';

const DAY = 24 * 60 * 60 * 1000;

/** Reviews of distinct words at the clock's time. */
function reviews(app: AppContext, n: number, firstId = 1) {
  // Each id is used once, so n calls meet n words. A second batch needs a firstId beyond the first
  // one's range to meet new words.
  for (let i = 0; i < n; i++) app.learning.review(firstId + i, GRADE.Good, 'cards');
}

/**
 * Null means that the line is not drawn at all, which is how a goal of '0' shows.
 */
const goalLine = () => document.querySelector('[data-scene="MainMenu"] .home-goal-count')?.textContent ?? null;
const goalStatus = () => document.querySelector('[data-scene="MainMenu"] .home-goal-status')?.textContent ?? null;

describe("home's daily goal", () => {
  // No stored goal reads as 20, and so does '7', a value home does not accept. '0' turns the row
  // off, and a count past the goal is shown as it is, 31 of 30, not capped.
  test.each<[string | undefined, number, string | null, string]>([
    [undefined, 0, 'اليوم: 0 من 20', ''],
    ['10', 9, 'اليوم: 9 من 10', ''],
    ['10', 10, 'اليوم: 10 من 10', 'أحسنت! بلغت هدف اليوم.'],
    ['30', 31, 'اليوم: 31 من 30', 'أحسنت! بلغت هدف اليوم.'],
    ['0', 5, null, ''],
    ['7', 2, 'اليوم: 2 من 20', ''],
  ])('goal row %s with %i reviews today: %s', async (goal, n, line, status) => {
    const { app } = await bootTestApp();
    // Stored before the first drawing, which reads it.
    if (goal !== undefined) app.repos.SettingRepo.save(Setting('DailyGoal', goal));
    reviews(app, n);
    renderRouter(app);
    expect(goalLine()).toBe(line);
    // With the row off there is no status element, so that case's empty status is not compared.
    if (line !== null) expect(goalStatus()).toBe(status);
  });

  test('counts today by the study day; the first drawing of home after the 04:00 rollover starts again from 0', async () => {
    // 03:30 at UTC+3 is 00:30 UTC: still the 23rd's study day, after local midnight.
    const { app, platform } = await createTestContext({ utcOffsetMinutes: 180, nowIso: '2026-12-24T00:30:00.000Z' });
    reviews(app, 12);
    const r = renderRouter(app);
    expect(goalLine()).toBe('اليوم: 12 من 20');
    // 00:30 UTC plus 31 minutes is 01:01, or 04:01 local: one minute into the next study day.
    platform.clock.advance(31 * 60 * 1000);
    r.push(['AboutApp']);
    r.pressBack();
    expect(goalLine()).toBe('اليوم: 0 من 20');
    // Ids 100 to 102, clear of the 1 to 12 reviewed before the rollover.
    reviews(app, 3, 100);
    r.push(['AboutApp']);
    r.pressBack();
    expect(goalLine()).toBe('اليوم: 3 من 20');
  });
});

describe("home's backup reminder", () => {
  const NOW = '2026-12-23T10:00:00.000Z';
  // Takes fractions of a day. With a backup 8 days ago at 10:00 on the 15th, 8.1 gives 07:36 and
  // 7.9 gives 12:24 that same day, one on each side of the backup.
  const ago = (days: number) => new Date(Date.parse(NOW) - days * DAY).toISOString();

  // All figures are days before NOW, and reviewDays runs from the oldest so that the clock moves
  // forward between reviews. The two limits differ at exactly 7 days: a backup that old is not yet
  // too old, but a dismissal that old no longer hides the reminder.
  test.each<[string, { backup?: number; dismissed?: number; reviewDays?: number[]; quizAgo?: number }, boolean]>([
    ['never backed up, reviews for 8 days', { reviewDays: [8, 1] }, true],
    ['never backed up, a learner of 3 days', { reviewDays: [3, 0] }, false],
    ['never backed up, no progress at all', {}, false],
    ['a backup 8 days ago, reviews since', { backup: 8, reviewDays: [9, 2] }, true],
    ['a backup 8 days ago, nothing since', { backup: 8, reviewDays: [9] }, false],
    ['a backup 8 days ago, only a quiz since', { backup: 8, reviewDays: [9], quizAgo: 1 }, true],
    ['a backup 8 days ago, reviews later that day', { backup: 8, reviewDays: [9, 8.1, 7.9] }, true],
    ['a backup 8 days ago, reviews earlier that day only', { backup: 8, reviewDays: [9, 8.1] }, false],
    ['a backup 6 days ago, reviews since', { backup: 6, reviewDays: [9, 1] }, false],
    ['due, but put away 2 days ago', { backup: 8, reviewDays: [1], dismissed: 2 }, false],
    ['due, put away 8 days ago', { backup: 20, reviewDays: [1], dismissed: 8 }, true],
    ['due, put away exactly 7 days ago', { backup: 20, reviewDays: [1], dismissed: 7 }, true],
    ['never backed up, a learner of exactly 7 days', { reviewDays: [7, 0] }, false],
    ['a backup exactly 7 days ago, reviews since', { backup: 7, reviewDays: [9, 1] }, false],
    ['a backup 8 days ago, no review ever', { backup: 8 }, false],
    ['a backup 8 days ago, only a quiz before it', { backup: 8, reviewDays: [9], quizAgo: 9 }, false],
    ['a backup 8 days ago, a quiz at its very moment', { backup: 8, reviewDays: [9], quizAgo: 8 }, false],
  ])('%s: %s', async (_what, c, shown) => {
    const { app, platform } = await bootTestApp();
    for (const d of c.reviewDays ?? []) {
      platform.clock.set(ago(d));
      // The id comes from the day in tenths, so each review meets its own word: 9, 8.1 and 7.9
      // give 1090, 1081 and 1079.
      reviews(app, 1, 1000 + Math.round(10 * d));
    }
    // Back to the present, since the check below takes its time from this clock.
    platform.clock.set(NOW);
    if (c.backup !== undefined) platform.backupNotes.setLastBackup(ago(c.backup));
    if (c.dismissed !== undefined) platform.backupNotes.setReminderDismissed(ago(c.dismissed));
    // Only a quiz completed strictly after the backup counts as progress, so one at the same
    // instant leaves the reminder off.
    if (c.quizAgo !== undefined) app.repos.VocQuizResultsRepo.save(VocQuizResults('0a1b2c3d-0000-4000-8000-00000000abcd', new Date(ago(c.quizAgo)), 1, 80));
    expect(backupReminderDue(app, platform.clock.now())).toBe(shown);
  });

  test('its button opens the backup screen; "لاحقًا" puts it away for 7 days and hands the focus to home\'s first button', async () => {
    const { app, platform } = await bootTestApp();
    // With no backup made, the first day of reviews decides; 10 days ago is older than the 7 days
    // a new learner is given.
    platform.clock.set(ago(10));
    reviews(app, 2);
    platform.clock.set(NOW);
    const r = renderRouter(app);
    expect(screen.getByText('لم تحفظ نسخة احتياطية من تقدمك بعد.')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'النسخ الاحتياطي' })));
    expect(r.stack()).toEqual(['MainMenu', 'ProgressBackup']);
    // Opening the backup screen does not put the reminder away, so its second button is still
    // there on return.
    r.pressBack();
    expect(r.stack()).toEqual(['MainMenu']);
    const later = screen.getByRole('button', { name: 'إخفاء التذكير سبعة أيام' });
    // fireEvent.click does not move the focus as a real press would, so it is placed by hand. The
    // button goes away with the reminder, and the focus must then land on the grid's first button
    // rather than be lost.
    later.focus();
    await act(async () => fireEvent.click(later));
    expect(screen.queryByText('لم تحفظ نسخة احتياطية من تقدمك بعد.')).toBeNull();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'قائمة المراجعه' }));
    // The dismissal is stored as the clock's own time in ISO text, the form from which the 7 days
    // are later counted.
    expect(platform.backupNotes.dismissed).toBe(NOW);
  });
});
