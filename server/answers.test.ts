// The answers of a revision are made when the revision is: at start, after
// a console change, on meeting another process's import; with their copies
// made on the thread pool, a quick brotli one first and a smaller one later.
import { brotliCompressSync, brotliDecompressSync, constants, gunzipSync } from 'node:zlib';
import { describe, expect, test } from 'vitest';
import { consoleApp } from './admin/adminTesting';
import { BROTLI_FINAL, createAnswers } from './answers';
import { warmAnswers } from './app';
import { importContent, type ContentStore, type SnapshotQuery } from './store';
import { API, BACKENDS, smallContent, testStore, type Backend } from './testing';

/** The store, with the snapshots read through it counted by what they asked for. */
function counting(store: ContentStore) {
  // Each entry is the joined keys of one query: { itemsSince: 0 } is recorded as "itemsSince", so
  // reads are told apart by kind and not by time.
  const reads: string[] = [];
  const counted = new Proxy(store, {
    get(target, key, receiver) {
      if (key === 'snapshot') {
        return (q: SnapshotQuery) => {
          reads.push(Object.keys(q).join());
          return target.snapshot(q);
        };
      }
      const v = Reflect.get(target, key, receiver);
      // Methods are bound to the real store, so a snapshot that the store takes from within its
      // own methods is not counted, only those asked for through the proxy.
      return typeof v === 'function' ? v.bind(target) : v;
    },
  });
  return { counted, reads };
}

/** Enough words for every answer to be compressed. */
async function content(backend: Backend) {
  const { db, store } = await testStore(backend);
  const file = smallContent();
  // List and level alternate together: word 1 gets list 10 and level 1, word 2 gets list 11 and
  // level 2.
  file.items = Array.from({ length: 400 }, (_, i) => ({ id: i + 1, voc_en: `word${i}`, voc_ar: `كلمة رقم ${i}`, menu_id: 10 + (i % 2), level_id: 1 + (i % 2) }));
  await importContent(store, file);
  return { db, store, file };
}

/**
 * Polls every 10 ms for up to 500 rounds, then checks once more and throws with the name of what
 * never came.
 */
const until = async (ok: () => boolean, what: string) => {
  for (let i = 0; i < 500 && !ok(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!ok()) throw new Error(`never: ${what}`);
};

describe.each(BACKENDS)('the answers of a revision on %s', (backend) => {
  test('warmed, every word, the lists and the levels are ready with gzip before anyone asks; brotli follows, then its smaller copy', async () => {
    const { store } = await content(backend);
    const { counted, reads } = counting(store);
    const answers = createAnswers(counted);
    await answers.warm();
    const made = reads.length;
    // Time 0 lies before the first changed time, so it resolves to the same cache key that warm
    // filled.
    const all = await answers.itemsSince(0);
    await answers.menus();
    await answers.levels();
    // Asked for, they were there: no read beyond the revision's own.
    expect(reads.length).toBe(made);
    expect(JSON.parse(gunzipSync(all.gzip()).toString())).toHaveLength(400);
    await until(() => all.brotli() !== undefined, 'a brotli copy');
    // The same JSON compressed here at BROTLI_FINAL gives the size to wait for. The wait calls
    // brotli() afresh each round, because the kept answer swaps its copy in place.
    const finalSize = brotliCompressSync(all.json, { params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_FINAL, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT } }).length;
    await until(() => all.brotli()!.length <= finalSize, 'the final brotli copy');
    expect(brotliDecompressSync(all.brotli()!).equals(all.json)).toBe(true);
  });

  test('a word edited through the console makes the new revision\'s answers before a device asks', async () => {
    const { store } = await content(backend);
    const { counted, reads } = counting(store);
    const c = await consoleApp(counted);
    await warmAnswers(c.app);
    const session = await c.session();
    const before = reads.filter((r) => r === 'itemsSince').length;
    await session.send('PATCH', '/admin/api/words/3', { voc_en: 'loaf' });
    // The PATCH is answered without waiting for the new answers, so the test has to wait until
    // their read has begun.
    await until(() => reads.filter((r) => r === 'itemsSince').length > before, 'the new revision read');
    // The pause lets the remaining reads of the new revision start before they are counted; taken
    // too early, the count would blame them on the device's request.
    await new Promise((r) => setTimeout(r, 50));
    const made = reads.length;
    const r = await c.app.request(API + 'voc.asmx/VocItemsUpdate?id=0&ldate=2000-01-31T21:00:00.000Z', { headers: { 'Accept-Encoding': 'gzip' } });
    const words = JSON.parse(gunzipSync(Buffer.from(await r.arrayBuffer())).toString()) as Array<{ id: number; voc_en: string }>;
    expect(words.find((w) => w.id === 3)!.voc_en).toBe('loaf');
    expect(reads.length).toBe(made);
  });

  test('an import by another process is met by the next request, which makes the rest of its answers', async () => {
    const { store, db } = await content(backend);
    const { counted, reads } = counting(store);
    const answers = createAnswers(counted);
    await answers.warm();
    // This is the time a device would send next, after having received every word.
    const upToDate = (await answers.itemsSince(0)).changedBefore;
    // The second store is not wrapped, so its import adds nothing to the counted reads.
    const other = await db.open();
    await importContent(other, { levels: [], menus: [], items: [{ id: 1, voc_en: 'again', voc_ar: 'مرة أخرى', menu_id: 10, level_id: 1 }] });
    // A device that is up to date asks for what changed; the full answers are made beside it.
    expect(JSON.parse((await answers.itemsSince(upToDate)).json.toString())).toHaveLength(1);
    await until(() => reads.filter((r) => r === 'menus').length === 2 && reads.filter((r) => r === 'levels').length === 2, 'the lists and levels of the new revision');
    // The three reads are every word at warm, every word of the new revision, and the delta for
    // the up-to-date device. The delta has its own key, the import's changed time, and so needs
    // its own read.
    await until(() => reads.filter((r) => r === 'itemsSince').length === 3, 'every word of the new revision');
    const made = reads.length;
    expect(JSON.parse((await answers.itemsSince(0)).json.toString()).find((w: { id: number }) => w.id === 1).voc_en).toBe('again');
    expect(reads.length).toBe(made);
  });
});
