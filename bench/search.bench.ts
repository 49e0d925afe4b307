// The word search per keystroke with 50,000 words: the store's answer beside
// SQLite's (better-sqlite3 in memory, LIKE with LIMIT 50, same words, same
// process), then in Chromium the real screen, query and drawing, each as a
// share of one 16 ms frame. Prints figures; asserts nothing about time.
import Database from 'better-sqlite3';
import { performance } from 'node:perf_hooks';
import { launchBrowser } from '../e2e/harness';
import { serveReactPage } from './react-page';
import { createMemoryPersistence, createRepos, openVocStore, type VocItems } from '../src/store/index';
import { makeSearchWords, typing } from './search-data';
import { NO_HIT_QUERY } from './store-data';
import { median, timeIt } from './timing';

const WORDS = 50_000;
const LISTS = 500;
const FRAME_MS = 16;
/**
 * Goes into the SQL text and into the store's calls alike. Both sides must stop at the same count,
 * or the comparison of rows would report a difference.
 */
const LIMIT = 50;
/** How long home stays on screen before the search is opened, in the warmed case. */
const WARM_WAIT_MS = 1000;

const ms = (x: number) => `${x.toFixed(3)} ms`;
/**
 * A share of one frame, not a percentage: 4 ms prints 0.250, and anything above 1.000 took longer
 * than a frame.
 */
const frame = (x: number) => `${(x / FRAME_MS).toFixed(3)}`;

/**
 * The label is more than a heading: "Arabic 3" is looked up by its exact label, and the prefix
 * "Arabic" selects the explanation printed for differing rows.
 */
type Case = { label: string; text: string };

/**
 * Builds the texts that both halves of the run search for. The typed Arabic word has to yield a
 * text of three letters, because later lookups of "Arabic 3" assume that it exists.
 */
function cases(words: VocItems[]): Case[] {
  const en = words[777]!.voc_en.split(' ')[0]!.slice(0, 7);
  // A meaning with marks or a tatweel, typed bare as a learner types it.
  const marked = words.find((w) => /[\u064B-\u0652\u0640]/.test(w.voc_ar) && !w.voc_ar.includes(' '))!;
  // Drops the marks U+064B to U+0652 and the tatweel, then one leading article: "الكِتاب" becomes
  // "الكتاب" and then "كتاب". LIKE compares the marks literally, so SQLite may miss the very word
  // this text came from.
  const bare = marked.voc_ar.replace(/[\u064B-\u0652\u0640]/g, '').replace(/^ال/, '');
  return [
    { label: 'empty', text: '' },
    ...typing(en).map((text) => ({ label: `English ${text.length}`, text })),
    { label: 'English "a"', text: 'a' },
    { label: 'Arabic "ال"', text: 'ال' },
    ...typing(bare).map((text) => ({ label: `Arabic ${text.length}`, text })),
    { label: 'no hit', text: NO_HIT_QUERY },
  ];
}

/**
 * Loads the words into a private in-memory database and returns a search function that keeps it
 * and the three prepared statements, so a timed call pays for running a statement, not for
 * preparing it.
 */
function sqliteSearch(words: VocItems[]) {
  const db = new Database(':memory:');
  db.exec('CREATE TABLE VocItems (id INTEGER PRIMARY KEY, voc_en TEXT NOT NULL, voc_ar TEXT NOT NULL, menu_id INTEGER, level_id INTEGER, memorized INTEGER)');
  const insert = db.prepare('INSERT INTO VocItems VALUES (?, ?, ?, ?, ?, ?)');
  // transaction() returns a function, hence the call at the end. One transaction spares a commit
  // per row. The flag becomes 1 or 0 because better-sqlite3 does not bind booleans.
  db.transaction(() => words.forEach((w) => insert.run(w.id, w.voc_en, w.voc_ar, w.menu_id, w.level_id, w.memorized ? 1 : 0)))();
  const all = db.prepare(`SELECT * FROM VocItems ORDER BY voc_en LIMIT ${LIMIT}`);
  // The id column is an alias of rowid, so hits come in id order and the scan can end at the
  // fiftieth. The doubled backslash reaches SQLite as a single one.
  const en = db.prepare(`SELECT * FROM VocItems WHERE voc_en LIKE ? ESCAPE '\\' ORDER BY rowid LIMIT ${LIMIT}`);
  const ar = db.prepare(`SELECT * FROM VocItems WHERE voc_ar LIKE ? ESCAPE '\\' ORDER BY rowid LIMIT ${LIMIT}`);
  // Escapes the LIKE wildcards and the escape character itself, so they match as plain text: "5_a"
  // becomes "%5\_a%".
  const like = (t: string) => '%' + t.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
  return (text: string): { id: number }[] => {
    if (text === '') return all.all() as { id: number }[];
    // Arabic meanings are tried only when no English word matches, so an Arabic text pays for a
    // full scan of the English column before its own.
    const hits = en.all(like(text)) as { id: number }[];
    return hits.length > 0 ? hits : (ar.all(like(text)) as { id: number }[]);
  };
}

async function inNode(words: VocItems[], list: Case[]): Promise<void> {
  const store = await openVocStore(createMemoryPersistence(), { log: () => undefined });
  store.transaction(() => words.forEach((w) => createRepos(store).VocItemsRepo.save(w)));
  const sqlite = sqliteSearch(words);

  // The first searches of a process: each builds the index it needs.
  const fresh = createRepos(store).VocItemsRepo;
  // Each text is timed once, since a repeat would no longer be a first search. The order counts
  // too: whatever one search leaves cached is there for the next.
  const firsts = ['', 'a', list.find((c) => c.label === 'Arabic 3')!.text].map((text) => {
    const t = performance.now();
    fresh.findByVocEnFirst(text, LIMIT);
    return `${JSON.stringify(text)} ${ms(performance.now() - t)}`;
  });
  console.log(`Node, ${WORDS} words. First search of each kind after the store opens, nothing prepared (the empty text in one pass, the others scanning): ${firsts.join(', ')}`);

  // Steady figures: the indexes as idle time leaves them once the screen has shown;
  // beside them a search that still scans (only the folded texts cached).
  const ours = createRepos(store).VocItemsRepo;
  // Each call does one step of the preparation and returns a truthy value while more remains.
  // Running it to the end here keeps index building out of the timings below.
  while (ours.prepareSearch());
  const scanning = createRepos(store).VocItemsRepo;
  // An untimed pass over every text, so that the timings of the scanning search do not include
  // filling its cache.
  for (const c of list) scanning.findByVocEnFirst(c.text, LIMIT);
  console.log(`\n  ${'text'.padEnd(12)} ${'class'.padEnd(14)} ${'hits'.padStart(5)} ${'ours'.padStart(10)} ${'SQLite'.padStart(10)} ${'ours/SQLite'.padStart(11)} ${'scanning'.padStart(10)} ${'old way'.padStart(10)}  same rows as SQLite`);
  for (const c of list) {
    const mine = ours.findByVocEnFirst(c.text, LIMIT);
    const theirs = sqlite(c.text);
    const a = timeIt(() => ours.findByVocEnFirst(c.text, LIMIT), 41);
    const b = timeIt(() => sqlite(c.text), 41);
    const scan = timeIt(() => scanning.findByVocEnFirst(c.text, LIMIT), 15);
    // Fetches every match and cuts to 50 afterwards, so its cost follows the number of matches.
    // The empty text matches the whole vocabulary and therefore gets fewer repeats.
    const old = timeIt(() => ours.findByVocEn(c.text).slice(0, LIMIT), c.text === '' ? 5 : 15);
    // Compares ids in order, so the same rows in another order count as a difference.
    const same = JSON.stringify(mine.map((w) => w.id)) === JSON.stringify(theirs.map((w) => w.id));
    // The explanation is picked from the kind of text, not worked out from the rows. Differences
    // are expected for the empty text and for Arabic; a capital NO marks one that neither reason
    // covers.
    const why = same ? 'yes' : c.text === '' ? 'no: SQLite sorts by code units, the store by its collation' : c.label.startsWith('Arabic') ? `no: SQLite finds ${theirs.length}, matching the marks literally` : 'NO';
    console.log(`  ${JSON.stringify(c.text).padEnd(12)} ${c.label.padEnd(14)} ${String(mine.length).padStart(5)} ${ms(a).padStart(10)} ${ms(b).padStart(10)} ${(a / b).toFixed(2).padStart(11)} ${ms(scan).padStart(10)} ${ms(old).padStart(10)}  ${why}`);
  }
  await store.close();
}

type Row = { text: string; hits: number; queryMs: number; keystrokeMs: number };

/**
 * The order of the page calls is part of the measurement: the cold figures must be taken before
 * anything warms the page, and the warmed case needs a second page.
 */
async function inChromium(list: Case[], tenLetters: string): Promise<void> {
  const served = await serveReactPage('bench/search-page.tsx');
  const url = served.url;
  const browser = await launchBrowser();
  try {
    // Describes the object the page puts on globalThis. The cast below is unchecked, so a change
    // to that object has to be repeated here by hand.
    type Bench = {
      seed(n: number, l: number): Promise<void>;
      mount(): Promise<{ firstMs: number; firstQueries: { text: string; ms: number; searchMs: number }[]; idle: { steps: number; longestMs: number; doneAfterMs: number } }>;
      setFirstTexts(t: string[]): void;
      firstEmptyMs(): number;
      split: { react: number; layout: number };
      measure(t: string[], reps: number): Promise<Row[]>;
      typeFast(t: string): Promise<{ longFrames: number[]; shown: string[]; expected: string[] }>;
      oldWay(t: string[]): { text: string; firstMs: number; ms: number }[];
      coldEmptyMs: number;
      warmThenMount(waitMs: number): Promise<{
        firstMs: number;
        emptyMs: number;
        firstQueries: { text: string; ms: number; searchMs: number }[];
        warmup: { steps: number; longestMs: number; doneAfterMs: number; longFrames: number[] };
      }>;
    };
    // Not called in Node: its source text is sent to the page and evaluated there. It may
    // therefore refer only to globals of the page; a variable of this module would be undefined
    // there.
    const sb = () => (globalThis as unknown as { searchBench: Bench }).searchBench;
    /** A fresh page on the bench page, its store seeded. */
    const openPage = async () => {
      const p = await (await browser.newContext({ viewport: { width: 390, height: 800 } })).newPage();
      p.on('pageerror', (e) => console.log('page error:', e.message));
      await p.goto(url);
      // The calls that follow need the global object, so wait until the page's script has set it.
      await p.waitForFunction(() => 'searchBench' in globalThis);
      // Playwright evaluates the string as an expression and awaits its promise, so openPage
      // returns only after seeding has finished.
      await p.evaluate(`(${sb})().seed(${WORDS}, ${LISTS})`);
      return p;
    };
    const page = await openPage();
    const arabic3 = list.find((c) => c.label === 'Arabic 3')!.text;
    // evaluate passes a single argument, so the accessor's source and the texts travel as a pair.
    // The spread turns the readonly tuple into the plain array that the method takes.
    const old = await page.evaluate(([f, t]) => (eval(f) as typeof sb)().oldWay([...t]), [`(${sb})`, ['', 'a', arabic3]] as const);
    const firstTexts = ['t', 'te', arabic3, NO_HIT_QUERY];
    await page.evaluate(([f, t]) => (eval(f) as typeof sb)().setFirstTexts([...t]), [`(${sb})`, firstTexts] as const);
    // Has to stay the first call of firstEmptyMs in this page; the five calls further down give
    // the figure for code that has already run.
    const firstEmptyCold = await page.evaluate((f) => (eval(f) as typeof sb)().firstEmptyMs(), `(${sb})`);
    const first = await page.evaluate((f) => (eval(f) as typeof sb)().mount(), `(${sb})`);
    const coldScreenEmpty = await page.evaluate((f) => (eval(f) as typeof sb)().coldEmptyMs, `(${sb})`);
    const rows = await page.evaluate(([f, t]) => (eval(f) as typeof sb)().measure([...t], 15), [`(${sb})`, list.map((c) => c.text)] as const);
    // Read after measure and before the fast typing, so those later keystrokes are not part of the
    // drawing share.
    const split = await page.evaluate((f) => (eval(f) as typeof sb)().split, `(${sb})`);
    const firstEmptyWarm: number[] = [];
    for (let i = 0; i < 5; i++) firstEmptyWarm.push(await page.evaluate((f) => (eval(f) as typeof sb)().firstEmptyMs(), `(${sb})`));
    const typeFast = (t: string) => page.evaluate(([f, x]) => (eval(f) as typeof sb)().typeFast(x), [`(${sb})`, t] as const);
    const fast = await typeFast('abcdefghij');
    const fastWord = await typeFast(tenLetters);

    // A page of its own, so that nothing of the search's code has run before the warm-up.
    const warmPage = await openPage();
    await warmPage.evaluate(([f, t]) => (eval(f) as typeof sb)().setFirstTexts([...t]), [`(${sb})`, firstTexts] as const);
    const warm = await warmPage.evaluate(([f, w]) => (eval(f) as typeof sb)().warmThenMount(w), [`(${sb})`, WARM_WAIT_MS] as const);

    console.log(`\nChromium, the real screen over ${WORDS} words (ratios are of one ${FRAME_MS} ms frame):`);
    console.log(`  opening the screen, first drawing and its first search (""), on a store with no index built: ${ms(first.firstMs)} = ${frame(first.firstMs)} of a frame`);
    console.log(`  the first search of "" on a store whose search has built nothing: ${ms(firstEmptyCold)} the first time in the page (code not yet compiled), ${ms(median(firstEmptyWarm))} later (median of 5)`);
    console.log(`  idle-time preparation after the screen shows: ${first.idle.steps} steps, the longest ${ms(first.idle.longestMs)} (${frame(first.idle.longestMs)} of a frame), all done ${ms(first.idle.doneAfterMs)} after the first drawing`);
    console.log(`  the next keystrokes, before idle time has built the indexes (the search scans): ${first.firstQueries.map((q) => `${JSON.stringify(q.text)} ${ms(q.ms)}`).join(', ')}`);
    // Formats a cold and a warmed time, each followed by its share of a frame: 8 and 2 give 8.000
    // ms, 0.500, 2.000 ms, 0.125.
    const both = (cold: number, hot: number) => `${ms(cold).padStart(10)} ${frame(cold).padStart(6)} ${ms(hot).padStart(10)} ${frame(hot).padStart(6)}`;
    console.log(`\n  the search screen opened ${WARM_WAIT_MS} ms after home, in a fresh page whose warm-up had that idle time, beside the cold figures above:`);
    console.log(`  ${'what'.padEnd(44)} ${'cold'.padStart(10)} ${'ratio'.padStart(6)} ${'warmed'.padStart(10)} ${'ratio'.padStart(6)}`);
    console.log(`  ${'first search of "", first time in the page'.padEnd(44)} ${both(firstEmptyCold, warm.emptyMs)}`);
    console.log(`  ${"the screen's own first search of \"\"".padEnd(44)} ${both(coldScreenEmpty, warm.emptyMs)}`);
    console.log(`  ${'opening: first drawing and its search'.padEnd(44)} ${both(first.firstMs, warm.firstMs)}`);
    // Pairs the two pages' results by position, which holds because both were given the same
    // firstTexts.
    warm.firstQueries.forEach((q, i) => {
      const c = first.firstQueries[i]!;
      console.log(`  ${`first keystroke ${JSON.stringify(q.text)}: its search`.padEnd(44)} ${both(c.searchMs, q.searchMs)}`);
      console.log(`  ${`first keystroke ${JSON.stringify(q.text)}: whole, drawn`.padEnd(44)} ${both(c.ms, q.ms)}`);
    });
    const wu = warm.warmup;
    console.log(`  the warm-up: ${wu.steps} steps, the longest ${ms(wu.longestMs)} (${frame(wu.longestMs)} of a frame), all done ${ms(wu.doneAfterMs)} after home; frames over 50 ms while it ran: ${wu.longFrames.length === 0 ? 'none' : wu.longFrames.map((d) => ms(d)).join(', ')}`);
    console.log(`  drawing share of all keystrokes: React render and commit ${((split.react / (split.react + split.layout)) * 100).toFixed(0)}%, style and layout ${((split.layout / (split.react + split.layout)) * 100).toFixed(0)}%`);
    console.log(`  ${'text'.padEnd(12)} ${'class'.padEnd(14)} ${'hits'.padStart(5)} ${'query'.padStart(10)} ${'ratio'.padStart(6)} ${'keystroke'.padStart(10)} ${'ratio'.padStart(6)}`);
    rows.forEach((r, i) =>
      console.log(`  ${JSON.stringify(r.text).padEnd(12)} ${list[i]!.label.padEnd(14)} ${String(r.hits).padStart(5)} ${ms(r.queryMs).padStart(10)} ${frame(r.queryMs).padStart(6)} ${ms(r.keystrokeMs).padStart(10)} ${frame(r.keystrokeMs).padStart(6)}`),
    );
    console.log(`  the old way in Chromium (every match, then 50): ${old.map((o) => `${JSON.stringify(o.text)} first ${ms(o.firstMs)}, then ${ms(o.ms)}`).join('; ')}`);
    for (const [what, r] of [['"abcdefghij"', fast], [JSON.stringify(tenLetters), fastWord]] as const) {
      // Checks that the last text won: rows left over from an earlier letter, or in another order,
      // print NO. It does not fail the run.
      const ok = JSON.stringify(r.shown) === JSON.stringify(r.expected);
      console.log(`  ten letters typed fast (${what}): frames over 50 ms: ${r.longFrames.length === 0 ? 'none' : r.longFrames.map((d) => ms(d)).join(', ')}; the list shows the last text's rows: ${ok ? 'yes' : 'NO'} (${r.shown.length} rows)`);
    }
  } finally {
    await browser.close();
    served.close();
  }
}

const words = makeSearchWords(WORDS, LISTS);
const list = cases(words);
// The two halves run one after the other, so they do not compete for the processor.
await inNode(words, list);
// Needs a word of at least ten plain lowercase letters and types its first ten, so the fast typing
// also covers a text taken from the vocabulary.
await inChromium(list, words.find((w) => /^[a-z]{10,}$/.test(w.voc_en))!.voc_en.slice(0, 10));
