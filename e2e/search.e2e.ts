/*
 * Checks the word search screen in Chromium: what it lists, how it matches English and Arabic,
 * what pressing a row speaks, and how it behaves for the keyboard and accessibility checks. The
 * tests share one page that stays on the search screen until the last one goes back, so each sets
 * the search field for itself where it needs a certain list. Speech is caught by recordSpeech(),
 * which is put into the page before it loads, and read back through spoken(). Results are mostly
 * polled, since the list changes some time after the text does.
 */
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { beforeAll, describe, expect, test } from 'vitest';
import { SHOTS, serverAndBrowser } from './app';
import { axeViolations } from './axe';
import { phoneContext } from './harness';

type Spoken = { text: string; rate: number; pitch: number; lang: string };

// Headless Chromium has no voices to hear; the page's own speechSynthesis
// records what the app's speech service hands it, and speaks nothing.
function recordSpeech(): void {
  const spoken: Spoken[] = [];
  (window as unknown as { spoken: Spoken[] }).spoken = spoken;
  speechSynthesis.speak = (u: SpeechSynthesisUtterance) => void spoken.push({ text: u.text, rate: u.rate, pitch: u.pitch, lang: u.lang });
  speechSynthesis.cancel = () => undefined;
}

// An utterance keeps its rate as a single-precision float.
const SINGLE_06 = Math.fround(0.6);

const spoken = (page: Page) => page.evaluate(() => (window as unknown as { spoken: Spoken[] }).spoken);

/** The English of the rows shown, top first. */
async function shownEnglish(page: Page): Promise<string[]> {
  return (await page.locator('.voc-search-row-en').allTextContents()).map((t) => t.trim());
}

async function openSearch(page: Page, url: string): Promise<void> {
  await page.goto(url + '/');
  await page.getByRole('button', { name: 'بحث' }).click({ timeout: 60_000 });
  await page.getByRole('searchbox', { name: 'ابحث هنا' }).waitFor();
}

/**
 * The whole list of drawn rows must match, in order, so a surplus hit fails as much as a missing
 * one. An empty array means that no row may be left.
 */
async function search(page: Page, text: string, expected: string[]): Promise<void> {
  await page.getByRole('searchbox').fill(text);
  await expect.poll(() => shownEnglish(page)).toEqual(expected);
}

describe('word search in Chromium against the real content server', () => {
  const running = serverAndBrowser();
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    context = await phoneContext(running.browser);
    await context.addInitScript(recordSpeech);
    page = await context.newPage();
    await openSearch(page, running.server.url);
  });

  test('opens on the first words by English text, with every control named in Arabic', async () => {
    await expect.poll(() => page.locator('.voc-search-row').count()).toBeGreaterThan(5);
    const first = await shownEnglish(page);
    expect(first.slice(0, 3)).toEqual(['accountant', 'afraid', 'agreement']);
    // Each row states the size of the full list, 50, although fewer than 25 rows are in the
    // document. Without it a screen reader would announce only the drawn part.
    expect(await page.locator('li').first().getAttribute('aria-setsize')).toBe('50');
    // row views only near the visible part
    expect(await page.locator('li').count()).toBeLessThan(25);
    await page.screenshot({ path: join(SHOTS, 'search-start-390.png') });
    const snapshot = await page.locator('body').ariaSnapshot();
    expect(snapshot).toContain('searchbox "ابحث هنا"');
    expect(snapshot).toContain('button "بحث"');
    expect(snapshot).toMatch(/button "accountant +محاسب *"/);
    expect(await axeViolations(page)).toEqual([]);
  });

  test('English: any case, English matches only; pressing a row speaks it at rate 0.6 and pitch 1.5', async () => {
    // Mother comes before grandmother, so hits are not simply in alphabetical order as the opening
    // list is.
    await search(page, 'MOTH', ['mother', 'grandmother']);
    await page.screenshot({ path: join(SHOTS, 'search-english-390.png') });
    await page.getByRole('button', { name: /grandmother/ }).click();
    // The settings are untouched in this context, and their defaults are the 40.0 and 1.0 read in
    // the road tests. The 0.6 and 1.5 heard here are thus the search screen's own values.
    expect((await spoken(page)).at(-1)).toEqual({ text: 'grandmother', rate: SINGLE_06, pitch: 1.5, lang: 'en-IE' });
    // by keyboard too: from the field to the button to the first row
    await page.getByRole('searchbox').focus();
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    expect((await spoken(page)).at(-1)).toEqual({ text: 'mother', rate: SINGLE_06, pitch: 1.5, lang: 'en-IE' });
  });

  // Each text differs in spelling from the stored meaning but must find exactly one word. In the
  // second case the typed word ends in haa where the usual spelling has taa marbuta, and school is
  // still found.
  test.each([
    ['vowel marks in the meaning', 'يعلم', ['teach']],
    ['taa marbuta typed as haa', 'مدرسه', ['school']],
    ['alef maqsura typed as yaa', 'مستشفي', ['hospital']],
    ['hamza forms of alef typed as alef', 'اجابه', ['answer']],
  ])('Arabic, %s: %s', async (_what, text, expected) => {
    await search(page, text, expected);
  });

  test('an Arabic result, drawn and checked, then cleared back to the first words', async () => {
    await page.getByRole('searchbox').fill('ام');
    await expect.poll(() => page.locator('.voc-search-row').count()).toBeGreaterThan(2);
    await page.screenshot({ path: join(SHOTS, 'search-arabic-390.png') });
    expect(await axeViolations(page)).toEqual([]);
    await search(page, 'zzq', []);
    await page.getByRole('searchbox').fill('');
    await expect.poll(async () => (await shownEnglish(page)).slice(0, 3)).toEqual(['accountant', 'afraid', 'agreement']);
  });

  test('the keyboard walks past the rows drawn so far: the next ones are drawn as focus reaches them', async () => {
    await page.getByRole('searchbox').fill('');
    await expect.poll(async () => (await shownEnglish(page))[0]).toBe('accountant');
    await page.getByRole('button', { name: 'بحث' }).focus();
    const places: string[] = [];
    // Thirty presses go beyond the rows drawn at first, which the opening test holds under 25. If
    // the next rows were not drawn in time, the focus would leave the list and an empty string
    // would stand in place of a number.
    for (let i = 0; i < 30; i++) {
      await page.keyboard.press('Tab');
      places.push(await page.evaluate(() => document.activeElement?.closest('li')?.getAttribute('aria-posinset') ?? ''));
    }
    expect(places).toEqual(Array.from({ length: 30 }, (_, i) => String(i + 1)));
    await page.screenshot({ path: join(SHOTS, 'search-keyboard-390.png') });
    await page.keyboard.press('Enter');
    expect((await spoken(page)).at(-1)?.rate).toBe(SINGLE_06);
    // at the end of the list: the fiftieth word, then the empty footer
    await page.locator('.voc-search-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => page.locator('li').last().getAttribute('aria-posinset')).toBe('50');
    // With the list scrolled to its end, the last row must stop at least 55 pixels above the
    // bottom of the scroll box, which is the room the footer takes.
    const gap = await page.evaluate(() => {
      const rows = [...document.querySelectorAll('.voc-search-row')];
      return document.querySelector('.voc-search-scroll')!.getBoundingClientRect().bottom - rows.at(-1)!.getBoundingClientRect().bottom;
    });
    expect(gap).toBeGreaterThanOrEqual(55);
    await page.screenshot({ path: join(SHOTS, 'search-end-390.png') });
  });

  test('typed fast, the list shows the last text', async () => {
    await page.getByRole('searchbox').fill('');
    // Unlike fill(), this sends a key press for each letter, so the list is asked for many texts
    // in quick succession. Shorter beginnings may match more words; the final text matches
    // grandfather alone.
    await page.getByRole('searchbox').pressSequentially('grandfathe', { delay: 0 });
    await expect.poll(() => shownEnglish(page)).toEqual(['grandfather']);
  });

  test('the back button returns home; on a wide window the search keeps the column', async () => {
    await page.goBack();
    await page.getByRole('button', { name: 'بحث' }).waitFor();
    // The wide window needs a context of its own, closed by hand at the end. It has its own store
    // too, so openSearch() goes through a first launch again.
    const wide = await running.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'ar', timezoneId: 'Asia/Riyadh' });
    const p = await wide.newPage();
    await openSearch(p, running.server.url);
    await p.getByRole('searchbox').fill('an');
    await expect.poll(() => p.locator('.voc-search-row').count()).toBeGreaterThan(3);
    await p.screenshot({ path: join(SHOTS, 'search-1280.png') });
    expect(await axeViolations(p)).toEqual([]);
    await wide.close();
  });
});
