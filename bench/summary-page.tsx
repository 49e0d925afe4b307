// The summary benchmark's page in Chromium: the real usage summary over the
// real store, with 50,000 scheduled words and 100,000 logged reviews.
import { createExtras } from '../src/content/extras';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { createAppConfig } from '../src/app/AppConfig';
import { ProcessValues, type AppContext } from '../src/app/AppContext';
import type { Navigation } from '../src/app/navigation';
import { Learning } from '../src/learning/learning';
import * as scheduler from '../src/learning/scheduler';
import { memoryStates } from '../src/learning/memoryStates';
import { studyDayId } from '../src/learning/studyDay';
import { lastDays, logFigures } from '../src/learning/summaryFigures';
import { foldLog, NO_FIGURES, writeFold } from '../src/learning/logDays';
import { createFakePlatform } from '../src/platform/fake';
import { createWebTimer, type TimerService } from '../src/platform/timer';
import { UserProgressReview } from '../src/screens/usage/UserProgressReview';
import { dayFigures } from '../src/screens/usage/usageProgress';
import { createMemoryPersistence, createRepos, openVocStore, type VocStore } from '../src/store/index';
import { VocItems, VocMenu, VocQuizResults, type VocMemory, type VocReviewLog } from '../src/store/records';
import '../src/ui/base.css';
import '../src/ui/fonts.css';
import '../src/app/frame/frame.css';

const nav: Navigation = { push: () => undefined, pop: () => undefined, popTo: () => undefined, refreshValue: () => 0.5 };
const DAY = 24 * 60 * 60 * 1000;
const NOW = Date.parse('2026-12-23T10:00:00.000Z');
let store: VocStore;

/** A seeded random, so every run holds the same history. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => ((s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32);
}

async function seed(words: number, reviews: number): Promise<void> {
  store = await openVocStore(createMemoryPersistence(), { log: () => undefined });
  const repos = createRepos(store);
  const r = random(7);
  store.transaction(() => {
    for (let m = 1; m <= 500; m++) repos.VocMenuRepo.save(VocMenu(`list ${m}`, m, m, '', 1 + (m % 5)));
    for (let id = 1; id <= words; id++) repos.VocItemsRepo.save(VocItems(id, `word${id}`, `كلمة ${id}`, 1 + (id % 500), id % 3 === 0, 1));
    for (let q = 0; q < 300; q++) repos.VocQuizResultsRepo.save(VocQuizResults(`0a1b2c3d-0000-4000-8000-${String(q).padStart(12, '0')}`, new Date(NOW - (300 - q) * DAY), 1, Math.floor(r() * 101)));
  });
  // A year of history: the reviews spread over 365 days, every word met.
  const byDay = new Map<string, { id: string; reviews: number; newWords: number; limitReviews: number }>();
  const met = new Set<number>();
  store.transaction(() => {
    for (let i = 0; i < reviews; i++) {
      const at = new Date(NOW - 365 * DAY + Math.floor((i / reviews) * 365 * DAY));
      const word = i < words ? i + 1 : 1 + Math.floor(r() * words);
      const first = !met.has(word);
      met.add(word);
      const row: VocReviewLog = {
        id: `r${i}`,
        word_id: word,
        review: at,
        rating: r() < 0.15 ? 1 : 3,
        source: 'due',
        offset: 0,
        state: first ? 0 : 2,
        due: new Date(at.getTime() - 1000),
        stability: 3,
        difficulty: 5,
        elapsed_days: 3,
        last_elapsed_days: 3,
        scheduled_days: 3,
        learning_steps: 0,
      };
      store.create('VocReviewLog', row);
      const id = at.toISOString().slice(0, 10);
      const d = byDay.get(id) ?? { id, reviews: 0, newWords: 0, limitReviews: 0 };
      d.reviews++;
      if (first) d.newWords++;
      byDay.set(id, d);
    }
    for (const d of byDay.values()) store.create('VocReviewDay', { ...d, ...NO_FIGURES });
    const states: VocMemory[] = [];
    for (let id = 1; id <= words; id++) {
      states.push({
        id,
        due: new Date(NOW + Math.floor((r() - 0.1) * 60 * DAY)),
        stability: 3,
        difficulty: 5,
        elapsed_days: 3,
        scheduled_days: 3,
        learning_steps: 0,
        reps: 2,
        lapses: 0,
        state: 2,
        last_review: new Date(NOW - DAY),
      });
    }
    memoryStates(store).put(states);
  });
  // The day rows' log figures, as the app keeps them.
  const log = await store.readTable('VocReviewLog');
  store.transaction(() => writeFold(store, foldLog(log, 4)));
  await store.flush();
}

/** How long the summary's task after its first drawing took, its state drawn and laid out. */
let additionsTaskMs = 0;

function context(): AppContext {
  const fake = createFakePlatform({ windowWidth: 390, nowIso: new Date(NOW).toISOString() });
  const real = createWebTimer();
  // Real timers; a task's state changes drawn within it (React would draw them right after), so that it can be timed whole.
  const timer: TimerService = {
    ...real,
    setTimeout: (fn, ms) =>
      real.setTimeout(() => {
        const t = performance.now();
        flushSync(fn);
        void document.getElementById('root')?.getBoundingClientRect();
        additionsTaskMs = performance.now() - t;
      }, ms),
  };
  const platform = { ...fake, timer, log: () => undefined };
  const config = createAppConfig({}, 'localhost');
  return { platform, config, repos: createRepos(store), store, extras: createExtras(store, config), learning: new Learning(store, platform.clock, platform.random, scheduler), process: new ProcessValues() };
}

/**
 * Draws the summary into a fresh column: its first drawing with everything
 * it reads after it (React runs componentDidMount and its state changes
 * before the browser paints), then its layout. `warm`: home has drawn before,
 * so the due index is built, as it is when the learner comes from home.
 */
async function draw(warm: boolean): Promise<{ firstMs: number; additionsMs: number; logShownAfterMs: number }> {
  document.getElementById('root')?.remove();
  const root = document.createElement('div');
  root.id = 'root';
  root.className = 'app-column';
  document.body.append(root);
  const app = context();
  if (warm) app.learning.dueCount();
  const t = performance.now();
  flushSync(() =>
    createRoot(root).render(
      <div className="scene">
        <UserProgressReview app={app} nav={nav} params={{}} />
      </div>,
    ),
  );
  void root.getBoundingClientRect();
  const firstMs = performance.now() - t;
  while (!root.querySelector('[data-field="streak"]')) await new Promise((r) => setTimeout(r, 0));
  const additionsMs = additionsTaskMs;
  while (!root.querySelector('[data-field="recall"]')) await new Promise((r) => setTimeout(r, 1));
  return { firstMs, additionsMs, logShownAfterMs: performance.now() - t };
}

/** The parts of the first drawing's reads, each alone. */
function parts(): Record<string, number> {
  const app = context();
  app.learning.dueCount();
  const time = (f: () => unknown) => {
    const t = performance.now();
    for (let i = 0; i < 5; i++) f();
    return (performance.now() - t) / 5;
  };
  return {
    'the six counts': time(() => {
      app.repos.VocMenuRepo.Count();
      app.repos.VocItemsRepo.CountAll();
      app.repos.VocItemsRepo.CountMemorizedAll();
      app.repos.VocItemsReviewRepo.Count();
      app.repos.VocQuizResultsRepo.findAll();
    }),
    'the day figures (streak, reviews, due, quizzes)': time(() => dayFigures(app)),
  };
}

/** The log's pass alone (read from the store, then the figures of 30 days). */
async function logPass(): Promise<{ readMs: number; passMs: number; rows: number }> {
  const app = context();
  let t = performance.now();
  const log = await app.learning.readLog();
  const readMs = performance.now() - t;
  const days = lastDays('2026-12-23', 30);
  t = performance.now();
  logFigures(log, days, (r) => studyDayId(r.review.getTime(), r.offset, 4));
  return { readMs, passMs: performance.now() - t, rows: log.length };
}

(globalThis as unknown as { summaryBench: unknown }).summaryBench = { seed, draw, logPass, parts };
