import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { allServedWords } from './contentImport';
import { ROOT, launchBrowser, startServer, stopAll, type RunningServer } from './harness';

// Helpers for driving the app in a page, shared by the end-to-end files.

export { importContent } from './contentImport';

export const SHOTS = join(ROOT, '.e2e-artifacts');
mkdirSync(SHOTS, { recursive: true });

export type Running = { server: RunningServer; browser: Browser };

/**
 * The real content server (serving the built app) and a Chromium for the
 * tests of the block this is called in: started before its own hooks run,
 * stopped after them, the server's data removed. A test that starts the
 * server again puts the new one in `server`, and that one is stopped.
 */
export function serverAndBrowser(): Running {
  const running = {} as Running;
  beforeAll(async () => {
    running.server = await startServer();
    running.browser = await launchBrowser();
  });
  afterAll(() => stopAll(running.browser, running.server));
  return running;
}

export async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

/** English to Arabic for the words the server serves in one list. */
export async function listMeanings(serverUrl: string, menuId: number): Promise<Map<string, string>> {
  return new Map((await allServedWords(serverUrl)).filter((w) => w.menu_id === menuId).map((w) => [w.voc_en, w.voc_ar]));
}

/** Home is up once its search button is; the first start waits for the whole download. */
export async function waitForHome(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'بحث' }).waitFor({ timeout: 60_000 });
}

/** Opens the app at the server and waits for home. */
export async function openHome(page: Page, serverUrl: string): Promise<void> {
  await page.goto(serverUrl + '/');
  await waitForHome(page);
}

/** The scene on top, or the shown scene of that key; every other scene is hidden. */
export function shownScene(page: Page, key?: string) {
  return page.locator(key ? `[data-scene="${key}"]:not([hidden])` : '[data-scene]:not([hidden])');
}

/** The six counts of the usage summary (USAGE_ITEMS), in the order shown (not what is added below them). */
export async function summaryNumbers(page: Page): Promise<string[]> {
  return shownScene(page, 'UserProgressReview').locator('.usage-item dd').allTextContents();
}

export type Spoken = { text: string; rate: number; pitch: number; lang: string };

/**
 * An init script that records what the app hands the browser's speech engine;
 * headless Chromium has no voice to hear.
 */
export const RECORD_SPEECH = () => {
  const w = window as unknown as { __spoken: object[] };
  w.__spoken = [];
  const synth = window.speechSynthesis;
  if (!synth) return;
  const speak = synth.speak.bind(synth);
  synth.speak = (u: SpeechSynthesisUtterance) => {
    w.__spoken.push({ text: u.text, rate: u.rate, pitch: u.pitch, lang: u.lang });
    try {
      speak(u);
    } catch {
      // no engine: nothing to hear, the call is what counts
    }
  };
};

/** Everything spoken in this page since it was loaded, under RECORD_SPEECH. */
export async function spoken(page: Page): Promise<Spoken[]> {
  return page.evaluate(() => (window as unknown as { __spoken: Spoken[] }).__spoken);
}

export async function shownQuizWord(page: Page): Promise<string> {
  return (await shownScene(page).locator('.quiz-word').textContent())!.trim();
}

export async function quizProgressLine(page: Page): Promise<string> {
  return (await shownScene(page).locator('.quiz-progress-line').textContent())!;
}

/**
 * A learner's time to read a question before answering: the quiz drops a
 * press that comes within 250 ms of its question being drawn, as the second
 * half of a double press.
 */
export async function readQuestion(page: Page): Promise<void> {
  await page.waitForTimeout(300);
}

/** Answers the question on screen; `wrongFirst` presses a wrong answer before the right one. */
export async function answerQuestion(page: Page, meanings: ReadonlyMap<string, string>, wrongFirst: boolean): Promise<void> {
  await readQuestion(page);
  const top = shownScene(page);
  const right = meanings.get(await shownQuizWord(page))!;
  const line = await quizProgressLine(page);
  if (wrongFirst) {
    const labels = await top.locator('.quiz-answer-label').allTextContents();
    await top.locator('.quiz-answer').nth(labels.findIndex((l) => l !== right)).click();
    await top.locator('.quiz-answer[data-variant="danger"]').first().waitFor();
  }
  // By its label, not its name: a marked answer is named "صحيح: …" here, and only its meaning by the builds before (e2e/upgrade.e2e.ts).
  const labels = await top.locator('.quiz-answer-label').allTextContents();
  await top.locator('.quiz-answer').nth(labels.indexOf(right)).click();
  // the next question, or the result screen
  await page.waitForFunction(
    (before) => {
      const shown = document.querySelector('[data-scene]:not([hidden])');
      return shown?.getAttribute('data-scene') === 'QuizVocComplete' || shown?.querySelector('.quiz-progress-line')?.textContent !== before;
    },
    line,
  );
}

/** A quiz result brings a full-page house ad over the app; the learner closes it to see the result. */
export async function closeAd(page: Page): Promise<void> {
  const ad = page.getByRole('dialog', { name: 'اعلان' });
  await ad.getByRole('button', { name: 'إغلاق' }).click();
  await ad.waitFor({ state: 'detached' });
}

/** The focused element as a learner's screen reader names it: its label, else its text. */
export async function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return 'the page';
    return (el.getAttribute('aria-label') ?? el.textContent ?? '').trim();
  });
}
