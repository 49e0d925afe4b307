// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { bootTestApp, renderRouter } from '../../app/testing/testApp';
import { Setting, VocItems } from '../../store';

// jsdom lays nothing out; the list needs a height to know which rows are near the visible part.
const VIEW_HEIGHT = 700;
const LAYOUT = { clientHeight: VIEW_HEIGHT, clientWidth: 360 };
const saved = new Map<string, PropertyDescriptor | undefined>();
beforeAll(() => {
  for (const [prop, value] of Object.entries(LAYOUT)) {
    saved.set(prop, Object.getOwnPropertyDescriptor(Element.prototype, prop));
    // The getter sits on the prototype, so elements report this size without being touched one by
    // one. It must be configurable, or putting the saved descriptor back in afterAll would throw.
    Object.defineProperty(Element.prototype, prop, { configurable: true, get: () => value });
  }
});
afterAll(() => {
  for (const [prop, d] of saved) if (d) Object.defineProperty(Element.prototype, prop, d);
});

/**
 * The words are saved in this order, which is not alphabetical, so a sorted list on screen shows
 * that the search did the sorting. Several entries hold characters that a search could misread as
 * wildcards, quotes or escapes, and one has two blanks in a row.
 */
const WORDS: [string, string][] = [
  ['banana', 'موز'],
  ['Abandon', 'يترك'],
  ['cab driver', 'سائق أجرة'],
  ['teacher', 'مُعَلِّم'],
  ['school', 'مدرسة'],
  ['100% sure', 'متأكد تماما'],
  ['snake_case', 'ثعبان'],
  ["don't", 'لا تفعل'],
  ['say "hi"', 'قل مرحبا'],
  ['back\\slash', 'شرطة مائلة'],
  ['tab', 'ab علامة'],
  ['a  b', 'فراغان'],
];

async function openSearch(words: [string, string][] = WORDS) {
  const t = await bootTestApp();
  // The words are saved before the screen is pushed, because it runs its first search, for the
  // empty text, as soon as it mounts. Ids count from 1.
  words.forEach(([en, ar], i) => t.app.repos.VocItemsRepo.save(VocItems(i + 1, en, ar, 1, false, 1)));
  const r = renderRouter(t.app);
  r.push(['VocList']);
  const field = screen.getByRole('searchbox', { name: 'ابحث هنا' });
  // Each call replaces the whole field in a single change event, so one call means one search. act
  // applies the new state before the test reads the rows.
  const type = (text: string) => act(() => void fireEvent.change(field, { target: { value: text } }));
  return { ...t, r, field, type };
}

/** The shown rows as their two lines read, top first. */
function rows(): [string, string][] {
  // queryAllByRole gives an empty array when there are no rows, where getAllByRole would throw;
  // the search without a match relies on that.
  return screen.queryAllByRole('listitem').map((li) => {
    const [en, ar] = li.querySelectorAll('span');
    return [en!.textContent!, ar!.textContent!];
  });
}
/**
 * The row puts blanks around its text, which are cut off here. Blanks inside a word stay, so the
 * two in the middle of 'a  b' are still compared.
 */
const english = () => rows().map(([en]) => en.trim());

describe('word search', () => {
  test('on show it reports its screen view and lists the words by English text', async () => {
    const { platform } = await openSearch();
    expect(platform.analytics.screenViews).toEqual(['MainMenu', 'Voc Search']);
    expect(platform.lines).toContain('searching for : ');
    // The order ignores case: 'a  b' comes before 'Abandon' because a blank sorts before b. By
    // character code the capital A would have put 'Abandon' first.
    expect(english()).toEqual(['100% sure', 'a  b', 'Abandon', 'back\\slash', 'banana', 'cab driver', "don't", 'say "hi"', 'school', 'snake_case', 'tab', 'teacher']);
    expect(screen.getByPlaceholderText('ابحث هنا')).toBe(screen.getByRole('searchbox'));
  });

  test.each([
    ['case does not matter', 'AB', ['Abandon', 'cab driver', 'tab']],
    ['English matches hide Arabic ones', 'ab', ['Abandon', 'cab driver', 'tab']],
    ['Arabic only when no English word matches', 'مدرسه', ['school']],
    ['Arabic typed without its marks', 'معلم', ['teacher']],
    ['hamza forms of alef are alef', 'اجره', ['cab driver']],
    ['blanks are searched like any text', '  ', ['a  b']],
    ['percent is a percent sign', '%', ['100% sure']],
    ['underscore is an underscore', '_', ['snake_case']],
    ['quote marks', "'", ["don't"]],
    ['double quotes', '"hi"', ['say "hi"']],
    ['backslash', '\\', ['back\\slash']],
    ['no match leaves the list empty', 'zzq', []],
  ])('%s: %j', async (_what, text, expected) => {
    const { type, platform } = await openSearch();
    type(text);
    expect(english()).toEqual(expected);
    // The log keeps the text exactly as typed, so 'AB' is logged in capitals although the search
    // ignores case.
    expect(platform.lines.at(-1)).toBe('searching for : ' + text);
  });

  test('every change searches its whole text, and clearing the field brings the first words back', async () => {
    const { type, platform } = await openSearch();
    const first = english();
    for (const text of ['s', 'sc', 'sch']) type(text);
    expect(english()).toEqual(['school']);
    type('');
    expect(english()).toEqual(first);
    // Five entries, the first from mounting and one for each change. A delay that merged quick
    // changes, or a shortcut for the empty text, would make the list shorter.
    expect(platform.lines.filter((l) => l.startsWith('searching for : '))).toEqual(['', 's', 'sc', 'sch', ''].map((t) => 'searching for : ' + t));
  });

  test('more than 50 matches show the first 50, and only rows near the visible part have views', async () => {
    // The numbers are padded to two digits so that text order equals number order; without the
    // zero, 'word 10' would come before 'word 2'.
    const many: [string, string][] = Array.from({ length: 80 }, (_, i) => [`word ${String(i).padStart(2, '0')}`, 'كلمة']);
    await openSearch(many);
    const items = screen.getAllByRole('listitem');
    expect(items.length).toBeLessThan(20);
    expect(items[0]!.getAttribute('aria-setsize')).toBe('50');
    const scroller = screen.getByTestId('voc-search-scroll');
    act(() => {
      // Fifty rows of 68 px put the scroll position at 3400, at the end of the list. The scroll
      // event is sent by hand because setting scrollTop in jsdom does not raise one.
      scroller.scrollTop = 50 * 68;
      fireEvent.scroll(scroller);
    });
    const last = screen.getAllByRole('listitem').at(-1)!;
    // Places count from 1 and the words from 0, so place 50 holds 'word 49' and 'word 50' is the
    // first one cut off.
    expect(last.getAttribute('aria-posinset')).toBe('50');
    expect(within(last).getByRole('button').textContent).toContain('word 49');
    expect(screen.queryByText(/word 50/)).toBeNull();
    expect(screen.getAllByRole('listitem').length).toBeLessThan(20);
  });

  test('focus on the last drawn row draws the next ones at once, before any scroll reaches the list', async () => {
    const many: [string, string][] = Array.from({ length: 80 }, (_, i) => [`word ${String(i).padStart(2, '0')}`, 'كلمة']);
    await openSearch(many);
    const places = () => screen.getAllByRole('listitem').map((li) => Number(li.getAttribute('aria-posinset')));
    // No scroll event is sent, so new rows can come from the focus alone. Each round focuses the
    // last row drawn by the round before, as a held Tab key would, and the next place must already
    // exist.
    for (let step = 0; step < 3; step++) {
      const last = Math.max(...places());
      act(() => within(screen.getAllByRole('listitem').at(-1)!).getByRole('button').focus());
      expect(places()).toContain(last + 1);
    }
    // leaving the list lets the rows follow the scroll again
    act(() => screen.getByRole('searchbox').focus());
    expect(screen.getAllByRole('listitem').length).toBeLessThan(20);
  });

  test('a row shows its lines with their blanks, English left to right, Arabic right to left, on the window width', async () => {
    const { type } = await openSearch();
    type('banana');
    expect(rows()).toEqual([[' banana   ', '  موز ']]);
    const button = screen.getByRole('button', { name: /banana/ });
    expect([button.style.width, button.style.height]).toEqual([`${360 - 30}px`, '60px']);
    const [en, ar] = button.querySelectorAll('span');
    expect([en!.lang, en!.dir, en!.style.width]).toEqual(['en', 'ltr', `${360 - 40}px`]);
    expect([ar!.dir, ar!.style.width]).toEqual(['rtl', `${360 - 40}px`]);
  });

  test('pressing a row speaks its English at rate 0.6 and pitch 1.5 whatever the settings say', async () => {
    const { app, platform, type, r } = await openSearch();
    // Both values lie far from the screen's own 0.6 and 1.5, so a setting that leaked through
    // would show in the calls below. Their order matters too: rate, pitch and language are set
    // before the word is spoken.
    app.repos.SettingRepo.save(Setting('ttsRate', '1.8'));
    app.repos.SettingRepo.save(Setting('ttsPitch', '0.2'));
    type('cab');
    await r.user.click(screen.getByRole('button', { name: /cab driver/ }));
    expect(platform.speech.calls).toEqual([
      { call: 'setDucking', value: true },
      { call: 'setDefaultRate', value: 0.6 },
      { call: 'setDefaultPitch', value: 1.5 },
      { call: 'setDefaultLanguage', value: 'en-IE' },
      { call: 'speak', value: 'cab driver' },
    ]);
    // With speech failing, another press must leave the list as it is.
    platform.speech.fail = true;
    await r.user.click(screen.getByRole('button', { name: /cab driver/ }));
    expect(english()).toEqual(['cab driver']);
  });

  test('the store builds its search indexes in idle steps, which stop when done or when the screen goes', async () => {
    const { type, platform, r } = await openSearch();
    expect(platform.timer.pending).toBe(1);
    // Each step schedules the next with no delay until the store reports nothing left, so
    // advancing by 1 ms runs them all. The searches after it must give the same rows as the table
    // above, which searches before the indexes are built.
    act(() => platform.timer.advance(1));
    expect(platform.timer.pending).toBe(0);
    type('AB');
    expect(english()).toEqual(['Abandon', 'cab driver', 'tab']);
    type('مدرسه');
    expect(english()).toEqual(['school']);
    r.pressBack();
    r.push(['VocList']);
    expect(platform.timer.pending).toBe(1);
    // This visit ends before its first step has run, so the count can fall to 0 only if unmounting
    // cancels the timer.
    r.pressBack();
    expect(platform.timer.pending).toBe(0);
  });

  test('"بحث" changes nothing', async () => {
    const { type, platform, r } = await openSearch();
    type('ab');
    const before = [rows(), platform.lines.length, platform.speech.calls.length];
    await r.user.click(screen.getByRole('button', { name: 'بحث' }));
    expect([rows(), platform.lines.length, platform.speech.calls.length]).toEqual(before);
  });

  test('the back button pops to the home screen with a refresh; a new visit starts afresh', async () => {
    const { r, type, platform } = await openSearch();
    type('school');
    r.pressBack();
    expect(r.stack()).toEqual(['MainMenu']);
    expect(platform.exit.exits).toBe(0);
    r.push(['VocList']);
    expect((screen.getByRole('searchbox') as HTMLInputElement).value).toBe('');
    expect(english()).toHaveLength(WORDS.length);
    // The first back leaves the search; the second arrives at the home screen and must leave the
    // stack unchanged.
    r.pressBack();
    r.pressBack();
    expect(r.stack()).toEqual(['MainMenu']);
  });
});
