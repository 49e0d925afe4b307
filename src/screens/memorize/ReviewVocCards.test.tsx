// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import { createTestContext, renderRouter, shownSlots } from '../../app/testing/testApp';
import { VocItems } from '../../store/records';

/**
 * Written without the outer spaces of the labels, because accessible names are trimmed before they
 * are compared.
 */
const KNOW = 'انا اعرف هذه الكلمه';
const KEEP = 'ابفاء في قائمه المراجعه';

/**
 * Opens the review cards on the given words through the real router and hands back readers for the
 * screen and the store.
 */
async function openReview(words: string[]) {
  const { app, platform } = await createTestContext();
  // saved out of order: the cards show them by English text
  words.forEach((en, i) => app.repos.VocItemsReviewRepo.save(VocItems(500 + i, en, `معنى ${en}`, 3, false, 1)));
  const r = renderRouter(app);
  r.push(['MemVocItems', { _menuId: 0 }]);
  // A function, so that each call looks at the slot on show at that moment and not at one kept
  // from before a press.
  const shown = () => shownSlots(r.container)[0]!;
  return {
    app,
    platform,
    r,
    shown,
    press: (name: string) => act(() => void fireEvent.click(screen.getByRole('button', { name }))),
    /** The card as the user reads it: the word and the words-left line, or "empty". */
    seen: () => {
      const en = shown().querySelector('.voc-card-en');
      // The question mark stands for neither a card nor the empty view, so an unexpected screen
      // fails the comparison.
      if (!en) return shown().textContent!.includes('ليس لديك كلمات محفوظه في قائمه المراجعه ') ? 'empty' : '?';
      return `${en.textContent}|${shown().querySelector('.voc-card-line')!.textContent}`;
    },
    // Reads the store and not the screen, which lets a test check the two against each other.
    stored: () => app.repos.VocItemsReviewRepo.findAll().map((w) => w.voc_en),
  };
}

/**
 * Must match the words-left line to the letter, including its leading space after the bar.
 */
const left = (n: number) => `| بقي لديك ${n} كلمات للمراجعه.`;

// The table covers the three places a know press can fall: on the first word, in the middle and on
// the last. Taking off a middle word brings up the one after it; taking off the last steps back to
// the one before.
describe('the review cards', () => {
  test.each([
    { name: 'know on each word from the first', presses: [KNOW, KNOW, KNOW], seen: [`B${left(2)}`, `C${left(1)}`, 'empty'], kept: [] as string[] },
    { name: 'know on B, then on C, now the last', presses: [KEEP, KNOW, KNOW], seen: [`B${left(3)}`, `C${left(2)}`, `A${left(1)}`], kept: ['A'] },
    { name: 'keep through to C, which stays; know on C', presses: [KEEP, KEEP, KEEP, KNOW], seen: [`B${left(3)}`, `C${left(3)}`, `C${left(3)}`, `B${left(2)}`], kept: ['A', 'B'] },
  ])('A, B, C: $name', async ({ presses, seen, kept }) => {
    const c = await openReview(['C', 'A', 'B']);
    expect(c.seen()).toBe(`A${left(3)}`);
    const after: string[] = [];
    for (const p of presses) {
      await c.press(p);
      after.push(c.seen());
    }
    expect(after).toEqual(seen);
    expect(c.stored()).toEqual(kept);
  });

  // The only word is first and last at once, so keep has nowhere to go.
  test('one word: keep does nothing, know empties the list', async () => {
    const c = await openReview(['solo']);
    await c.press(KEEP);
    expect(c.seen()).toBe(`solo${left(1)}`);
    await c.press(KNOW);
    expect(c.seen()).toBe('empty');
    expect(c.stored()).toEqual([]);
  });

  test('the header and both back ways go home; the review cards add no listener and report the bare screen view', async () => {
    const c = await openReview(['A']);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('قائمة مراجعة المفردات');
    // Nothing is stored under id 0, hence the prefix without a title.
    expect(c.platform.analytics.screenViews).toEqual(['MainMenu', 'Memorize : ']);
    // navigator, home, host
    expect(c.platform.backButton.listenerCount).toBe(3);
    c.r.pressBack();
    expect(c.r.stack()).toEqual(['MainMenu']);
    c.r.push(['MemVocItems', { _menuId: 0 }]);
    await c.r.user.click(screen.getByRole('button', { name: 'رجوع' }));
    expect(c.r.stack()).toEqual(['MainMenu']);
  });

  test('the empty view leads to the lists, from where back goes home past the review host; or straight back home', async () => {
    const c = await openReview([]);
    expect(c.shown().textContent).toContain('سوف تظهر هنا الكلمات التي يتم أضافتها الى قائمه المراجعه.');
    await c.press('الذهاب الى قائمه حفظ المفردات');
    // The lists are pushed on top of the review host, which is still on the stack; the next back
    // has to drop both.
    expect(c.r.stack()).toEqual(['MainMenu', 'MemVocItems', 'MemVocLevelSelect']);
    c.r.pressBack();
    expect(c.r.stack()).toEqual(['MainMenu']);
    c.r.push(['MemVocItems', { _menuId: 0 }]);
    await c.press('العوده للقائمه الرئيسيه');
    expect(c.r.stack()).toEqual(['MainMenu']);
  });

  test('the 76th know press in one visit starts a full-page ad, also when it empties the list; keep never counts', async () => {
    const words = Array.from({ length: 76 }, (_, i) => `word${String(i).padStart(3, '0')}`);
    const c = await openReview(words);
    const ads = () => c.platform.ads.calls.filter((x) => x.startsWith('unit ')).length;
    // Thirty keeps move to index 30 and add nothing to the count. The 75 knows then take off the
    // 46 words from there to the end and 29 more while stepping back, which leaves word000 alone.
    for (let i = 0; i < 30; i++) await c.press(KEEP);
    // at the last word: know takes it off and steps back one word at a time
    for (let i = 0; i < 75; i++) await c.press(KNOW);
    expect(ads()).toBe(0);
    expect(c.stored()).toHaveLength(1);
    // This press both reaches the limit and empties the list, so it shows that the ad check also
    // runs when the empty view is drawn.
    await c.press(KNOW);
    expect(c.seen()).toBe('empty');
    expect(ads()).toBe(1);
  });

  test('the speaker speaks the English word', async () => {
    const c = await openReview(['apple']);
    await c.r.user.click(screen.getByRole('button', { name: 'نطق الكلمه' }));
    // The whole sequence is compared, so the order counts too: the word comes last, after the
    // other four values.
    expect(c.platform.speech.calls.map((x) => x.value)).toEqual([true, 0.4, 1, 'en-IE', 'apple']);
  });
});
