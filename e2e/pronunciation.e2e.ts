import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { RECORD_SPEECH, openHome, shot, shownScene, spoken } from './app';
import { chromiumOptions, phoneContext, removeDir, startServer, stopAll, type RunningServer } from './harness';
import { storedRows } from './idb';
import { ogg } from '../server/audio/fixtures';
import { importAudio, keepBytes, speakInto, type MadeRecording } from './spokenRecording';

const LEVEL_1 = 'المستوى الأول - مبتدئ';
const FAMILY = 'العائلة والناس';
const KNOW = 'انا اعرف هذه الكلمه';
const PLAY_RECORDING = 'نطق الكلمه بتسجيلها الصوتي';
const SPEAK = 'نطق الكلمه';
const RECORDING_FAILED = 'تعذّر تشغيل تسجيل نطق الكلمة.';

type Heard = { ended: string[]; errors: string[]; elements: number; rate: number | null; currentSrc: string | null };

// What the page's media elements do, seen from outside the app: each element
// the app plays, the `ended` and `error` of each, and the last one's source and rate.
const WATCH_MEDIA = () => {
  const w = window as unknown as { __media: HTMLMediaElement[]; __ended: string[]; __errors: string[] };
  w.__media = [];
  w.__ended = [];
  w.__errors = [];
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    if (!w.__media.includes(this)) {
      w.__media.push(this);
      this.addEventListener('ended', () => w.__ended.push(this.currentSrc));
      this.addEventListener('error', () => w.__errors.push(String(this.error?.code)));
    }
    return play.call(this);
  };
};

const heard = (page: Page): Promise<Heard> =>
  page.evaluate(() => {
    const w = window as unknown as { __media: HTMLMediaElement[]; __ended: string[]; __errors: string[] };
    const last = w.__media.at(-1);
    return { ended: [...w.__ended], errors: [...w.__errors], elements: w.__media.length, rate: last?.playbackRate ?? null, currentSrc: last?.currentSrc ?? null };
  });

const cardWord = (page: Page) => shownScene(page).locator('.voc-card-en');

describe('a word heard in Chromium: its recording, else the engine', () => {
  let server: RunningServer;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let father: MadeRecording;
  let damaged: MadeRecording;
  let made: string;

  beforeAll(async () => {
    made = mkdtempSync(join(tmpdir(), 'zandaru-spoken-'));
    // Words 1 and 2 of the family list; word 3, "brother", has none.
    father = speakInto(made, '1', 'father');
    // Its container is whole, so the server keeps it, but its audio is filler no browser decodes.
    damaged = keepBytes(made, '2.ogg', ogg());
    server = await startServer();
    expect(importAudio(server.dataDir, made)).toMatch(/2/);
    const options = chromiumOptions();
    // The card's speaking after a typed answer has no tap of its own: autoplay allowed, as a learner's tap would.
    browser = await chromium.launch({ ...options, args: [...options.args, '--autoplay-policy=no-user-gesture-required'] });
    context = await phoneContext(browser);
    await context.addInitScript(RECORD_SPEECH);
    await context.addInitScript(WATCH_MEDIA);
    page = await context.newPage();
  });

  afterAll(async () => {
    await stopAll(browser, server);
    removeDir(made);
  });

  const url = (r: MadeRecording) => `${server.url}/mobapis/v1/audio/${r.hash}.ogg`;

  /** The family list's cards at its first word; `again` when words were known before, which offers to go on from there. */
  const openFamilyCards = async (again = false) => {
    await page.getByRole('button', { name: 'حفظ المفردات' }).click();
    await page.getByRole('button', { name: LEVEL_1 }).click();
    await page.getByRole('button', { name: new RegExp(FAMILY) }).click();
    if (again) await shownScene(page).getByRole('button', { name: 'اعاده' }).click();
    await expect.poll(() => cardWord(page).textContent()).toBe('father');
  };

  test('a recorded word plays its recording to its end at the speech rate, again on the next press, on the one element', async () => {
    await openHome(page, server.url);
    // The extras update follows the words' one, once home shows.
    await expect.poll(async () => (await storedRows(page, 'VocExtras')).map((r) => [r.id, r.opusHash]).sort()).toEqual([
      [1, father.hash],
      [2, damaged.hash],
    ]);
    await openFamilyCards();
    const speaker = shownScene(page).getByRole('button', { name: PLAY_RECORDING, exact: true });
    await speaker.click();
    await expect.poll(async () => (await heard(page)).ended).toEqual([url(father)]);
    await speaker.click();
    await expect.poll(async () => (await heard(page)).ended).toEqual([url(father), url(father)]);
    expect(await heard(page)).toEqual({ ended: [url(father), url(father)], errors: [], elements: 1, rate: 0.4, currentSrc: url(father) });
    expect(await spoken(page)).toEqual([]);
    await shot(page, 'pronunciation-recorded-390');
  });

  test('a recording the browser cannot play is said once, and the engine speaks the word; a word without one goes to the engine', async () => {
    await shownScene(page).getByRole('button', { name: KNOW }).click();
    await expect.poll(() => cardWord(page).textContent()).toBe('mother');
    await shownScene(page).getByRole('button', { name: PLAY_RECORDING, exact: true }).click();
    await expect.poll(() => spoken(page)).toEqual([{ text: 'mother', rate: Math.fround(0.4), pitch: 1, lang: 'en-IE' }]);
    await expect.poll(() => shownScene(page).getByRole('status').filter({ hasText: RECORDING_FAILED }).count()).toBe(1);
    await shot(page, 'pronunciation-failed-390');

    await shownScene(page).getByRole('button', { name: KNOW }).click();
    await expect.poll(() => cardWord(page).textContent()).toBe('brother');
    await shownScene(page).getByRole('button', { name: SPEAK, exact: true }).click();
    await expect.poll(async () => (await spoken(page)).map((s) => s.text)).toEqual(['mother', 'brother']);
    const after = await heard(page);
    expect([after.ended, after.errors, after.elements]).toEqual([[url(father), url(father)], ['4'], 1]);
    await page.setViewportSize({ width: 1280, height: 800 });
    await shot(page, 'pronunciation-failed-1280');
    await page.setViewportSize({ width: 390, height: 800 });
  });

  test('offline, once its list was opened, a recorded word plays its recording from the device', async () => {
    // Opening the list fetched its recordings into the device's own cache.
    const kept = () => page.evaluate(async () => (await (await caches.open('zandaru-audio')).keys()).map((r) => r.url));
    await expect.poll(kept).toContain(url(father));
    // The first visit's page is not the service worker's until it loads again.
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker?.controller != null, null, { timeout: 30_000 });
    await context.setOffline(true);
    await page.reload();
    await page.getByRole('button', { name: 'متابعه بدون تحديث' }).click();
    await openFamilyCards(true);
    // From the device's cache, not the browser's own HTTP cache, which would hold it a year too.
    const answers: boolean[] = [];
    page.on('response', (r) => void (r.url() === url(father) && answers.push(r.fromServiceWorker())));
    const speaker = shownScene(page).getByRole('button', { name: PLAY_RECORDING, exact: true });
    await speaker.click();
    await expect.poll(async () => (await heard(page)).ended).toEqual([url(father)]);
    expect(answers.length).toBeGreaterThan(0);
    expect(answers.every((fromWorker) => fromWorker)).toBe(true);
    expect(await heard(page)).toMatchObject({ errors: [], currentSrc: url(father) });
    expect(await spoken(page)).toEqual([]);
    await shot(page, 'pronunciation-offline-390');
    await context.setOffline(false);
  });
});
