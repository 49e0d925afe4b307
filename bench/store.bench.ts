// The store with a grown vocabulary: the search per keystroke and the per-list
// counts against one 16 ms frame, and opening 50,000 words from IndexedDB in
// Chromium, the app's cold start. Prints figures; asserts nothing about time.
import { createServer } from 'node:http';
import { performance } from 'node:perf_hooks';
import { launchBrowser } from '../e2e/harness';
import { bundlePage } from './page-bundle';
import { createMemoryPersistence, createRepos, openVocStore } from '../src/store/index';
import { makeWords, NO_HIT_QUERY } from './store-data';
import { median, timeIt } from './timing';

/**
 * Runs two measurements one after the other and prints them to the console. The first saves,
 * searches and counts 50,000 generated words in Node over memory persistence. The second serves a
 * bundled page on the loopback address, has Chromium fill IndexedDB through it, then times seven
 * pairs of reads, with a reload before each read. The words come from the same generator with its
 * default seed on both sides, 100 to a list (50,000 / 500).
 */
const WORDS = 50_000;
const LISTS = 500;
const FRAME_MS = 16;

const ms = (x: number) => `${x.toFixed(2)} ms`;
const frame = (x: number) => `${(x / FRAME_MS).toFixed(3)} of a frame`;

async function inNode(): Promise<void> {
  const words = makeWords(WORDS, LISTS);
  const store = await openVocStore(createMemoryPersistence());
  const repos = createRepos(store);
  let t = performance.now();
  for (const w of words) repos.VocItemsRepo.save(w);
  // The clock stops before the flush, so this figure holds the synchronous saves alone. 500 ms in
  // total would print as 0.0100 ms per word and 0.20% of a 5 ms tick.
  const saveMs = performance.now() - t;
  await store.flush();
  console.log(`store ${WORDS} words one save each (memory persistence): ${ms(saveMs)}, ${(saveMs / WORDS).toFixed(4)} ms per word (${((saveMs / WORDS / 5) * 100).toFixed(2)}% of a 5 ms tick)`);
  // Marks indexes 0, 3, 6 and so on, 16,667 words, because the generator makes every word
  // unmemorized and the memorized counts below would otherwise have nothing to find.
  for (let i = 0; i < words.length; i += 3) repos.VocItemsRepo.SetItemMemorized(words[i]!.id);

  // The method is called detached from its repo, so it has to work without `this`.
  const search = repos.VocItemsRepo.findByVocEn;
  t = performance.now();
  search('ab');
  console.log(`first search after loading (fills the case-fold cache): ${ms(performance.now() - t)}`);
  // Generated Arabic words have at least three letters, so this is always a full two-letter prefix
  // of a stored word. The index needs WORDS to stay above 1234.
  const arabic = words[1234]!.voc_ar.slice(0, 2);
  console.log(`\nfindByVocEn over ${WORDS} words, median of 25:`);
  for (const [label, q] of [
    ['English, one letter', 'a'],
    ['English', 'ab'],
    ['English', 'tion'],
    ['English, longer', 'ation'],
    ['Arabic fallback', arabic],
    ['no hit', NO_HIT_QUERY],
  ] as const) {
    // This untimed call supplies the hit count and also means the timed runs are not the query's
    // first.
    const hits = search(q).length;
    const m = timeIt(() => search(q), 25);
    console.log(`  ${JSON.stringify(q).padEnd(11)} ${label.padEnd(20)} ${String(hits).padStart(6)} hits  ${ms(m).padStart(9)}  ${frame(m)}`);
  }
  // Timed apart from the repeats, since the one-off sort would be lost in a median of ten.
  t = performance.now();
  search('');
  const firstSort = performance.now() - t;
  const sorted = timeIt(() => search(''), 10);
  console.log(`  ""          every word by voc_en      ${WORDS} rows  first ${ms(firstSort)} (sorts), then ${ms(sorted)}  ${frame(sorted)}`);

  // Menus are numbered from 1, hence the loop's bounds. One run makes 1,000 count calls, two for
  // each list, and the frame share is for the whole run.
  const countAll = () => {
    let n = 0;
    for (let m = 1; m <= LISTS; m++) n += repos.VocItemsRepo.CountMemorizedByMenu(m) + repos.VocItemsRepo.CountByMenu(m);
    return n;
  };
  const c = timeIt(countAll, 10);
  console.log(`\nCountByMenu + CountMemorizedByMenu over all ${LISTS} lists: ${ms(c)} in total, ${frame(c)}`);
  await store.close();
}

type SeedResult = { singleMs: number; batchedMs: number };
type ReopenResult = { openMs: number; rows: number; hits: number; firstSearchMs: number; searchMs: number; firstOrder: number[] };

async function inChromium(): Promise<void> {
  const code = await bundlePage();
  // Any path but the script's gets the HTML shell. Serving over HTTP on loopback gives the page a
  // real origin, which IndexedDB needs, and a secure context, which `navigator.locks` needs.
  const server = createServer((req, res) => {
    if (req.url === '/store-page.js') {
      res.writeHead(200, { 'content-type': 'text/javascript' });
      res.end(code);
    } else {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end('<!doctype html><meta charset="utf-8"><script type="module" src="/store-page.js"></script>');
    }
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const addr = server.address();
  const url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/`;
  const browser = await launchBrowser();
  try {
    // One context serves the whole run: its storage survives reloads, while a new context would
    // start with an empty database.
    const page = await (await browser.newContext()).newPage();
    // The page's module sets `storeBench` in its last statement, so its presence means the module
    // has run. A reload drops the global, so this wait must follow each one.
    const ready = () => page.waitForFunction(() => 'storeBench' in globalThis);
    await page.goto(url);
    await ready();
    const singly = 1000;
    // The callback runs inside the page and cannot see this module's constants, so they travel as
    // arguments. The page's global is typed `unknown`, so the result types here must be kept in
    // step with the page by hand.
    const seeded = await page.evaluate(
      ([n, l, s]) => (globalThis as unknown as { storeBench: { seed(n: number, l: number, s: number, b: number): Promise<SeedResult> } }).storeBench.seed(n, l, s, 1000),
      [WORDS, LISTS, singly] as const,
    );
    console.log(`\nChromium, IndexedDB:`);
    console.log(`  store ${singly} words one transaction each: ${ms(seeded.singleMs)}, ${(seeded.singleMs / singly).toFixed(3)} ms per word (${((seeded.singleMs / singly / 5) * 100).toFixed(1)}% of a 5 ms tick)`);
    console.log(`  store the other ${WORDS - singly} in transactions of 1000: ${ms(seeded.batchedMs)}`);
    // Each figure after its own reload, the two kinds taking turns, so both
    // meet the same cache state and the same load from the other engineers.
    const opens: ReopenResult[] = [];
    const plains: { ms: number; rows: number }[] = [];
    type Bench = { storeBench: { reopen(): Promise<ReopenResult>; plainGetAll(): Promise<{ ms: number; rows: number }> } };
    for (let i = 0; i < 7; i++) {
      await page.reload();
      await ready();
      plains.push(await page.evaluate(() => (globalThis as unknown as Bench).storeBench.plainGetAll()));
      await page.reload();
      await ready();
      opens.push(await page.evaluate(() => (globalThis as unknown as Bench).storeBench.reopen()));
    }
    const last = opens.at(-1)!;
    const openMedian = median(opens.map((o) => o.openMs));
    const plainMedian = median(plains.map((p) => p.ms));
    console.log(`  after a reload, openVocStore with ${last.rows} words: ${opens.map((o) => ms(o.openMs)).join(', ')} (median ${ms(openMedian)})`);
    // These rows are summed over all tables, so they need not equal the word count printed above.
    console.log(`  after a reload, a plain getAll of every table (${plains[0]!.rows} rows): ${plains.map((p) => ms(p.ms)).join(', ')} (median ${ms(plainMedian)})`);
    // Entry i of both arrays comes from the same turn, which makes the per-pair ratios meaningful.
    // 300 ms against 200 ms prints as 1.50.
    console.log(`  open / plain getAll: ${(openMedian / plainMedian).toFixed(3)} (medians of the same run; per pair: ${opens.map((o, i) => (o.openMs / plains[i]!.ms).toFixed(2)).join(', ')})`);
    console.log(`  then the first search: ${ms(last.firstSearchMs)} (${last.hits} hits for "ab"); later searches: ${ms(last.searchMs)} per query`);
    console.log(`  first words of list 1 after reopening, in stored order: ${last.firstOrder.join(', ')}`);
  } finally {
    // The browser goes first so that its connections end; a server left listening would keep Node
    // running.
    await browser.close();
    server.close();
  }
}

// Awaited in turn so that the two halves do not compete for the processor.
await inNode();
await inChromium();
