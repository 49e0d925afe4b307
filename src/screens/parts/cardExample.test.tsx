// @vitest-environment jsdom
import { fireEvent, screen, within } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createTestContext, renderRouter, shownSlots } from '../../app/testing/testApp';
import { emptyExtras } from '../../content/extras';
import { GRADE } from '../../learning';
import { writeReviewMode } from '../../lib/reviewMode';
import { Setting, VocItems, type VocExtras } from '../../store/records';

// A word's example is shown on the cards once its meaning is (never before:
// it would give the answer away), its translation on request; the search's
// row shows the word's class. A word without them shows what it always did.

const LAYOUT = { clientHeight: 700, clientWidth: 390 };
/**
 * The original descriptors, kept so that the sizes can be put back after the tests. jsdom does no
 * layout, so elements have no real size of their own.
 */
const saved = new Map<string, PropertyDescriptor | undefined>();
beforeAll(() => {
  for (const [prop, value] of Object.entries(LAYOUT)) {
    saved.set(prop, Object.getOwnPropertyDescriptor(Element.prototype, prop));
    // It has to be configurable, or afterAll could not define the property again.
    Object.defineProperty(Element.prototype, prop, { configurable: true, get: () => value });
  }
});
afterAll(() => {
  for (const [prop, d] of saved) if (d) Object.defineProperty(Element.prototype, prop, d);
});

const HOUR = 3_600_000;
const TRANSLATION = 'الترجمة';
const EXAMPLE = 'مثال على استعمال الكلمة';
// Word 1 has an example and its translation, word 2 only its class, word 3 nothing; word 4 an example without a translation.
const WORDS: [string, Partial<VocExtras> | null][] = [
  ['apple', { wordClass: 'اسم', example: 'I eat an apple every day.', exampleAr: 'آكل تفاحة كل يوم.' }],
  ['bread', { wordClass: 'اسم' }],
  ['cheese', null],
  ['drink', { wordClass: 'فعل', forms: 'drank, drunk', example: 'She drank some water.' }],
];

/**
 * A device 390 wide with the four words in menu 1 and their extras stored, ready before a router
 * is made.
 */
async function device() {
  const t = await createTestContext({ windowWidth: 390 });
  const { repos, store } = t.app;
  // The id is the place in WORDS plus one. The extras below are stored under the same number,
  // which is what ties them to their word.
  WORDS.forEach(([en], i) => repos.VocItemsRepo.save(VocItems(i + 1, en, `معنى ${en}`, 1, false, 1)));
  store.transaction(() => {
    // A word with null gets no record at all. For the others, what the row names overrides the
    // empty record, so bread has a record but no example.
    WORDS.forEach(([, x], i) => x && store.create('VocExtras', { ...emptyExtras(i + 1), ...x }));
  });
  for (const [id, value] of Object.entries({ QuizeQuestionsCount: '10', ttsRate: '0.7', ttsPitch: '1.2' })) repos.SettingRepo.save(Setting(id, value));
  return t;
}

/**
 * Looked up anew at each call, so the helpers below read the card as it stands after the last
 * press.
 */
const card = () => shownSlots(document.body)[0]!;
const english = () => card().querySelector('.voc-card-en')!.textContent;
/** What the card shows of the example: the English sentence, and the translation when it is shown. */
function exampleShown(): { en: string; translation: 'hidden' | 'shown' | 'none'; ar?: string } | null {
  // A section with an accessible name has the role of a region. Finding none means the card shows
  // no example, which is a valid answer here and not a failure.
  const region = within(card()).queryByRole('region', { name: EXAMPLE });
  if (!region) return null;
  const en = region.querySelector('[lang="en"]')!;
  expect(en.getAttribute('dir')).toBe('ltr');
  const button = within(region).queryByRole('button', { name: TRANSLATION });
  // The button is drawn only for an example that has a translation, so its absence is reported as
  // none, apart from hidden.
  if (!button) return { en: en.textContent!, translation: 'none' };
  const ar = region.querySelector('[lang="ar"]') as HTMLElement;
  // The button must point at the very paragraph it opens, whose id is generated at run time.
  expect([ar.getAttribute('dir'), button.getAttribute('aria-controls')]).toEqual(['rtl', ar.id]);
  const open = button.getAttribute('aria-expanded') === 'true';
  // What the button announces and what is really visible have to agree in both states.
  expect(ar.hidden).toBe(!open);
  return open ? { en: en.textContent!, translation: 'shown', ar: ar.textContent! } : { en: en.textContent!, translation: 'hidden' };
}
const pressTranslation = (r: ReturnType<typeof renderRouter>) => r.user.click(within(card()).getByRole('button', { name: TRANSLATION }));

type Opened = { r: ReturnType<typeof renderRouter>; next(): Promise<void> };
/** The cards that show the meaning at once, and how each moves to the next word. */
const CARDS: [string, (t: Awaited<ReturnType<typeof device>>) => Opened][] = [
  [
    'the memorization cards',
    (t) => {
      const r = renderRouter(t.app);
      r.push(['MemVocItems', { _menuId: 1 }]);
      return { r, next: () => r.user.click(screen.getByRole('button', { name: 'انا اعرف هذه الكلمه' })) };
    },
  ],
  [
    'the review cards',
    (t) => {
      // All four words go on the review list. Their English order is also their order in WORDS, so
      // both screens are expected to show the same sequence.
      for (const w of t.app.repos.VocItemsRepo.findByMenu(1)) t.app.repos.VocItemsReviewRepo.save(w);
      const r = renderRouter(t.app);
      r.push(['MemVocItems', { _menuId: 0 }]);
      // Keeping a word moves on without shortening the list; know would take the word off.
      return { r, next: () => r.user.click(screen.getByRole('button', { name: 'ابفاء في قائمه المراجعه' })) };
    },
  ],
];

describe.each(CARDS)('%s', (_name, open) => {
  test('show the example under everything else, its translation on request, hidden again at the next word; a word without one shows none', async () => {
    const { r, next } = open(await device());
    expect(english()).toBe('apple');
    expect(exampleShown()).toEqual({ en: 'I eat an apple every day.', translation: 'hidden' });
    // It comes after the card's foot: the buttons and the progress line keep their places.
    const region = within(card()).getByRole('region', { name: EXAMPLE });
    // The example is the element right after the foot, so showing it pushes nothing above it.
    expect(region.previousElementSibling!.className).toBe('voc-card-foot');
    // As wide as the card's progress bar: W - 50.
    expect(region.style.width).toBe('340px');
    await pressTranslation(r);
    expect(exampleShown()).toEqual({ en: 'I eat an apple every day.', translation: 'shown', ar: 'آكل تفاحة كل يوم.' });
    await pressTranslation(r);
    expect(exampleShown()).toMatchObject({ translation: 'hidden' });
    // The third press leaves the translation open on purpose before moving on. The example is
    // keyed by the word's id, so an open translation does not carry over to another word.
    await pressTranslation(r);
    const seen: [string, ReturnType<typeof exampleShown>][] = [];
    // Starts at 1 because apple was checked above; three steps reach the end of the list.
    for (let i = 1; i < WORDS.length; i++) {
      await next();
      seen.push([english()!, exampleShown()]);
    }
    expect(seen).toEqual([
      ['bread', null],
      ['cheese', null],
      ['drink', { en: 'She drank some water.', translation: 'none' }],
    ]);
  });
});

describe('the due review', () => {
  // Reviews each word once, an hour apart, and then lets three days pass, after which all four are
  // due. The review mode is written before the screen is opened.
  async function due(mode: 'meaning' | 'typed') {
    const t = await device();
    for (let i = 1; i <= WORDS.length; i++) {
      t.app.learning.review(i, GRADE.Good, 'cards');
      t.platform.clock.advance(HOUR);
    }
    t.platform.clock.advance(3 * 24 * HOUR);
    writeReviewMode(t.app.repos, mode);
    const r = renderRouter(t.app);
    r.push(['DueReview']);
    return { t, r };
  }

  test('shows the example only once the meaning is shown, and the translation only on request', async () => {
    const { t, r } = await due('meaning');
    const found: [string, ReturnType<typeof exampleShown>, ReturnType<typeof exampleShown>][] = [];
    for (let i = 0; i < WORDS.length; i++) {
      // Read before the meaning is asked for, so each entry holds what the card showed on both
      // sides of that press.
      const before = exampleShown();
      t.platform.clock.advance(1000);
      await r.user.click(within(card()).getByRole('button', { name: 'إظهار المعنى' }));
      found.push([english()!, before, exampleShown()]);
      // The due order is not assumed, so the one word with a translation is recognised by its
      // text.
      if (english() === 'apple') {
        await pressTranslation(r);
        expect(exampleShown()).toMatchObject({ translation: 'shown', ar: 'آكل تفاحة كل يوم.' });
      }
      t.platform.clock.advance(1000);
      // Only the start of the name is matched, so the rest of the button's text does not matter.
      await r.user.click(within(card()).getByRole('button', { name: /^تذكرتها/ }));
    }
    // Sorting compares the entries as text, and each begins with its word, so the result does not
    // depend on the order in which the words came up.
    expect(found.sort()).toEqual([
      ['apple', null, { en: 'I eat an apple every day.', translation: 'hidden' }],
      ['bread', null, null],
      ['cheese', null, null],
      ['drink', null, { en: 'She drank some water.', translation: 'none' }],
    ]);
  });

  test('typing the word: the meaning is shown but not the example, which holds the word; once checked, it is', async () => {
    const { t, r } = await due('typed');
    // Goes on until apple is up, told by its meaning because the English is hidden. Each word
    // before it is checked with nothing typed and then graded, and the bound ends the loop if
    // apple never comes.
    for (let i = 0; i < WORDS.length && card().querySelector('.voc-card-ar')!.textContent !== 'معنى apple'; i++) {
      const input = within(card()).getByRole('textbox', { name: 'اكتب الكلمة الإنجليزية' });
      fireEvent.keyDown(input, { key: 'Enter', code: 'Enter' });
      t.platform.clock.advance(1000);
      await r.user.click(within(card()).getByRole('button', { name: /^تذكرتها/ }));
    }
    // The meaning is on screen while the English line is empty and the example is held back.
    expect([card().querySelector('.voc-card-ar')!.textContent, english(), exampleShown()]).toEqual(['معنى apple', '', null]);
    const input = within(card()).getByRole('textbox', { name: 'اكتب الكلمة الإنجليزية' });
    input.focus();
    t.platform.clock.advance(300);
    await r.user.type(input, 'apple');
    // Typing the right word is not enough: the example waits for the check made by Enter.
    expect(exampleShown()).toBeNull();
    fireEvent.keyDown(input, { key: 'Enter', code: 'Enter' });
    expect([english(), exampleShown()]).toEqual(['apple', { en: 'I eat an apple every day.', translation: 'hidden' }]);
  });
});

test("the search's row shows the word's class after its word and meaning, and nothing for a word without one", async () => {
  const t = await device();
  const r = renderRouter(t.app);
  r.push(['VocList']);
  // The row's name goes on with the meaning, so it is matched by its first word; the word boundary
  // keeps a longer word from matching.
  const row = (word: string) => screen.getByRole('button', { name: new RegExp(`^${word}\\b`) });
  // The English line makes room for the class only where there is one.
  const rows = WORDS.map(([en]) => [en, row(en).querySelector('.voc-search-row-class')?.textContent ?? null, row(en).lastElementChild!.className, row(en).querySelector('[lang="en"]')!.className]);
  // The class comes last in a row that has one; otherwise the meaning is the last element, and the
  // English line lacks the extra class name.
  expect(rows).toEqual([
    ['apple', 'اسم', 'voc-search-row-class', 'voc-search-row-en voc-search-row-en-classed'],
    ['bread', 'اسم', 'voc-search-row-class', 'voc-search-row-en voc-search-row-en-classed'],
    ['cheese', null, 'voc-search-row-ar', 'voc-search-row-en'],
    ['drink', 'فعل', 'voc-search-row-class', 'voc-search-row-en voc-search-row-en-classed'],
  ]);
  expect(row('apple').querySelector('.voc-search-row-class')!.getAttribute('lang')).toBe('ar');
  // The word's two lines keep their texts, blanks and all.
  expect(row('apple').textContent).toBe(' apple     معنى apple اسم');
});

test("a class stored while the search is shown is on the word's row at the next search, the row the same word's", async () => {
  const t = await device();
  const r = renderRouter(t.app);
  r.push(['VocList']);
  const field = screen.getByPlaceholderText('ابحث هنا');
  // These five letters already bring up cheese, so its row is there before the class is stored.
  await r.user.type(field, 'chees');
  const cheese = () => screen.getByRole('button', { name: /^cheese\b/ });
  expect(cheese().querySelector('.voc-search-row-class')).toBeNull();
  // Cheese is the third word and had no extras, so its record is created here and not changed.
  t.app.store.transaction(() => t.app.store.create('VocExtras', { ...emptyExtras(3), wordClass: 'اسم' }));
  // The last letter starts a new search that still finds cheese, and this one must read the stored
  // class.
  await r.user.type(field, 'e');
  expect(cheese().querySelector('.voc-search-row-class')?.textContent).toBe('اسم');
});
