// @vitest-environment jsdom
import { screen } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import { createTestContext, renderRouter, shownSlots } from '../../app/testing/testApp';
import { VocItems } from '../../store/records';
import { seedList } from './testFixtures';

// The keyboard alone, with the focus checked after every press: a view that
// replaces the pressed button hands the focus on instead of dropping it.

const KNOW = 'انا اعرف هذه الكلمه';
const TO_REVIEW = 'إضافه الى قائمه المراجعه';
const PREVIOUS = 'عوده للكلمه السابقه';

/**
 * The setup callback fills the store before the router is rendered, so the screens find the words
 * on their first drawing. The path is then pushed entry by entry, and the helpers returned act on
 * that one mounted app.
 */
async function open(setup: (app: Awaited<ReturnType<typeof createTestContext>>['app']) => void, path: Parameters<ReturnType<typeof renderRouter>['push']>) {
  const { app } = await createTestContext();
  setup(app);
  const r = renderRouter(app);
  r.push(...path);
  // A function and not a value: each check looks up the slot again, so it reads the card drawn
  // after the latest press.
  const shown = () => shownSlots(r.container)[0]!;
  // The aria-label wins over the text. When the focus is lost the active element is the body,
  // whose text is that of the whole page, so a comparison with one button's name fails as it
  // should.
  const focused = () => {
    const el = document.activeElement as HTMLElement | null;
    return el?.getAttribute('aria-label') ?? el?.textContent?.trim() ?? null;
  };
  /** Moves the focus to the button, as Tab would, and presses Enter on it. */
  const enter = async (name: string) => {
    // getByRole throws unless exactly one button has the name, so a missing button stops the test
    // here. Focusing first matters: CardFocus moves only a focus that was inside the cards before
    // the update.
    screen.getByRole('button', { name }).focus();
    await r.user.keyboard('{Enter}');
  };
  return { app, r, shown, focused, enter, word: () => shown().querySelector('.voc-card-en')?.textContent ?? null };
}

/**
 * The ids match the defaults of seedList, which saves level 1 and list 1.
 */
const LIST_PATH: Parameters<ReturnType<typeof renderRouter>['push']> = [['MemVocLevelSelect'], ['MemVocMenu', { _levelId: 1 }], ['MemVocItems', { _menuId: 1 }]];

describe('the focus in the flash cards', () => {
  test('the first review press brings the help with the focus on its متابعه, which reads the help; متابعه hands it to the next card’s know button', async () => {
    const c = await open((app) => seedList(app, { count: 5 }), LIST_PATH);
    await c.enter(TO_REVIEW);
    expect(c.focused()).toBe('متابعه');
    // The help text is tied to the button by id, so a screen reader reads it when the focus lands
    // there.
    const describedBy = document.activeElement!.getAttribute('aria-describedby')!;
    expect(document.getElementById(describedBy)!.textContent).toBe('يمكن الوصول للكلمات في قائمة الواجهة من الصفحه الرئيسيه.');
    // Enter goes to whatever holds the focus, without the enter helper. That shows the focus
    // handed over can be used as it is.
    await c.r.user.keyboard('{Enter}');
    expect(c.word()).toBe('w02');
    expect(c.focused()).toBe(KNOW);
  });

  test('previous back to the first word, where its button goes: the focus moves to know', async () => {
    const c = await open((app) => seedList(app, { count: 5 }), LIST_PATH);
    await c.enter(KNOW);
    expect(c.focused()).toBe(KNOW);
    await c.enter(PREVIOUS);
    expect(c.word()).toBe('w01');
    // queryByRole gives null where getByRole would throw, which is what a check for an absent
    // button needs.
    expect(screen.queryByRole('button', { name: PREVIOUS })).toBeNull();
    expect(c.focused()).toBe(KNOW);
  });

  test('previous to a word that still has one keeps the focus on it', async () => {
    const c = await open((app) => seedList(app, { count: 5 }), LIST_PATH);
    await c.enter(KNOW);
    await c.enter(KNOW);
    // Two know presses lead from w01 to w03, so going back lands on w02, which has a word before
    // it and keeps the button.
    await c.enter(PREVIOUS);
    expect(c.word()).toBe('w02');
    expect(c.focused()).toBe(PREVIOUS);
  });

  test.each([['استمرار', 'w04'], ['اعاده', 'w01']])('the resume view’s %s hands the focus to the know button of the card it shows', async (choice, word) => {
    // The stored index counts from 0: 3 is the fourth word, so continuing shows w04, while
    // starting over shows w01.
    const c = await open((app) => seedList(app, { count: 10, lastIndex: 3 }), LIST_PATH);
    await c.enter(choice);
    expect(c.word()).toBe(word);
    expect(c.focused()).toBe(KNOW);
  });

  test('the word and its meaning are polite live regions, so the new card is read out', async () => {
    const c = await open((app) => seedList(app, { count: 5 }), LIST_PATH);
    expect(c.shown().querySelector('.voc-card-en')!.getAttribute('aria-live')).toBe('polite');
    expect(c.shown().querySelector('.voc-card-ar')!.getAttribute('aria-live')).toBe('polite');
  });
});

describe('the focus in the review cards', () => {
  test('taking the last word off brings the empty view with the focus on its first way out', async () => {
    // Menu 0 opens the review list, whatever menu the word itself belongs to (3 here). With one
    // word saved, a single know press empties it.
    const c = await open((app) => app.repos.VocItemsReviewRepo.save(VocItems(1, 'apple', 'تفاحه', 3, false, 1)), [['MemVocItems', { _menuId: 0 }]]);
    await c.enter(KNOW);
    expect(c.focused()).toBe('الذهاب الى قائمه حفظ المفردات');
  });
});
