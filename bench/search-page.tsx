// The search benchmark's page in Chromium: the real search screen on the real
// store, with 50,000 words, timed keystroke by keystroke.
import { createExtras } from '../src/content/extras';
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { createAppConfig } from '../src/app/AppConfig';
import { ProcessValues, type AppContext } from '../src/app/AppContext';
import type { Navigation } from '../src/app/navigation';
import { Learning } from '../src/learning/learning';
import * as scheduler from '../src/learning/scheduler';
import { createFakePlatform } from '../src/platform/fake';
import { createWebIdle } from '../src/platform/idle';
import { createWebTimer } from '../src/platform/timer';
import { SearchWarmup } from '../src/screens/search/searchWarmup';
import { VocList } from '../src/screens/search/VocList';
import { createMemoryPersistence, createRepos, openVocStore, type VocStore } from '../src/store/index';
import '../src/ui/base.css';
import '../src/ui/fonts.css';
import '../src/app/frame/frame.css';
import { makeSearchWords } from './search-data';
import { median } from './timing';

const nav: Navigation = { push: () => undefined, pop: () => undefined, popTo: () => undefined, refreshValue: () => 0.5 };
let store: VocStore;
let app: AppContext;

function context(repos = createRepos(store)): AppContext {
  // Real timers and idle callbacks, so that the idle-time preparation of the search runs.
  const platform = { ...createFakePlatform({ windowWidth: 390 }), timer: createWebTimer(), idle: createWebIdle(), log: () => undefined };
  const prepare = repos.VocItemsRepo.prepareSearch;
  const find = repos.VocItemsRepo.findByVocEnFirst;
  const timed = {
    ...repos.VocItemsRepo,
    findByVocEnFirst: (text: string, limit: number) => {
      const t = performance.now();
      const rows = find(text, limit);
      if (recording) screenSearches.push({ text, ms: performance.now() - t });
      return rows;
    },
    prepareSearch: (firstLimit?: number) => {
      const t = performance.now();
      const more = prepare(firstLimit);
      idle.steps.push(performance.now() - t);
      if (!more) idle.doneAt = performance.now();
      return more;
    },
  };
  const config = createAppConfig({}, 'http://localhost');
  return { platform, config, repos: { ...repos, VocItemsRepo: timed }, store, extras: createExtras(store, config), learning: new Learning(store, platform.clock, platform.random, scheduler), process: new ProcessValues() };
}

/** The screen's idle-time preparation of the search: each step's time, and when the last one ran. */
const idle = { steps: [] as number[], doneAt: 0, shownAt: 0 };
/** Every search the screen (or the bench through its repositories) made, with its time. */
const screenSearches: { text: string; ms: number }[] = [];
let recording = false;

async function seed(count: number, lists: number): Promise<void> {
  store = await openVocStore(createMemoryPersistence(), { log: () => undefined });
  const repos = createRepos(store);
  store.transaction(() => makeSearchWords(count, lists).forEach((w) => repos.VocItemsRepo.save(w)));
}

const nextFrame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));

function field(): HTMLInputElement {
  return document.querySelector<HTMLInputElement>('.search-bar-input')!;
}

export const split = { react: 0, layout: 0 };

/** Types `text` into the field as a keystroke does, and waits until the list is drawn and laid out. */
function keystroke(text: string): number {
  const input = field();
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  const t = performance.now();
  flushSync(() => {
    setValue.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
  const t1 = performance.now();
  void document.querySelector('.voc-search-scroll')!.getBoundingClientRect();
  const t2 = performance.now();
  split.react += t1 - t;
  split.layout += t2 - t1;
  return t2 - t;
}

/** The app's own column and scene slot around the screen, as the navigator shows it. */
function columnRoot(): HTMLElement {
  const root = document.createElement('div');
  root.id = 'root';
  root.className = 'app-column';
  document.body.append(root);
  return root;
}

/**
 * Draws the search screen into `root` (on a React root made in the timed part
 * unless one is given) and returns the time to its first layout, recording
 * the screen's searches from here on.
 */
function drawScreen(root: HTMLElement, reactRoot?: Root): number {
  screenSearches.length = 0;
  recording = true;
  const t = performance.now();
  flushSync(() =>
    (reactRoot ?? createRoot(root)).render(
      <div className="scene">
        <VocList app={app} nav={nav} params={{}} />
      </div>,
    ),
  );
  void root.getBoundingClientRect();
  return performance.now() - t;
}

type FirstQuery = { text: string; ms: number; searchMs: number };

/** A frame after drawing, the first texts typed: each keystroke whole and its search alone. Recording stops after. */
async function firstKeystrokes(): Promise<FirstQuery[]> {
  await nextFrame();
  const queries = firstTexts.map((text) => {
    screenSearches.length = 0;
    const t0 = performance.now();
    keystroke(text);
    return { text, ms: performance.now() - t0, searchMs: screenSearches[0]!.ms };
  });
  recording = false;
  return queries;
}

/** Mounts the screen on fresh repositories (no index built yet): its first drawing and its first search. */
async function mount(): Promise<{ firstMs: number; firstQueries: FirstQuery[]; idle: { steps: number; longestMs: number; doneAfterMs: number } }> {
  document.getElementById('root')?.remove();
  const root = columnRoot();
  app = context();
  const firstMs = drawScreen(root);
  coldEmptyMs = screenSearches.find((q) => q.text === '')!.ms;
  idle.shownAt = performance.now();
  // The first letters typed before idle time has built anything: the search scans.
  const firstQueries = await firstKeystrokes();
  keystroke('');
  // Let the idle-time preparation finish before the steady figures.
  for (let i = 0; i < 200; i++) await new Promise<void>((r) => setTimeout(r, 5));
  return { firstMs, firstQueries, idle: { steps: idle.steps.length, longestMs: Math.max(...idle.steps), doneAfterMs: idle.doneAt - idle.shownAt } };
}

type WarmRun = {
  firstMs: number;
  emptyMs: number;
  firstQueries: FirstQuery[];
  warmup: { steps: number; longestMs: number; doneAfterMs: number; longFrames: number[] };
};

/**
 * A fresh page's launch as the app has it: home is drawn, the warm-up is
 * given `waitMs` of idle time, then the search screen opens and the first
 * letters are typed.
 */
async function warmThenMount(waitMs: number): Promise<WarmRun> {
  const root = columnRoot();
  const reactRoot = createRoot(root);
  // Home's place: a drawn page, and the warm-up asked for right after it, as the root asks.
  flushSync(() => reactRoot.render(<div className="scene">home</div>));
  const longFrames: number[] = [];
  const observer = new PerformanceObserver((list) => list.getEntries().forEach((e) => longFrames.push(e.duration)));
  observer.observe({ type: 'long-animation-frame', buffered: false });
  app = context();
  idle.steps = [];
  idle.shownAt = performance.now();
  new SearchWarmup(app.platform.idle, app.platform.timer, app.repos.VocItemsRepo).start();
  await new Promise<void>((r) => setTimeout(r, waitMs));
  observer.disconnect();
  const warmup = { steps: idle.steps.length, longestMs: Math.max(...idle.steps), doneAfterMs: idle.doneAt - idle.shownAt, longFrames };
  const firstMs = drawScreen(root, reactRoot);
  const emptyMs = screenSearches.find((q) => q.text === '')!.ms;
  const firstQueries = await firstKeystrokes();
  return { firstMs, emptyMs, firstQueries, warmup };
}

/** The empty text's search on repositories of its own, whose search has built nothing yet. */
function firstEmptyMs(): number {
  const repos = createRepos(store);
  const t = performance.now();
  repos.VocItemsRepo.findByVocEnFirst('', 50);
  return performance.now() - t;
}

let firstTexts: string[] = [];
/** The cold screen's own first search of "". */
let coldEmptyMs = 0;
function setFirstTexts(t: string[]): void {
  firstTexts = t;
}

/** Per text: the store's answer alone and the whole keystroke, medians over `reps` rounds. */
async function measure(texts: string[], reps: number): Promise<{ text: string; hits: number; queryMs: number; keystrokeMs: number }[]> {
  const query = texts.map(() => [] as number[]);
  const key = texts.map(() => [] as number[]);
  for (let r = 0; r < reps; r++) {
    for (let i = 0; i < texts.length; i++) {
      const t = performance.now();
      for (let k = 0; k < 20; k++) app.repos.VocItemsRepo.findByVocEnFirst(texts[i]!, 50);
      query[i]!.push((performance.now() - t) / 20);
      key[i]!.push(keystroke(texts[i]!));
      await nextFrame();
    }
  }
  return texts.map((text, i) => ({ text, hits: app.repos.VocItemsRepo.findByVocEnFirst(text, 50).length, queryMs: median(query[i]!), keystrokeMs: median(key[i]!) }));
}

/** Ten letters as fast as the browser hands them over; frames over 50 ms as Chromium reports them. */
async function typeFast(text: string): Promise<{ longFrames: number[]; shown: string[]; expected: string[] }> {
  keystroke('');
  await nextFrame();
  const longFrames: number[] = [];
  const observer = new PerformanceObserver((list) => list.getEntries().forEach((e) => longFrames.push(e.duration)));
  observer.observe({ type: 'long-animation-frame', buffered: false });
  const input = field();
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  for (let i = 1; i <= text.length; i++) {
    await new Promise<void>((r) => setTimeout(r, 0));
    setValue.call(input, text.slice(0, i));
    input.dispatchEvent(new Event('input', { bubbles: true }));
  }
  await nextFrame();
  await nextFrame();
  await new Promise<void>((r) => setTimeout(r, 100));
  observer.disconnect();
  const shown = [...document.querySelectorAll('.voc-search-row-en')].map((e) => e.textContent!.trim());
  const expected = app.repos.VocItemsRepo.findByVocEnFirst(text, 50).map((w) => w.voc_en).slice(0, shown.length);
  return { longFrames, shown, expected };
}

/** The search as it was before: every match collected, then cut to 50; the empty text sorts every word. */
function oldWay(texts: string[]): { text: string; firstMs: number; ms: number }[] {
  const repos = createRepos(store);
  return texts.map((text) => {
    let t = performance.now();
    repos.VocItemsRepo.findByVocEn(text).slice(0, 50);
    const firstMs = performance.now() - t;
    const times: number[] = [];
    for (let i = 0; i < 9; i++) {
      t = performance.now();
      repos.VocItemsRepo.findByVocEn(text).slice(0, 50);
      times.push(performance.now() - t);
    }
    return { text, firstMs, ms: median(times) };
  });
}

(globalThis as { searchBench?: unknown }).searchBench = {
  firstEmptyMs,
  seed,
  mount,
  measure,
  typeFast,
  oldWay,
  setFirstTexts,
  split,
  warmThenMount,
  get coldEmptyMs() {
    return coldEmptyMs;
  },
};
