// @vitest-environment jsdom
import { act, fireEvent, within } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import { createTestContext, renderRouter, shownSlots } from '../../app/testing/testApp';
import { GRADE, memoryStates } from '../../learning';
import { VocItems } from '../../store/records';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** `count` words met an hour apart, all due three days later, the due review open on the first. */
async function open(count: number, opts: { windowWidth?: number } = {}) {
  const t = await createTestContext({ windowWidth: opts.windowWidth ?? 390 });
  for (let i = 1; i <= count; i++) t.app.repos.VocItemsRepo.save(VocItems(i, `word${i}`, `معنى ${i}`, 1, false, 1));
  // Source 'cards' keeps these reviews out of dueLogged, which keeps only 'due' ones. The hour
  // after each leaves word1 the longest unseen, so the tests can count on word1 first and word2
  // next. With a count of 0 both loops are skipped and nothing is due.
  for (let i = 1; i <= count; i++) {
    t.app.learning.review(i, GRADE.Good, 'cards');
    t.platform.clock.advance(HOUR);
  }
  t.platform.clock.advance(3 * DAY);
  const r = renderRouter(t.app);
  r.push(['DueReview']);
  return { ...t, r };
}

/**
 * Looked up afresh at each call, because a push or a grade changes what is on the screen.
 */
const shown = () => shownSlots(document.body)[0]!;
const word = () => shown().querySelector('.voc-card-en')?.textContent ?? null;
const revealed = () => shown().querySelectorAll('.due-grade').length > 0;
const dueLogged = async (t: Awaited<ReturnType<typeof open>>) => {
  // Flushed before the log is read, so that an empty list means nothing was graded, not that a
  // write was still waiting.
  await t.app.store.flush();
  return (await t.app.learning.readLog()).filter((r) => r.source === 'due').map((r) => [r.word_id, r.rating]);
};
/**
 * Hands on fireEvent's result: false once a listener has called preventDefault on a cancelable
 * event, otherwise true. The focused-button test below relies on it.
 */
const keyOn = (target: Document | Element, init: KeyboardEventInit) => fireEvent.keyDown(target, init);
const revealButton = () => within(shown()).getByRole('button', { name: 'إظهار المعنى' });

describe('the due review takes a key only when it is meant for it', () => {
  // [what, where the key goes, the key]: none of these grades.
  test.each<[string, (t: Awaited<ReturnType<typeof open>>) => Document | Element, KeyboardEventInit]>([
    ['with Alt', () => document.body, { key: '3', code: 'Digit3', altKey: true }],
    ['with Ctrl', () => document.body, { key: '3', code: 'Digit3', ctrlKey: true }],
    ['with the command key', () => document.body, { key: '3', code: 'Digit3', metaKey: true }],
    ['held down (a repeat)', () => document.body, { key: '3', code: 'Digit3', repeat: true }],
    ['typed in a text field', () => {
      // Put straight into the body, outside what React renders, so the test has to remove it
      // itself at its end.
      const input = document.body.appendChild(document.createElement('input'));
      input.focus();
      return input;
    }, { key: '3', code: 'Digit3' }],
    ['a digit that is no grade', () => document.body, { key: '5', code: 'Digit5' }],
    ['another key on a digit key\'s place but not a digit key', () => document.body, { key: 'q', code: 'KeyQ' }],
  ])('a grade key %s does not grade', async (_what, target, init) => {
    const t = await open(2);
    // The meaning is shown first to make the grade keys live. Without this the rows would pass for
    // the wrong reason, since a digit before the reveal does nothing anyway.
    keyOn(document.body, { key: ' ', code: 'Space' });
    expect(revealed()).toBe(true);
    keyOn(target(t), init);
    expect(await dueLogged(t)).toEqual([]);
    expect(word()).toBe('word1');
    document.querySelectorAll('input').forEach((i) => i.remove());
  });

  test('a key another listener has taken does not grade', async () => {
    const t = await open(2);
    keyOn(document.body, { key: ' ', code: 'Space' });
    const takeIt = (e: Event) => e.preventDefault();
    // The key is sent to the body, so this listener runs before the event bubbles up to the
    // document. preventDefault marks only a cancelable event, and that mark is what tells later
    // listeners the key is taken.
    document.body.addEventListener('keydown', takeIt);
    keyOn(document.body, { key: '3', code: 'Digit3', cancelable: true } as KeyboardEventInit);
    document.body.removeEventListener('keydown', takeIt);
    expect(await dueLogged(t)).toEqual([]);
  });

  test.each<[string, KeyboardEventInit, number]>([
    ['a keyboard whose digit keys type other signs (AZERTY "&")', { key: '&', code: 'Digit1' }, GRADE.Again],
    ['the number pad', { key: '4', code: 'Numpad4' }, GRADE.Easy],
    ['a key sent to the page itself', { key: '2', code: 'Digit2' }, GRADE.Hard],
  ])('grades from %s', async (_what, init, grade) => {
    const t = await open(2);
    keyOn(document.body, { key: ' ', code: 'Space' });
    // Only the third row has the key '2', so only that one goes to the document, which is no
    // Element and has no closest or tagName for a handler to use. In the AZERTY row the key is
    // '&', so the code Digit1 alone names the grade.
    keyOn(init.key === '2' ? document : document.body, init);
    expect(await dueLogged(t)).toEqual([[1, grade]]);
  });

  test('a grade key before the meaning is shown does nothing; Space after it does not grade', async () => {
    const t = await open(2);
    keyOn(document.body, { key: '3', code: 'Digit3' });
    expect([revealed(), await dueLogged(t)]).toEqual([false, []]);
    keyOn(document.body, { key: ' ', code: 'Space' });
    // The second Space comes with the grades already up: it must neither grade nor move on, so
    // word1 stays.
    keyOn(document.body, { key: ' ', code: 'Space' });
    expect([revealed(), word(), await dueLogged(t)]).toEqual([true, 'word1', []]);
  });

  test.each<[string, () => Document | Element, KeyboardEventInit]>([
    ['by its key code alone', () => document.body, { key: '', code: 'Space' }],
    ['by its key alone (a phone\'s keyboard)', () => document.body, { key: ' ', code: '' }],
    ['sent to the page itself', () => document, { key: ' ', code: 'Space' }],
  ])('Space %s shows the meaning', async (_how, target, init) => {
    await open(1);
    keyOn(target(), init);
    expect(revealed()).toBe(true);
  });

  test('with nothing due, Space still presses the focused button', async () => {
    await open(0);
    const done = within(shown()).getByRole('button', { name: 'متابعه' });
    done.focus();
    // jsdom does not turn a keydown into a click, so the return value is checked instead: true
    // means nothing prevented the default, and a browser would go on to press the button.
    expect(keyOn(done, { key: ' ', code: 'Space', cancelable: true } as KeyboardEventInit)).toBe(true);
  });

  test('no key reaches it once a screen is over it', async () => {
    const t = await open(2);
    // With the grades up, the 3 sent after the push would log a Good if the covered review still
    // listened.
    keyOn(document.body, { key: ' ', code: 'Space' });
    t.r.push(['AboutApp']);
    keyOn(document.body, { key: '3', code: 'Digit3' });
    expect(await dueLogged(t)).toEqual([]);
  });
});

describe("the due review's taps", () => {
  test.each<[string, number, boolean]>([
    ['at the same moment the card changed', 0, false],
    ['100 ms after', 100, false],
    ['249 ms after', 249, false],
    ['250 ms after', 250, true],
  ])('a tap on the next card\'s button %s (%i ms): taken %s', async (_when, after, taken) => {
    const t = await open(2);
    // Waiting 300 ms before each of the first two taps keeps them clear of the 250 ms limit, so
    // only the last tap is on trial. Detail 1 is what a real single click carries; a click made by
    // the keyboard has 0.
    t.platform.clock.advance(300);
    fireEvent.click(revealButton(), { detail: 1 });
    t.platform.clock.advance(300);
    // Matched by its start only, because the button's name goes on with when the word would come
    // back.
    fireEvent.click(within(shown()).getAllByRole('button', { name: /^تذكرتها/ })[0]!, { detail: 1 });
    expect(word()).toBe('word2');
    // Counted from the moment word2 appeared, as the test clock moves only when told to. At 249
    // the tap is dropped and at 250 it is taken, so the limit itself is already late enough.
    t.platform.clock.advance(after);
    fireEvent.click(revealButton(), { detail: 1 });
    expect(revealed()).toBe(taken);
  });

  test('a tap after the clock was set back is taken', async () => {
    const t = await open(2);
    t.platform.clock.advance(300);
    fireEvent.click(revealButton(), { detail: 1 });
    // The time since the reveal is now minus 3,600,000 ms. A bare "less than 250" test would drop
    // taps for the next hour, so a negative gap has to count as taken.
    t.platform.clock.advance(-HOUR);
    fireEvent.click(within(shown()).getAllByRole('button', { name: /^تذكرتها/ })[0]!, { detail: 1 });
    expect(word()).toBe('word2');
  });
});

describe('the due review, drawn', () => {
  test('opened with nothing due, it says so and counts nothing', async () => {
    const t = await open(0);
    expect(shown().querySelector('.voc-card-message-title')!.textContent).toBe('لا توجد كلمات للمراجعة الآن');
    // The whole message equals its title, which proves that no line with a count stands under it.
    expect(shown().querySelector('.voc-card-message')!.textContent).toBe('لا توجد كلمات للمراجعة الآن');
    expect(within(shown()).queryByRole('button', { name: 'مراجعة المزيد' })).toBeNull();
    expect(t.platform.analytics.screenViews).toContain('DueReview');
  });

  test('a due word the vocabulary no longer has is left out of the round', async () => {
    const t = await open(2);
    t.r.pressBack();
    const gone = memoryStates(t.store).get(1)!;
    // A copy of word 1's state under id 99 is just as due, but no VocItems has that id. Counting
    // it would make the line read "of 3". The review is left and opened again around this, so that
    // the new round meets the state.
    memoryStates(t.store).put([{ ...gone, id: 99 }]);
    t.r.push(['DueReview']);
    expect(shown().querySelector('.voc-card-line')!.textContent).toBe('الكلمة 1 من 2');
  });

  test.each([390, 1280])('at %i px: the reveal and the grades the window less 30 px wide, the round\'s bar less 50, filling as it goes', async (W) => {
    const t = await open(3, { windowWidth: W });
    const bar = () => shown().querySelector('[role="progressbar"]')!;
    expect(parseFloat((shown().querySelector('.due-reveal-slot') as HTMLElement).style.width)).toBe(W - 30);
    expect((revealButton() as HTMLElement).style.width).toBe(`${W - 30}px`);
    expect((revealButton() as HTMLElement).style.height).toBe('50px');
    expect([parseFloat((bar() as HTMLElement).style.width), bar().getAttribute('aria-valuenow')]).toEqual([W - 50, '0']);
    keyOn(document.body, { key: ' ', code: 'Space' });
    expect(parseFloat((shown().querySelector('.due-grades') as HTMLElement).style.width)).toBe(W - 30);
    keyOn(document.body, { key: '3', code: 'Digit3' });
    // The bar shows the cards passed over the count less one: 1 of 2 steps is 50 here, and 2 of 2
    // is 100 on the last card, before that card is graded.
    expect(bar().getAttribute('aria-valuenow')).toBe('50');
    keyOn(document.body, { key: ' ', code: 'Space' });
    keyOn(document.body, { key: '3', code: 'Digit3' });
    expect(bar().getAttribute('aria-valuenow')).toBe('100');
    void t;
  });

  test('a round of one word shows an empty bar', async () => {
    await open(1);
    // One word leaves zero steps to divide by, so this guards against NaN in place of 0.
    expect(shown().querySelector('[role="progressbar"]')!.getAttribute('aria-valuenow')).toBe('0');
  });

  test('the four grades, in order, with their keys and tints', async () => {
    await open(1);
    keyOn(document.body, { key: ' ', code: 'Space' });
    const grades = [...shown().querySelectorAll<HTMLElement>('.due-grade')];
    // jsdom gives inline colours back in rgb() form, so the tints are compared that way.
    expect(grades.map((b) => [b.querySelector('.due-grade-name')!.textContent, b.getAttribute('aria-keyshortcuts'), b.style.background])).toEqual([
      ['لم أتذكرها', '1', 'rgb(252, 207, 208)'],
      ['صعبة', '2', 'rgb(255, 226, 184)'],
      ['تذكرتها', '3', 'rgb(188, 245, 204)'],
      ['سهلة', '4', 'rgb(140, 233, 255)'],
    ]);
  });

  test('leaving it takes its back listener away: home\'s back is home\'s again', async () => {
    const t = await open(1);
    t.r.pressBack();
    // Taken at home after a first visit, so the count includes the listeners home itself holds and
    // only one left behind by the review could raise it.
    const before = t.platform.backButton.listenerCount;
    t.r.push(['DueReview']);
    t.r.pressBack();
    expect(t.r.stack()).toEqual(['MainMenu']);
    expect(t.platform.backButton.listenerCount).toBe(before);
    act(() => void t.platform.backButton.press());
    expect(t.r.stack()).toEqual(['MainMenu']);
  });
});
