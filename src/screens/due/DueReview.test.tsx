// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import { createTestContext, renderRouter, shownSlots } from '../../app/testing/testApp';
import { fsrs, GenSeedStrategyWithCardId, generatorParameters, Rating, StrategyMode } from 'ts-fsrs';
import { GRADE } from '../../learning';
import { intervalUntil } from '../../learning/intervalText';
import { VocItems, type VocMemory } from '../../store/records';
import { dueButtonText, reviewedLine } from '../parts/dueTexts';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/**
 * `count` words met, one a day (each known at first sight on the cards:
 * one Easy review, in review from then on), then a month later, when all
 * are due: the one met first has had the longest to fade. Five more words
 * were never met; they are the day's new words only when `newPerDay` says so.
 */
async function dueApp(count: number, newPerDay = 0) {
  const t = await createTestContext({ windowWidth: 390 });
  const { repos, learning } = t.app;
  t.app.store.create('VocLevel', { id: 1, levelName: 'المستوى', listOrder: 1 });
  t.app.store.create('VocMenu', { id: 1, levelId: 1, title: 'القائمة', note: '', listOrder: 1 });
  // The last five words are saved but not pressed below, so they have no review and count as new.
  for (let i = 1; i <= count + 5; i++) repos.VocItemsRepo.save(VocItems(i, `word${i}`, `معنى ${i}`, 1, false, 1));
  for (let i = 1; i <= count; i++) {
    // A day passes between the presses, so the words differ in how long they have been fading and
    // the order of the review is fixed: word1 first.
    learning.press(i, 'cardsKnow');
    t.platform.clock.advance(DAY);
  }
  t.platform.clock.advance(30 * DAY);
  // Settings are stored as text, hence String. It is written before the first draw, so home
  // already counts with it.
  t.app.store.create('Setting', { id: 'NewWordsPerDay', value: String(newPerDay) });
  const r = renderRouter(t.app);
  return { ...t, r };
}

/** A learner's press, a moment after the view changed (a press within 250 ms is taken as the second half of a double tap). */
async function press(t: { r: { user: { click(el: Element): Promise<void> } }; platform: { clock: { advance(ms: number): void } } }, el: Element) {
  // The test's clock stands still unless it is moved, so without these 300 ms a click would fall
  // within the 250 ms that follow a change of view and be ignored.
  t.platform.clock.advance(300);
  await t.r.user.click(el);
}

/** The reviews the due review logged, oldest first, as [word id, grade]. */
async function dueReviews(t: Awaited<ReturnType<typeof dueApp>>): Promise<[number, number][]> {
  await t.app.store.flush();
  // The presses that dueApp made on the cards are in the same log; the source keeps them out.
  return (await t.app.learning.readLog()).filter((row) => row.source === 'due').map((row) => [row.word_id, row.rating]);
}

/**
 * Looked up anew at each call, because the slot in front changes as screens are pushed and popped.
 * The helpers below all start from it and so follow the learner from screen to screen.
 */
function shown(): HTMLElement {
  return shownSlots(document.body)[0]!;
}
const shownWord = () => shown().querySelector('.voc-card-en')!.textContent;
const meaning = () => shown().querySelector('.voc-card-ar')!.textContent;
const gradeButtons = () => [...shown().querySelectorAll<HTMLButtonElement>('.due-grade')];
const gradeLabels = () => gradeButtons().map((b) => [b.querySelector('.due-grade-name')!.textContent, b.querySelector('.due-grade-when')!.textContent]);
/**
 * Answers null when there is no such button, which the tests for its absence need. The pattern
 * fixes only the start of the name, since the count after it changes.
 */
const dueButton = () => within(shown()).queryByRole('button', { name: /^مراجعة اليوم/ });
/**
 * Throws when the button is missing, so calling it also proves that the meaning is still hidden.
 */
const reveal = () => within(shown()).getByRole('button', { name: 'إظهار المعنى' });
const roundText = () => shown().querySelector('.voc-card-line')!.textContent;
/**
 * Sent to the focused element, as a real keyboard would do, and it bubbles up from there. The key
 * and its code are given apart, so a test can pair an Arabic digit with any code, or with none.
 */
const key = (k: string, code: string) => fireEvent.keyDown(document.activeElement ?? document.body, { key: k, code });

describe('home and the words due', () => {
  test('no button while nothing is due; with words due one button under the grid with their count, which opens the due review', async () => {
    // Five words exist even here, but they were never met and the setting allows no new ones, so
    // there is nothing to offer.
    const none = await dueApp(0);
    expect(dueButton()).toBeNull();
    // Two apps drawn in one document would leave shown() finding the first one's slot.
    none.r.unmount();

    const { r } = await dueApp(12);
    const button = dueButton()!;
    expect(button.textContent).toBe('مراجعة اليوم: 12 كلمة');
    // the grid's six squares come first, as before, and the button right after them
    const buttons = within(shown()).getAllByRole('button');
    // Two other buttons come before the six squares of the grid, so the squares take places 2 to 7
    // and the due button place 8.
    expect(buttons.indexOf(button)).toBe(8);
    expect(buttons.slice(2, 8).map((b) => b.getAttribute('aria-label'))).toEqual(['قائمة المراجعه', 'اختبارات', 'حفظ المفردات', 'عن البرنامج', 'حاله الاستخدام', 'بحث']);
    await r.user.click(button);
    expect(r.stack()).toEqual(['MainMenu', 'DueReview']);
    expect(screen.getByRole('heading', { level: 1, name: 'مراجعة اليوم' })).toBeTruthy();
  });

  test('words met but not due today show no button; it comes once they are due and home is drawn again', async () => {
    const t = await createTestContext();
    t.app.repos.VocItemsRepo.save(VocItems(1, 'word1', 'معنى 1', 1, false, 1));
    // Known at first sight: in review, back in days.
    t.app.learning.press(1, 'cardsKnow');
    const r = renderRouter(t.app);
    expect(dueButton()).toBeNull();
    // Only the clock is moved, not the timer, so home has to be drawn again before it can notice.
    // Opening another screen and going back does that.
    t.platform.clock.set(t.app.learning.memory(1)!.due.toISOString());
    r.push(['VocList']);
    r.pressBack();
    expect(dueButton()!.textContent).toBe('مراجعة اليوم: كلمة واحدة');
  });

  test('home left open: the button comes when a word falls due, and at once when the page is shown again', async () => {
    const t = await createTestContext();
    for (const id of [1, 2]) t.app.repos.VocItemsRepo.save(VocItems(id, `word${id}`, `معنى ${id}`, 1, false, 1));
    t.app.learning.press(1, 'cardsKnow');
    // After twenty days word 1 is due again, while word 2 begins its first interval only now. So
    // one word is due when home opens and the other becomes due while it stays open.
    t.platform.clock.advance(20 * DAY);
    t.app.learning.press(2, 'cardsKnow');
    const { studyDay } = t.app.learning;
    // Due today from the rollover that starts its due time's study day.
    const dueDayStarts = studyDay.start(studyDay.id(t.app.learning.memory(2)!.due)).getTime();
    // One hour before the study day of word 2 begins, word 1 is counted alone.
    t.platform.clock.set(new Date(dueDayStarts - HOUR).toISOString());
    renderRouter(t.app);
    expect(dueButton()!.textContent).toBe('مراجعة اليوم: كلمة واحدة');
    const wait = HOUR;
    t.platform.clock.advance(wait);
    // Clock and timer are separate in the tests: the clock decides what is due, the timer wakes
    // home to look. The extra millisecond carries the timer past the full hour.
    act(() => t.platform.timer.advance(wait + 1));
    expect(dueButton()!.textContent).toBe('مراجعة اليوم: كلمتان');

    // a hidden page's timers are held back: the clock moves on without them
    t.app.learning.review(1, GRADE.Good, 'due');
    t.app.learning.review(2, GRADE.Good, 'due');
    // The later of the two due times, so both words are due. No timer is moved this time: the
    // count can only come from the page being shown again.
    t.platform.clock.set(new Date(Math.max(t.app.learning.memory(1)!.due.getTime(), t.app.learning.memory(2)!.due.getTime())).toISOString());
    act(() => t.platform.pageLife.comeBack());
    expect(dueButton()!.textContent).toBe('مراجعة اليوم: كلمتان');
  });
});

describe('the due review', () => {
  test('the English word alone, then its meaning and four grades, each with the time the library gives it', async () => {
    const t = await dueApp(3);
    const { r, platform } = t;
    await r.user.click(dueButton()!);
    expect(shownWord()).toBe('word1');
    const en = shown().querySelector('.voc-card-en')!;
    // The polite live region has a screen reader announce the word when the next one takes its
    // place, and lang="en" has it read as English on an Arabic page.
    expect([en.getAttribute('lang'), en.getAttribute('dir'), en.getAttribute('aria-live')]).toEqual(['en', 'ltr', 'polite']);
    expect(meaning()).toBe('');
    expect(gradeButtons()).toEqual([]);
    await r.user.click(within(shown()).getByRole('button', { name: 'نطق الكلمه' }));
    expect(platform.speech.calls.at(-1)).toEqual({ call: 'speak', value: 'word1' });

    // The clock does not move between here and the drawing of the buttons, so the expected times
    // are reckoned from the same instant as the labels.
    const now = platform.clock.now();
    // Sent to the slot itself and not to the button, to show that Space works wherever on the card
    // it is pressed.
    fireEvent.keyDown(shown(), { key: ' ', code: 'Space' });
    expect(meaning()).toBe('معنى 1');
    // The expected times are asked of ts-fsrs for the word's stored state, so no interval is
    // written down here as a fixed number.
    expect(gradeLabels()).toEqual(libraryIntervals(t.app.learning.memory(1)!, now).map((when, i) => [['لم أتذكرها', 'صعبة', 'تذكرتها', 'سهلة'][i], when]));
    expect(roundText()).toBe('الكلمة 1 من 3');
    // each read as its name, then when the word comes back
    for (const [name, when] of gradeLabels()) expect(within(shown()).getByRole('button', { name: `${name}، ${when}` })).toBeTruthy();
  });

  // An Arabic keyboard types ١–٤ on the digit keys; a phone's own keyboard may report no key code at all.
  test.each([
    ['1', 'Digit1', GRADE.Again],
    ['2', 'Digit2', GRADE.Hard],
    ['3', 'Digit3', GRADE.Good],
    ['4', 'Digit4', GRADE.Easy],
    ['1', 'Numpad1', GRADE.Again],
    ['١', 'Digit1', GRADE.Again],
    ['٢', 'Digit2', GRADE.Hard],
    ['٣', 'Digit3', GRADE.Good],
    ['٤', 'Digit4', GRADE.Easy],
    ['١', '', GRADE.Again],
    ['٢', '', GRADE.Hard],
    ['٣', '', GRADE.Good],
    ['٤', '', GRADE.Easy],
  ])('key %s (code "%s") records grade %s in one commit, and the word comes back when its button said', async (k, code, grade) => {
    const t = await dueApp(2);
    await t.r.user.click(dueButton()!);
    key(' ', 'Space');
    // Grades count from 1 and the list of buttons from 0, so Good, which is 3, is found at index
    // 2.
    const said = gradeLabels()[grade - 1]![1];
    // Writes still waiting from the setup are stored first, so that the difference taken below
    // counts what the grade alone commits.
    await t.app.store.flush();
    const commits = t.persistence.commits;
    const at = t.platform.clock.now();
    key(k, code);
    await t.app.store.flush();
    // One press changes the word's schedule and adds a row to the log. Both go in one commit, so
    // storage cannot end up with one and not the other.
    expect(t.persistence.commits - commits).toBe(1);
    expect(await dueReviews(t)).toEqual([[1, grade]]);
    // The label was read before the press and the due time is read after it, both against the
    // instant of the press, so a button may not promise one interval and store another.
    expect(intervalUntil(t.app.learning.memory(1)!.due, at)).toBe(said);
    expect(shownWord()).toBe('word2');
    expect(meaning()).toBe('');
  });

  test('the most forgotten first, then the day\'s new words shown with their meaning; then the wait for the next step, offered when its minute comes', async () => {
    const t = await dueApp(3, 10);
    const { r, app, platform } = t;
    // Three due and five new words make 8. The setting would allow ten new ones, but only five
    // unmet words exist.
    expect(dueButton()!.textContent).toBe('مراجعة اليوم: 8 كلمات');
    expect(shown().querySelector('.home-today-left')!.textContent).toBe('مستحقة: 3 · جديدة: 5 · قيد التعلم: 0');
    await r.user.click(dueButton()!);
    for (let i = 1; i <= 3; i++) {
      expect([shownWord(), roundText()]).toEqual([`word${i}`, `الكلمة ${i} من 8`]);
      key(' ', 'Space');
      key('3', 'Digit3');
    }
    // Five words never met: each first shown with its meaning, no grade asked.
    for (let i = 4; i <= 8; i++) {
      expect(within(shown()).getByRole('heading', { name: 'كلمات جديدة' })).toBeTruthy();
      expect([shownWord(), meaning(), gradeButtons().length]).toEqual([`word${i}`, `معنى ${i}`, 0]);
      // The helper moves the clock a little for each word, so their first steps end one after
      // another and word 4 is the first to come back.
      await press(t, within(shown()).getByRole('button', { name: 'التالي' }));
    }
    // The new words are counted apart from the reviews that use up the daily limit: showing five
    // of them leaves limitReviews at 3.
    expect(app.learning.day()).toMatchObject({ newWords: 5, limitReviews: 3 });
    // Back in a minute, in their first step.
    expect(shown().querySelector('.due-notice')!.textContent).toBe('');
    expect(shown().querySelector('.voc-card-message-title')!.textContent).toBe('الكلمة التالية بعد دقيقة');
    const first = app.learning.memory(4)!.due.getTime();
    // First the clock reaches the end of the step, then the timer wakes the screen, which finds
    // the word due. With the clock left behind, the timer alone would only draw the wait again.
    platform.clock.set(new Date(first).toISOString());
    act(() => platform.timer.advance(60_000));
    // The second time the word comes as a question, with its meaning hidden.
    expect([shownWord(), meaning()]).toEqual(['word4', '']);
    key(' ', 'Space');
    key('3', 'Digit3');
    // pressed at few instants of the test's clock: compared in order of word and grade
    const byWordAndGrade = (a: [number, number], b: [number, number]) => a[0] - b[0] || a[1] - b[1];
    // Showing a new word for the first time is itself logged, as Again. That is why word 4 has two
    // rows, the second from the key just pressed, and words 5 to 8 have one each.
    expect((await dueReviews(t)).sort(byWordAndGrade)).toEqual([
      [1, GRADE.Good],
      [2, GRADE.Good],
      [3, GRADE.Good],
      [4, GRADE.Again],
      [4, GRADE.Good],
      ...[5, 6, 7, 8].map((id): [number, number] => [id, GRADE.Again]),
    ]);
  });

  test('a step minutes away: the wait counts down, and a page shown again offers the word at once', async () => {
    const t = await dueApp(1);
    await t.r.user.click(dueButton()!);
    key(' ', 'Space');
    key('1', 'Digit1');
    // Relearning: back in its step.
    const due = t.app.learning.memory(1)!.due.getTime();
    const line = () => shown().querySelector('.voc-card-message-title')!.textContent;
    // The clock is set to four minutes before the step ends, and the timer then has the line drawn
    // again. The minutes follow the clock, not the time the timer has run.
    t.platform.clock.set(new Date(due - 4 * 60_000).toISOString());
    act(() => t.platform.timer.advance(30_000));
    expect(line()).toBe('الكلمة التالية بعد 4 دقائق');
    t.platform.clock.set(new Date(due).toISOString());
    // The timer is not moved here, so the word appears because the page came back and not because
    // a wait ran out.
    act(() => t.platform.pageLife.comeBack());
    expect(shownWord()).toBe('word1');
  });

  test('the daily limit: the words over it wait for tomorrow, the most forgotten taken', async () => {
    const t = await dueApp(52);
    // The limit is stored after home was drawn, so another screen is opened and closed to have
    // home count with it.
    t.app.store.create('Setting', { id: 'DailyReviewLimit', value: '50' });
    t.r.push(['VocList']);
    t.r.pressBack();
    expect(dueButton()!.textContent).toBe('مراجعة اليوم: 50 كلمة');
    await t.r.user.click(dueButton()!);
    // Easy sends each word days ahead, so none of them returns during the round and fifty grades
    // end it, with two of the 52 words still due.
    for (let i = 0; i < 50; i++) {
      key(' ', 'Space');
      key('4', 'Digit4');
    }
    expect(shown().textContent).toContain('أنهيت مراجعة اليوم');
    // pressed at one instant of the test's clock: the log's order among them is its ids'
    expect((await dueReviews(t)).map(([id]) => id).sort((a, b) => a - b)).toEqual(Array.from({ length: 50 }, (_, i) => i + 1));
    // The next study day starts a new count against the limit. The fifty words graded Easy are not
    // due yet, so what is left is the two that were over it.
    t.platform.clock.set(t.app.learning.studyDay.nextRollover().toISOString());
    t.r.pressBack();
    expect(dueButton()!.textContent).toBe('مراجعة اليوم: كلمتان');
  });

  test('forgotten the eighth time, a word leaves the review with a notice; home lists it, and brings it back', async () => {
    const t = await dueApp(2);
    const { r, app, platform } = t;
    await r.user.click(dueButton()!);
    for (let n = 1; n <= 8; n++) {
      expect(shownWord()).toBe('word1');
      key(' ', 'Space');
      key('1', 'Digit1');
      // In the first round word2 is still in the queue. Graded Easy it is out of the way, and the
      // later rounds have word1 alone.
      if (n === 1) {
        // word2, then the wait for word1's step
        key(' ', 'Space');
        key('4', 'Digit4');
      }
      // After the eighth time the word has left the review, so there is no step to wait for.
      if (n < 8) {
        // Moves to the exact end of the word's step and has the screen look again, which puts
        // word1 back in front for the next round.
        platform.clock.set(app.learning.memory(1)!.due.toISOString());
        act(() => platform.pageLife.comeBack());
      }
    }
    expect(shown().querySelector('.due-notice')!.textContent).toBe('هذه الكلمة صعبة عليك: أُخرجت من المراجعة');
    expect(shown().textContent).toContain('أنهيت مراجعة اليوم');
    await r.user.click(within(shown()).getByRole('button', { name: 'متابعه' }));
    const hard = within(shown()).getByRole('button', { name: 'كلمات صعبة: 1' });
    await r.user.click(hard);
    expect(r.stack()).toEqual(['MainMenu', 'HardWords']);
    expect(shown().querySelector('.hard-row')!.textContent).toContain('معنى 1');
    await r.user.click(within(shown()).getByRole('button', { name: 'أعدها إلى المراجعة: word1' }));
    expect([shown().querySelectorAll('.hard-row').length, shown().querySelector('.hard-status')!.textContent]).toEqual([0, 'أُعيدت الكلمة إلى المراجعة']);
    r.pressBack();
    // The way to the list goes when its last word is brought back.
    expect(within(shown()).queryByRole('button', { name: /^كلمات صعبة/ })).toBeNull();
    expect(app.learning.mark(1)).toBe('');
  });

  test('"أخفِ هذه الكلمة" on a card sets the word aside for good; the same list brings it back', async () => {
    // Two words due and up to ten new ones, so the round holds both kinds of card and the button
    // can be tried on each.
    const t = await dueApp(2, 10);
    const { r, app } = t;
    await r.user.click(dueButton()!);
    await press(t, within(shown()).getByRole('button', { name: 'أخفِ هذه الكلمة' }));
    expect(shownWord()).toBe('word2');
    // the focus left the button: a second Space does not set the next word aside
    expect(document.activeElement!.textContent).not.toBe('أخفِ هذه الكلمة');
    await press(t, reveal());
    // The third grade is Good. It takes word2 out of the round, so the next card is the first of
    // the new words.
    await press(t, gradeButtons()[2]!);
    // on a new word's card too
    expect(shownWord()).toBe('word3');
    await press(t, within(shown()).getByRole('button', { name: 'أخفِ هذه الكلمة' }));
    expect(shownWord()).toBe('word4');
    // Word 2 was graded in the usual way and carries no mark. The other two are listed alike,
    // although one was set aside from a review and the other before it was learned.
    expect(app.learning.markedWords().map((m) => [m.id, m.mark])).toEqual([
      [1, 'aside'],
      [3, 'aside'],
    ]);
    r.pressBack();
    await r.user.click(within(shown()).getByRole('button', { name: 'كلمات صعبة: 2' }));
    expect([...shown().querySelectorAll('.hard-aside')].map((e) => e.textContent)).toEqual(['أخفيتها', 'أخفيتها']);
    await r.user.click(within(shown()).getByRole('button', { name: 'أعدها إلى المراجعة: word1' }));
    // Bringing one word back leaves the other one's mark in place.
    expect(app.learning.markedWords().map((m) => m.id)).toEqual([3]);
  });

  test('a word forgotten is due again at the time its button said', async () => {
    const t = await dueApp(1, 10);
    await t.r.user.click(dueButton()!);
    key(' ', 'Space');
    // Again is the first button, and for a word in review it leads to a short step of minutes, not
    // days.
    expect(gradeLabels()[0]).toEqual(['لم أتذكرها', 'بعد 10 دقائق']);
    key('1', 'Digit1');
    // then the day's new words, the first of them word2
    expect(shownWord()).toBe('word2');
    // Only the clock moves, so the review is left and opened again to build its queue anew. The
    // forgotten word, now due, comes before the new words that are still unseen.
    t.platform.clock.advance(10 * 60_000);
    t.r.pressBack();
    await t.r.user.click(dueButton()!);
    expect(shownWord()).toBe('word1');
  });

  test('keyboard: Space shows the meaning, 1–4 grade; the focus follows the learner through the card and to the end', async () => {
    const t = await dueApp(4);
    const { r } = t;
    await r.user.click(dueButton()!);
    // digits before the meaning is shown grade nothing
    await r.user.keyboard('2');
    expect(await dueReviews(t)).toEqual([]);
    // Three presses of Tab bring the focus to the button that shows the meaning, passing the
    // controls before it.
    await r.user.tab();
    await r.user.tab();
    await r.user.tab();
    expect(document.activeElement!.textContent).toBe('إظهار المعنى');
    await r.user.keyboard(' ');
    expect(meaning()).toBe('معنى 1');
    // The button that had the focus is gone once the meaning shows. The focus moves on to the
    // grade Good, so that Enter can be pressed again without looking for a button.
    expect(document.activeElement!.querySelector('.due-grade-name')!.textContent).toBe('تذكرتها');
    await r.user.keyboard('1');
    expect(document.activeElement!.textContent).toBe('إظهار المعنى');
    // On word 2 the first Enter shows the meaning and the second presses the focused grade, which
    // is how the log comes to hold Good for it.
    await r.user.keyboard('{Enter}');
    await r.user.keyboard('{Enter}');
    await r.user.keyboard(' ');
    await r.user.keyboard('٤');
    // Two keys in one go on the last word: Space shows its meaning, then 2 grades it Hard.
    await r.user.keyboard(' 2');
    // pressed at one instant of the test's clock: the log's order among them is its ids'
    expect((await dueReviews(t)).sort((a, b) => a[0] - b[0])).toEqual([
      [1, GRADE.Again],
      [2, GRADE.Good],
      [3, GRADE.Easy],
      [4, GRADE.Hard],
    ]);
    // No card is left to draw, so the focus rests on the button that leads on and is not lost to
    // the page.
    expect(document.activeElement!.textContent).toBe('متابعه');
  });

  test('Space on the speaker speaks and does not show the meaning', async () => {
    const { r, platform } = await dueApp(1);
    await r.user.click(dueButton()!);
    // With the speaker focused, Space belongs to that button. The card's own use of Space has to
    // give way, or one press would both speak and show the meaning.
    within(shown()).getByRole('button', { name: 'نطق الكلمه' }).focus();
    await r.user.keyboard(' ');
    expect(platform.speech.calls.at(-1)).toEqual({ call: 'speak', value: 'word1' });
    expect(meaning()).toBe('');
  });

  test('a double tap on "إظهار المعنى" does not grade with its second half', async () => {
    const t = await dueApp(2);
    await t.r.user.click(dueButton()!);
    // Opening the review was a change of view too; a full second puts the first tap well clear of
    // it.
    t.platform.clock.advance(1000);
    // detail is the browser's count of clicks in a row: 1 for the first tap, 2 for the second half
    // of a double tap.
    fireEvent.click(reveal(), { detail: 1 });
    t.platform.clock.advance(100);
    // The grades have been on the screen for only 100 ms, and the tap lands where one of them now
    // stands. It must not count as an answer.
    fireEvent.click(gradeButtons()[0]!, { detail: 2 });
    expect(await dueReviews(t)).toEqual([]);
    // That makes 400 ms since the meaning was shown, past the 250 ms, so the same button now
    // grades.
    t.platform.clock.advance(300);
    fireEvent.click(gradeButtons()[0]!, { detail: 1 });
    expect(await dueReviews(t)).toEqual([[1, GRADE.Again]]);
  });

  test('back: the hardware back and the header icon return home, which counts again', async () => {
    const t = await dueApp(2);
    const { r, platform } = t;
    await r.user.click(dueButton()!);
    await press(t, reveal());
    await press(t, gradeButtons()[2]!);
    r.pressBack();
    expect(r.stack()).toEqual(['MainMenu']);
    // One of the two words was graded Good before leaving, so one is left; home counts anew and
    // does not keep the 2 it showed before.
    expect(dueButton()!.textContent).toBe('مراجعة اليوم: كلمة واحدة');
    await r.user.click(dueButton()!);
    expect(shown().querySelector('[data-frame="banner-footer"]')).not.toBeNull();
    await r.user.click(within(shown()).getByRole('button', { name: 'رجوع' }));
    expect(r.stack()).toEqual(['MainMenu']);
    // Each way back was spent on closing the review. The press of the hardware back did not go on
    // to close the app.
    expect(platform.exit.exits).toBe(0);
  });
});

describe('the counts in Arabic', () => {
  // Arabic counts in four ways: one and two are written as words without a digit, 3 to 10 take the
  // plural, and 11 and up the singular again, which 12 and 100 stand for. Two differs between the
  // columns, because the word is the subject in one sentence and the object in the other.
  test.each([
    [1, 'مراجعة اليوم: كلمة واحدة', 'راجعت كلمة واحدة'],
    [2, 'مراجعة اليوم: كلمتان', 'راجعت كلمتين'],
    [3, 'مراجعة اليوم: 3 كلمات', 'راجعت 3 كلمات'],
    [10, 'مراجعة اليوم: 10 كلمات', 'راجعت 10 كلمات'],
    [12, 'مراجعة اليوم: 12 كلمة', 'راجعت 12 كلمة'],
    [100, 'مراجعة اليوم: 100 كلمة', 'راجعت 100 كلمة'],
  ])('%d: "%s", "%s"', (n, home, end) => {
    expect([dueButtonText(n), reviewedLine(n)]).toEqual([home, end]);
  });
});

/** The four times until the word comes back, as ts-fsrs itself computes them at `now` for the stored state. */
function libraryIntervals(m: VocMemory, now: Date): string[] {
  // With fuzz on, the intervals are shifted by a random amount. Seeding it from the card's word_id
  // makes that amount the same on every run, so the labels can be compared exactly. The retention
  // and the fuzz given here have to match what the app schedules with, or the times drift apart.
  const scheduler = fsrs(generatorParameters({ request_retention: 0.9, enable_fuzz: true })).useStrategy(StrategyMode.SEED, GenSeedStrategyWithCardId('word_id'));
  // The seed strategy reads the id from the field named when it was made, so the word's id is
  // repeated under word_id.
  const card = { ...m, word_id: m.id };
  const preview = scheduler.repeat(card, now);
  // The grades are listed in the order of the buttons, so each time can be matched with its label
  // by index.
  return ([Rating.Again, Rating.Hard, Rating.Good, Rating.Easy] as const).map((g) => intervalUntil(preview[g].card.due, now));
}
