// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import { createTestContext, renderRouter } from '../../app/testing/testApp';
import { GRADE } from '../../learning';
import { AskRate, Setting } from '../../store/records';

const DAY = 24 * 60 * 60 * 1000;

/**
 * Reads the inline style, since jsdom does no layout and would measure every element as 0. A
 * missing element throws here, which fails the test.
 */
const px = (el: Element | null | undefined, prop: 'width' | 'height' | 'borderRadius') => parseFloat((el as HTMLElement).style[prop]);
/**
 * Queried anew at each call, and limited to home's scene so that elements of a scene pushed over
 * it are not picked up.
 */
const home = () => document.querySelector('[data-scene="MainMenu"]')!;
const all = (selector: string) => [...home().querySelectorAll(selector)];

describe("home's layout follows the window's width", () => {
  // 390 divides evenly by three; 1280 does not (426.666…), so the second width also covers
  // fractional sides.
  test.each([390, 1280])('at %i px: the header in fifths, the picture, the grid in thirds, the row below it', async (W) => {
    const { app } = await createTestContext({ windowWidth: W });
    app.learning.review(1, GRADE.Again, 'cards');
    renderRouter(app);
    const side = W / 3;
    // Thirds and their products are not exact in floating point, so sizes may differ by less than
    // half a millionth of a pixel.
    const close = (got: number, want: number) => expect(got).toBeCloseTo(want, 6);
    close(px(home().querySelector('.home-header'), 'width'), W);
    expect(all('.home-header-cell').map((c) => px(c, 'width'))).toEqual([0.2 * W, 0.2 * W]);
    close(px(home().querySelector('.home-title'), 'width'), 0.6 * W);
    const picture = home().querySelector('.home-picture');
    expect([px(picture, 'width'), px(picture, 'height')]).toEqual([W, 0.4 * W]);
    expect(home().querySelector('.home-picture-box source')!.getAttribute('sizes')).toBe(`${W}px`);
    close(px(home().querySelector('.home-grid'), 'width'), W);
    for (const cell of all('.home-cell')) {
      close(px(cell, 'width'), side);
      close(px(cell, 'height'), side + 30);
      close(px(cell.querySelector('.home-square'), 'width'), 0.8 * side);
      close(px(cell.querySelector('.home-square'), 'height'), 0.8 * side);
      close(px(cell.querySelector('.home-square'), 'borderRadius'), 0.12 * side);
      close(px(cell.querySelector('.home-tile'), 'width'), 0.7 * side);
      close(px(cell.querySelector('.home-tile'), 'height'), 0.7 * side);
      close(px(cell.querySelector('.home-tile'), 'borderRadius'), 0.1 * side);
      close(px(cell.querySelector('.home-icon'), 'width'), 0.35 * side);
      close(px(cell.querySelector('.home-icon'), 'height'), 0.35 * side);
      close(px(cell.querySelector('.home-label'), 'width'), side);
    }
    close(px(home().querySelector('.home-today'), 'width'), W);
  });

  test('the rating prompt over home is the window less 30 px wide', async () => {
    const { app } = await createTestContext({ windowWidth: 390 });
    // Both records must be stored before the first drawing, because home checks them when it
    // mounts. 'NO' together with a count above the limit is what brings the prompt up.
    app.repos.AskRateRepo.save(AskRate(app.config.AskRateFeedBackCompleted, 'NO'));
    app.repos.AskRateRepo.save(AskRate(app.config.AskRateEvents, '11'));
    renderRouter(app);
    // 390 less 30.
    expect(px(document.querySelector('.rate-panel'), 'width')).toBe(360);
  });

  test('each square has its own colour and picture, in row order', async () => {
    const { app } = await createTestContext();
    renderRouter(app);
    const squares = all('.home-square');
    // Two conversions show here. The hex colours come back from the style as rgb(), so #e5533d
    // reads 229, 83, 61; and the accessible names lose the outer blanks and the stretching stroke
    // that the visible labels keep, as in the second and last cells.
    expect(squares.map((s) => [s.getAttribute('aria-label'), (s.querySelector('.home-tile') as HTMLElement).style.background])).toEqual([
      ['قائمة المراجعه', 'rgb(229, 83, 61)'],
      ['اختبارات', 'rgb(240, 162, 46)'],
      ['حفظ المفردات', 'rgb(58, 167, 87)'],
      ['عن البرنامج', 'rgb(31, 143, 196)'],
      ['حاله الاستخدام', 'rgb(123, 87, 196)'],
      ['بحث', 'rgb(214, 69, 122)'],
    ]);
    const pictures = squares.map((s) => s.querySelector('img')!.getAttribute('src'));
    expect(pictures.every((src) => typeof src === 'string' && src.length > 0)).toBe(true);
    // Six different sources for six squares: a picture used twice would make the set smaller.
    expect(new Set(pictures).size).toBe(6);
  });
});

describe("home's row below the grid", () => {
  test('the due button opens the due review', async () => {
    const { app, platform } = await createTestContext();
    app.learning.review(1, GRADE.Again, 'cards');
    // A word graded Again comes due within minutes, so a day later it is certainly due and the
    // button is there to press.
    platform.clock.advance(DAY);
    const r = renderRouter(app);
    // The async act lets work started by the click settle before the stack is read.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /^مراجعة اليوم/ })));
    expect(r.stack()).toEqual(['MainMenu', 'DueReview']);
  });

  test('sets no timer before the first word is met, and keeps one at most however often home is drawn', async () => {
    const { app, platform } = await createTestContext();
    const r = renderRouter(app);
    expect(platform.timer.pending).toBe(0);
    app.learning.review(1, GRADE.Good, 'cards');
    // Each round covers home and returns to it, which has it drawn again with a word now met.
    for (let i = 0; i < 3; i++) {
      r.push(['AboutApp']);
      r.pressBack();
    }
    // A timer left behind by an earlier drawing would raise this above 1.
    expect(platform.timer.pending).toBe(1);
  });

  // Nine reviews against a goal of 10, then the tenth. The whole class string is compared, so the
  // first check also proves that the reached class is absent.
  test('the goal reached is marked for its colour; short of it, not', async () => {
    const { app } = await createTestContext();
    app.repos.SettingRepo.save(Setting('DailyGoal', '10'));
    for (let id = 1; id <= 9; id++) app.learning.review(id, GRADE.Good, 'cards');
    const r = renderRouter(app);
    expect(home().querySelector('.home-goal')!.className).toBe('home-goal');
    app.learning.review(10, GRADE.Good, 'cards');
    // The round trip has home drawn again with the tenth review counted.
    r.push(['AboutApp']);
    r.pressBack();
    expect(home().querySelector('.home-goal')!.className).toBe('home-goal home-goal--reached');
  });

  // The dates meet each condition of the reminder: on the 23rd the backup of the 10th is 13 days
  // old, past the 7 allowed, and the review on the 20th falls on a day after the backup's.
  test('the reminder after an old backup says so, and its second button reads "لاحقًا"', async () => {
    const { app, platform } = await createTestContext({ nowIso: '2026-12-23T10:00:00.000Z' });
    platform.backupNotes.setLastBackup('2026-12-10T10:00:00.000Z');
    // A review is dated by the clock, so the clock goes to the 20th for it and then returns to the
    // 23rd for the drawing.
    platform.clock.set('2026-12-20T10:00:00.000Z');
    app.learning.review(1, GRADE.Good, 'cards');
    platform.clock.set('2026-12-23T10:00:00.000Z');
    renderRouter(app);
    expect(home().querySelector('.home-reminder-line')!.textContent).toBe('مضى أكثر من أسبوع على آخر نسخة احتياطية لتقدمك.');
    // Found by its accessible name, which spells out the seven days, while the text on the button
    // is the shorter word.
    expect(screen.getByRole('button', { name: 'إخفاء التذكير سبعة أيام' }).textContent).toBe('لاحقًا');
  });
});
