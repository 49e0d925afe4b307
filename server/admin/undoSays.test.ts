/*
 * Drives the console's audit and undo routes on each storage backend and checks what they report:
 * the undo state of audit rows, the refusals, and what stays in the database. A test makes a
 * change over HTTP, takes its id from the newest audit row, and undoes by that id. The newest row
 * must therefore be read before anything else writes one. Two tests go beneath the routes: one
 * calls the store directly, the other puts the tables back to an earlier schema and opens them
 * again.
 */
import { describe, expect, test } from 'vitest';
import { PG_BEFORE_UNDO_STATE } from '../postgres';
import { BEFORE_UNDO_STATE } from '../sqlite';
import { planImport } from '../content';
import { importContent } from '../store';
import type { PreparedImport } from './store';
import { BACKENDS, smallContent, type Backend } from '../testing';
import { consoleApp, consoleSetup, UNDO_STATE_REVERTED, type ConsoleOptions } from './adminTesting';

type Row = { id: number; action: string; undoable: boolean; undoneBy?: number; undoWords: number; undoExpired: boolean; detail: Record<string, unknown> };

/**
 * The content is stored before the sign-in, so words 1, 2 and 3 are there to be edited. Every call
 * builds its own server and database state, and no test leans on rows from another.
 */
async function setup(backend: Backend, opts: ConsoleOptions = {}) {
  const s = await consoleSetup(backend, opts);
  await importContent(s.store, smallContent());
  const session = await s.session();
  const rows = async (query = '') => (await session.json(`/admin/api/audit${query}`)).items as Row[];
  // Relies on the audit listing newest first. An empty audit would give undefined here despite the
  // assertion, and fail at the first property read.
  const last = async () => (await rows())[0]!;
  const undo = (id: number) => session.call(`/admin/api/audit/${id}/undo`, { method: 'POST' });
  const csv = async (body: string) => {
    const r = await session.call('/admin/api/import?dryRun=0', { method: 'POST', body, type: 'text/csv' });
    // The message argument is evaluated even when the status is 200, and a response body can be
    // read only once. Without the clone, the `json()` below would fail.
    expect(r.status, await r.clone().text()).toBe(200);
    return r.json();
  };
  // The spread comes first so that the signed-in `session` replaces the function of the same name,
  // which stays reachable as `signIn` for tests that need a later session.
  return { ...s, signIn: s.session, session, rows, last, undo, csv };
}

/**
 * A row that was never undone has no `undoneBy` in its JSON, so it reads as undefined here, which
 * `toEqual` treats like a missing key.
 */
const state = (r: Row) => ({ undoable: r.undoable, undoneBy: r.undoneBy, undoWords: r.undoWords, undoExpired: r.undoExpired });

describe.each(BACKENDS)('what an undo says on %s', (backend) => {
  test('an undone change names the undo that took it back and offers none; the undo offers its own; a second undo of it is refused naming the first', async () => {
    const { session, rows, last, undo } = await setup(backend);
    await session.send('PATCH', '/admin/api/words/1', { voc_ar: 'ماء بارد' });
    const edit = await last();
    expect(state(edit)).toEqual({ undoable: true, undoneBy: undefined, undoWords: 1, undoExpired: false });
    expect((await undo(edit.id)).status).toBe(200);
    const undone = await last();
    // Being undone clears `undoable` but leaves `undoWords` at 1: the count tells what the change
    // wrote over, not what is left to take back.
    expect(state((await rows(`?id=${edit.id}`))[0]!)).toEqual({ undoable: false, undoneBy: undone.id, undoWords: 1, undoExpired: false });
    // The undo wrote over the edited text, so it keeps data of its own and can be taken back like
    // any other change.
    expect(state(undone)).toEqual({ undoable: true, undoneBy: undefined, undoWords: 1, undoExpired: false });
    const again = await undo(edit.id);
    expect([again.status, await again.json()]).toEqual([409, { code: 'undo.already', values: { id: edit.id, by: undone.id }, message: expect.any(String) }]);
    // Taking the undo back (a redo) marks it in turn.
    expect((await undo(undone.id)).status).toBe(200);
    const redo = await last();
    expect(state((await rows(`?id=${undone.id}`))[0]!)).toMatchObject({ undoable: false, undoneBy: redo.id });
    expect(redo.undoable).toBe(true);
    expect(await session.json('/admin/api/words?q=1')).toMatchObject({ items: [{ id: 1, voc_ar: 'ماء بارد' }] });
  });

  test('undos of one change sent at once: one takes it back, the others are refused naming it', async () => {
    const { session, last, undo } = await setup(backend);
    await session.send('PATCH', '/admin/api/words/2', { voc_en: 'work' });
    const edit = await last();
    // The requests start without waiting for one another. Sorting the statuses keeps the check
    // independent of which one wins.
    const tries = await Promise.all(Array.from({ length: 4 }, () => undo(edit.id)));
    expect(tries.map((r) => r.status).sort()).toEqual([200, 409, 409, 409]);
    const by = (await last()).id;
    for (const r of tries.filter((t) => t.status === 409)) expect(await r.json()).toMatchObject({ values: { id: edit.id } });
    expect((await last()).detail).toMatchObject({ of: edit.id });
    expect(by).toBeGreaterThan(edit.id);
  });

  test("the store itself takes a change back once: a second undo that passed every check before the first committed is refused in its own transaction", async () => {
    const { session, last, undo, store, db } = await setup(backend);
    await session.send('PATCH', '/admin/api/words/1', { voc_ar: 'ماء بارد' });
    const edit = await last();
    await undo(edit.id);
    const first = await last();
    // Writes word 2 while the change already undone was to word 1, and its `resolve` makes no
    // check of its own. Only the `undoes` mark can refuse it, which is the case under test.
    const prepared: PreparedImport = {
      ids: { levels: [], menus: [], words: [2] },
      resolve(existing) {
        const file = { levels: [], menus: [], items: [{ id: 2, voc_en: 'job', voc_ar: 'عمل', menu_id: 11, level_id: 2 }] };
        return { file, plan: planImport(file, existing), errors: [], changes: [] };
      },
    };
    const late = store.admin.importPrepared(prepared, { dryRun: false, audit: () => ({ atMs: 1, action: 'undo', detail: { of: edit.id }, client: 'x', operator: 'admin', undoes: edit.id }) });
    await expect(late).rejects.toMatchObject({ status: 409, json: { code: 'undo.already', values: { id: edit.id, by: first.id } } });
    // Word 2 keeps its stored Arabic although the plan would have written another: the refusal
    // rolls back the word together with the audit row.
    expect(await db.rows('SELECT voc_ar FROM words WHERE id = 2')).toEqual([{ voc_ar: 'وظيفة' }]);
    expect(await db.rows("SELECT count(*) AS n FROM admin_audit WHERE action = 'undo'")).toEqual([{ n: 1 }]);
  });

  test('a change that only added offers no undo, and none is found for it', async () => {
    const { csv, last, undo, db } = await setup(backend);
    await csv('menu_id,voc_en,voc_ar\n10,milk,حليب\n11,desk,مكتب\n');
    const added = await last();
    expect([added.action, added.detail.new, state(added)]).toEqual(['import', 2, { undoable: false, undoneBy: undefined, undoWords: 0, undoExpired: false }]);
    // 404 because nothing was ever kept for this change; one whose kept data has expired answers
    // 410 instead.
    expect((await undo(added.id)).status).toBe(404);
    expect(await db.rows("SELECT undo FROM admin_audit WHERE action = 'import'")).toEqual([{ undo: '' }]);
    // One changed word beside them is something to take back.
    await csv('id,menu_id,voc_en,voc_ar\n1,10,water,ماء عذب\n,10,salt,ملح\n');
    // The file writes two words, but only word 1 had an earlier text. The new word stays after an
    // undo, so it is not counted.
    expect(state(await last())).toEqual({ undoable: true, undoneBy: undefined, undoWords: 1, undoExpired: false });
  });

  test('a refusal names each word in the way with who changed it in which change, the first 20 of them, and counts the rest', async () => {
    const { csv, last, undo, store, session } = await setup(backend);
    const ids = Array.from({ length: 25 }, (_, i) => 100 + i);
    await importContent(store, { items: ids.map((id) => ({ id, voc_en: `w${id}`, voc_ar: 'أ', menu_id: 10, level_id: 1 })) });
    await csv('id,voc_ar\n' + ids.map((id) => `${id},ب`).join('\n'));
    const first = await last();
    // Covers ids 100 to 123 and leaves 124 as the first import wrote it, so 24 of the 25 words
    // stand in the way of undoing that import.
    await csv('id,voc_ar\n' + ids.slice(0, 24).map((id) => `${id},ج`).join('\n'));
    const second = await last();
    await session.send('PATCH', '/admin/api/words/100', { voc_en: 'banana' });
    const edit = await last();
    // The command line keeps nothing to take back: its change is named without a change.
    await importContent(store, { items: [{ id: 123, voc_en: 'w123', voc_ar: 'د', menu_id: 10, level_id: 1 }] });
    const r = await undo(first.id);
    const body = await r.json();
    // Word 124 is as the first import left it; the 24 others changed since.
    expect([r.status, body.code, body.values.count]).toEqual([409, 'undo.changedSince', 24]);
    expect(body.blockers).toHaveLength(20);
    // Changers are looked up newest first: word 100 was written by both later changes and is named
    // with the edit, while 101 was last written by the second import.
    expect(body.blockers.slice(0, 2)).toEqual([
      { id: 100, voc_en: 'banana', change: edit.id, operator: 'admin' },
      { id: 101, voc_en: 'w101', change: second.id, operator: 'admin' },
    ]);
    const cli = await undo(second.id);
    // Words 101 to 122 still hold what the second import wrote, so only two block it. No audited
    // change after it wrote 123, so that entry has neither change nor operator.
    expect((await cli.json()).blockers).toEqual([
      { id: 100, voc_en: 'banana', change: edit.id, operator: 'admin' },
      { id: 123, voc_en: 'w123' },
    ]);
  });

  test('after UNDO_KEEP_DAYS a change says its undo is gone; the next apply drops what it kept; the sizes are reported', async () => {
    const { session, last, clock, db, signIn } = await setup(backend, { undoKeepDays: 2 });
    await session.send('PATCH', '/admin/api/words/1', { voc_ar: 'ماء بارد' });
    const edit = await last();
    const sizes = await session.json('/admin/api/storage');
    expect(sizes.undoKeepDays).toBe(2);
    expect(sizes.undoBytes).toBeGreaterThan(0);
    expect(sizes.databaseBytes).toBeGreaterThan(sizes.undoBytes);
    // Days later, in a session of that day.
    const on = async (ms: number) => {
      // Advances add up: the second call, with 1, lands one millisecond past the two days.
      clock.advance(ms);
      const s = await signIn();
      const row = async () => state(((await s.json(`/admin/api/audit?id=${edit.id}`)).items as Row[])[0]!);
      return { s, row };
    };
    // "More than" the days kept: at exactly two days it may still be taken back.
    const before = await on(2 * 86_400_000);
    expect(await before.row()).toMatchObject({ undoable: true, undoExpired: false });
    const at = await on(1);
    // Nothing has been applied since the edit, so the row's age alone must make it read as
    // expired, before its data is dropped.
    expect(await at.row()).toMatchObject({ undoable: false, undoExpired: true });
    const gone = await at.s.call(`/admin/api/audit/${edit.id}/undo`, { method: 'POST' });
    expect([gone.status, await gone.json()]).toEqual([410, { code: 'undo.expired', values: { id: edit.id, days: 2 }, message: expect.any(String) }]);
    await at.s.send('PATCH', '/admin/api/words/2', { voc_ar: 'عمل' });
    // The expired mark outlives the data, which lets the row still be told from one that never
    // kept anything.
    expect(await db.rows(`SELECT undo, undo_kept, undo_expired FROM admin_audit WHERE id = ${edit.id}`)).toEqual([{ undo: '', undo_kept: 0, undo_expired: 1 }]);
    expect(await at.row()).toMatchObject({ undoable: false, undoExpired: true });
    expect(((await at.s.json('/admin/api/audit?action=word-edit')).items as Row[])[0]!.undoable).toBe(true);
    // The new edit keeps undo data too, so the total does not fall to zero; the 200 bytes leave
    // room for its texts being of another length.
    expect((await at.s.json('/admin/api/storage')).undoBytes).toBeLessThan(sizes.undoBytes + 200);
  });

  test('an audit kept before the undo columns: each undone change is marked by its undo, an import that only added keeps nothing, the words are counted', async () => {
    const { session, last, undo, csv, db, store, clock } = await setup(backend);
    await csv('id,voc_ar\n1,ماء عذب\n2,عمل\n');
    const changed = await last();
    await session.send('PATCH', '/admin/api/words/3', { voc_ar: 'عيش' });
    const edit = await last();
    await undo(edit.id);
    const undone = await last();
    await csv('menu_id,voc_en,voc_ar\n10,milk,حليب\n');
    const added = await last();
    // The store is closed before its tables are changed underneath it; the same database is opened
    // again below.
    await store.close();
    await db.exec(UNDO_STATE_REVERTED);
    // As the server kept an import that only added, before it kept nothing of one.
    await db.exec(`UPDATE admin_audit SET undo = '{"words":[{"id":4,"before":null,"after":{"voc_en":"milk","voc_ar":"حليب","menu_id":10}}]}' WHERE id = ${added.id}`);
    await db.exec(backend === 'sqlite' ? `PRAGMA user_version = ${BEFORE_UNDO_STATE}` : `UPDATE schema_version SET version = ${PG_BEFORE_UNDO_STATE}`);
    // Shares the clock with the first app, so the rows have not aged towards expiry in between.
    const again = await consoleApp(await db.open({ now: clock.now }), clock);
    const s = await again.session();
    const byId = new Map(((await s.json('/admin/api/audit')).items as Row[]).map((r) => [r.id, state(r)]));
    // In order: an import that wrote over two words, an edit already undone, the undo of that
    // edit, and an import that only added.
    expect([byId.get(changed.id), byId.get(edit.id), byId.get(undone.id), byId.get(added.id)]).toEqual([
      { undoable: true, undoneBy: undefined, undoWords: 2, undoExpired: false },
      { undoable: false, undoneBy: undone.id, undoWords: 1, undoExpired: false },
      { undoable: true, undoneBy: undefined, undoWords: 1, undoExpired: false },
      { undoable: false, undoneBy: undefined, undoWords: 0, undoExpired: false },
    ]);
    // The data put into this row by hand has a null `before` for its one word, so the upgrade must
    // empty it, as a new import of that kind is stored.
    expect(await db.rows(`SELECT undo FROM admin_audit WHERE id = ${added.id}`)).toEqual([{ undo: '' }]);
  });
});
