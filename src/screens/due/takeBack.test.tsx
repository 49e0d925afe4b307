// @vitest-environment jsdom
import { act, within } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import { createTestContext, renderRouter, shownSlots } from '../../app/testing/testApp';
import { GRADE } from '../../learning';
import { VocItems } from '../../store/records';

// "تراجع" in the due review: the visit's grades taken back one by one, each
// card shown again before its meaning, the log and the day's count as before.

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/**
 * Words 1 to count are saved and graded once each, an hour apart, before the review opens. These
 * set-up grades carry the source 'cards', so dueLog, which keeps only 'due' rows, starts empty.
 */
async function dueApp(count: number) {
  const t = await createTestContext({ windowWidth: 390 });
  const { repos, learning } = t.app;
  for (let i = 1; i <= count; i++) repos.VocItemsRepo.save(VocItems(i, `word${i}`, `معنى ${i}`, 1, false, 1));
  for (let i = 1; i <= count; i++) {
    learning.review(i, GRADE.Good, 'cards');
    t.platform.clock.advance(HOUR);
  }
  // The last word was graded an hour before this jump, so even that one has had more than three
  // days to come due.
  t.platform.clock.advance(3 * DAY);
  const r = renderRouter(t.app);
  r.push(['DueReview']);
  return { ...t, r };
}

const shown = () => shownSlots(document.body)[0]!;
const word = () => shown().querySelector('.voc-card-en')!.textContent;
const meaningShown = () => shown().querySelector('.voc-card-ar')!.textContent;
/**
 * Gives null when the button is absent instead of throwing, so the tests can also assert that
 * there is nothing to take back.
 */
const takeBack = () => within(shown()).queryByRole('button', { name: 'تراجع' });

/**
 * One full turn of a card: show the meaning, then press the grade. The names come as patterns
 * anchored at the start, because a grade button's accessible name goes on after the grade's own
 * name. The test clock is moved by hand, so the two presses get different times.
 */
async function grade(t: Pick<Awaited<ReturnType<typeof dueApp>>, 'platform' | 'r'>, name: RegExp) {
  t.platform.clock.advance(300);
  await t.r.user.click(within(shown()).getByRole('button', { name: 'إظهار المعنى' }));
  t.platform.clock.advance(300);
  await t.r.user.click(within(shown()).getByRole('button', { name }));
}

/**
 * The store is flushed before the log is read, so that grades still waiting to be written are
 * counted. Each row is cut down to the word's id and its rating.
 */
async function dueLog(t: Pick<Awaited<ReturnType<typeof dueApp>>, 'app'>) {
  await t.app.store.flush();
  return (await t.app.learning.readLog()).filter((r) => r.source === 'due').map((r) => [r.word_id, r.rating]);
}

/**
 * The set-up grades lie three days back, so they are not in this count and a visit starts from 0.
 */
const today = (t: Awaited<ReturnType<typeof dueApp>>) => t.app.learning.day().reviews;

describe('"تراجع" in the due review', () => {
  test('none before the first grade; after three, as many steps back, each card again before its meaning, log and count as they were', async () => {
    const t = await dueApp(3);
    expect(takeBack()).toBeNull();
    // The order in which the review brings the cards is not assumed: each word is noted as it
    // appears, and the expected log is built from these notes.
    const words: string[] = [];
    for (const name of [/^لم أتذكرها/, /^صعبة/, /^سهلة/]) {
      words.push(word()!);
      await grade(t, name);
    }
    expect(shown().textContent).toContain('راجعت 3 كلمات');
    // The id follows the four letters of "word": 'word2' gives '2', then 2.
    const ids = words.map((w) => Number(w.slice(4)));
    expect(await dueLog(t)).toEqual([
      [ids[0], GRADE.Again],
      [ids[1], GRADE.Hard],
      [ids[2], GRADE.Easy],
    ]);
    expect(today(t)).toBe(3);
    const states = ids.map((id) => t.app.learning.memory(id));

    // from the end of the round
    await t.r.user.click(takeBack()!);
    // Grades come back last first: the third card now, then the second and the first, with log and
    // count going down by one at each step.
    expect(word()).toBe(words[2]);
    expect(within(shown()).getByRole('button', { name: 'إظهار المعنى' })).toBeTruthy();
    expect(await dueLog(t)).toHaveLength(2);
    expect(today(t)).toBe(2);
    await t.r.user.click(takeBack()!);
    await t.r.user.click(takeBack()!);
    expect(word()).toBe(words[0]);
    expect(await dueLog(t)).toEqual([]);
    expect(today(t)).toBe(0);
    expect(takeBack()).toBeNull();
    // taken back to the state before the visit: due again, graded afresh
    expect(t.app.learning.dueCount()).toBe(3);
    await grade(t, /^تذكرتها/);
    expect(await dueLog(t)).toEqual([[ids[0], GRADE.Good]]);
    // states[0] is the memory left by Again. Graded Good from the restored state, the same word
    // must end up with a different one.
    expect(t.app.learning.memory(ids[0]!)).not.toEqual(states[0]);
  });

  test('by keyboard: Tab to "تراجع", Enter; once nothing is left to take back the focus goes to the card’s button', async () => {
    const t = await dueApp(2);
    await grade(t, /^تذكرتها/);
    const button = takeBack()!;
    button.focus();
    await t.r.user.keyboard('{Enter}');
    // The button that held the focus is gone at this point. A removed element cannot keep the
    // focus, so without an explicit move a keyboard user would be left on the page's body.
    expect(takeBack()).toBeNull();
    expect(document.activeElement).toBe(within(shown()).getByRole('button', { name: 'إظهار المعنى' }));
    expect(await dueLog(t)).toEqual([]);
  });
  test('a new word studied, then graded in its step, taken back twice: new again, the day\'s new words, the goal and home\'s row as before the visit', async () => {
    // dueApp is not used here, because it grades each word and this test needs words that were
    // never met.
    const t = await createTestContext({ windowWidth: 390 });
    const { app, platform } = t;
    app.store.create('VocLevel', { id: 1, levelName: 'المستوى', listOrder: 1 });
    app.store.create('VocMenu', { id: 1, levelId: 1, title: 'القائمة', note: '', listOrder: 1 });
    for (const i of [1, 2]) app.repos.VocItemsRepo.save(VocItems(i, `word${i}`, `معنى ${i}`, 1, false, 1));
    const r = renderRouter(app);
    const homeRow = () => shown().querySelector('.home-today-left')!.textContent;
    // The goal line is not drawn when no goal is set, so this may be undefined. The comparison at
    // the end then asks for the same absence.
    const goal = () => shown().querySelector('.home-goal')?.textContent;
    const atHome = [homeRow(), goal()];
    expect(atHome[0]).toBe('مستحقة: 0 · جديدة: 2 · قيد التعلم: 0');
    await r.user.click(within(shown()).getByRole('button', { name: /^مراجعة اليوم/ }));
    const studied = () => within(shown()).getByRole('button', { name: 'التالي' });
    expect(word()).toBe('word1');
    platform.clock.advance(300);
    await r.user.click(studied());
    expect([word(), app.learning.day().newWords]).toEqual(['word2', 1]);
    platform.clock.advance(300);
    await r.user.click(studied());
    // Both in their first step: word1's minute comes, graded Good.
    platform.clock.set(new Date(app.learning.memory(2)!.due.getTime()).toISOString());
    // The waiting screen is woken through the platform's timer, which the test moves itself; act
    // lets React finish drawing before the card is read.
    act(() => platform.timer.advance(60_000));
    expect(word()).toBe('word1');
    await grade({ platform, r }, /^تذكرتها/);
    // Studying a new word counts as a review too: two words studied and one grade make 3 reviews,
    // of which 2 were new words.
    expect(app.learning.day()).toMatchObject({ reviews: 3, newWords: 2 });

    await r.user.click(takeBack()!);
    expect([word(), within(shown()).getByRole('button', { name: 'إظهار المعنى' }) !== null]).toEqual(['word1', true]);
    await r.user.click(takeBack()!);
    expect([word(), within(shown()).queryByRole('heading', { name: 'كلمات جديدة' }) !== null, meaningShown()]).toEqual(['word2', true, 'معنى 2']);
    // Reviews went from 3 to 2 with the step's grade and to 1 with word2's study. Only the second
    // of these also lowers newWords, and it leaves word2 with no memory at all, as for a word
    // never met.
    expect([app.learning.memory(2), app.learning.day()]).toMatchObject([undefined, { reviews: 1, newWords: 1 }]);
    await r.user.click(takeBack()!);
    expect([word(), app.learning.memory(1), app.learning.day()]).toMatchObject(['word1', undefined, { reviews: 0, newWords: 0 }]);
    expect(await dueLog({ app })).toEqual([]);
    expect(takeBack()).toBeNull();
    r.pressBack();
    // Home is read again after the way back, so both texts come from the restored data and not
    // from the first drawing.
    expect([homeRow(), goal()]).toEqual(atHome);
  });
});
