// @vitest-environment jsdom
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import { bootTestApp, renderRouter } from '../../app/testing/testApp';
import { Setting } from '../../store/records';

/**
 * The sliders have no ids in these tests; they are found by their accessible name, so these two
 * texts must equal the labels on the screen letter for letter.
 */
const RATE = 'سرعة الصوت عند اللفظ';
const COUNT = 'عدد الاسئله في الاختبارات';

async function settingsShown() {
  const booted = await bootTestApp();
  const { SettingRepo } = booted.app.repos;
  for (const [id, value] of Object.entries({ QuizeQuestionsCount: '10', ttsRate: '.4', ttsPitch: '1' })) SettingRepo.save(Setting(id, value));
  const r = renderRouter(booted.app);
  r.push(['UserSetting']);
  // Reads the repo anew at each call, in the order count, rate, pitch; a row that is absent gives
  // undefined instead of throwing.
  const stored = () => ['QuizeQuestionsCount', 'ttsRate', 'ttsPitch'].map((id) => SettingRepo.findById(id)[0]?.value);
  const slide = (name: string, raw: string) => fireEvent.input(screen.getByRole('slider', { name }), { target: { value: raw } });
  return { ...booted, ...r, stored, slide };
}

describe('settings when the page goes without leaving the screen', () => {
  test('hidden or unloaded, the values on screen are stored with the three lines of the save, and the screen stays', async () => {
    const { platform, stored, slide, stack } = await settingsShown();
    // The rate slider works in hundredths, so the raw 73 is stored as '0.73', while the count
    // slider's 25 is stored as it is.
    slide(RATE, '73');
    slide(COUNT, '25');
    platform.pageLife.leave();
    expect(stored()).toEqual(['25', '0.73', '1']);
    // The save logs rate, pitch, count, which is not the order `stored` lists them in.
    expect(platform.lines.slice(-3)).toEqual(['0.73', '1', '25']);
    expect(stack()).toEqual(['MainMenu', 'UserSetting']);
    // a second move, then the page hidden again: stored again
    slide(RATE, '12');
    platform.pageLife.leave();
    expect(stored()).toEqual(['25', '0.12', '1']);
  });

  test('once the screen is left the page going stores nothing more', async () => {
    const { platform, stored, slide, pressBack } = await settingsShown();
    slide(RATE, '73');
    pressBack();
    // Going back stores the moved rate by itself and removes the page listener. The untouched
    // count stays at '10'.
    expect(platform.pageLife.listenerCount).toBe(0);
    expect(stored()).toEqual(['10', '0.73', '1']);
  });
});
