// @vitest-environment jsdom
import { act, screen } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import { bootTestApp, renderRouter } from '../../app/testing/testApp';
import { REVIEW_MODE_KEY } from '../../lib/reviewMode';
import { Setting } from '../../store/records';

/**
 * The row is saved before the screen is pushed, as the choice reads its mode once, when first
 * drawn. Without an argument no row is made.
 */
async function settings(stored?: string) {
  const t = await bootTestApp();
  if (stored !== undefined) t.app.repos.SettingRepo.save(Setting(REVIEW_MODE_KEY, stored));
  const r = renderRouter(t.app);
  r.push(['UserSetting']);
  // Runs the test timer on inside act, so that updates it sets off are drawn before a test looks
  // at the screen.
  act(() => t.platform.timer.advance(1000));
  return { ...t, r };
}

// The row's name is the stored layout's, kept across builds.
const modeRow = (t: Awaited<ReturnType<typeof settings>>) => t.app.repos.SettingRepo.findById('ReviewMode')[0]?.value;

describe('the review mode beside the settings', () => {
  // "spoken" is none of the modes offered, so it must show the same choice as no row at all.
  test.each([
    ['no row', undefined, 'إظهار المعنى'],
    ['a row of another build', 'spoken', 'إظهار المعنى'],
    ['typed', 'typed', 'اكتب الكلمة الإنجليزية'],
    ['alternate', 'alternate', 'بالتناوب'],
  ])('%s: the choice checked is "%s"', async (_what, stored, checked) => {
    await settings(stored);
    const group = screen.getByRole('group', { name: 'طريقة المراجعة' });
    const radios = [...group.querySelectorAll<HTMLInputElement>('input[type="radio"]')];
    expect(radios.map((r) => r.closest('label')!.textContent)).toEqual(['إظهار المعنى', 'اكتب الكلمة الإنجليزية', 'بالتناوب']);
    // Compared as a list, which also proves that exactly one radio is checked.
    expect(radios.filter((r) => r.checked).map((r) => r.closest('label')!.textContent)).toEqual([checked]);
  });

  test('a choice is stored at once, the first time as a new row; none is written until one is made', async () => {
    const t = await settings();
    expect(modeRow(t)).toBeUndefined();
    await t.r.user.click(screen.getByRole('radio', { name: 'بالتناوب' }));
    expect(modeRow(t)).toBe('alternate');
    await t.r.user.click(screen.getByRole('radio', { name: 'اكتب الكلمة الإنجليزية' }));
    expect(modeRow(t)).toBe('typed');
    // Leaving stores the settings screen's own values; the mode chosen last must come through that
    // unchanged.
    t.r.pressBack();
    expect(modeRow(t)).toBe('typed');
  });
});
