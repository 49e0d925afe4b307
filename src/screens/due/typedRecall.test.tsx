// @vitest-environment jsdom
import { fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import { createTestContext, renderRouter, shownSlots } from '../../app/testing/testApp';
import { GRADE } from '../../learning';
import { REVIEW_MODE_KEY, writeReviewMode, type ReviewMode } from '../../lib/reviewMode';
import { VocItems } from '../../store/records';

// The due review with the English word typed: the meaning shown, the word
// hidden and not spoken until checked, the verdict with the right word's
// differing letters marked, the suggested grade marked and focused, any
// grade pressable before going on.

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/**
 * The lengths matter: 'cat' is under five letters and forgives no slip, while the others forgive
 * one wrong letter. A word's id is its index plus 1.
 */
const WORDS = ['potato', 'tomato', 'cat', 'bread'];

/**
 * Each word is graded once and then left for three days, so all four are due. The mode is stored
 * before the review opens; null stores nothing, which lets a test meet the default.
 */
async function typedApp(mode: ReviewMode | null) {
  const t = await createTestContext({ windowWidth: 390 });
  const { repos, learning } = t.app;
  WORDS.forEach((en, i) => repos.VocItemsRepo.save(VocItems(i + 1, en, `معنى ${en}`, 1, false, 1)));
  for (let i = 1; i <= WORDS.length; i++) {
    learning.review(i, GRADE.Good, 'cards');
    t.platform.clock.advance(HOUR);
  }
  if (mode) writeReviewMode(repos, mode);
  t.platform.clock.advance(3 * DAY);
  const r = renderRouter(t.app);
  r.push(['DueReview']);
  return { ...t, r };
}

const shown = () => shownSlots(document.body)[0]!;
/**
 * Null when the card does not ask for typing, and the tests use this to tell the two kinds of card
 * apart.
 */
const field = () => within(shown()).queryByRole('textbox', { name: 'اكتب الكلمة الإنجليزية' }) as HTMLInputElement | null;
const english = () => shown().querySelector('.voc-card-en')!.textContent;
const meaning = () => shown().querySelector('.voc-card-ar')!.textContent;
const suggested = () => shown().querySelector<HTMLButtonElement>('.due-grade--suggested');
/**
 * Before the check the English text is empty, so the word is found through its meaning: 'معنى cat'
 * leads to 'cat'.
 */
const wordOnCard = () => WORDS.find((w) => meaning() === `معنى ${w}`)!;
/**
 * One entry for each marked run of letters, not for each letter: two neighbouring letters come as
 * 'ch'.
 */
const marked = () => [...shown().querySelectorAll('.due-typed-word mark')].map((m) => m.textContent);

/**
 * Types the text and checks it with Enter. An empty text skips the typing and goes straight to
 * Enter, which is how the tests answer with nothing.
 */
async function answer(t: Awaited<ReturnType<typeof typedApp>>, text: string) {
  t.platform.clock.advance(300);
  const input = field()!;
  input.focus();
  if (text) await t.r.user.type(input, text);
  fireEvent.keyDown(input, { key: 'Enter', code: 'Enter' });
}

/**
 * The grades given while setting up have the source 'cards' and are left out here, so only this
 * visit's grades remain.
 */
async function dueLog(t: Awaited<ReturnType<typeof typedApp>>) {
  await t.app.store.flush();
  return (await t.app.learning.readLog()).filter((r) => r.source === 'due').map((r) => [r.word_id, r.rating]);
}

describe('typed recall and "تراجع"', () => {
  test.each<[ReviewMode, boolean[]]>([
    ['typed', [true, true]],
    // In turn from the meaning: the first card shows the meaning, the second asks for the word.
    ['alternate', [false, true]],
  ])('in "%s", a grade taken back shows its card again as it asked the first time', async (mode, typedCards) => {
    const t = await typedApp(mode);
    // Asked anew at each call, since the answer changes from card to card.
    const asks = () => field() !== null;
    expect(asks()).toBe(typedCards[0]);
    if (asks()) await answer(t, wordOnCard());
    else {
      t.platform.clock.advance(300);
      await t.r.user.click(within(shown()).getByRole('button', { name: 'إظهار المعنى' }));
    }
    t.platform.clock.advance(300);
    await t.r.user.click(within(shown()).getByRole('button', { name: /^تذكرتها/ }));
    expect(asks()).toBe(typedCards[1]);
    await t.r.user.click(within(shown()).getByRole('button', { name: 'تراجع' }));
    // The field must come back empty, without the earlier answer. In "alternate" the second card
    // was already asking for the word, so taking back has to restore the first card's way of
    // asking as well as the card.
    expect([asks(), field()?.value ?? null]).toEqual([typedCards[0], typedCards[0] ? '' : null]);
  });
});

describe('typed recall in the due review', () => {
  test('the meaning is shown and the word hidden and silent; Enter checks; a right answer suggests Good, focused, and Enter grades it', async () => {
    const t = await typedApp('typed');
    expect(meaning()).toMatch(/^معنى /);
    expect(english()).toBe('');
    // Either button would spoil the question: one speaks the hidden word, the other belongs to
    // cards asked from the meaning.
    expect(within(shown()).queryByRole('button', { name: 'نطق الكلمه' })).toBeNull();
    expect(within(shown()).queryByRole('button', { name: 'إظهار المعنى' })).toBeNull();
    const word = wordOnCard();
    // For 'cat' this types '  CAT. '. Capitals, outer blanks and the full stop do not count
    // against the learner, so nothing is marked below.
    await answer(t, `  ${word.toUpperCase()}. `);
    expect(shown().querySelector('.due-typed-verdict')!.textContent).toContain('صحيح');
    expect(marked()).toEqual([]);
    expect(english()).toBe(word);
    expect(suggested()!.querySelector('.due-grade-name')!.textContent).toBe('تذكرتها');
    expect(document.activeElement).toBe(suggested());
    // A right answer is not followed by the word being spoken; only a wrong one is, as the tests
    // below show.
    expect(t.platform.speech.calls.filter((c) => c.call === 'speak')).toEqual([]);
    t.platform.clock.advance(300);
    await t.r.user.keyboard('{Enter}');
    expect(await dueLog(t)).toEqual([[WORDS.indexOf(word) + 1, GRADE.Good]]);
    // the next card asks again, its field empty and holding the focus
    expect(field()!.value).toBe('');
    expect(document.activeElement).toBe(field());
  });

  test.each([
    ['one letter missing in a long word: Hard, that letter marked', (w: string) => (w.length >= 5 ? w.slice(0, -1) : w + 'xx'), (w: string) => (w.length >= 5 ? GRADE.Hard : GRADE.Again)],
    ['nothing typed: Again, the whole word marked', () => '', () => GRADE.Again],
  ])('%s', async (_what, typedOf, gradeOf) => {
    // Which word comes first is up to the review, so the answer and the expected grade are worked
    // out from it: 'potato' is typed as 'potat' and gives Hard, while 'cat' becomes 'catxx' and
    // gives Again.
    const t = await typedApp('typed');
    const word = wordOnCard();
    await answer(t, typedOf(word));
    const grade = gradeOf(word);
    // The two gradeOf functions can return only Again or Hard, so the names of the other grades
    // are not needed here.
    expect(suggested()!.querySelector('.due-grade-name')!.textContent).toBe({ [GRADE.Again]: 'لم أتذكرها', [GRADE.Hard]: 'صعبة' }[grade as 1 | 2]);
    expect(marked().join('')).not.toBe('');
    expect(shown().querySelector('.due-typed-verdict')!.textContent).toContain(word);
    const spoken = t.platform.speech.calls.filter((c) => c.call === 'speak').map((c) => c.value);
    // The word is spoken when the answer was wrong. A slip of one letter suggests Hard and stays
    // silent.
    expect(spoken).toEqual(grade === GRADE.Again ? [word] : []);
  });

  test('the learner can press another grade than the one suggested', async () => {
    const t = await typedApp('typed');
    const word = wordOnCard();
    // 'zzz' matches none of the words, yet the log must hold Easy: what is stored is the grade
    // pressed, not the one the check suggests.
    await answer(t, 'zzz');
    t.platform.clock.advance(300);
    await t.r.user.click(within(shown()).getByRole('button', { name: /^سهلة/ }));
    expect(await dueLog(t)).toEqual([[WORDS.indexOf(word) + 1, GRADE.Easy]]);
  });

  test('typed with the Arabic layout: checked as typed, and the field and the verdict say so', async () => {
    const t = await typedApp('typed');
    t.platform.clock.advance(300);
    const input = field()!;
    await t.r.user.type(input, 'بخفشفخ');
    expect(within(shown()).getByText('كتبت بحروف عربية: غيّر لغة لوحة المفاتيح إلى الإنجليزية.')).toBeTruthy();
    // The description ties the note to the field, so a screen reader reads it together with the
    // field.
    expect(input.getAttribute('aria-describedby')).toBe('due-typed-arabic');
    fireEvent.keyDown(input, { key: 'Enter', code: 'Enter' });
    // The letters are not turned into the English ones on the same keys; they are compared as they
    // stand and so count as wrong.
    expect(suggested()!.querySelector('.due-grade-name')!.textContent).toBe('لم أتذكرها');
    expect(shown().querySelector('.due-typed-verdict')!.textContent).toContain('كتبت بحروف عربية');
  });

  test('an Enter that ends an input method’s composition checks nothing', async () => {
    const t = await typedApp('typed');
    const input = field()!;
    // While composing, Enter only confirms the input method's choice. Taking it as the check would
    // grade a word that is still being written.
    fireEvent.keyDown(input, { key: 'Enter', code: 'Enter', isComposing: true });
    expect(field()).toBe(input);
    expect(t.app.repos.SettingRepo.findById(REVIEW_MODE_KEY)[0]!.value).toBe('typed');
  });

  test.each([
    [null, ['meaning', 'meaning', 'meaning']],
    ['meaning' as const, ['meaning', 'meaning', 'meaning']],
    ['typed' as const, ['typed', 'typed', 'typed']],
    ['alternate' as const, ['meaning', 'typed', 'meaning']],
  ])('setting %s: the visit’s cards ask %j', async (mode, asked) => {
    // With no setting stored the visit goes like 'meaning'. 'alternate' starts from the meaning
    // and changes at each card, giving meaning, typed, meaning. Three of the four due words are
    // enough to see the pattern.
    const t = await typedApp(mode);
    const seen: string[] = [];
    for (let i = 0; i < asked.length; i++) {
      t.platform.clock.advance(300);
      // The kind of card must be settled before acting, because a typed card has no button to show
      // the meaning and the other kind has no field.
      if (field()) {
        seen.push('typed');
        await answer(t, 'x');
      } else {
        seen.push('meaning');
        await t.r.user.click(within(shown()).getByRole('button', { name: 'إظهار المعنى' }));
      }
      t.platform.clock.advance(300);
      // Good is pressed whatever the check suggested; the 'x' above serves only to bring up the
      // grades.
      await t.r.user.click(within(shown()).getByRole('button', { name: /^تذكرتها/ }));
    }
    expect(seen).toEqual(asked);
  });
});

/** One word due, asked typed, the due review open on it. */
async function oneTyped(en: string, windowWidth = 390) {
  // The single word has id 1, so the log rows expected below can name it directly, and no test has
  // to find out which card came first.
  const t = await createTestContext({ windowWidth });
  t.app.repos.VocItemsRepo.save(VocItems(1, en, 'معنى', 1, false, 1));
  t.app.learning.review(1, GRADE.Good, 'cards');
  writeReviewMode(t.app.repos, 'typed');
  t.platform.clock.advance(3 * DAY);
  const r = renderRouter(t.app);
  r.push(['DueReview']);
  return { ...t, r };
}

/**
 * Returns the texts of all matches, so comparing with a list of one also proves that the element
 * is there only once.
 */
const lines = (selector: string) => [...shown().querySelectorAll(selector)].map((p) => p.textContent);
/**
 * The accessible name holds more than the grade, parted by Arabic commas; the part before the
 * first comma is the grade's name.
 */
const gradeNames = () => [...shown().querySelectorAll<HTMLButtonElement>('.due-grade')].map((b) => b.getAttribute('aria-label')!.split('،')[0]);

describe('a typed answer, as the learner sees it and as it is stored', () => {
  // This sentence stands in the same note as what was typed, so the rows below join the two into
  // one text.
  const MARKED = 'الحروف المعلّمة تختلف عما كتبت.';
  // [typed, the word, the verdict's line, the letters marked, the notes under it, the grade suggested and stored, spoken]
  test.each<[string, string, string, string[], string[], number, boolean]>([
    ['kitchen', 'kitchen', '✓ صحيح', [], [], GRADE.Good, false],
    ['  Kitchen. ', 'kitchen', '✓ صحيح', [], [], GRADE.Good, false],
    ['kichen', 'kitchen', '✓ صحيح، مع خطأ في حرف واحد kitchen', ['t'], [`كتبت: kichen ${MARKED}`], GRADE.Hard, false],
    ['kitchenn', 'kitchen', '✓ صحيح، مع خطأ في حرف واحد kitchen', ['n'], [`كتبت: kitchenn ${MARKED}`], GRADE.Hard, false],
    ['  kitten ', 'kitchen', '✗ خطأ. الكلمة الصحيحة: kitchen', ['ch'], [`كتبت: kitten ${MARKED}`], GRADE.Again, true],
    ['   ', 'kitchen', '✗ خطأ. الكلمة الصحيحة: kitchen', ['kitchen'], [`كتبت: — ${MARKED}`], GRADE.Again, true],
    // a word under five letters forgives no slip
    ['cot', 'cat', '✗ خطأ. الكلمة الصحيحة: cat', ['a'], [`كتبت: cot ${MARKED}`], GRADE.Again, true],
    ['كيتشن', 'kitchen', '✗ خطأ. الكلمة الصحيحة: kitchen', ['kitchen'], [`كتبت: كيتشن ${MARKED}`, 'كتبت بحروف عربية: غيّر لغة لوحة المفاتيح إلى الإنجليزية.'], GRADE.Again, true],
  ])('%j for %j', async (typed, en, line, marks, notes, grade, spoken) => {
    // 'kichen' lacks one letter of 'kitchen': Hard, with 't' marked. 'kitten' needs two changes, a
    // 't' replaced and a letter added, so it is Again with 'ch' marked. The marks lie on the right
    // word, which is why the extra letter of 'kitchenn' shows as its single 'n'.
    const t = await oneTyped(en);
    t.platform.clock.advance(300);
    const input = field()!;
    input.focus();
    await t.r.user.type(input, typed);
    // the check button does what Enter does
    await t.r.user.click(within(shown()).getByRole('button', { name: 'تحقق' }));
    expect(lines('.due-typed-line')).toEqual([line]);
    expect(marked()).toEqual(marks);
    // The note repeats the answer without its outer blanks, and an answer of blanks alone appears
    // as a dash.
    expect(lines('.due-typed-verdict .due-typed-note')).toEqual(notes);
    expect(english()).toBe(en);
    // No row expects Easy as the suggestion, so it has no name here.
    const names = { [GRADE.Again]: 'لم أتذكرها', [GRADE.Hard]: 'صعبة', [GRADE.Good]: 'تذكرتها' } as Record<number, string>;
    // the suggested grade alone is marked, to the eye and to a screen reader, and holds the focus
    expect(lines('.due-grade-suggested')).toEqual(['مقترح']);
    expect(suggested()!.querySelector('.due-grade-name')!.textContent).toBe(names[grade]);
    // The middle part of the label is left open; only the grade's name at the start and the word
    // for "suggested" at the end are fixed.
    expect(suggested()!.getAttribute('aria-label')).toMatch(new RegExp(`^${names[grade]}، .+، مقترح$`));
    expect(gradeNames()).toEqual(['لم أتذكرها', 'صعبة', 'تذكرتها', 'سهلة']);
    expect(document.activeElement).toBe(suggested());
    // Comparing the whole list also proves that a wrong answer speaks the word once and not twice.
    expect(t.platform.speech.calls.filter((c) => c.call === 'speak').map((c) => c.value)).toEqual(spoken ? [en] : []);
    t.platform.clock.advance(300);
    // No button is named here: Enter presses the one that holds the focus, so the stored grade
    // must be the suggested one.
    await t.r.user.keyboard('{Enter}');
    expect(await dueLog(t)).toEqual([[1, grade]]);
  });

  test('the field is for English as typed: left to right, no spelling, capitals or corrections from the keyboard', async () => {
    await oneTyped('kitchen');
    const input = field()!;
    // A keyboard that corrects or completes the word would mend the answer before the check, and
    // the grade would no longer tell what the learner recalled.
    expect(['lang', 'dir', 'spellcheck', 'autocapitalize', 'autocorrect', 'autocomplete'].map((a) => input.getAttribute(a))).toEqual(['en', 'ltr', 'false', 'none', 'off', 'off']);
  });

  test('the Arabic letters note: none before typing or for English, there while Arabic letters are in the field, gone when they are', async () => {
    const t = await oneTyped('kitchen');
    // The note's element is in the page even while it has nothing to say; then its text is empty
    // and the field carries no description.
    const note = () => shown().querySelector('#due-typed-arabic')!.textContent;
    const input = field()!;
    expect([note(), input.getAttribute('aria-describedby')]).toEqual(['', null]);
    await t.r.user.type(input, 'kit');
    expect(note()).toBe('');
    // One Arabic letter after 'kit' is enough to bring the note, and removing that letter takes it
    // away again.
    await t.r.user.type(input, 'ش');
    expect([note(), input.getAttribute('aria-describedby')]).toEqual(['كتبت بحروف عربية: غيّر لغة لوحة المفاتيح إلى الإنجليزية.', 'due-typed-arabic']);
    await t.r.user.type(input, '{Backspace}');
    expect([note(), input.getAttribute('aria-describedby')]).toEqual(['', null]);
  });

  test('Space outside the field shows nothing: the word is to be typed', async () => {
    const t = await oneTyped('kitchen');
    // The focus is taken off the field first, because a Space typed there would be part of the
    // answer.
    (document.activeElement as HTMLElement | null)?.blur();
    fireEvent.keyDown(document.body, { key: ' ', code: 'Space' });
    // No grades and an empty English text mean that the card was not turned.
    expect([field() !== null, shown().querySelectorAll('.due-grade').length, english()]).toEqual([true, 0, '']);
    void t;
  });

  test.each([390, 1280])('at %i px the field and the verdict are as wide as the grades, the window less 30 px', async (W) => {
    const t = await oneTyped('kitchen', W);
    // jsdom computes no layout, so the width is read from the inline style, where '360px' gives
    // 360.
    const width = (selector: string) => parseFloat((shown().querySelector(selector) as HTMLElement).style.width);
    // A window of 390 gives 360 and one of 1280 gives 1250.
    expect(width('.due-typed')).toBe(W - 30);
    // The verdict and the grades are drawn only after a check, so an answer is needed before
    // measuring them.
    await answer(t, 'kichen');
    expect([width('.due-typed-verdict'), width('.due-grades')]).toEqual([W - 30, W - 30]);
  });
});
