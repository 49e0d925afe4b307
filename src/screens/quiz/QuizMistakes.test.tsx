// @vitest-environment jsdom
import { act, screen, within } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import { bootTestApp, createTestContext, renderRouter, shownSlots } from '../../app/testing/testApp';
import { VocItems } from '../../store/records';
import { addedText } from './QuizMistakes';
import { aWrongAnswer, LISTS, meaningOf, nextTurn, readingTime, rightAnswer, seedQuizContent, shownWord } from './quizFixture';

function shown(): HTMLElement {
  return shownSlots(document.body)[0]!;
}

/**
 * Gives null when there is no such section, which lets tests assert its absence. The region's name
 * comes from the title through `aria-labelledby`.
 */
function missedSection(): HTMLElement | null {
  return within(shown()).queryByRole('region', { name: 'الكلمات التي أخطأت فيها' });
}

/**
 * Pairs of English and Arabic text in the order drawn, so a comparison checks the order too. It
 * throws when the section is missing.
 */
function missedRows(): [string, string][] {
  return [...missedSection()!.querySelectorAll('li')].map((li) => [li.querySelector('[lang="en"]')!.textContent!, li.querySelector('.quiz-missed-ar')!.textContent!]);
}

/** Home → quizzes → level 1 → the colours (5 questions); the questions named are first answered wrong (`twice` of them two times). */
async function quizWithMistakes(wrongAt: number[], twice: number[] = []) {
  const t = await createTestContext();
  seedQuizContent(t.app);
  const r = renderRouter(t.app);
  await r.user.click(screen.getByRole('button', { name: 'اختبارات' }));
  await r.user.click(screen.getByRole('button', { name: 'المستوى الأول' }));
  await r.user.click(screen.getByRole('button', { name: /الألوان/ }));
  nextTurn(t.platform);
  const missed: string[] = [];
  for (let q = 1; q <= 5; q++) {
    readingTime(t.platform);
    if (wrongAt.includes(q)) {
      // The word is noted before the press and once per question, so `missed` stays in asking
      // order without repeats, even for questions in `twice`.
      missed.push(shownWord());
      await r.user.click(aWrongAnswer());
      // Takes effect only for questions that are also in `wrongAt`. A wrong answer leaves the
      // question open, so the right one still has to be pressed to go on.
      if (twice.includes(q)) await r.user.click(aWrongAnswer());
    }
    await r.user.click(rightAnswer());
  }
  nextTurn(t.platform);
  return { ...t, r, missed };
}

const addButton = () => within(missedSection()!).getByRole('button', { name: 'أضف الكلمات الخاطئة إلى قائمة المراجعة' });
const status = () => within(missedSection()!).getByRole('status').textContent;
/**
 * The tests compare this with a sorted copy of the missed words: the list comes back by English
 * text, not in the order of adding.
 */
const reviewList = (app: Awaited<ReturnType<typeof bootTestApp>>['app']) => app.repos.VocItemsReviewRepo.findAll().map((w) => w.voc_en);

describe('the quiz result and its mistakes', () => {
  test('the missed words under the score box, in asking order with their meanings, each once; the button copies them to the review list', async () => {
    // Two of five questions missed leaves 3 / 5, hence 60 %. The second wrong press on question 4
    // lowers the score no further.
    const { r, app, platform, missed } = await quizWithMistakes([2, 4], [4]);
    expect(shown().querySelector('.quiz-result-line')!.textContent).toBe('لقد حصلت على نتيجة 60 % في قائمه');
    expect(within(shown()).getByRole('button', { name: 'متابعه' })).toBeTruthy();
    expect(missedRows()).toEqual(missed.map((en) => [en, meaningOf(en)]));
    const en = missedSection()!.querySelector('[lang="en"]')!;
    expect(en.getAttribute('dir')).toBe('ltr');
    // the status line is there, empty, before anything is said in it
    expect(status()).toBe('');
    // Showing the mistakes copies nothing; only the button does.
    expect(reviewList(app)).toEqual([]);

    await r.user.click(addButton());
    expect(reviewList(app)).toEqual([...missed].sort());
    // The number is the growth of the list, from 0 to 2, and Arabic words it as a dual without a
    // digit.
    expect(status()).toBe('أضيفت كلمتان إلى قائمة المراجعة');
    // one copy per English text: a second press adds nothing and says so
    await r.user.click(addButton());
    // On the second press the count is 2 before and after, so `added` is 0 and the other message
    // is chosen.
    expect(reviewList(app)).toHaveLength(2);
    expect(status()).toBe('هذه الكلمات كلها في قائمة المراجعة من قبل');
    // the quiz's one row and one ad, whatever the new section draws
    expect(app.repos.VocQuizResultsRepo.findAll().map((row) => row.result)).toEqual([60]);
    // The presses redraw the section through `setState`; that must not store the result again or
    // ask for another ad.
    expect(platform.ads.calls.filter((c) => c === 'request')).toHaveLength(1);
  });

  test('a quiz without mistakes shows no such section', async () => {
    await quizWithMistakes([]);
    expect(shown().querySelector('.quiz-result-line')!.textContent).toBe('لقد حصلت على نتيجة 100 % في قائمه');
    expect(missedSection()).toBeNull();
  });

  test('a word whose English text is on the review list already is not copied again, and is not counted as added', async () => {
    const { r, app, missed } = await quizWithMistakes([1, 3, 5]);
    // another word (another id) that reads the same as the first one missed
    app.repos.VocItemsReviewRepo.save(VocItems(900, missed[0]!, 'معنى آخر', LISTS.other, false, 2));
    await r.user.click(addButton());
    // One entry was there and three words are saved, but the list grows only from 1 to 3, so two
    // are reported as added.
    expect(reviewList(app)).toEqual([...missed].sort());
    // The entry already there keeps its id 900: the missed word with the same text does not
    // replace it.
    expect(app.repos.VocItemsReviewRepo.findAll().find((w) => w.voc_en === missed[0])!.id).toBe(900);
    expect(status()).toBe('أضيفت كلمتان إلى قائمة المراجعة');
  });

  test('the copy is one write: one commit for all the words', async () => {
    const { r, app, persistence } = await quizWithMistakes([1, 2, 3]);
    // Writes still waiting from the quiz are flushed first; otherwise they would be counted with
    // the button's commit.
    await app.store.flush();
    const before = persistence.commits;
    await r.user.click(addButton());
    await app.store.flush();
    // `_addClicked` saves the words inside one `transaction`, so three rows cost a single commit.
    expect(persistence.commits - before).toBe(1);
    expect(persistence.stored('VocItemsReview')).toHaveLength(3);
    expect(status()).toBe('أضيفت 3 كلمات إلى قائمة المراجعة');
  });

  test('pushed without missed words (the score parameters alone) the result is as before', async () => {
    const t = await bootTestApp();
    seedQuizContent(t.app);
    const r = renderRouter(t.app);
    // Opens the result directly, with no quiz played: 3 of 10 gives the 30 % below, and no list of
    // missed words is passed.
    r.push(['QuizVocLevelSelect'], ['QuizVocMenu', { _levelId: 1 }], ['QuizVocParent', { _menuId: LISTS.family }], ['QuizVocComplete', { _menuId: LISTS.family, _correctQ: 3, _totalQ: 10 }]);
    // Runs the timers that are due at once, inside `act` so that React applies their updates
    // before the checks.
    act(() => t.platform.timer.advance(0));
    expect(shown().querySelector('.quiz-result-line')!.textContent).toBe('لقد حصلت على نتيجة 30 % في قائمه');
    expect(missedSection()).toBeNull();
  });
});

// The rows sit where the Arabic wording changes: 1 and 2 are written without a digit, 3 to 10 take
// the plural, and 11, 30 and 100 go back to the singular.
describe('the count of words added', () => {
  test.each([
    [1, 'أضيفت كلمة واحدة إلى قائمة المراجعة'],
    [2, 'أضيفت كلمتان إلى قائمة المراجعة'],
    [3, 'أضيفت 3 كلمات إلى قائمة المراجعة'],
    [10, 'أضيفت 10 كلمات إلى قائمة المراجعة'],
    [11, 'أضيفت 11 كلمة إلى قائمة المراجعة'],
    [30, 'أضيفت 30 كلمة إلى قائمة المراجعة'],
    [100, 'أضيفت 100 كلمة إلى قائمة المراجعة'],
  ])('%d reads "%s"', (n, text) => {
    expect(addedText(n)).toBe(text);
  });
});
