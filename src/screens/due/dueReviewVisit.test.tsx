// @vitest-environment jsdom
import { act, fireEvent, within } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import { createTestContext, renderRouter, shownSlots } from '../../app/testing/testApp';
import { GRADE } from '../../learning';
import { VocItems } from '../../store/records';

// A visit of the due review through its turns: the words due, the day's new
// words, a step to wait for, the end of the day's words, and the page or the
// vocabulary changing while it is open.

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/**
 * `met` words met an hour apart three days before (all due), `fresh` words
 * never met of which `newPerDay` a day are new; home first, then the due
 * review opened over it.
 */
async function visit({ met = 0, fresh = 0, newPerDay = 0, windowWidth = 390 }: { met?: number; fresh?: number; newPerDay?: number; windowWidth?: number }) {
  const t = await createTestContext({ windowWidth });
  const { repos, learning, store } = t.app;
  store.create('VocLevel', { id: 1, levelName: 'المستوى', listOrder: 1 });
  store.create('VocMenu', { id: 1, levelId: 1, title: 'القائمة', note: '', listOrder: 1 });
  // Ids run on from the met words to the fresh ones: with met 1 and fresh 2, word1 is due while
  // word2 and word3 have never been met.
  for (let i = 1; i <= met + fresh; i++) repos.VocItemsRepo.save(VocItems(i, `word${i}`, `معنى ${i}`, 1, false, 1));
  // Logged as 'cards', so dueLog leaves them out, and an hour apart, so that the lower ids come up
  // first in the round.
  for (let i = 1; i <= met; i++) {
    learning.review(i, GRADE.Good, 'cards');
    t.platform.clock.advance(HOUR);
  }
  t.platform.clock.advance(3 * DAY);
  store.create('Setting', { id: 'NewWordsPerDay', value: String(newPerDay) });
  const r = renderRouter(t.app);
  // Read before the review opens, so a test can tell the review's own timer from those home keeps
  // running.
  const homeTimers = t.platform.timer.pending;
  r.push(['DueReview']);
  return { ...t, r, homeTimers };
}
type Visit = Awaited<ReturnType<typeof visit>>;

const shown = () => shownSlots(document.body)[0]!;
const word = () => shown().querySelector('.voc-card-en')?.textContent ?? null;
const meaning = () => shown().querySelector('.voc-card-ar')?.textContent ?? null;
const round = () => shown().querySelector('.voc-card-line')?.textContent ?? null;
/**
 * Null on a card that is not a new word's, which is how the tests tell the two kinds apart.
 */
const title = () => shown().querySelector('.due-new-title')?.textContent ?? null;
/**
 * The notice's element is expected even when there is nothing to say; its text is then empty.
 */
const notice = () => shown().querySelector('.due-notice')!.textContent;
const message = () => [...shown().querySelectorAll('.voc-card-message p')].map((p) => p.textContent);
/**
 * Null when there is no such button, so absence can be checked, but it throws when two match.
 */
const button = (name: string | RegExp) => within(shown()).queryByRole('button', { name });
const grades = () => [...shown().querySelectorAll<HTMLButtonElement>('.due-grade')];
/**
 * Goes to the focused element, as a real key would, and to the body once nothing has the focus.
 */
const key = (k: string, code: string) => fireEvent.keyDown(document.activeElement ?? document.body, { key: k, code });

/** A tap `ms` after the last, as a finger's (detail 1). */
function tap(t: Visit, el: Element | null, ms = 300) {
  // The default 300 ms is past the 250 ms in which a tap on a changed card is dropped. A test of
  // that limit passes a smaller number.
  t.platform.clock.advance(ms);
  fireEvent.click(el!, { detail: 1 });
}

/** A press by a learner (the button focused), a moment after the view changed. */
async function press(t: Visit, el: Element | null) {
  t.platform.clock.advance(300);
  // Unlike fireEvent, user-event also moves the focus to the button, which the tests that go on
  // with the keyboard need.
  await t.r.user.click(el!);
}

async function dueLog(t: Visit) {
  // Anything still waiting to be written has to reach the log before it is read, or a missing
  // grade would prove nothing.
  await t.app.store.flush();
  return (await t.app.learning.readLog()).filter((r) => r.source === 'due').map((r) => [r.word_id, r.rating]);
}

describe('the day\'s new words in the due review', () => {
  test('shown under their title with their meaning; Space on the page goes on, the focus on "التالي"; the round counts each; a grade key grades none', async () => {
    const t = await visit({ met: 1, fresh: 2, newPerDay: 2 });
    // One due word and two new ones make a round of 3, with the due word first.
    expect([word(), title(), round()]).toEqual(['word1', null, 'الكلمة 1 من 3']);
    await press(t, button('إظهار المعنى'));
    expect(title()).toBeNull();
    await t.r.user.keyboard('3');
    expect([word(), meaning(), title(), round()]).toEqual(['word2', 'معنى 2', 'كلمات جديدة', 'الكلمة 2 من 3']);
    expect(document.activeElement).toBe(button('التالي'));
    key('3', 'Digit3');
    expect(word()).toBe('word2');
    // With the focus on "التالي", Space would be the button's own press. Taking the focus away
    // sends the key to the body, so the page's handling of Space is what gets tested.
    (document.activeElement as HTMLElement).blur();
    key(' ', 'Space');
    // the word studied comes back in its first step: one more in the round
    expect([word(), round()]).toEqual(['word3', 'الكلمة 3 من 4']);
    // a new word studied is logged as met (Again), never as the grade its key names
    expect(await dueLog(t)).toEqual([
      [1, GRADE.Good],
      [2, GRADE.Again],
    ]);
    // Only word2 counts: word3 is on the screen but has not been passed yet.
    expect(t.app.learning.day().newWords).toBe(1);
  });

  test.each([390, 1280])('at %i px "التالي" is the window less 30 px wide, as the reveal is', async (W) => {
    await visit({ fresh: 1, newPerDay: 1, windowWidth: W });
    expect(parseFloat((shown().querySelector('.due-reveal-slot') as HTMLElement).style.width)).toBe(W - 30);
    expect((button('التالي') as HTMLElement).style.width).toBe(`${W - 30}px`);
  });
});

describe('a tap on the card that came under the finger', () => {
  // [what the first tap does, the button the second tap lands on 100 ms later, what that would have done]
  test.each<[string, (t: Visit) => void, string, (t: Visit) => unknown, unknown]>([
    ['"التالي" on a new word', (t) => tap(t, button('التالي')), 'التالي', (t) => [word(), t.app.learning.day().newWords], ['word2', 1]],
    ['a grade', (t) => (tap(t, button('إظهار المعنى')), tap(t, grades()[2]!)), 'أخفِ هذه الكلمة', (t) => [word(), t.app.learning.markedWords().length], ['word2', 0]],
  ])('after %s, a tap 100 ms later on "%s" is not taken; 300 ms later it is', async (_what, first, second, effect, untouched) => {
    const t = await visit({ met: 0, fresh: 3, newPerDay: 3 });
    // This row needs two due words, so the visit is left, words 1 and 2 are reviewed as 'cards'
    // and three days go by before it opens again. Grading word1 then brings up word2, the card
    // whose hide button is tapped.
    if (second === 'أخفِ هذه الكلمة') {
      t.r.pressBack();
      t.platform.clock.advance(3 * DAY);
      t.app.learning.review(1, GRADE.Good, 'cards');
      t.app.learning.review(2, GRADE.Good, 'cards');
      t.platform.clock.advance(3 * DAY);
      t.r.push(['DueReview']);
    }
    first(t);
    // Too soon after the card changed, so the effect must read just as the first tap left it.
    tap(t, button(second), 100);
    expect(effect(t)).toEqual(untouched);
    // By now 400 ms have passed since the card changed, and 300 since the dropped tap, so the tap
    // is past the limit counted from either.
    tap(t, button(second), 300);
    expect(effect(t)).not.toEqual(untouched);
  });
});

describe('the grades and the notices', () => {
  test('each grade is read with when the word would come back; an ordinary grade brings no notice', async () => {
    const t = await visit({ met: 2 });
    await press(t, button('إظهار المعنى'));
    const read = grades().map((b) => b.getAttribute('aria-label'));
    const seen = grades().map((b) => `${b.querySelector('.due-grade-name')!.textContent}، ${b.querySelector('.due-grade-when')!.textContent}`);
    // The spoken label has to match the visible name and time joined by an Arabic comma, so the
    // two cannot drift apart.
    expect(read).toEqual(seen);
    expect(grades().every((b) => b.querySelector('.due-grade-when')!.textContent !== '')).toBe(true);
    // Nothing was typed, so there is no answer to suggest a grade from.
    expect(shown().querySelector('.due-grade-suggested')).toBeNull();
    await t.r.user.keyboard('1');
    expect([word(), notice()]).toEqual(['word2', '']);
  });

  test('"تراجع" counts the round back: the card it shows again is the one before in the round', async () => {
    const t = await visit({ met: 3 });
    tap(t, button('إظهار المعنى'));
    tap(t, grades()[2]!);
    tap(t, button('إظهار المعنى'));
    tap(t, grades()[2]!);
    expect(round()).toBe('الكلمة 3 من 3');
    // under the card as wide as the round's bar; told to a screen reader as what it takes back
    const back = button('تراجع') as HTMLElement;
    // 340 is the 390 px window less 50.
    expect([back.style.width, back.getAttribute('aria-description')]).toEqual(['340px', 'تراجع عن آخر تقدير']);
    tap(t, back);
    expect([word(), round()]).toEqual(['word2', 'الكلمة 2 من 3']);
    // A second press goes one grade further back, so the steps are kept as a stack: from 3 to
    // word2, then to word1.
    tap(t, button('تراجع'));
    expect([word(), round()]).toEqual(['word1', 'الكلمة 1 من 3']);
  });
});

describe('waiting for a step, and the end of the day\'s words', () => {
  /** One word forgotten in the due review 10 minutes before: its step is what is left. */
  async function waiting() {
    const t = await visit({ met: 1 });
    t.r.pressBack();
    // Graded outside the open visit, so the visit that follows has only the step left and no grade
    // of its own to take back.
    t.app.learning.review(1, GRADE.Again, 'due');
    t.r.push(['DueReview']);
    return t;
  }
  const line = () => shown().querySelector('.voc-card-message-title')!.textContent;

  test('opened with only a step to wait for: the wait alone, nothing reviewed, nothing to take back; the word comes at its second, not at the next half minute', async () => {
    const t = await waiting();
    expect([message(), button('تراجع')]).toEqual([['الكلمة التالية بعد دقيقة'], null]);
    const due = t.app.learning.memory(1)!.due.getTime();
    // Setting the clock runs no timers; the test moves the two separately. Ten seconds before the
    // step the line still says a minute, so the wait is rounded up.
    t.platform.clock.set(new Date(due - 10_000).toISOString());
    act(() => t.platform.timer.advance(30_000));
    expect(line()).toBe('الكلمة التالية بعد دقيقة');
    t.platform.clock.set(new Date(due).toISOString());
    // Ten seconds are enough only if the last tick set its next timer to the time left. A fixed
    // half-minute tick would still have 20 seconds to go, and the word would be late.
    act(() => t.platform.timer.advance(10_000));
    expect(word()).toBe('word1');
  });

  test('left while waiting, it leaves no timer behind, and the page shown again starts none', async () => {
    const t = await waiting();
    // Exactly one timer more than home had, so the wait keeps a single one going.
    expect(t.platform.timer.pending).toBe(t.homeTimers + 1);
    t.r.pressBack();
    expect(t.platform.timer.pending).toBe(t.homeTimers);
    // The review is closed by now, so a page listener left behind would show up here by starting a
    // new wait.
    act(() => t.platform.pageLife.comeBack());
    act(() => t.platform.timer.advance(60_000));
    expect(t.platform.timer.pending).toBe(t.homeTimers);
    expect(t.r.stack()).toEqual(['MainMenu']);
  });

  test('the end of the day\'s words says how many were reviewed and offers "تراجع"; shown again the next day, it offers that day\'s new word', async () => {
    const t = await visit({ met: 2, fresh: 1 });
    for (let i = 0; i < 2; i++) {
      tap(t, button('إظهار المعنى'));
      // The fourth button, Easy, puts both words off beyond the next day, so the new word is the
      // first thing offered then.
      tap(t, grades()[3]!);
    }
    expect(message()).toEqual(['أنهيت مراجعة اليوم', 'راجعت كلمتين']);
    // at the end as wide as "متابعه"
    expect((button('تراجع') as HTMLElement).style.width).toBe('360px');
    // Coming back on the same day must not start the round again or lose the count of words
    // reviewed.
    act(() => t.platform.pageLife.comeBack());
    expect(message()).toEqual(['أنهيت مراجعة اليوم', 'راجعت كلمتين']);
    // The visit began with 0 new words a day, which is why word3 was not offered before the end.
    // The allowance alone does not bring it up; the test also moves to the next study day and
    // shows the page again.
    t.app.store.change('Setting', 'NewWordsPerDay', { value: '1' });
    t.platform.clock.set(t.app.learning.studyDay.nextRollover().toISOString());
    act(() => t.platform.pageLife.comeBack());
    expect([word(), title()]).toEqual(['word3', 'كلمات جديدة']);
  });

  test('opened with nothing to do, it offers nothing to take back', async () => {
    await visit({});
    expect([message(), button('تراجع')]).toEqual([['لا توجد كلمات للمراجعة الآن'], null]);
  });
});

describe('the page and the vocabulary changing under an open card', () => {
  test('the page shown again keeps the card as it was, its meaning shown', async () => {
    const t = await visit({ met: 2 });
    tap(t, button('إظهار المعنى'));
    act(() => t.platform.pageLife.comeBack());
    // A round built anew on return would hide the meaning and leave 0 grade buttons, so the 4 show
    // that the open card was kept.
    expect([word(), meaning(), grades().length]).toEqual(['word1', 'معنى 1', 4]);
  });

  test('a word the vocabulary loses while the review is open is passed over', async () => {
    const t = await visit({ met: 3 });
    // word2 is already in the round when it goes, so the review has to check again as it moves on
    // from word1. The void keeps act's callback from returning a value.
    act(() => void t.store.delete('VocItems', 2));
    tap(t, button('إظهار المعنى'));
    tap(t, grades()[2]!);
    expect(word()).toBe('word3');
    tap(t, button('إظهار المعنى'));
    tap(t, grades()[2]!);
    // Two and not three: the word passed over is not counted as reviewed.
    expect(message()).toEqual(['أنهيت مراجعة اليوم', 'راجعت كلمتين']);
  });
});
