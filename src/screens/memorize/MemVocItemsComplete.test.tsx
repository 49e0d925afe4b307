// @vitest-environment jsdom
import { screen } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import { bootTestApp, renderRouter, shownSlots } from '../../app/testing/testApp';
import type { SceneParams } from '../../app/navigation';
import { VocMenu } from '../../store/records';
import { seedList } from './testFixtures';

// The titles show the fallback: a missing id and 0 both give list 2, while an unknown id such as
// 99 is looked up as it is and leaves the title empty.
describe('a list memorized to its end', () => {
  test.each([
    [{ _menuId: 7 }, 'قائمة 7'],
    [{}, 'قائمة 2'],
    [{ _menuId: 0 }, 'قائمة 2'],
    [{ _menuId: 99 }, ''],
  ] as [SceneParams, string][])('pushed with %o: the title "%s", one rating event, the screen view', async (params, title) => {
    // Lists 2 and 7 are stored, the default and one asked for by id, so the two cases can be told
    // apart.
    const { app, platform, askRateRows } = await bootTestApp();
    for (const id of [2, 7]) app.repos.VocMenuRepo.save(VocMenu(`قائمة ${id}`, id, id, '', 1));
    const r = renderRouter(app);
    r.push(['MemVocItemsComplete', params]);
    const shown = shownSlots(r.container)[0]!;
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('حفظ المفردات');
    expect(shown.textContent).toContain('لقد انهيت حفظ كلمات قائمة');
    expect(shown.querySelector('.mem-complete-title')!.textContent).toBe(title);
    expect(shown.querySelector('[data-frame="banner-footer"]')).not.toBeNull();
    expect(askRateRows().AskRateEvents).toBe('1');
    expect(platform.analytics.screenViews.at(-1)).toBe('Memorize Complete : ' + title);
  });

  // All three ways run the same back action, so one expected stack serves them all.
  test.each([['متابعه'], ['رجوع'], ['hardware back']])('finishing a list and leaving by %s returns to its level with every word counted', async (way) => {
    const { app, askRateRows } = await bootTestApp();
    seedList(app, { menuId: 7, count: 3 });
    const r = renderRouter(app);
    r.push(['MemVocLevelSelect'], ['MemVocMenu', { _levelId: 1 }], ['MemVocItems', { _menuId: 7 }]);
    // Three words, three presses; the third falls on the last card and pushes the completion
    // screen.
    for (let i = 0; i < 3; i++) await r.user.click(screen.getByRole('button', { name: 'انا اعرف هذه الكلمه' }));
    expect(r.stack().at(-1)).toBe('MemVocItemsComplete');
    if (way === 'hardware back') r.pressBack();
    else await r.user.click(screen.getByRole('button', { name: way }));
    expect(r.stack()).toEqual(['MainMenu', 'MemVocLevelSelect', 'MemVocMenu']);
    expect(screen.getByRole('button', { name: /قائمة 7/ }).textContent).toContain('تم حفظ 03 كلمه من 03');
    // The navigator and the three screens left on the stack; the cards and the completion screen
    // have taken theirs away.
    expect(app.platform.backButton.listenerCount).toBe(4);
    // finishing it again counts again
    r.push(['MemVocItems', { _menuId: 7 }]);
    // The stored position is 2, the last of three words, so no resume question stands in front of
    // the first card.
    for (let i = 0; i < 3; i++) await r.user.click(screen.getByRole('button', { name: 'انا اعرف هذه الكلمه' }));
    expect(askRateRows().AskRateEvents).toBe('2');
  });
});
