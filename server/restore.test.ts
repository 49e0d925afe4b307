import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { HandedOut, HANDED_OUT_FILE } from './handedOut';
import { importContent, type ContentStore } from './store';
import { API, BACKENDS, smallContent, tempDir, testApp, testClock, testDatabase, type TestDatabase } from './testing';
import { CHANGED_BEFORE } from './voc';

// A database taken back to a backup: the server's time never goes back with
// it, and every word a device may hold in a later form is sent again.

type Word = { id: number; voc_en: string };

async function update(app: ReturnType<typeof testApp>, ldate: string) {
  const r = await app.request(`${API}voc.asmx/VocItemsUpdate?id=0&ldate=${ldate}`);
  expect(r.status).toBe(200);
  return { words: ((await r.json()) as Word[]).map((w) => `${w.id} ${w.voc_en}`), next: r.headers.get(CHANGED_BEFORE)! };
}

/** What a backup holds of the content, to be written back as a restore would. */
async function backupOf(db: TestDatabase) {
  const words = await db.rows<{ id: number; voc_en: string; changed_ms: number; changed_at: string }>('SELECT id, voc_en, changed_ms, changed_at FROM words ORDER BY id');
  const meta = await db.rows<{ key: string; value: number }>("SELECT key, value FROM meta WHERE key IN ('changed_before', 'content_rev')");
  return async () => {
    for (const w of words) await db.exec(`UPDATE words SET voc_en = '${w.voc_en}', changed_ms = ${w.changed_ms}, changed_at = '${w.changed_at}' WHERE id = ${w.id}`);
    for (const m of meta) await db.exec(`UPDATE meta SET value = ${m.value} WHERE key = '${m.key}'`);
  };
}

const EPOCH = '2000-01-31T21:00:00.000Z';

describe.each(BACKENDS)('a restore on %s', (backend) => {
  test('a device that saw an edit made after the backup gets the restored word at its next update, and the time never goes back', async () => {
    const db = await testDatabase(backend);
    const clock = testClock();
    const store = await db.open({ now: clock.now });
    await importContent(store, smallContent());
    const markFile = join(tempDir(), HANDED_OUT_FILE);
    const serve = (s: ContentStore) => testApp(s, { handedOut: HandedOut.read(markFile, { create: true }), now: clock.now });

    const device = await update(serve(store), EPOCH);
    const restore = await backupOf(db);
    clock.advance(60_000);
    await importContent(store, { items: [{ id: 1, voc_en: 'waters', voc_ar: 'مياه', menu_id: 10, level_id: 1 }] });
    const saw = await update(serve(store), device.next);
    expect(saw.words).toEqual(['1 waters']);

    // Taken back by hand, the server stopped; started again a minute later.
    await store.close();
    await restore();
    clock.advance(60_000);
    const restarted = await db.open({ now: clock.now });
    const after = serve(restarted);
    const next = await update(after, saw.next);
    // Every word: any of them may differ from what a device holds.
    expect(next.words).toEqual(['1 water', '2 job', '3 bread']);
    expect(Date.parse(next.next)).toBeGreaterThan(Date.parse(saw.next));
    // Once: the device that got them, and a fresh one, each as after any change.
    expect((await update(after, next.next)).words).toEqual([]);
    expect((await update(after, EPOCH)).words).toEqual(['1 water', '2 job', '3 bread']);
    // A second start with the same mark finds nothing to do.
    const again = await update(serve(await db.open({ now: clock.now })), next.next);
    expect(again).toEqual({ words: [], next: next.next });
  });

  test('without a mark (a server that never handed anything out) nothing is stamped; a restamp below the database\'s time does nothing unless told', async () => {
    const db = await testDatabase(backend);
    const clock = testClock();
    const store = await db.open({ now: clock.now });
    await importContent(store, smallContent());
    const app = testApp(store, { handedOut: HandedOut.read(join(tempDir(), HANDED_OUT_FILE), { create: true }) });
    const first = await update(app, EPOCH);
    expect((await update(app, first.next)).words).toEqual([]);
    const at = Date.parse(first.next);
    // At or below changed_before: another process did it already.
    expect(await store.restamp({ atLeastMs: at })).toBeUndefined();
    expect((await update(app, first.next)).words).toEqual([]);
    // One above it, for the words named only; the stamp is the clock's when that is later.
    clock.advance(5_000);
    expect(await store.restamp({ atLeastMs: at + 1, ids: [2, 3, 99] })).toEqual({ words: 2, changedBefore: clock.now().getTime() + 1 });
    expect((await update(app, first.next)).words).toEqual(['2 job', '3 bread']);
    // Always: as the command's step after a restore does.
    const stamped = await store.restamp({ atLeastMs: 0, always: true });
    expect(stamped).toEqual({ words: 3, changedBefore: clock.now().getTime() + 2 });
    expect((await update(app, new Date(clock.now().getTime() + 1).toISOString())).words).toEqual(['1 water', '2 job', '3 bread']);
  });
});

test('on PostgreSQL with two processes, each with its own mark: the first to find the database below its mark restamps it, and the other learns of it from the revision\'s notification', async () => {
  const db = await testDatabase('postgres');
  const clock = testClock();
  const [a, b] = [await db.open({ now: clock.now }), await db.open({ now: clock.now })];
  await importContent(a, smallContent());
  const [markA, markB] = [join(tempDir(), HANDED_OUT_FILE), join(tempDir(), HANDED_OUT_FILE)];
  const serve = (s: ContentStore, mark: string) => testApp(s, { handedOut: HandedOut.read(mark, { create: true }), now: clock.now });

  // Only process A served the edit made after the backup.
  const device = await update(serve(a, markA), EPOCH);
  await update(serve(b, markB), EPOCH);
  const restore = await backupOf(db);
  clock.advance(60_000);
  await importContent(a, { items: [{ id: 1, voc_en: 'waters', voc_ar: 'مياه', menu_id: 10, level_id: 1 }] });
  const saw = await update(serve(a, markA), device.next);
  await Promise.all([a.close(), b.close()]);
  await restore();

  // B starts first: by its own mark nothing was taken back.
  const appB = serve(await db.open({ now: clock.now }), markB);
  const fromB = await update(appB, saw.next);
  // Then A, whose mark lies above the database: it restamps at its start.
  clock.advance(60_000);
  await update(serve(await db.open({ now: clock.now }), markA), EPOCH);
  // B, still running, serves the restamped revision once its notification has come.
  let next = await update(appB, fromB.next);
  for (const until = Date.now() + 5_000; next.words.length === 0 && Date.now() < until; ) {
    await new Promise((r) => setTimeout(r, 20));
    next = await update(appB, fromB.next);
  }
  expect(next.words).toEqual(['1 water', '2 job', '3 bread']);
  expect(Date.parse(next.next)).toBeGreaterThan(Date.parse(saw.next));
});
