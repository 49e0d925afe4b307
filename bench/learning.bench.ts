// Learning: the memory schedule at 50,000 scheduled words and 100,000 logged
// reviews (the due count, one grade, the backup's sizes; in Chromium the
// store's open, the launch split and the heap at home, each against today's
// 50,000-word store in the same run), then the learning simulation
// (bench/learning-report.ts). Prints figures; asserts nothing about time.
import type { BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phoneContext, removeDir, type RunningServer } from '../e2e/harness';
import { toBase64 } from '../src/backup/encoding';
import { readBackupText, writeBackup, MAX_BACKUP_BYTES } from '../src/backup/format';
import { restoreProgress } from '../src/backup/progress';
import { createAppConfig } from '../src/app/AppConfig';
import { createFakePlatform } from '../src/platform/fake';
import { sealText, transferKeys } from '../src/backup/transferCode';
import { Learning, ROUND_SIZE } from '../src/learning/learning';
import { memoryStates } from '../src/learning/memoryStates';
import * as scheduler from '../src/learning/scheduler';
import { GRADE } from '../src/learning/scheduler';
import { createWebCrypto } from '../src/platform/crypto';
import { FakeClock } from '../src/platform/clock.fake';
import { FakeRandom } from '../src/platform/random.fake';
import { createMemoryPersistence, createRepos, openVocStore, VocLevel, VocMenu } from '../src/store/index';
import { routeBenchPage, startBenchServer } from './app-server';
import { makeSchedule } from './learning-data';
import { simulationReport } from './learning-report';
import { bundlePage } from './page-bundle';
import { makeWords } from './store-data';
import { median, timeIt } from './timing';

/**
 * Times the learning code in Node and then in a real browser, with these sizes shared by both
 * halves. The Node half runs three independent parts one after another: the schedule's calls on a
 * memory store, the backup's sizes and restore on another, and the simulation, which needs no
 * store. The Chromium half seeds two devices that differ in the schedule alone, reloads them in
 * turn and compares them. There an init script leaves marks on the page's window, `launchSplit`
 * turns them into one record per reload, and medians are taken from those records.
 */
const WORDS = 50_000;
/**
 * Must not be below WORDS for the figure to hold: `makeSchedule` gives each word one review and
 * spreads the rest at random, here 50,000 more, so two a word on average.
 */
const REVIEWS = 100_000;
const LISTS = 500;
const LEVELS = 5;
const RELOADS = 5;
const FRAME_MS = 16;
/**
 * Written here by hand and used for nothing but the printed share of the upload; when the server's
 * limit moves, this number has to be moved too.
 */
const TRANSFER_BODY_BYTES = 2 * 1024 * 1024;

/**
 * Fewer decimals as the time grows: 0.1234 prints as 0.123 ms, 42.36 as 42.4 ms and 250.4 as 250
 * ms.
 */
const ms = (x: number) => `${x.toFixed(x < 10 ? 3 : x < 100 ? 1 : 0)} ms`;
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;

async function inNode(): Promise<void> {
  const store = await openVocStore(createMemoryPersistence());
  const repos = createRepos(store);
  const words = makeWords(WORDS, LISTS);
  store.transaction(() => {
    for (let l = 1; l <= LEVELS; l++) repos.VocLevelRepo.save(VocLevel(l, `level ${l}`, l));
    for (let m = 1; m <= LISTS; m++) repos.VocMenuRepo.save(VocMenu(`list ${m}`, m, m, '', 1 + (m % LEVELS)));
    words.forEach((w) => repos.VocItemsRepo.save(w));
  });
  const { memory, log } = makeSchedule(WORDS, REVIEWS);
  store.transaction(() => {
    memoryStates(store).put(memory);
    log.forEach((r) => store.create('VocReviewLog', r));
  });
  await store.flush();
  // The day after the last review: a realistic share of the words is due.
  const clock = new FakeClock(Date.UTC(2026, 11, 25, 12));
  const learning = new Learning(store, clock, new FakeRandom(3), scheduler);
  console.log(`memory schedule: ${WORDS} scheduled words, ${REVIEWS} logged reviews (in Node, memory persistence)`);
  let t = performance.now();
  const due = learning.dueCount();
  const first = performance.now() - t;
  const warmed = timeIt(() => learning.dueCount(), 101);
  console.log(`  due count: ${due} due; first ${ms(first)} (goal <= ${FRAME_MS} ms, one frame), warmed ${ms(warmed)} (goal <= 1 ms)`);
  // Home's row "مراجعة اليوم": what is left for today (due within the limit, new words, steps), every word met, so the new words are looked for in every list.
  const counts = learning.counts();
  const countsWarmed = timeIt(() => learning.counts(), 101);
  // And as it is after a press: the states written since the last count.
  const afterPress = timeIt(() => {
    store.transaction(() => memoryStates(store).put([memoryStates(store).get(1)!]));
    return learning.counts();
  }, 51);
  console.log(`  today's count (home's row ${JSON.stringify(counts)}): warmed ${ms(countsWarmed)} (goal <= 1 ms); right after a state is written ${ms(afterPress)}`);
  t = performance.now();
  const queue = learning.dueQueue(clock.now(), ROUND_SIZE);
  console.log(`  due queue, the first round of ${queue.length} most forgotten: ${ms(performance.now() - t)}`);
  // A grade as the due review presses it: the state, the log row and the day's count, up to the hand-over to the commit.
  const ids = queue.map((q) => q.id);
  const grades: number[] = [];
  for (let i = 0; i < 200; i++) {
    clock.advance(8000);
    const id = ids[i % ids.length]!;
    t = performance.now();
    learning.review(id, i % 5 === 0 ? GRADE.Again : GRADE.Good, 'due');
    grades.push(performance.now() - t);
    learning.dueCount();
  }
  const sorted = [...grades].sort((a, b) => a - b);
  console.log(`  one grade with its log, before the commit: median ${ms(median(grades))}, 95th percentile ${ms(sorted[Math.floor(sorted.length * 0.95)]!)}, slowest ${ms(sorted.at(-1)!)} of 200 (goal <= 2 ms)`);
  await store.close();
}

/**
 * Builds one large backup and follows it three ways: written and read as a file, merged into a
 * store that has just the words, and sealed for a transfer. Each is compared with its own limit
 * where it has one.
 */
async function sizes(): Promise<void> {
  const crypto = createWebCrypto();
  const { memory, log } = makeSchedule(WORDS, REVIEWS);
  // Six-digit ids, as a grown vocabulary has them.
  const shift = 100_000;
  // Ids 1 to 50,000 become 100,001 to 150,000. The longer numbers matter because the text's size
  // is one of the results.
  const ids = memory.map((m) => shift + m.id);
  // Words, memory states and reviews all take the same shift, so a review still names the word
  // whose state it belongs to. Review times become epoch milliseconds here, while the schedule
  // holds them as dates.
  const data = {
    memorized: ids,
    review: ids.slice(0, 2000),
    positions: Array.from({ length: LISTS }, (_, i) => ({ menuId: i + 1, lastIndex: 99 })),
    quizResults: [],
    settings: { quizQuestions: 10, ttsRate: 0.4, ttsPitch: 1, dailyGoal: 20 },
    rating: 'NO' as const,
    memory: memory.map((m) => ({ ...m, id: shift + m.id })),
    reviews: log.map((r) => ({ wordId: shift + r.word_id, at: r.review.getTime(), rating: r.rating as 1 | 2 | 3 | 4, source: r.source as 'due' })),
  };
  let t = performance.now();
  const text = await writeBackup(crypto, { createdAt: '2026-12-24T20:00:00.000Z', contentRevision: '2026-12-23T17:00:00.000Z', data });
  const writeMs = performance.now() - t;
  t = performance.now();
  await readBackupText(crypto, text);
  const readMs = performance.now() - t;
  // Counts UTF-8 bytes, which is what a file takes up; the string's length would count UTF-16
  // units.
  const fileBytes = new TextEncoder().encode(text).length;
  const { id, key } = await transferKeys(crypto, 'ABCD2345EFGH6789');
  const box = await sealText(crypto, new FakeRandom(1), key, text);
  // Base64 turns 3 bytes into 4 characters, so the upload is a third larger than the sealed box:
  // 1,500,000 bytes become 2,000,000 characters before the JSON around them. The body carries the
  // id and the sealed text, and the key stays out of it.
  const body = JSON.stringify({ id, ciphertext: toBase64(box) });
  console.log(`backup of ${WORDS} known and scheduled words (six-digit ids), ${REVIEWS} logged reviews, ${LISTS} positions:`);
  console.log(`  file ${fileBytes} bytes (${mb(fileBytes)}), ${((100 * fileBytes) / MAX_BACKUP_BYTES).toFixed(0)}% of the ${MAX_BACKUP_BYTES}-byte read limit; written in ${ms(writeMs)}, read back in ${ms(readMs)}`);
  // Restored onto a device with the words and nothing else: every state and review is new to it.
  const platform = createFakePlatform({ nowIso: '2026-12-25T12:00:00.000Z' });
  const store = await openVocStore(createMemoryPersistence(), { log: () => {} });
  const repos = createRepos(store);
  // Saved under the shifted ids, or the backup's states and reviews would name words this store
  // doesn't have.
  store.transaction(() => makeWords(WORDS, LISTS).forEach((w) => repos.VocItemsRepo.save({ ...w, id: shift + w.id })));
  // Read again before the clock starts, so the restore's figure covers the merge without the
  // parsing.
  const read = await readBackupText(crypto, text);
  t = performance.now();
  await restoreProgress({ platform, config: createAppConfig({}, 'localhost'), repos, store }, read.data);
  const restoreMs = performance.now() - t;
  t = performance.now();
  // Timed apart from the merge: `restoreProgress` leaves its writes for the store to commit, and
  // this waits for that commit.
  await store.flush();
  console.log(`  restored onto a device with the words only: ${ms(restoreMs)} to merge (the log read, each word's reviews replayed, one write transaction), then ${ms(performance.now() - t)} to commit (memory persistence)`);
  await store.close();
  console.log(`  transfer: sealed ${box.length} bytes (gzipped), upload body ${body.length} bytes, ${((100 * body.length) / TRANSFER_BODY_BYTES).toFixed(0)}% of the server's ${TRANSFER_BODY_BYTES}`);
}

/**
 * Filled in by the init script in `device` and read by `launchSplit`. The three times are missing
 * until their moment has come, and `locks` gets one entry for each answer to a lock request,
 * granted or not.
 */
type Marks = { progress?: number; home?: number; homeFrame?: number; locks: { at: number; granted: boolean }[] };
/**
 * Times are milliseconds on the page's own clock, except `timeOrigin`, which is epoch time and so
 * can be set against Node's `Date.now()`. `lockWait` is NaN when no lock was granted after the
 * open began.
 */
type Launch = { responseStart: number; domInteractive: number; lockTries: number; lockWait: number; boot: number; open: number; openEnd: number; requestsStart: number; requestsEnd: number; progress: number; home: number; homeFrame: number; unload: number; timeOrigin: number };

/** The split of the launch the page just made, on its own clock from its navigation start. */
async function launchSplit(page: Page): Promise<Launch> {
  // Playwright sends this function to the page as text, so it can use nothing from this module but
  // types.
  return page.evaluate(() => {
    const m = (window as unknown as { __marks: Marks }).__marks;
    // Rests on the app recording a performance measure of exactly this name; without it the reads
    // of `open` below throw.
    const open = performance.getEntriesByName('VocStore open')[0]!;
    // The requests are taken as one stretch, from the earliest start to the latest end, so
    // overlapping ones aren't counted twice. At least one must match, as the minimum of none is
    // Infinity.
    const api = performance.getEntriesByType('resource').filter((r) => r.name.includes('/mobapis/')) as PerformanceResourceTiming[];
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    // Lock answers from before the open began are left out. The wait runs from the first answer to
    // the granted one: answers at 120 (refused), 170 (refused) and 221 (granted) give 3 tries and
    // a wait of 101 ms, and a lock granted at once gives 0.
    const tries = m.locks.filter((l) => l.at >= open.startTime);
    const granted = tries.find((l) => l.granted);
    return {
      responseStart: nav.responseStart,
      domInteractive: nav.domInteractive,
      lockTries: tries.length,
      lockWait: granted && tries[0] ? granted.at - tries[0].at : NaN,
      boot: open.startTime,
      open: open.duration,
      openEnd: open.startTime + open.duration,
      requestsStart: Math.min(...api.map((r) => r.startTime)),
      requestsEnd: Math.max(...api.map((r) => r.responseEnd)),
      progress: m.progress!,
      home: m.home!,
      homeFrame: m.homeFrame!,
      unload: nav.unloadEventEnd - nav.unloadEventStart,
      timeOrigin: performance.timeOrigin,
    };
  });
}

/**
 * Types the object the benchmark page's script puts on the global scope. The calls cross into the
 * page, where the compiler can't check them against the real functions, so this has to be kept in
 * step by hand.
 */
type Bench = {
  storeBench: {
    seed(n: number, l: number, s: number, b: number): Promise<unknown>;
    seedSettings(rows: { id: string; value: string }[]): Promise<void>;
    seedSchedule(words: number, reviews: number): Promise<void>;
  };
};

/** A device (its own browser context, so its own IndexedDB) seeded with the words, and the schedule when asked. */
async function device(context: BrowserContext, server: RunningServer, code: string, scheduled: boolean): Promise<Page> {
  await routeBenchPage(context, server, code);
  // An init script runs in each new document before the page's own scripts. That puts the hooks in
  // place before the app asks for its lock, and gives every reload fresh marks.
  await context.addInitScript(() => {
    const w = window as unknown as { __marks: Marks };
    w.__marks = { locks: [] };
    // Whether the store's tab lock was free at once, or still held by the page being replaced.
    const request = navigator.locks.request.bind(navigator.locks) as (name: string, options: LockOptions, cb: (lock: Lock | null) => unknown) => Promise<unknown>;
    // Stands in for the browser's `request` in its three-argument form, name, options and
    // callback, and passes everything on unchanged.
    (navigator.locks as { request: unknown }).request = (name: string, options: LockOptions, cb: (lock: Lock | null) => unknown) =>
      request(name, options, (lock) => {
        w.__marks.locks.push({ at: performance.now(), granted: lock !== null });
        // The callback's result must be returned: the browser holds a lock until the promise given
        // back here settles, so dropping it would release the store's lock at once.
        return cb(lock);
      });
    // Watches the document itself, because the body doesn't exist yet when this runs. Each mark is
    // set the first time its element is seen, and later changes leave it alone.
    new MutationObserver(() => {
      if (w.__marks.progress === undefined && document.querySelector('.ui-progress-circle')) w.__marks.progress = performance.now();
      if (w.__marks.home === undefined && document.querySelector('button[aria-label="بحث"]')) {
        w.__marks.home = performance.now();
        // A timeout set from inside an animation frame runs after that frame's callbacks, so this
        // mark comes once the browser has had its chance to draw home, not when the button entered
        // the tree.
        requestAnimationFrame(() => setTimeout(() => (w.__marks.homeFrame = performance.now()), 0));
      }
    }).observe(document, { childList: true, subtree: true });
  });
  const page = await context.newPage();
  // The seeding is done from the benchmark page, before the app is opened on this origin, so the
  // app's first start finds the rows already stored.
  await page.goto(`${server.url}/__bench/seed.html`);
  await page.waitForFunction(() => 'storeBench' in globalThis);
  await page.evaluate(([n, l]) => (globalThis as unknown as Bench).storeBench.seed(n, l, 0, 1000), [WORDS, LISTS] as const);
  if (scheduled) await page.evaluate(([n, r]) => (globalThis as unknown as Bench).storeBench.seedSchedule(n, r), [WORDS, REVIEWS] as const);
  // The time is passed in as an argument, since the function runs in the page and can't reach
  // variables out here.
  await page.evaluate((now) => (globalThis as unknown as Bench).storeBench.seedSettings([{ id: 'LastUpdateTime', value: now }]), new Date().toISOString());
  // The first start installs the service worker and stores the lists and levels once.
  await page.goto(server.url + '/');
  await page.getByRole('button', { name: 'بحث' }).waitFor({ timeout: 120_000 });
  return page;
}

/** A plain `getAll` of one table on a connection of its own, nothing else: the floor the launch is held to. */
async function plainGetAllOf([table, database]: readonly string[]): Promise<number> {
  // Runs inside the page, so it must stay self-contained; its local `ms` is a number and hides the
  // formatter of that name. Opening the connection counts in the time. Without a second name the
  // database is `VocStore`.
  const t = performance.now();
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const r = indexedDB.open(database ?? 'VocStore');
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
  await new Promise<void>((resolve, reject) => {
    const r = db.transaction([table!], 'readonly').objectStore(table!).getAll();
    r.onsuccess = () => resolve();
    r.onerror = () => reject(r.error);
  });
  const ms = performance.now() - t;
  // Closed each time, so that no connection from here is left open beside the app's own.
  db.close();
  return ms;
}

/** The JS heap after GC, and the array buffers' contents, which V8 keeps outside it (the memory states' columns are typed arrays). */
async function heapAtHome(page: Page): Promise<{ heap: number; buffers: number }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  // A second collection takes up what became free only through the first, which steadies the
  // figure.
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize, backingStorageSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number };
  await cdp.detach();
  // A browser that doesn't report the backing storage gives NaN, which shows up in the output,
  // where a 0 would pass for a measurement.
  return { heap: usedSize, buffers: backingStorageSize ?? NaN };
}

/**
 * One server and one browser serve both devices, so the schedule is the difference between them.
 * All reloads come first and the heap is read last, because forcing a collection between reloads
 * could disturb the launches.
 */
async function inChromium(): Promise<void> {
  const server = await startBenchServer('learning', LISTS, LEVELS);
  const code = await bundlePage();
  const browser = await launchBrowser();
  try {
    const today = await device(await phoneContext(browser), server, code, false);
    const scheduled = await device(await phoneContext(browser), server, code, true);
    // Keyed by page, with one entry per reload in the order they were made; `outside` and `seen`
    // below follow the same order.
    const runs = new Map<Page, Launch[]>([
      [today, []],
      [scheduled, []],
    ]);
    const outside = new Map<Page, number[]>([
      [today, []],
      [scheduled, []],
    ]);
    const seen = new Map<Page, number[]>([
      [today, []],
      [scheduled, []],
    ]);
    // These three are taken on the scheduled device alone, and the time for `VocItems` serves as
    // the floor for both devices.
    const plain: number[] = [];
    const plainMemory: number[] = [];
    const plainOrder: number[] = [];
    const home = (p: Page) => p.getByRole('button', { name: 'بحث' }).waitFor({ timeout: 120_000 });
    // The two devices take turns, so both meet the same load from the rest of the machine.
    for (let i = 0; i < RELOADS; i++) {
      for (const page of [today, scheduled]) {
        // `Date.now()` is used here because Node's and the page's performance clocks start at
        // different moments; epoch time is the one they share.
        const before = Date.now();
        await page.reload({ waitUntil: 'commit' });
        await home(page);
        // With the reload asked at 1000, the page's start at 1040, home at 400 on its clock and
        // seen here at 1455, `outside` gets 40 and `seen` gets 455 − 40 − 400 = 15 ms.
        const seenAt = Date.now();
        // The last mark is set after the button appears, so without this wait `launchSplit` could
        // read it as undefined.
        await page.waitForFunction(() => (window as unknown as { __marks: Marks }).__marks.homeFrame !== undefined);
        const split = await launchSplit(page);
        runs.get(page)!.push(split);
        // From the reload asked to the new page's own start.
        outside.get(page)!.push(split.timeOrigin - before);
        // Home as seen from outside, less home on the page's own clock from its start.
        seen.get(page)!.push(seenAt - before - (split.timeOrigin - before) - split.home);
      }
      // In the same page, at home: the bench page itself would be the service worker's now.
      plain.push(await scheduled.evaluate(plainGetAllOf, ['VocItems'] as const));
      plainMemory.push(await scheduled.evaluate(plainGetAllOf, ['VocMemory'] as const));
      plainOrder.push(await scheduled.evaluate(plainGetAllOf, ['VocMemory', 'VocStore-order'] as const));
    }
    // Works out the figure for each reload and then takes the median. A stage is thus a median of
    // differences, and the printed stages need not add up exactly to the total.
    const med = (page: Page, f: (l: Launch) => number) => median(runs.get(page)!.map(f));
    const plainMs = median(plain);
    for (const [name, page] of [
      ["today's store (50,000 words)", today],
      [`with the schedule (${WORDS} states, ${REVIEWS} reviews)`, scheduled],
    ] as const) {
      // The first seven stages follow one another from the navigation's start to home drawn, each
      // beginning where the one before ended. `butDrain` takes the drain out of the whole: home
      // drawn at 900, home at 880 and progress at 700 leave 900 − 180 = 720 ms.
      const split = {
        boot: med(page, (l) => l.boot),
        open: med(page, (l) => l.open),
        toRequests: med(page, (l) => l.requestsStart - l.openEnd),
        requests: med(page, (l) => l.requestsEnd - l.requestsStart),
        toDrain: med(page, (l) => l.progress - l.requestsEnd),
        drain: med(page, (l) => l.home - l.progress),
        homeDrawn: med(page, (l) => l.homeFrame - l.home),
        total: med(page, (l) => l.homeFrame),
        butDrain: med(page, (l) => l.homeFrame - (l.home - l.progress)),
      };
      console.log(`\nlaunch after a reload, ${name}, medians of ${RELOADS} from the page's navigation start:`);
      console.log(
        `  boot ${ms(split.boot)}, open ${ms(split.open)}, to the requests ${ms(split.toRequests)}, requests ${ms(split.requests)}, to the drain ${ms(split.toDrain)}, drain ${ms(split.drain)}, home drawn ${ms(split.homeDrawn)}; home at ${ms(split.total)}`,
      );
      console.log(`  boot: the page's response ${ms(med(page, (l) => l.responseStart))}, its HTML read ${ms(med(page, (l) => l.domInteractive))}; home seen from outside later than on the page's clock by ${ms(median(seen.get(page)!))}`);
      // The allowance is the plain read plus 150 ms: a read of 400 ms allows 550. The verdict is
      // printed and doesn't stop the run.
      console.log(`  everything but the drain: ${ms(split.butDrain)} against a plain getAll of VocItems ${ms(plainMs)} + 150 ms = ${ms(plainMs + 150)} (${split.butDrain <= plainMs + 150 ? 'within' : 'over'})`);
      console.log(`  per reload (open): ${runs.get(page)!.map((l) => ms(l.open)).join(', ')}`);
      const tries = runs.get(page)!.map((l) => l.lockTries);
      console.log(
        `  the old page's unload: from the reload asked to the new page's start ${ms(median(outside.get(page)!))}, its unload event ${ms(med(page, (l) => l.unload))}; ` +
          `the store's tab lock asked ${tries.join(', ')} times per reload (more than once: still held by the old page), waited for ${runs.get(page)!.map((l) => (Number.isNaN(l.lockWait) ? '-' : ms(l.lockWait))).join(', ')}`,
      );
    }
    const ratio = med(scheduled, (l) => l.open) / med(today, (l) => l.open);
    console.log(`\nthe store's open with the schedule / today's: ${ratio.toFixed(2)} x (goal <= 1.3 x); a plain getAll of VocMemory alone in the same page: ${ms(median(plainMemory))}, of its stored order: ${ms(median(plainOrder))}`);

    // The same words as UTF-8 JSON, the yardstick for both heaps: 25 MB of heap over 10 MB of JSON
    // prints as 2.50 x.
    const wordsJson = new TextEncoder().encode(JSON.stringify(makeWords(WORDS, LISTS))).length;
    for (const [name, page] of [
      ["today's store", today],
      ['with the schedule', scheduled],
    ] as const) {
      const { heap, buffers } = await heapAtHome(page);
      console.log(`JS heap at home after GC, ${name}: ${mb(heap)}, ${(heap / wordsJson).toFixed(2)} x the words' raw JSON (${mb(wordsJson)})${page === scheduled ? ' (goal <= 2.5 x)' : ''}`);
      console.log(`  and outside the heap, array buffers and external texts: ${mb(buffers)}; both together ${mb(heap + buffers)}, ${((heap + buffers) / wordsJson).toFixed(2)} x`);
    }
  } finally {
    // Users go before what they use: the browser, then the server it talks to, then the folder the
    // server works in.
    await browser.close();
    await server.stop();
    removeDir(server.dataDir);
  }
}

// `-- node`, `-- chromium` or `-- sim` runs one part (when the file is run by
// hand); BENCH_LEARNING_PARTS=count (or node, sim, chromium, comma
// separated) does the same under `npm run bench -- learning`: `count` is the
// Node part's schedule figures alone, without the backup's sizes.
const only = [...process.argv.slice(2), ...(process.env.BENCH_LEARNING_PARTS ?? '').split(',').filter(Boolean)];
const part = (name: string) => only.length === 0 || only.includes(name);
if (part('node') || part('count')) await inNode();
if (part('node')) await sizes();
if (part('node') || part('sim')) await simulationReport();
if (part('chromium')) await inChromium();
