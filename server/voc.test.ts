/*
 * Checks the vocabulary routes from outside, by sending requests and comparing status, headers and
 * body. The first group runs once per storage backend: a test opens a store, fills it through
 * importContent, wraps it in an app and reads the JSON back. Where a test needs exact change times
 * it hands importContent a settable clock, because those stamps decide which words a delta holds
 * and what X-Changed-Before says. The last group needs no database: it feeds hand-made answers to
 * the routes and to the node:http short path, to check lengths when a compressed copy is swapped.
 */
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { createServer, get } from 'node:http';
import type { AddressInfo } from 'node:net';
import { brotliCompressSync, brotliDecompressSync, constants, gunzipSync } from 'node:zlib';
import { describe, expect, test } from 'vitest';
import { benchContent } from '../bench/content-data';
import { importContent } from './store';
import type { Answer, Answers } from './answers';
import { CHANGED_BEFORE, UNCOMPRESSED_LENGTH, vocFastPath, vocRoutes } from './voc';
import { API, BACKENDS, smallContent, tempDir, testApp, testClock, testDatabase, testStore } from './testing';
import { SEED_FILE } from './sqlite';

const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * Reads an answer that must succeed. The body is read from a clone for the failure message,
 * because a response body can be consumed only once and r.json() still needs it.
 */
async function getJson(app: ReturnType<typeof testApp>, path: string) {
  const r = await app.request(API + path);
  expect(r.status, await r.clone().text()).toBe(200);
  expect(r.headers.get('content-type')).toBe(JSON_TYPE);
  return r.json();
}

/**
 * The time lies before the change stamps of the words these tests import, so this asks for the
 * full list and not a part of it.
 */
const ALL = 'voc.asmx/VocItemsUpdate?id=0&ldate=2000-01-31T21:00:00.000Z';

describe.each(BACKENDS)('on %s', (backend) => {
  describe('the three vocabulary answers', () => {
    test('have exactly the protocol fields, lists and levels by listOrder then id, words by id', async () => {
      const { store } = await testStore(backend);
      await importContent(store, smallContent());
      const app = testApp(store);

      // Menu 11 comes before menu 10 because listOrder 1 sorts before 2; sorting by id would turn
      // them round. toEqual also fails on an extra field, so a column leaking into the protocol is
      // noticed.
      expect(await getJson(app, 'voc.asmx/VocMenu')).toEqual([
        { id: 11, levelId: 2, title: 'العمل', note: '', listOrder: 1 },
        { id: 10, levelId: 1, title: 'الطعام', note: 'أسماء الأطعمة', listOrder: 2 },
      ]);
      // Both levels have listOrder 1, so this pair tests the tie-break by levelId.
      expect(await getJson(app, 'voc.asmx/VocLevel')).toEqual([
        { levelId: 1, levelName: 'المستوى الأول - مبتدئ', listOrder: 1 },
        { levelId: 2, levelName: 'المستوى الثاني - متوسط', listOrder: 1 },
      ]);
      expect(await getJson(app, 'voc.asmx/VocItemsUpdate?id=0&ldate=2000-01-31T21:00:00.000Z')).toEqual([
        { id: 1, voc_en: 'water', voc_ar: 'ماء', menu_id: 10, level_id: 1 },
        { id: 2, voc_en: 'job', voc_ar: 'وظيفة', menu_id: 11, level_id: 2 },
        { id: 3, voc_en: 'bread', voc_ar: 'خبز', menu_id: 10, level_id: 1 },
      ]);
    });

    test('an empty database answers empty arrays', async () => {
      const app = testApp((await testStore(backend)).store);
      for (const path of ['voc.asmx/VocMenu', 'voc.asmx/VocLevel', 'voc.asmx/VocItemsUpdate?id=0&ldate=2000-01-31T21:00:00.000Z']) {
        expect(await getJson(app, path)).toEqual([]);
      }
    });

    // The counts are lower bounds, so the seed can grow without touching this test. Only the first
    // level's name is fixed, which also pins the order.
    test('a freshly created data folder holds the sample vocabulary', async () => {
      const app = testApp((await testStore(backend, { seed: SEED_FILE })).store);
      const levels = (await getJson(app, 'voc.asmx/VocLevel')) as Array<{ levelName: string }>;
      const menus = (await getJson(app, 'voc.asmx/VocMenu')) as unknown[];
      const items = (await getJson(app, 'voc.asmx/VocItemsUpdate?id=0&ldate=2000-01-31T21:00:00.000Z')) as unknown[];
      expect(levels.length).toBeGreaterThanOrEqual(3);
      expect(levels[0]!.levelName).toBe('المستوى الأول - مبتدئ');
      expect(menus.length).toBeGreaterThanOrEqual(12);
      expect(items.length).toBeGreaterThanOrEqual(300);
    });
  });

  describe('VocItemsUpdate?ldate', () => {
    // Words 1, 2 and 3 change 1 ms before, exactly at, and 1 ms after T.
    const T = '2024-05-01T12:00:00.000Z';
    // Imports one word at a time with the clock moved between, so each word has its own stamp.
    // Levels and menus go in with the first import only; the later ones pass items alone and rely
    // on those already stored.
    async function atBoundary() {
      const clock = testClock();
      const { store } = await testStore(backend);
      const c = smallContent();
      clock.set('2024-05-01T11:59:59.999Z');
      // The expected ids below need items[1] to be word 1, items[2] word 2 and items[0] word 3.
      // Reordering smallContent would break the whole table.
      await importContent(store, { ...c, items: [c.items[1]!] }, clock);
      clock.set(T);
      await importContent(store, { items: [c.items[2]!] }, clock);
      clock.set('2024-05-01T12:00:00.001Z');
      await importContent(store, { items: [c.items[0]!] }, clock);
      return testApp(store);
    }
    // The ldate is joined on as it stands, with no encoding, so each row decides exactly what goes
    // over the wire. Encoding it here would make the rows with %2B, a bare plus and %3A
    // meaningless.
    const ids = async (app: ReturnType<typeof testApp>, ldate: string) =>
      ((await getJson(app, 'voc.asmx/VocItemsUpdate?id=0&ldate=' + ldate)) as Array<{ id: number }>).map((w) => w.id);

    // The limit is inclusive: asking for T returns word 2, stamped exactly T, while 1 ms later
    // leaves only word 3. Offsets must be turned into instants before comparing: 15:00+03:00 and
    // 07:00-05:00 are both 12:00Z. Digits below the millisecond are dropped, since rounding
    // .000999 up would lose word 2.
    test.each([
      ['exactly T', '2024-05-01T12:00:00.000Z', [2, 3]],
      ['T written without milliseconds', '2024-05-01T12:00:00Z', [2, 3]],
      ['T at UTC+3 with a %2B-encoded plus', '2024-05-01T15:00:00.000%2B03:00', [2, 3]],
      ['T at UTC+3 with the plus unencoded', '2024-05-01T15:00:00.000+03:00', [2, 3]],
      ['T at UTC-5, which sorts before T as a string', '2024-05-01T07:00:00.000-05:00', [2, 3]],
      ['T with digits below the millisecond', '2024-05-01T12:00:00.000999Z', [2, 3]],
      ['T percent-encoded by a careful client', '2024-05-01T12%3A00%3A00.000Z', [2, 3]],
      ['1 ms before T', '2024-05-01T11:59:59.999Z', [1, 2, 3]],
      ['1 ms after T', '2024-05-01T12:00:00.001Z', [3]],
      ['after every change', '2024-05-01T12:00:00.002Z', []],
      ['the seed time of a device at UTC+3', '2000-01-31T21:00:00.000Z', [1, 2, 3]],
      ['far in the future', '9999-12-31T23:59:59.999Z', []],
      ['a year below 100', '0099-12-31T00:00:00Z', [1, 2, 3]],
      ['the year 0', '0000-01-01T00:00:00.000Z', [1, 2, 3]],
    ])('%s', async (_name, ldate, expected) => {
      const app = await atBoundary();
      expect(await ids(app, ldate)).toEqual(expected);
      // Whatever was asked, the next delta starts after the last change.
      const r = await app.request(API + 'voc.asmx/VocItemsUpdate?id=0&ldate=' + ldate);
      // The last import was stamped 12:00:00.001, and the header is one millisecond past that.
      // Because the limit is inclusive, sending it back repeats nothing already received.
      expect(r.headers.get(CHANGED_BEFORE)).toBe('2024-05-01T12:00:00.002Z');
    });

    // The first two rows are caught by the check for an absent or empty value, the others by
    // parseInstant returning null. 2023-02-29 and hour 24 have the right shape, so a check of the
    // pattern alone would let them through.
    test.each([
      ['missing', 'voc.asmx/VocItemsUpdate?id=0'],
      ['empty', 'voc.asmx/VocItemsUpdate?id=0&ldate='],
      ['not a time', 'voc.asmx/VocItemsUpdate?id=0&ldate=yesterday'],
      ['a date without a time', 'voc.asmx/VocItemsUpdate?id=0&ldate=2024-05-01'],
      ['a time without a zone', 'voc.asmx/VocItemsUpdate?id=0&ldate=2024-05-01T12:00:00.000'],
      ['a day that does not exist', 'voc.asmx/VocItemsUpdate?id=0&ldate=2023-02-29T12:00:00.000Z'],
      ['an hour out of range', 'voc.asmx/VocItemsUpdate?id=0&ldate=2024-05-01T24:00:00.000Z'],
      ['a number of ms', 'voc.asmx/VocItemsUpdate?id=0&ldate=1714564800000'],
      ['an SQL fragment', "voc.asmx/VocItemsUpdate?id=0&ldate=0'%20OR%201=1--"],
    ])('an ldate that is %s is refused with 400 and a text naming ldate', async (_name, path) => {
      // An empty store is enough, because the ldate is judged before any words are asked for.
      const r = await testApp((await testStore(backend)).store).request(API + path);
      expect(r.status).toBe(400);
      expect(r.headers.get('content-type')).toMatch(/^text\/plain/);
      expect(await r.text()).toContain('ldate');
    });
  });


  describe('answer caching', () => {
    test('an import through another connection (another process, the import command) refreshes every cached answer', async () => {
      const db = await testDatabase(backend);
      const store = await db.open();
      await importContent(store, smallContent());
      const app = testApp(store);
      // These three requests fill the cache with the old answers. Without them the later reads
      // would be first reads and could not show a stale copy.
      await getJson(app, 'voc.asmx/VocMenu');
      await getJson(app, 'voc.asmx/VocLevel');
      await getJson(app, ALL);

      const other = await db.open();
      // The entries reuse ids that exist already, so the import changes rows instead of adding
      // them, one in each of the three lists.
      await importContent(other, {
        levels: [{ levelId: 1, levelName: 'مبتدئ', listOrder: 1 }],
        menus: [{ id: 10, levelId: 1, title: 'الطعام والشراب', note: 'أسماء الأطعمة', listOrder: 2 }],
        items: [{ id: 3, voc_en: 'bread', voc_ar: 'الخبز', menu_id: 10, level_id: 1 }],
      });

      // Seen by the next request on SQLite; on PostgreSQL once the import's
      // notification has come to this process, a moment after the commit.
      const renamed = expect.objectContaining({ id: 10, title: 'الطعام والشراب' });
      const menus = async () => (await getJson(app, 'voc.asmx/VocMenu')) as unknown[];
      // On SQLite the condition is false at once and nothing waits. On PostgreSQL it asks up to
      // 300 times with 10 ms between, about three seconds, and then the assertion below reports
      // the failure.
      for (let i = 0; backend === 'postgres' && i < 300 && !JSON.stringify(await menus()).includes('الطعام والشراب'); i++) {
        await new Promise((r) => setTimeout(r, 10));
      }
      expect(await menus()).toContainEqual(renamed);
      expect(await getJson(app, 'voc.asmx/VocLevel')).toContainEqual(expect.objectContaining({ levelId: 1, levelName: 'مبتدئ' }));
      expect(await getJson(app, ALL)).toContainEqual(expect.objectContaining({ id: 3, voc_ar: 'الخبز' }));
    });

    test('deltas from different times are not mixed up', async () => {
      const clock = testClock('2024-01-01T00:00:00.000Z');
      const { store } = await testStore(backend);
      await importContent(store, smallContent(), clock);
      clock.set('2024-02-01T00:00:00.000Z');
      // Only word 2 is stamped again, moving from 1 January to 1 February, so a delta from 15
      // January holds it alone.
      await importContent(store, { items: [{ id: 2, voc_en: 'job', voc_ar: 'عمل، وظيفة', menu_id: 11, level_id: 2 }] }, clock);
      const app = testApp(store);
      const ids = async (ldate: string) =>
        ((await getJson(app, 'voc.asmx/VocItemsUpdate?id=0&ldate=' + ldate)) as Array<{ id: number }>).map((w) => w.id);
      // The second round repeats the same times once answers may be kept. A cache that ignored the
      // ldate would hand one delta out for another.
      for (let round = 0; round < 2; round++) {
        expect(await ids('2023-12-01T00:00:00.000Z')).toEqual([1, 2, 3]);
        expect(await ids('2024-01-15T00:00:00.000Z')).toEqual([2]);
        expect(await ids('2024-03-01T00:00:00.000Z')).toEqual([]);
      }
    });

    test.each([true, false])('with caching %s, a client that accepts gzip gets the same JSON compressed', async (cacheAnswers) => {
      const app = testApp((await testStore(backend, { seed: SEED_FILE })).store, { cacheAnswers });
      const path = API + ALL;
      // With no Accept-Encoding header the answer goes out uncompressed, which gives the text and
      // byte length the gzip answer is held against.
      const plain = await (await app.request(path)).text();
      // Without br: a kept answer's brotli copy is made within milliseconds of its gzip one.
      const r = await app.request(path, { headers: { 'Accept-Encoding': 'gzip, deflate' } });
      expect(r.headers.get('content-encoding')).toBe('gzip');
      // A page's fetch sees only the decoded bytes: the decoded size is told beside the compressed one.
      expect(r.headers.get(UNCOMPRESSED_LENGTH)).toBe(String(Buffer.byteLength(plain)));
      expect(gunzipSync(Buffer.from(await r.arrayBuffer())).toString('utf8')).toBe(plain);
      // Naming gzip with q=0 refuses it, so a check that only looked for the word would wrongly
      // compress here.
      const refused = await app.request(path, { headers: { 'Accept-Encoding': 'gzip;q=0, identity' } });
      expect(refused.headers.get('content-encoding')).toBeNull();
    });
  });

  describe('the instant after which the next delta starts (X-Changed-Before)', () => {
    test.each([true, false])('with caching %s, is on every answer, readable by a page of another origin', async (cacheAnswers) => {
      const clock = testClock('2024-01-01T00:00:00.000Z');
      const { store } = await testStore(backend);
      const app = testApp(store, { cacheAnswers });
      const header = async (ldate: string) => {
        const r = await app.request(API + 'voc.asmx/VocItemsUpdate?id=0&ldate=' + ldate, { headers: { Origin: 'http://other.example' } });
        expect(r.headers.get('access-control-expose-headers')).toBe(`${CHANGED_BEFORE}, ${UNCOMPRESSED_LENGTH}`);
        return r.headers.get(CHANGED_BEFORE);
      };
      // An empty database has handed out nothing yet: every change is after the epoch.
      expect(await header('2000-01-31T21:00:00.000Z')).toBe('1970-01-01T00:00:00.000Z');
      await importContent(store, smallContent(), clock);
      // The second pass asks again for what the first has read, so with caching on a kept answer
      // must carry the same instant as a fresh one.
      for (let i = 0; i < 2; i++) {
        expect(await header('2000-01-31T21:00:00.000Z')).toBe('2024-01-01T00:00:00.001Z');
        // Asking with the instant just received gives an empty delta but must return the same
        // instant: with no new change it neither moves on nor falls back.
        expect(await header('2024-01-01T00:00:00.001Z')).toBe('2024-01-01T00:00:00.001Z');
        // A device whose clock runs ahead is brought back to the server's time.
        expect(await header('2030-01-01T00:00:00.000Z')).toBe('2024-01-01T00:00:00.001Z');
      }
    });

    test('is never ahead of the host clock and follows each import', async () => {
      const { store } = await testStore(backend);
      const app = testApp(store);
      const before = Date.now();
      await importContent(store, smallContent());
      const r = await app.request(API + ALL);
      const t = Date.parse(r.headers.get(CHANGED_BEFORE)!);
      // Strictly greater holds even if the import is stamped in the same millisecond as before,
      // because the header adds one.
      expect(t).toBeGreaterThan(before);
      // One millisecond after the stamp, which was taken before this line ran.
      expect(t).toBeLessThanOrEqual(Date.now() + 1);
      expect(((await r.json()) as unknown[]).length).toBe(3);
      const next = await app.request(API + 'voc.asmx/VocItemsUpdate?id=0&ldate=' + r.headers.get(CHANGED_BEFORE));
      expect(await next.json()).toEqual([]);
    });

    test('clients polling with it during a 10,000-word import through the command miss no word', async () => {
      const db = await testDatabase(backend);
      const store = await db.open();
      await importContent(store, smallContent());
      const app = testApp(store);
      const poll = async (ldate: string) => {
        const r = await app.request(API + 'voc.asmx/VocItemsUpdate?id=0&ldate=' + ldate);
        expect(r.status).toBe(200);
        return { ids: ((await r.json()) as Array<{ id: number }>).map((w) => w.id), next: r.headers.get(CHANGED_BEFORE)! };
      };
      // Taken before the command starts, so every word it commits is stamped at or after this
      // instant and must turn up in some later delta.
      const start = (await poll('2000-01-31T21:00:00.000Z')).next;

      const content = benchContent(10_000, 20, 2);
      const file = join(tempDir(), 'words.json');
      writeFileSync(file, JSON.stringify(content));
      // The import runs in a real second process, so its commits reach this store from outside
      // while the clients poll. db.env is spread last so that it wins over inherited settings and
      // the command writes to this test's database.
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/content-cli.ts', 'import', file], {
        cwd: resolve(import.meta.dirname, '..'),
        env: { ...process.env, DATA_DIR: '', DATABASE_URL: '', ...db.env },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let err = '';
      child.stderr.on('data', (d) => (err += d));
      // The listener is attached in the same tick as the spawn, so the exit cannot be missed. The
      // code is null when a signal ended the process, which also fails the check for 0.
      const done = new Promise<number | null>((r) => child.once('exit', r));
      let finished = false;
      void done.then(() => (finished = true));

      // Plays a device: each poll starts from the instant the previous answer gave. A word stamped
      // before an instant already handed out but committed after it would never be seen, and that
      // is the loss this test looks for.
      const client = async () => {
        const seen = new Set<number>();
        let ldate = start;
        let polls = 0;
        // One more poll after the command has ended: what it committed is there by then.
        for (let last = false; ; ) {
          const { ids, next } = await poll(ldate);
          for (const id of ids) seen.add(id);
          polls++;
          ldate = next;
          // Let the command's exit be noticed: an in-process answer may never leave the microtask queue.
          await new Promise((r) => setImmediate(r));
          if (last) break;
          // The flag is read after the poll, so a command that ends during one poll still gets a
          // full further poll before the loop stops.
          last = finished;
        }
        return { seen, polls };
      };
      const clients = await Promise.all(Array.from({ length: 4 }, client));
      expect(await done, err).toBe(0);
      for (const { seen, polls } of clients) {
        // Two polls are the least the loop can make, so a third shows that the client was polling
        // while the command still ran.
        expect(polls).toBeGreaterThan(2);
        // Compares by id in a set, so a word delivered twice is allowed and only a lost one
        // counts.
        const missing = content.items.filter((w) => !seen.has(w.id));
        expect(missing.length).toBe(0);
      }
    }, 60_000);
  });
});


describe('a kept answer whose brotli copy is replaced by a smaller one', () => {
  // A quick copy is sent at once after a revision, a smaller one replaces it
  // a moment later: every device after that gets the smaller copy, with its
  // own length (a stale length leaves a browser waiting for bytes that never
  // come, and its download fails).
  const json = Buffer.from(JSON.stringify(Array.from({ length: 300 }, (_, id) => ({ id, voc_en: `word ${id}`, voc_ar: 'كلمة' }))));
  const at = (quality: number) => brotliCompressSync(json, { params: { [constants.BROTLI_PARAM_QUALITY]: quality } });
  // Two separate buffers of the same JSON, the quick copy first and the smaller one second. The
  // headers are kept per body buffer, so each must get its own Content-Length.
  const copies = [at(1), at(11)];
  const PATH = '/VocItemsUpdate?id=0&ldate=2000-01-31T21:00:00.000Z';

  // Builds answers whose brotli() reads a variable that replace() switches, while the answer
  // object stays the same, as when a kept answer gains a better copy. The empty gzip copy goes
  // unused because these tests accept br only.
  function answersWith(): { answers: Answers; replace(): void } {
    let br = copies[0]!;
    const a: Answer = { json, changedBefore: Date.parse('2024-05-01T12:00:00.000Z'), gzip: () => Buffer.alloc(0), brotli: () => br };
    const answers: Answers = { menus: async () => a, levels: async () => a, itemsSince: async () => a, warm: async () => {} };
    return { answers, replace: () => void (br = copies[1]!) };
  }

  test('the routes send each copy with its own length', async () => {
    const { answers, replace } = answersWith();
    const routes = vocRoutes(answers);
    for (const copy of [copies[0]!, copies[1]!]) {
      const r = await routes.request(PATH, { headers: { 'Accept-Encoding': 'br' } });
      const body = Buffer.from(await r.arrayBuffer());
      // Length and bytes are compared together. Had the headers been kept per answer, the second
      // pass would send the smaller copy with the first one's length.
      expect([r.headers.get('content-length'), body.equals(copy)]).toEqual([String(copy.length), true]);
      replace();
    }
  });

  test('the short path on node:http sends each copy whole', async () => {
    const { answers, replace } = answersWith();
    const fast = vocFastPath(answers);
    const server = createServer((req, res) => {
      const handled = fast(req, res);
      // A plain false means the short path did not take the URL. Answering 500 ends the request,
      // so the test fails instead of hanging.
      if (handled === false) res.writeHead(500).end();
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    // Port 0 above let the system pick a free port, read back here. The path must start with the
    // short path's prefix and hold no %, + or #, or it would be declined.
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/mobapis/v1/voc.asmx${PATH}`;
    const fetchWhole = () =>
      new Promise<Buffer>((res, rej) => {
        // node:http does not decode bodies, so the parts joined here are the brotli bytes as sent.
        // A connection closed before the promised length rejects instead of passing as a short
        // body.
        get(url, { headers: { 'accept-encoding': 'br' } }, (r) => {
          const parts: Buffer[] = [];
          r.on('data', (d: Buffer) => parts.push(d));
          r.on('end', () => res(Buffer.concat(parts)));
          r.on('aborted', () => rej(new Error('the answer ended before its length')));
        }).on('error', rej);
      });
    try {
      for (let i = 0; i < 2; i++) {
        expect(brotliDecompressSync(await fetchWhole()).equals(json)).toBe(true);
        replace();
      }
    } finally {
      // close() waits for open connections, so those kept alive are dropped first. In the finally
      // block this also happens when a check fails.
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    }
  });
});
