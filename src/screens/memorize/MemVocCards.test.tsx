// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import { createTestContext, renderRouter, shownSlots } from '../../app/testing/testApp';
import { readLastCardsList } from '../../learning/studySettings';
import { Setting } from '../../store/records';
import { seedList, wordName } from './testFixtures';
import { MemorizeValues } from './memorizeValues';

/**
 * The component's own labels carry a space at each end; accessible names are computed trimmed, so
 * the names looked up here are written without those spaces.
 */
const KNOW = 'انا اعرف هذه الكلمه';
const TO_REVIEW = 'إضافه الى قائمه المراجعه';
const PREVIOUS = 'عوده للكلمه السابقه';

/**
 * Builds a fresh app with one seeded list and opens it through the level and list scenes, so that
 * a back press has real scenes to return to. The helpers it returns query the page or the repos at
 * each call, so they can be used again after every press.
 */
async function openCards(opts: Parameters<typeof seedList>[1], ctx: { windowWidth?: number } = {}) {
  const { app, platform, store, persistence } = await createTestContext(ctx);
  const words = seedList(app, opts);
  const r = renderRouter(app);
  const menuId = opts.menuId ?? 1;
  // The menu id falls back to 1, so tests that name no id reopen the same list later with
  // `_menuId: 1`.
  r.push(['MemVocLevelSelect'], ['MemVocMenu', { _levelId: 1 }], ['MemVocItems', { _menuId: menuId }]);
  const shown = () => shownSlots(r.container)[0]!;
  // Throws when the name matches no button or several, so each press also checks that its button
  // is there exactly once.
  const press = (name: string) => act(() => void fireEvent.click(screen.getByRole('button', { name })));
  return {
    app,
    platform,
    store,
    persistence,
    words,
    r,
    menuId,
    shown,
    press,
    // Null whenever no card is drawn, which is how the tests tell the help, resume and empty views
    // from a card.
    word: () => shown().querySelector('.voc-card-en')?.textContent ?? null,
    line: () => shown().querySelector('.voc-card-line')?.textContent ?? null,
    // Turns the fill's percentage width back into the fraction the cards computed: a width of 25%
    // reads as 0.25.
    bar: () => {
      const fill = shown().querySelector<HTMLElement>('[role="progressbar"] > div')!;
      return Number.parseFloat(fill.style.width) / 100;
    },
    // Undefined, not 0, when the list has no progress row, so expecting 0 also proves that the row
    // was created.
    stored: () => app.repos.VocMemProgressRepo.findById(menuId)[0]?.last_Index,
    reviewWords: () => app.repos.VocItemsReviewRepo.findAll().map((w) => w.voc_en),
  };
}

describe('the list last opened on the cards', () => {
  test('is kept for the due review\'s new words: a list opened is written; the review list, or a list that is not there, writes nothing', async () => {
    const c = await openCards({ menuId: 7, count: 3 });
    expect(readLastCardsList(c.store)).toBe(7);
    c.r.pressBack();
    // Id 0 makes the host draw the review cards, while 99 has no menu row. The host writes the
    // setting when a row is found, so 7 has to survive both visits.
    c.r.push(['MemVocItems', { _menuId: 0 }]);
    c.r.pressBack();
    c.r.push(['MemVocItems', { _menuId: 99 }]);
    expect(readLastCardsList(c.store)).toBe(7);
  });
});

describe('the flash cards of a list', () => {
  test('the first visit creates the progress row at 0 before any press, and shows word 1 of the list', async () => {
    const c = await openCards({ count: 3 });
    expect(c.stored()).toBe(0);
    expect(c.word()).toBe('w01');
    expect(c.shown().querySelector('.voc-card-ar')!.textContent).toBe('م1');
    expect(c.line()).toBe('انت تقوم الان بحفظ الكلمه رقم : 1 من مجموع 3 في هذه المجموعه.');
    expect(screen.queryByRole('button', { name: PREVIOUS })).toBeNull();
    // English left to right inside the Arabic page
    const en = c.shown().querySelector('.voc-card-en')!;
    expect([en.getAttribute('lang'), en.getAttribute('dir')]).toEqual(['en', 'ltr']);
  });

  test('the host is headed with the list title and reports its screen view; the cards add their listener after the host', async () => {
    const c = await openCards({ count: 3, title: 'العائلة' });
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(' حفظ المفردات - العائلة');
    // The level choice and the list of lists lie between these two entries and report no screen
    // view of their own.
    expect(c.platform.analytics.screenViews).toEqual(['MainMenu', 'Memorize : العائلة']);
    // navigator, home, level choice, lists, host, cards
    expect(c.platform.backButton.listenerCount).toBe(6);
  });

  test('a list of one word: no previous button; review copies and stays; know stores 0 and completes', async () => {
    const c = await openCards({ count: 1 });
    expect(screen.queryByRole('button', { name: PREVIOUS })).toBeNull();
    // On the last word the handler returns before changing state, so the help flag it has just
    // raised causes no redraw and the card remains.
    await c.press(TO_REVIEW);
    expect(c.reviewWords()).toEqual(['w01']);
    expect(c.r.stack().at(-1)).toBe('MemVocItems');
    expect(c.word()).toBe('w01');
    // With one word the divisor n - 1 would be 0, but the last-word branch leaves for the
    // completion scene before the bar's value is computed.
    await c.press(KNOW);
    expect(c.app.repos.VocItemsRepo.CountMemorizedByMenu(1)).toBe(1);
    expect(c.stored()).toBe(0);
    expect(c.r.stack()).toEqual(['MainMenu', 'MemVocLevelSelect', 'MemVocMenu', 'MemVocItems', 'MemVocItemsComplete']);
  });

  test('a list of 5 words: each button sets the bar by its own formula', async () => {
    const c = await openCards({ count: 5 });
    // a word in the review list already, so that no help view comes between
    c.app.repos.VocItemsReviewRepo.save({ id: 99_001, voc_en: 'other', voc_ar: 'أخرى', menu_id: 9, level_id: 1, memorized: false });
    const seen: [string, string | null, number][] = [];
    // Records the word and the bar after each press, so an entry pairs the button with the card it
    // led to, not the card it was pressed on.
    const step = async (button: string) => {
      await c.press(button);
      seen.push([button, c.word(), c.bar()]);
    };
    await step(KNOW); // on word 1: (0 + 1) / 4
    await step(PREVIOUS); // on word 2 (i = 1): 1 / 4
    await step(TO_REVIEW); // on word 1: 0 / 4
    await step(KNOW); // on word 2: 2 / 4
    await step(PREVIOUS); // on word 3 (i = 2): 2 / 4
    await step(KNOW); // on word 2
    await step(KNOW); // on word 3
    await step(KNOW); // on word 4: 4 / 4
    expect(seen).toEqual([
      [KNOW, 'w02', 0.25],
      [PREVIOUS, 'w01', 0.25],
      [TO_REVIEW, 'w02', 0],
      [KNOW, 'w03', 0.5],
      [PREVIOUS, 'w02', 0.5],
      [KNOW, 'w03', 0.5],
      [KNOW, 'w04', 0.75],
      [KNOW, 'w05', 1],
    ]);
    // The last press of the know button was on word 4, at index 3. It stores the index of the word
    // pressed, not that of the word shown next.
    expect(c.stored()).toBe(3);
    // the bar is drawn from the right edge
    const fill = c.shown().querySelector<HTMLElement>('[role="progressbar"] > div')!;
    expect([fill.style.right, fill.style.left]).toEqual(['0px', '']);
  });

  // An offer needs a stored position that is not 0, not the last index and below the word count. 4
  // of 20 qualifies and is worded as word 5; 19 of 20 is the last word, so the cards start over.
  test.each([
    // stored last_Index, words in the list, the offer's word number or none, the word shown after the choice
    { stored: 4, count: 20, offer: 5, yes: 'w05', no: 'w01' },
    { stored: 19, count: 20, offer: null, yes: 'w01', no: 'w01' },
    { stored: 0, count: 20, offer: null, yes: 'w01', no: 'w01' },
    // a list that lost words since: a position at or past its end is no word to go back to
    { stored: 20, count: 20, offer: null, yes: 'w01', no: 'w01' },
    { stored: 25, count: 20, offer: null, yes: 'w01', no: 'w01' },
    { stored: 3, count: 0, offer: null, yes: null, no: null },
  ])('stored position $stored of $count words: offer $offer', async ({ stored, count, offer, yes, no }) => {
    // A choice ends the offer, so each of the two answers gets its own app and its own seeded
    // list.
    for (const [choice, expected] of [['استمرار', yes], ['اعاده', no]] as const) {
      const c = await openCards({ count, lastIndex: stored });
      if (offer === null) {
        expect(screen.queryByRole('button', { name: choice })).toBeNull();
        expect(c.word()).toBe(expected);
        // The queries on `screen` search the whole document, so this page must be gone before the
        // next pass opens another one.
        c.r.unmount();
        continue;
      }
      expect(c.shown().textContent).toContain(`لقد وصلت الى الكلمه رقم ${offer} سابقا.`);
      expect(c.shown().textContent).toContain('هل تريد البدء من جديد ام الاستمرار من اخر كلمه وصلت لها؟');
      // the host's title came after the offer was drawn and did not end it
      expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(' حفظ المفردات - قائمة 1');
      await c.press(choice);
      expect(c.word()).toBe(expected);
      // Both answers leave the bar's value at its initial 0, even when the card resumes at word 5;
      // the next press of a card button sets it.
      expect(c.bar()).toBe(0);
      // The expected word carries its own number: 'w05' without its first letter gives 5, which
      // the progress line must show.
      expect(c.line()).toContain(`رقم : ${Number(expected!.slice(1))} من مجموع ${count} `);
      // neither choice writes the position
      expect(c.stored()).toBe(stored);
      c.r.unmount();
    }
  });

  test('an empty review list: the first word sent there brings the help, and متابعه shows the next word', async () => {
    const c = await openCards({ count: 10 });
    await c.press(KNOW);
    await c.press(KNOW);
    // This press has already moved the index on to word 4, but the help is drawn in place of that
    // card. The continue button therefore reveals word 4 without moving further.
    await c.press(TO_REVIEW);
    expect(c.word()).toBeNull();
    expect(c.shown().textContent).toContain('يمكن الوصول للكلمات في قائمة الواجهة من الصفحه الرئيسيه.');
    await c.press('متابعه');
    expect(c.word()).toBe('w04');
    await c.press(TO_REVIEW);
    expect(c.word()).toBe('w05');
    expect(c.reviewWords()).toEqual(['w03', 'w04']);
    // once the review list has been emptied, the next word sent there brings the help again
    for (const row of c.app.repos.VocItemsReviewRepo.findAll()) c.app.repos.VocItemsReviewRepo.delete(row);
    await c.press(TO_REVIEW);
    expect(c.shown().textContent).toContain('يمكن الوصول للكلمات في قائمة الواجهة من الصفحه الرئيسيه.');
    await c.press('متابعه');
    expect(c.word()).toBe('w06');
  });

  test('help raised on the last word waits for the next drawing of the cards, in this visit or a later one', async () => {
    // Position 1 of 3 is neither the first nor the last word, so the visit opens with the offer,
    // and resuming lands on word 2.
    const c = await openCards({ count: 3, lastIndex: 1 });
    await c.press('استمرار');
    await c.press(KNOW);
    expect(c.word()).toBe('w03');
    // Word 3 is the last, so the flag is raised without a state change. It is kept in the process
    // values, not in the component, and so outlives the unmount below.
    await c.press(TO_REVIEW);
    // the card stays as it was
    expect(c.word()).toBe('w03');
    // hardware back, and a later visit of the same list
    c.r.pressBack();
    expect(c.r.stack().at(-1)).toBe('MemVocMenu');
    c.r.push(['MemVocItems', { _menuId: 1 }]);
    // the stored position 1 is offered first, then the help
    await c.press('استمرار');
    expect(c.shown().textContent).toContain('يمكن الوصول للكلمات في قائمة الواجهة من الصفحه الرئيسيه.');
    await c.press('متابعه');
    expect(c.word()).toBe('w02');
    // The flag is consumed when the help is drawn and cleared again by its button, so nothing is
    // left over for another visit.
    expect(c.app.process.of(MemorizeValues).memVocCards.helpFlag).toBe(false);
  });

  test('help raised on the last word shows at once after the previous-word button', async () => {
    const c = await openCards({ count: 2 });
    await c.press(KNOW);
    await c.press(TO_REVIEW);
    expect(c.word()).toBe('w02');
    // Going back changes the state, and that redraw picks up the waiting flag. The index is
    // already 0 by then, so word 1 follows the help.
    await c.press(PREVIOUS);
    expect(c.shown().textContent).toContain('يمكن الوصول للكلمات');
    await c.press('متابعه');
    expect(c.word()).toBe('w01');
  });

  test('a word whose English text is already in the review list adds nothing but counts and moves on', async () => {
    const c = await openCards({ count: 3 });
    // another list's word with the same English text went to the review list first
    c.app.repos.VocItemsReviewRepo.save({ id: 99_001, voc_en: 'w02', voc_ar: 'أخرى', menu_id: 9, level_id: 1, memorized: false });
    // Moves to word 2, whose text matches the row saved above. That row also makes the review list
    // non-empty, so no help view gets between the presses.
    await c.press(KNOW);
    await c.press(TO_REVIEW);
    expect(c.app.repos.VocItemsReviewRepo.findAll()).toEqual([{ id: 99_001, voc_en: 'w02', voc_ar: 'أخرى', menu_id: 9, level_id: 1, memorized: false }]);
    expect(c.word()).toBe('w03');
    // One press of each button was counted, although the second one added no row.
    expect(c.app.process.of(MemorizeValues).memVocCards.wordViewCount).toBe(2);
  });

  test('more than 75 counted presses in one visit start a full-page ad at the next card, and counting starts again', async () => {
    const c = await openCards({ count: 200 });
    const ads = c.platform.ads.calls;
    // A full-page ad logs one call starting with 'unit ', so counting these calls counts the ads
    // started.
    const fullPage = () => ads.filter((x) => x.startsWith('unit ')).length;
    // previous-word presses are not counted
    await c.press(TO_REVIEW);
    await c.press('متابعه');
    for (let i = 0; i < 36; i++) await c.press(TO_REVIEW);
    for (let i = 0; i < 10; i++) await c.press(PREVIOUS);
    for (let i = 0; i < 38; i++) await c.press(KNOW);
    expect(c.app.process.of(MemorizeValues).memVocCards.wordViewCount).toBe(75);
    expect(fullPage()).toBe(0);
    // Press 76 passes the limit, and the card drawn after it starts the ad and resets the counter.
    await c.press(KNOW);
    expect(fullPage()).toBe(1);
    expect(c.app.process.of(MemorizeValues).memVocCards.wordViewCount).toBe(0);
    // Lets pending promise work finish, so that the whole sequence of ad calls is in the log
    // before it is compared.
    await act(async () => {});
    expect(ads.filter((x) => !x.startsWith('banner'))).toEqual([`unit ${c.app.config.googleAdMobFullPageID}`, 'request', 'show']);
    // the card goes on at once
    expect(c.word()).toBe(wordName(67));
  });

  test('the counter starts again at every mount', async () => {
    const c = await openCards({ count: 100 });
    // 70 presses here and 10 after reopening make 80, which would pass the limit of 75 if the
    // count were carried over the remount.
    for (let i = 0; i < 70; i++) await c.press(KNOW);
    c.r.pressBack();
    c.r.push(['MemVocItems', { _menuId: 1 }]);
    // The last press stored position 69 of 100, so the second visit opens with the offer, which
    // must be answered before the card buttons exist.
    await c.press('استمرار');
    for (let i = 0; i < 10; i++) await c.press(KNOW);
    expect(c.platform.ads.calls.filter((x) => x.startsWith('unit '))).toEqual([]);
  });

  test('a stored counter row is read at mount and set back to 0 with the ad, which waits for a card', async () => {
    const c = await openCards({ count: 10 });
    // The row is created after the first mount has read its counter, so the list has to be left
    // and opened again for 74 to take effect.
    c.store.create('Ads', { id: 'adswordsviewcount', value: '74' });
    c.r.pressBack();
    c.r.push(['MemVocItems', { _menuId: 1 }]);
    // 74 becomes 75, which is still within the limit; the next press makes 76, and drawing the
    // card after it starts the ad and writes 0.
    await c.press(KNOW);
    expect(c.app.repos.AdsRepo.findById('adswordsviewcount')[0]!.value).toBe('75');
    await c.press(KNOW);
    expect(c.app.repos.AdsRepo.findById('adswordsviewcount')[0]!.value).toBe('0');
    const fullPage = () => c.platform.ads.calls.filter((x) => x.startsWith('unit ')).length;
    expect(fullPage()).toBe(1);
    // a 76th press followed by the help view: the ad waits for the card drawn after it
    c.app.repos.AdsRepo.SetNewValue('adswordsviewcount', 75);
    c.r.pressBack();
    c.r.push(['MemVocItems', { _menuId: 1 }]);
    // The two know presses left position 1 stored, so this visit begins with the offer. The card
    // drawn after the answer sees a count of 75 and starts no ad.
    await c.press('اعاده');
    // The review list is still empty, so this 76th press raises the help, and no card is drawn
    // until the help is dismissed.
    await c.press(TO_REVIEW);
    expect(c.shown().textContent).toContain('يمكن الوصول للكلمات');
    expect(fullPage()).toBe(1);
    await c.press('متابعه');
    expect(fullPage()).toBe(2);
  });

  test('hardware back pops to the lists with a fresh count; the header icon goes home', async () => {
    const c = await openCards({ count: 5 });
    for (let i = 0; i < 3; i++) await c.press(KNOW);
    c.r.pressBack();
    expect(c.r.stack()).toEqual(['MainMenu', 'MemVocLevelSelect', 'MemVocMenu']);
    // The list's button must already show the three words just memorized, so going back has to
    // bring the lists up to date.
    expect(screen.getByRole('button', { name: /قائمة 1/ }).textContent).toContain('تم حفظ 03 كلمه من 05');
    c.r.push(['MemVocItems', { _menuId: 1 }]);
    await c.r.user.click(screen.getByRole('button', { name: 'رجوع' }));
    expect(c.r.stack()).toEqual(['MainMenu']);
    // The four scenes above home took their listeners with them; those of the navigator and home
    // remain.
    expect(c.platform.backButton.listenerCount).toBe(2);
  });

  test('the empty list view pops one scene without a refresh', async () => {
    const c = await openCards({ count: 0 });
    expect(c.shown().textContent).toContain('حدث خطأ ');
    expect(c.shown().textContent).toContain('القائمه المختارة فارغه, يرجي تحديث قائمة المفردات');
    // The progress row is created before the word count matters, so even a list without words gets
    // one.
    expect(c.stored()).toBe(0);
    await c.press('العوده للقائمه');
    expect(c.r.stack()).toEqual(['MainMenu', 'MemVocLevelSelect', 'MemVocMenu']);
  });

  test('a list id not in the store: the bare prefix and a bare screen view', async () => {
    const { app, platform } = await createTestContext();
    const r = renderRouter(app);
    // Pushed straight from the main menu with no list seeded, so the host finds no menu row and
    // keeps its empty title.
    r.push(['MemVocItems', { _menuId: 42 }]);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(' حفظ المفردات - ');
    expect(platform.analytics.screenViews.at(-1)).toBe('Memorize : ');
  });

  test('the speaker speaks the word with the rate and pitch texts read before the first drawing', async () => {
    const { app, platform } = await createTestContext();
    seedList(app, { count: 2 });
    // The cards read these texts in their constructor, so they must be saved before the scene is
    // pushed.
    app.repos.SettingRepo.save(Setting('ttsPitch', '1.5'));
    app.repos.SettingRepo.save(Setting('ttsRate', '.8'));
    const r = renderRouter(app);
    r.push(['MemVocItems', { _menuId: 1 }]);
    // a change after the cards were created is not seen by them
    app.repos.SettingRepo.SetNewValue('ttsRate', '2');
    // The calls expected below show the texts turned into numbers, '.8' into 0.8, and the rate of
    // 2 saved meanwhile left unused.
    await r.user.click(screen.getByRole('button', { name: 'نطق الكلمه' }));
    expect(platform.speech.calls).toEqual([
      { call: 'setDucking', value: true },
      { call: 'setDefaultRate', value: 0.8 },
      { call: 'setDefaultPitch', value: 1.5 },
      { call: 'setDefaultLanguage', value: 'en-IE' },
      { call: 'speak', value: 'w01' },
    ]);
    // With speech made to fail, the press must leave the card in place.
    platform.speech.fail = true;
    await r.user.click(screen.getByRole('button', { name: 'نطق الكلمه' }));
    expect(screen.getByText('w01')).toBeTruthy();
  });

  // The pairs 399/400 and 599/600 sit on both sides of each size step, fixing which side the
  // boundary itself belongs to.
  test.each([
    [360, 30],
    [399, 30],
    [400, 50],
    [480, 50],
    [599, 50],
    [600, 60],
    [800, 60],
  ])('window width %i gives a speaker picture of %i', async (windowWidth, side) => {
    const c = await openCards({ count: 2 }, { windowWidth });
    const picture = screen.getByRole('button', { name: 'نطق الكلمه' }).querySelector('img')!;
    expect(picture.style.width).toBe(`${side}px`);
    // The card's width follows the window directly and has no steps: 360 gives 330 and 800 gives
    // 770.
    expect(c.shown().querySelector<HTMLElement>('.voc-card')!.style.width).toBe(`${windowWidth - 30}px`);
  });
});
