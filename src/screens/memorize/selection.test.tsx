// @vitest-environment jsdom
import { TEXT_NO_WORDS } from '../NoWordsNotice';
import { act, screen } from '@testing-library/react';
import { describe, expect, test, vi } from 'vitest';
import { createTestContext, renderRouter, shownSlots } from '../../app/testing/testApp';
import { VocItems, VocLevel, VocMenu } from '../../store/records';

/**
 * Level 1 gets lists 10 and 11, level 2 gets list 20, and level 3 stays without lists for the
 * empty case. No words are saved, so a test that needs counts adds them with addWords.
 */
async function withContent() {
  const ctx = await createTestContext();
  const { repos } = ctx.app;
  // stored out of order: the screens sort by listOrder
  repos.VocLevelRepo.save(VocLevel(3, 'متقدم', 3));
  repos.VocLevelRepo.save(VocLevel(1, 'مبتدئ', 1));
  repos.VocLevelRepo.save(VocLevel(2, 'متوسط', 2));
  // The second argument is the place in the order and the third the id: list 11 is saved first but
  // has to be shown after list 10.
  repos.VocMenuRepo.save(VocMenu('الألوان', 2, 11, 'ألوان الأشياء', 1));
  repos.VocMenuRepo.save(VocMenu('العائلة', 1, 10, 'أفراد الأسرة', 1));
  repos.VocMenuRepo.save(VocMenu('السفر', 1, 20, '', 2));
  return ctx;
}

/**
 * Ids run from menuId * 1000, so list 10 holds 10000, 10001 and so on. The first `memorized` words
 * are the ones flagged, which keeps the two counts independent of each other.
 */
function addWords(ctx: Awaited<ReturnType<typeof createTestContext>>, menuId: number, total: number, memorized: number) {
  for (let i = 0; i < total; i++) ctx.app.repos.VocItemsRepo.save(VocItems(menuId * 1000 + i, `w${i}`, `م${i}`, menuId, i < memorized, 1));
}

describe('choosing a level', () => {
  test('the prompt and one button per level in their order; a level opens its lists', async () => {
    const ctx = await withContent();
    const r = renderRouter(ctx.app);
    r.push(['MemVocLevelSelect']);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('حفظ المفردات');
    const shown = shownSlots(r.container)[0]!;
    expect(shown.textContent).toContain('اختر مستوى صعوبة المفردات');
    // Saved as 3, 1, 2 and expected as 1, 2, 3, so a screen that kept the saving order would fail
    // here.
    expect([...shown.querySelectorAll('button.mem-level-button')].map((b) => b.textContent)).toEqual(['مبتدئ', 'متوسط', 'متقدم']);
    await r.user.click(screen.getByRole('button', { name: 'متوسط' }));
    expect(r.stack()).toEqual(['MainMenu', 'MemVocLevelSelect', 'MemVocMenu']);
    // A pattern and not the exact name, because the button's name also takes in its note and its
    // counts.
    expect(screen.getByRole('button', { name: /السفر/ })).toBeTruthy();
    expect(screen.queryByRole('button', { name: /العائلة/ })).toBeNull();
  });

  test('no levels: the prompt and no level buttons (no words either: the line that says so); no footer and no screen view', async () => {
    const { app, platform } = await createTestContext();
    const r = renderRouter(app);
    r.push(['MemVocLevelSelect']);
    const shown = shownSlots(r.container)[0]!;
    expect(shown.textContent).toContain('اختر مستوى صعوبة المفردات');
    expect(shown.querySelectorAll('.mem-level-button').length).toBe(0);
    expect(shown.textContent).toContain(TEXT_NO_WORDS);
    expect(shown.querySelector('footer')).toBeNull();
    // Only the main menu is recorded, although the level choice was opened after it.
    expect(platform.analytics.screenViews).toEqual(['MainMenu']);
  });
});

describe('the lists of a level', () => {
  // The rows cover the edges of twoDigits: 0 and 7 gain a leading zero, 9 is the last number that
  // does, 10 is the first that does not, and 150 keeps its three digits.
  test.each([
    [7, 0, 'تم حفظ 00 كلمه من 07'],
    [10, 9, 'تم حفظ 09 كلمه من 10'],
    [150, 12, 'تم حفظ 12 كلمه من 150'],
    [0, 0, 'تم حفظ 00 كلمه من 00'],
  ])('%i words of which %i memorized: "%s"', async (total, memorized, line) => {
    const ctx = await withContent();
    addWords(ctx, 10, total, memorized);
    const r = renderRouter(ctx.app);
    r.push(['MemVocMenu', { _levelId: 1 }]);
    const button = screen.getByRole('button', { name: /العائلة/ });
    expect(button.querySelector('.mem-menu-counts')!.textContent).toBe(line);
    // The spaces on both sides belong to the drawn title, and textContent is compared untrimmed.
    expect(button.querySelector('.mem-menu-title')!.textContent).toBe(' العائلة ');
    expect(button.querySelector('.mem-menu-note')!.textContent).toBe('أفراد الأسرة');
  });

  test('lists in their order, each opening its cards; the counts are drawn anew on a refresh without reading the lists again', async () => {
    const ctx = await withContent();
    addWords(ctx, 10, 12, 0);
    // The spy has to be in place before the render to count the first read. It still calls the
    // real method, so the lists are drawn as usual.
    const findByLevel = vi.spyOn(ctx.app.repos.VocMenuRepo, 'findByLevel');
    const r = renderRouter(ctx.app);
    r.push(['MemVocLevelSelect'], ['MemVocMenu', { _levelId: 1 }]);
    const shown = shownSlots(r.container)[0]!;
    expect([...shown.querySelectorAll('.mem-menu-title')].map((t) => t.textContent)).toEqual([' العائلة ', ' الألوان ']);
    expect(shown.querySelector('footer')).toBeNull();
    expect(shown.querySelector<HTMLElement>('.mem-menu-button')!.style.height).toBe('110px');
    await r.user.click(screen.getByRole('button', { name: /العائلة/ }));
    expect(r.stack().at(-1)).toBe('MemVocItems');
    // These writes happen while the cards cover the list screen. Coming back must show 3 of 12,
    // which proves the counts are worked out again and not kept from the first drawing.
    for (const id of [10_000, 10_001, 10_002]) ctx.app.repos.VocItemsRepo.SetItemMemorized(id);
    r.pressBack();
    expect(r.stack().at(-1)).toBe('MemVocMenu');
    expect(screen.getByRole('button', { name: /العائلة/ }).textContent).toContain('تم حفظ 03 كلمه من 12');
    // One call over both drawings: the lists are kept, and only their counts are read afresh.
    expect(findByLevel).toHaveBeenCalledTimes(1);
  });

  test('a level without lists shows an empty list; back pops to the level choice, and back again goes home', async () => {
    const ctx = await withContent();
    const r = renderRouter(ctx.app);
    // Level 3 exists but has no lists, so the screen opens with its heading and no list buttons.
    r.push(['MemVocLevelSelect'], ['MemVocMenu', { _levelId: 3 }]);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('قائمة حفظ المفردات');
    expect(shownSlots(r.container)[0]!.querySelectorAll('.mem-menu-button').length).toBe(0);
    // The first step back uses the button on screen, the second goes through pressBack, so both
    // ways are seen to pop one screen each.
    await r.user.click(screen.getByRole('button', { name: 'رجوع' }));
    expect(r.stack()).toEqual(['MainMenu', 'MemVocLevelSelect']);
    r.pressBack();
    expect(r.stack()).toEqual(['MainMenu']);
    // An empty async act lets pending effects and promises finish, so a screen view reported late
    // would already be in the list checked next.
    await act(async () => {});
    expect(ctx.platform.analytics.screenViews).toEqual(['MainMenu']);
  });
});
