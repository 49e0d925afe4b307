// @vitest-environment jsdom
import { BUTTON_TRY_AGAIN, TEXT_NO_WORDS } from '../NoWordsNotice';
import { fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import { bootTestApp, renderRouter, shownSlots } from '../../app/testing/testApp';
import { aWrongAnswer, answerButtons, labelOf, LISTS, meaningOf, nextTurn, readingTime, rightAnswer, seedQuizContent, shownWord } from './quizFixture';
import { memoryStates } from '../../learning';

/**
 * The heading expected on the level choice screen; it is compared with the whole text, so blanks
 * or extra words would fail the test.
 */
const TITLE = 'اختبارات المفردات';

/**
 * Seeds the store before the router is rendered, so the first drawing already finds the levels and
 * lists. `questions` is the raw text of the settings row, not a number, and '10' is stored when it
 * is left out.
 */
async function quizApp(opts: { questions?: string } = {}) {
  const t = await bootTestApp();
  seedQuizContent(t.app, opts);
  const r = renderRouter(t.app);
  return { ...t, r };
}

/** Home → quizzes → level 1 → the list named, with the engine's first question drawn. */
async function openList(r: Awaited<ReturnType<typeof quizApp>>['r'], platform: Awaited<ReturnType<typeof quizApp>>['platform'], listTitle: string) {
  await r.user.click(screen.getByRole('button', { name: 'اختبارات' }));
  await r.user.click(screen.getByRole('button', { name: 'المستوى الأول' }));
  // The button's accessible name holds the list's note as well as its title, so the title is
  // matched as a part of the name.
  await r.user.click(screen.getByRole('button', { name: new RegExp(listTitle) }));
  // The quiz is built on mount but the spinner stays until a zero-length timeout fires. Without
  // this turn no question or error view is on screen yet.
  nextTurn(platform);
  // The question's drawing time was taken on the turn just run, so a press now would be 0 ms old
  // and dropped. Moving the clock by the guard's length lets the caller's first press count.
  readingTime(platform);
}

/**
 * Limits queries to the visible screen. Earlier screens of the stack can stay in the document
 * while hidden, and their buttons must not be matched.
 */
function shown(): HTMLElement {
  return shownSlots(document.body)[0]!;
}

describe('choosing a quiz', () => {
  test('levels in their order under the line, lists of the level in theirs, each title between blanks with its note', async () => {
    const { r, platform } = await quizApp();
    await r.user.click(screen.getByRole('button', { name: 'اختبارات' }));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(TITLE);
    expect(screen.getByText('اختر مستوى الإختبار')).toBeTruthy();
    // The header's back button comes first. The fixture saves level 2 before level 1, so this
    // order cannot come from the order of saving.
    expect(within(shown()).getAllByRole('button').map((b) => b.getAttribute('aria-label') ?? b.textContent)).toEqual(['رجوع', 'المستوى الأول', 'المستوى الثاني']);
    await r.user.click(screen.getByRole('button', { name: 'المستوى الأول' }));
    expect(r.stack()).toEqual(['MainMenu', 'QuizVocLevelSelect', 'QuizVocMenu']);
    const titles = [...shown().querySelectorAll('.quiz-menu-title')].map((t) => t.textContent);
    // The fixture saves الألوان (order 2) before العائلة (order 1), so a menu drawn in saving
    // order would fail here.
    expect(titles).toEqual([' العائلة ', ' الألوان ', ' ثلاث كلمات ', ' كلمة واحدة ', ' فارغة ']);
    expect(within(shown()).getByRole('button', { name: /الألوان/ }).textContent).toBe(' الألوان ألوان كثيرة');
    // neither choice screen has a banner or reports a screen view
    expect(shown().querySelector('[data-frame="banner-footer"]')).toBeNull();
    expect(platform.analytics.screenViews).toEqual(['MainMenu']);
    await r.user.click(screen.getByRole('button', { name: /العائلة/ }));
    expect(r.stack()).toEqual(['MainMenu', 'QuizVocLevelSelect', 'QuizVocMenu', 'QuizVocParent']);
    expect(platform.analytics.screenViews).toEqual(['MainMenu', `Quize${LISTS.family}`]);
    expect(shown().querySelector('[data-frame="banner-footer"]')).not.toBeNull();
  });

  test('a level without lists and a store without levels show no choices (without words, the line that says so)', async () => {
    const { app, platform } = await bootTestApp();
    const r = renderRouter(app);
    r.push(['QuizVocLevelSelect']);
    expect(within(shown()).getAllByRole('button').map((b) => b.getAttribute('aria-label') ?? b.textContent)).toEqual(['رجوع', BUTTON_TRY_AGAIN]);
    expect(within(shown()).getByText(TEXT_NO_WORDS)).toBeTruthy();
    // No seeded or stored list belongs to level 9, so only the header's back button is left to
    // count.
    r.push(['QuizVocMenu', { _levelId: 9 }]);
    expect(within(shown()).getAllByRole('button')).toHaveLength(1);
    expect(platform.lines).toEqual([]);
  });

  // Both rows reach the default through `||` in the host's constructor: an absent id and a 0 are
  // equally falsy. With `??` the 0 would be kept and the quiz would look for a list 0.
  test.each([
    ['absent', {}],
    ['0', { _menuId: 0 }],
  ])('the host pushed with _menuId %s quizzes list 2 and reports Quize2', async (_what, params) => {
    const { app, platform } = await bootTestApp();
    seedQuizContent(app);
    const r = renderRouter(app);
    r.push(['QuizVocLevelSelect'], ['QuizVocMenu', { _levelId: 2 }], ['QuizVocParent', params]);
    nextTurn(platform);
    expect(platform.analytics.screenViews.at(-1)).toBe('Quize2');
    // List 2 has five words, other0 to other4. Positions are drawn from 0 to last − 1, here 0 to
    // 3, so other4 can be offered as an answer but not asked.
    expect(shownWord()).toMatch(/^other[0-3]$/);
  });

  test('back: the host to the lists (no result kept), the lists to the levels, the levels to home; header icon alike', async () => {
    const { r, platform, app } = await quizApp();
    await openList(r, platform, 'العائلة');
    // Leaves the quiz with one question already marked wrong, so the check below covers a quiz
    // that was begun and not merely opened.
    await r.user.click(aWrongAnswer());
    r.pressBack();
    expect(r.stack()).toEqual(['MainMenu', 'QuizVocLevelSelect', 'QuizVocMenu']);
    // A result row is written by the result screen alone, and this quiz was left before reaching
    // it.
    expect(app.repos.VocQuizResultsRepo.findAll()).toEqual([]);
    await r.user.click(within(shown()).getByRole('button', { name: 'رجوع' }));
    expect(r.stack()).toEqual(['MainMenu', 'QuizVocLevelSelect']);
    r.pressBack();
    expect(r.stack()).toEqual(['MainMenu']);
    expect(platform.exit.exits).toBe(0);
    expect(platform.backButton.listenerCount).toBe(2);
  });
});

describe('the question view', () => {
  test('a spinner until prepared, then the instruction, the English word, four answers, the progress line and an empty bar', async () => {
    const { r, platform } = await quizApp();
    await r.user.click(screen.getByRole('button', { name: 'اختبارات' }));
    await r.user.click(screen.getByRole('button', { name: 'المستوى الأول' }));
    await r.user.click(screen.getByRole('button', { name: /العائلة/ }));
    // The timer has not been advanced yet, so this sees the state between mounting and the
    // engine's next turn.
    expect(within(shown()).getByRole('status', { name: 'جار التحميل' })).toBeTruthy();
    expect(answerButtons()).toHaveLength(0);
    nextTurn(platform);
    expect(shown().querySelector('.quiz-instruction')!.textContent).toBe('إختر الأجابه  الصحيحه, ما معنى كلمة');
    const word = shown().querySelector('.quiz-word bdi')!;
    expect([word.getAttribute('lang'), word.getAttribute('dir')]).toEqual(['en', 'ltr']);
    // A single digit covers positions 0 to 9 of the eleven words; family10, at the last position,
    // would not match.
    expect(word.textContent).toMatch(/^family\d$/);
    expect(word.textContent).not.toBe('family10');
    const labels = answerButtons().map(labelOf);
    expect(labels).toHaveLength(4);
    // The four answers are distinct list positions and each seeded meaning names its own word, so
    // exactly one label can match the word shown.
    expect(labels.filter((l) => l === meaningOf(shownWord()))).toHaveLength(1);
    expect(shown().querySelector('.quiz-progress-line')!.textContent).toBe('الكلمه رقم : 1 من مجموع 10 في هذا الإختبار.');
    const bar = within(shown()).getByRole('progressbar');
    expect(bar.getAttribute('aria-valuenow')).toBe('0');
    expect(bar.querySelector<HTMLElement>('.ui-progress-bar__fill')!.style.right).toBe('0px');
  });

  test('wrong marks the three others red and crossed, another red press changes nothing, right moves on unmarked', async () => {
    const { r, platform } = await quizApp();
    await openList(r, platform, 'العائلة');
    const first = shownWord();
    const wrong = aWrongAnswer();
    await r.user.click(wrong);
    // A function rather than a value, because it is called again after later presses and must read
    // the buttons as they are then.
    const variants = () => answerButtons().map((b) => b.dataset.variant);
    const right = answerButtons().indexOf(rightAnswer());
    const marked = [0, 1, 2, 3].map((i) => (i === right ? 'default' : 'danger'));
    expect(variants()).toEqual(marked);
    for (const [i, b] of answerButtons().entries()) {
      expect(b.textContent!.startsWith('✗')).toBe(i !== right);
      // the cross is drawn, not read: the name says it in words
      expect(screen.getByRole('button', { name: (i === right ? 'صحيح: ' : 'خطأ: ') + labelOf(b) })).toBe(b);
    }
    expect(within(shown().querySelector<HTMLElement>('.quiz-box')!).getByRole('status').textContent).toBe('إجابة خاطئة، اختر الإجابة الصحيحة');
    // Picks the wrong answer not pressed yet. No reading time is needed before it: marking redraws
    // the same question, and the drawing time is renewed only when the index changes.
    await r.user.click(answerButtons().find((b, i) => i !== right && b !== wrong)!);
    expect(variants()).toEqual(marked);
    expect(shownWord()).toBe(first);
    // This right press clears the marking and moves on, but adds nothing to the correct count
    // because the question was already missed.
    await r.user.click(rightAnswer());
    expect(shownWord()).not.toBe(first);
    expect(variants()).toEqual(['default', 'default', 'default', 'default']);
    expect(shown().querySelector('.quiz-progress-line')!.textContent).toBe('الكلمه رقم : 2 من مجموع 10 في هذا الإختبار.');
    // Progress is the new index over the count less one: after the first of ten questions that is
    // 1 / 9, shown as 11.
    expect(within(shown()).getByRole('progressbar').getAttribute('aria-valuenow')).toBe(String(Math.round(100 / 9)));
  });

  test('one missed question of ten ends on the result screen with 9 of 10; more presses on the last answer end it once', async () => {
    const { r, platform, app } = await quizApp();
    // Three hours, in minutes, set before the quiz starts so that the offset stored with the
    // result can be checked against a known value.
    platform.clock.setZone(180);
    await openList(r, platform, 'العائلة');
    const asked = new Set<string>();
    for (let q = 1; q <= 10; q++) {
      // Every new question restarts the press guard, so each round has to let it pass before
      // answering.
      readingTime(platform);
      expect(shown().querySelector('.quiz-progress-line')!.textContent).toBe(`الكلمه رقم : ${q} من مجموع 10 في هذا الإختبار.`);
      asked.add(shownWord());
      if (q === 4) await r.user.click(aWrongAnswer());
      if (q === 10) {
        // The tenth question has index 9, and 9 / 9 fills the bar while that question is still
        // unanswered.
        expect(within(shown()).getByRole('progressbar').getAttribute('aria-valuenow')).toBe('100');
        // two taps, the second arriving as the result screen comes up
        const last = rightAnswer();
        // The button is held in a variable because the fixture looks only in the visible screen,
        // which changes after the first click. The second click meets the `finished` flag; without
        // it a second result screen would be pushed.
        fireEvent.click(last);
        fireEvent.click(last);
      } else {
        await r.user.click(rightAnswer());
      }
    }
    expect(asked.size).toBe(10);
    expect(asked.has('family10')).toBe(false);
    expect(r.stack()).toEqual(['MainMenu', 'QuizVocLevelSelect', 'QuizVocMenu', 'QuizVocParent', 'QuizVocComplete']);
    // The result screen first draws a score of 0; the real one, with the stored row, comes on its
    // zero-length timeout.
    nextTurn(platform);
    expect(shown().querySelector('.quiz-result-line')!.textContent).toBe('لقد حصلت على نتيجة 90 % في قائمه');
    // Nine first presses were right, so 9 / 10 × 100 gives 90. Comparing the whole array also
    // proves that the second tap stored no second row.
    expect(app.repos.VocQuizResultsRepo.findAll().map((row) => [row.menuId, row.result])).toEqual([[LISTS.family, 90]]);
    // Beside it, the zone's offset then, under the result's id: its day stays its own after a flight.
    const [result] = app.repos.VocQuizResultsRepo.findAll();
    expect(app.store.find('VocQuizOffset')).toEqual([{ id: result!.id, offset: 180 }]);
  });

  test('a double click on a middle answer answers only its own question', async () => {
    const { r, platform } = await quizApp();
    await openList(r, platform, 'العائلة');
    // The test clock stands still between the two clicks, so the second is 0 ms after question 2
    // was drawn and is dropped. Buttons are keyed by place, so it lands on an answer of the new
    // question.
    await r.user.dblClick(rightAnswer());
    expect(shown().querySelector('.quiz-progress-line')!.textContent).toBe('الكلمه رقم : 2 من مجموع 10 في هذا الإختبار.');
    expect(answerButtons().map((b) => b.dataset.variant)).toEqual(['default', 'default', 'default', 'default']);
  });

  const questionLine = (q: number) => `الكلمه رقم : ${q} من مجموع 10 في هذا الإختبار.`;

  // A browser counts a tap at the spot of the one before, within its
  // double-click window, as detail 2: that is how a quick learner's taps arrive.
  test.each([
    ['249 ms: the second half of a double press, dropped', 249, 2],
    ['250 ms: counted', 250, 3],
    ['330 ms, counted by the browser as a double click: counted', 330, 3],
  ])('a right press %s after the question was drawn', async (_what, ms, question) => {
    const { r, platform } = await quizApp();
    await openList(r, platform, 'العائلة');
    fireEvent.click(rightAnswer(), { detail: 1 });
    // The guard drops times below its length and not the length itself, so 249 leaves question 2
    // on screen and 250 lets the next press through to question 3.
    platform.clock.advance(ms);
    fireEvent.click(rightAnswer(), { detail: 2 });
    expect(shown().querySelector('.quiz-progress-line')!.textContent).toBe(questionLine(question));
  });

  test('a clock set back after the question was drawn does not hold the presses back', async () => {
    const { r, platform } = await quizApp();
    await openList(r, platform, 'العائلة');
    fireEvent.click(rightAnswer());
    // One hour back makes the time since drawing negative. The guard applies only from 0 up, so
    // the press counts at once instead of an hour later.
    platform.clock.advance(-3_600_000);
    fireEvent.click(rightAnswer());
    expect(shown().querySelector('.quiz-progress-line')!.textContent).toBe(questionLine(3));
  });

  test('a quick wrong tap counted as a double click still marks its question and costs the point', async () => {
    const { r, platform } = await quizApp();
    await openList(r, platform, 'العائلة');
    fireEvent.click(rightAnswer(), { detail: 1 });
    platform.clock.advance(330);
    fireEvent.click(aWrongAnswer(), { detail: 2 });
    expect(answerButtons().filter((b) => b.dataset.variant === 'danger')).toHaveLength(3);
    // Starts at 2 because that question is still on screen, marked. Its right press only moves on,
    // so the ten questions end with nine points.
    for (let q = 2; q <= 10; q++) {
      readingTime(platform);
      fireEvent.click(rightAnswer(), { detail: 1 });
    }
    expect(r.stack().at(-1)).toBe('QuizVocComplete');
    nextTurn(platform);
    expect(shown().querySelector('.quiz-result-line')!.textContent).toBe('لقد حصلت على نتيجة 90 % في قائمه');
  });

  test("the keyboard answers: Tab to an answer and Enter; the next question’s word then holds the focus, its answers named plainly", async () => {
    const { r, platform } = await quizApp();
    await openList(r, platform, 'الألوان');
    rightAnswer().focus();
    await r.user.keyboard('{Enter}');
    // The colours list has six words, so the setting of 10 is cut to 5 questions.
    expect(shown().querySelector('.quiz-progress-line')!.textContent).toBe('الكلمه رقم : 2 من مجموع 5 في هذا الإختبار.');
    expect(document.activeElement).toBe(shown().querySelector('.quiz-word'));
    // an Enter held or pressed twice lands on the word, which answers nothing
    await r.user.keyboard('{Enter}');
    expect(shown().querySelector('.quiz-progress-line')!.textContent).toBe('الكلمه رقم : 2 من مجموع 5 في هذا الإختبار.');
    expect(answerButtons().map((b) => b.getAttribute('aria-label'))).toEqual([null, null, null, null]);
    // The word has a tab index of −1: it can be focused by code but is no tab stop, and the next
    // stop after it is the top answer.
    await r.user.tab();
    expect(document.activeElement).toBe(answerButtons()[0]);
    // after a wrong press the focus stays on the answer pressed, now named as wrong, until the right one is pressed
    readingTime(platform);
    const wrong = aWrongAnswer();
    wrong.focus();
    await r.user.keyboard('{Enter}');
    expect(document.activeElement).toBe(wrong);
    expect(wrong.getAttribute('aria-label')).toBe('خطأ: ' + labelOf(wrong));
    // The wrong press kept the question's index, so the drawing time is unchanged and this press
    // needs no further wait.
    rightAnswer().focus();
    await r.user.keyboard('{Enter}');
    expect(document.activeElement).toBe(shown().querySelector('.quiz-word'));
  });

  // Three words is the edge case: four distinct answers need four words, so a shorter list
  // prepares no question even when it is not empty. The count is used only in the test's name.
  test.each([
    ['ثلاث كلمات', 3],
    ['كلمة واحدة', 1],
    ['فارغة', 0],
  ])('the list "%s" of %s words shows the error view, whose button returns to the lists', async (title) => {
    const { r, platform, app } = await quizApp();
    await openList(r, platform, title);
    expect(shown().querySelector('.quiz-error-title')!.textContent).toBe('حدث خطأ في تحضير أسئلة الاختبار');
    expect(shown().querySelector('.quiz-error-text')!.textContent).toBe('القائمه المختارة فارغه, يرجي تحديث قائمة المفردات');
    expect(answerButtons()).toHaveLength(0);
    await r.user.click(screen.getByRole('button', { name: 'العوده للقائمه' }));
    expect(r.stack()).toEqual(['MainMenu', 'QuizVocLevelSelect', 'QuizVocMenu']);
    expect(app.repos.VocQuizResultsRepo.findAll()).toEqual([]);
  });

  test('the quiz size comes from the setting, at most the word count − 1', async () => {
    // 30 exceeds what six words allow: the engine cuts it to the last position, 5, since the last
    // word is not asked.
    const { r, platform } = await quizApp({ questions: '30' });
    await openList(r, platform, 'الألوان');
    expect(shown().querySelector('.quiz-progress-line')!.textContent).toBe('الكلمه رقم : 1 من مجموع 5 في هذا الإختبار.');
  });
});

describe('the answers as reviews of the asked words', () => {
  test('a first press right is Good, a first press wrong is Again once, whatever follows; the other offered words are not scheduled', async () => {
    const { r, platform, app } = await quizApp({ questions: '3' });
    await openList(r, platform, 'الألوان');
    // Only the English word is on screen, while the log holds store ids. Taking the first match is
    // enough because the fixture's words are all different.
    const idOf = (en: string) => app.store.find('VocItems', { voc_en: en })[0]!.id;
    const asked: number[] = [];
    // Question 1: wrong, wrong again, then right.
    asked.push(idOf(shownWord()));
    await r.user.click(aWrongAnswer());
    await r.user.click(aWrongAnswer());
    await r.user.click(rightAnswer());
    readingTime(platform);
    // Question 2: right at once.
    asked.push(idOf(shownWord()));
    await r.user.click(rightAnswer());
    readingTime(platform);
    // Question 3, the last: wrong, then right, which opens the result.
    asked.push(idOf(shownWord()));
    await r.user.click(aWrongAnswer());
    await r.user.click(rightAnswer());
    expect(r.stack().at(-1)).toBe('QuizVocComplete');

    const log = await app.learning.readLog();
    // Five presses after question 1's first wrong one and the rest leave just three rows, since
    // only a press made while the question is unmarked is logged. Rating 1 is Again and 3 is Good.
    expect(log.map((l) => [l.word_id, l.rating, l.source])).toEqual([
      [asked[0], 1, 'quiz'],
      [asked[1], 3, 'quiz'],
      [asked[2], 1, 'quiz'],
    ]);
    // Both sides are sorted because the order of the states does not matter here. Equality also
    // shows that words offered only as wrong answers got no state.
    expect(memoryStates(app.store).all().map((m) => m.id).sort()).toEqual([...new Set(asked)].sort());
  });
});
