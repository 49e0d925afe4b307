// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import { createTestContext, renderRouter, shownSlots } from '../../app/testing/testApp';
import { GRADE, unpackMemory } from '../../learning';
import { VocItems } from '../../store/records';
import { seedList } from './testFixtures';

// The cards' and the review list's presses as reviews of their words: each
// lands in the one store commit of the press, once per showing of a card.

const KNOW = 'انا اعرف هذه الكلمه';
const TO_REVIEW = 'إضافه الى قائمه المراجعه';
const PREVIOUS = 'عوده للكلمه السابقه';
/**
 * The button's own text has a blank at each end, which its accessible name, the one searched for
 * here, does not keep.
 */
const KEEP = 'ابفاء في قائمه المراجعه';

/**
 * Seeds the store before the router is made, opens the screen and flushes, so that the writes of
 * the setup are not counted in the first press.
 */
async function open(push: (r: ReturnType<typeof renderRouter>) => void, seed: (app: Awaited<ReturnType<typeof createTestContext>>['app']) => void) {
  const ctx = await createTestContext({ nowIso: '2026-04-01T08:00:00.000Z' });
  seed(ctx.app);
  const r = renderRouter(ctx.app);
  push(r);
  await ctx.store.flush();
  const commits: number[] = [];
  // Notes how many commits one press caused, by the difference before and after the flush. The
  // clock moves five seconds after each press, which gives successive reviews different times.
  const press = async (name: string) => {
    const before = ctx.persistence.commits;
    act(() => void fireEvent.click(screen.getByRole('button', { name })));
    await ctx.store.flush();
    commits.push(ctx.persistence.commits - before);
    ctx.platform.clock.advance(5_000);
  };
  const reviews = async () => (await ctx.app.learning.readLog()).map((l) => [l.word_id, l.rating, l.source]);
  return { ...ctx, r, press, commits, reviews, word: () => shownSlots(r.container)[0]!.querySelector('.voc-card-en')?.textContent ?? null };
}

describe('the cards of a list', () => {
  const openCards = (count: number) =>
    open(
      (r) => r.push(['MemVocLevelSelect'], ['MemVocMenu', { _levelId: 1 }], ['MemVocItems', { _menuId: 1 }]),
      (app) => {
        // The words get the ids 100, 101 and so on, and read w01, w02 in the same order.
        seedList(app, { count, firstId: 100 });
        // A word on the review list already, so that no help view comes between.
        app.repos.VocItemsReviewRepo.save(VocItems(99, 'other', 'أخرى', 9, false, 1));
      },
    );

  test('know on a word seen for the first time is Easy (known before) and the review-list button Again, each in its press commit; words not pressed are not scheduled', async () => {
    const c = await openCards(4);
    await c.press(KNOW);
    await c.press(TO_REVIEW);
    await c.press(KNOW);
    expect(c.commits).toEqual([1, 1, 1]);
    expect(await c.reviews()).toEqual([
      [100, GRADE.Easy, 'cards'],
      [101, GRADE.Again, 'cards'],
      [102, GRADE.Easy, 'cards'],
    ]);
    // Word 103 was on screen last but not pressed, and 99 is on the review list without a press;
    // neither has a memory.
    expect(unpackMemory(c.persistence.stored('VocMemory')).map((m) => m.id)).toEqual([100, 101, 102]);
    expect([c.app.learning.memory(103), c.app.learning.memory(99)]).toEqual([undefined, undefined]);
    // The known marks and review list the same presses always wrote.
    expect(c.app.repos.VocItemsRepo.CountMemorizedByMenu(1)).toBe(2);
    // Word 101 joins 99 through the review-list button; the two words known, 100 and 102, make the
    // count of 2 above.
    expect(c.app.repos.VocItemsReviewRepo.findAll().map((w) => w.id)).toEqual([99, 101]);
    expect(c.app.learning.day().reviews).toBe(3);
  });

  test('the last card, pressed again and again, is one review; shown again after back, it is a new one', async () => {
    const c = await openCards(2);
    await c.press(KNOW);
    expect(c.word()).toBe('w02');
    await c.press(TO_REVIEW);
    await c.press(TO_REVIEW);
    expect(c.word()).toBe('w02');
    await c.press(PREVIOUS);
    await c.press(TO_REVIEW);
    // Four grading presses give three reviews: the second press on w02 is the same showing, while
    // w01 after the step back counts again.
    expect(await c.reviews()).toEqual([
      [100, GRADE.Easy, 'cards'],
      [101, GRADE.Again, 'cards'],
      [100, GRADE.Again, 'cards'],
    ]);
  });

  test('a card left untouched and stepped back from shows the one before anew: its press is a review again', async () => {
    const c = await openCards(3);
    await c.press(KNOW);
    // No press was made on w02, so CardReviews still remembers index 0 from the first one. With
    // the same list, only forget() lets the next press on w01 count.
    await c.press(PREVIOUS);
    expect(c.word()).toBe('w01');
    await c.press(TO_REVIEW);
    expect(await c.reviews()).toEqual([
      [100, GRADE.Easy, 'cards'],
      [100, GRADE.Again, 'cards'],
    ]);
  });

  test('a clock set back before the last review of a word: its press still makes its known mark or review-list entry and its review', async () => {
    const c = await openCards(3);
    await c.press(KNOW);
    // The next review is stamped almost two days before the first one.
    c.platform.clock.advance(-2 * 24 * 60 * 60 * 1000);
    await c.press(PREVIOUS);
    await c.press(TO_REVIEW);
    expect(c.word()).toBe('w02');
    expect(c.app.repos.VocItemsReviewRepo.findAll().map((w) => w.id)).toEqual([99, 100]);
    // The later press is listed first, because its time is the earlier one.
    expect((await c.reviews()).map(([id, rating]) => [id, rating])).toEqual([
      [100, GRADE.Again],
      [100, GRADE.Easy],
    ]);
  });

  test('a word whose text the server corrects keeps its state', async () => {
    const c = await openCards(2);
    await c.press(KNOW);
    const state = c.app.learning.memory(100);
    // Saving under the same id replaces the text; the memory is looked up by id, so it must not
    // change.
    c.app.repos.VocItemsRepo.save(VocItems(100, 'corrected', 'مصحح', 1, false, 1));
    expect(c.app.learning.memory(100)).toEqual(state);
  });
});

describe('the review list', () => {
  test('know is Good, keep is Again, keep on the last word once, all in the press commits', async () => {
    // Menu 0 opens the review list. The ids follow the order of saving, so C is 500, A is 501 and
    // B is 502.
    const c = await open(
      (r) => r.push(['MemVocItems', { _menuId: 0 }]),
      (app) => ['C', 'A', 'B'].forEach((en, i) => app.repos.VocItemsReviewRepo.save(VocItems(500 + i, en, `معنى ${en}`, 3, false, 1))),
    );
    // A (501) first: the list is in English order.
    await c.press(KNOW);
    // With A gone, B is shown: the first keep grades B and moves to C, the second grades C, and
    // the third finds nothing new to record, hence the 0 commits.
    await c.press(KEEP);
    await c.press(KEEP);
    await c.press(KEEP);
    expect(c.word()).toBe('C');
    expect(c.commits).toEqual([1, 1, 1, 0]);
    expect(await c.reviews()).toEqual([
      [501, GRADE.Good, 'review'],
      [502, GRADE.Again, 'review'],
      [500, GRADE.Again, 'review'],
    ]);
    expect(c.app.repos.VocItemsReviewRepo.findAll().map((w) => w.voc_en)).toEqual(['B', 'C']);
    // The word taken off the list comes back after the ones kept.
    const due = (id: number) => c.app.learning.memory(id)!.due.getTime();
    // A was reviewed first and is still due last, since Good sets a word further off than Again.
    expect(due(501)).toBeGreaterThan(Math.max(due(502), due(500)));
  });
});
