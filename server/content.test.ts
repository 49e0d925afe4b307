/*
 * Checks the vocabulary import end to end: each store test builds a database of its own on a
 * backend from `BACKENDS`, passes a content object to `importContent`, then compares the returned
 * summary with rows read back by plain SQL. Reading past the store keeps a wrong summary from
 * vouching for wrong data. An injected clock makes changed times exact, so a word stamped without
 * need shows up as a wrong time. Bad files are judged by their messages and by what stayed
 * unwritten, and the last groups call `parseContent` directly, on a broken file and on the seed
 * file.
 */
import { spawn } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, test } from 'vitest';
import { ContentError, parseContent } from './content';
import { importContent } from './store';
import { BACKENDS, smallContent, tempDir, testClock, testDatabase, testStore, type TestDatabase } from './testing';
import { SEED_FILE } from './sqlite';

type WordRow = { id: number; voc_en: string; voc_ar: string; changed_ms: number; changed_at: string };
/**
 * Sorted by id, so two snapshots can be compared position by position whatever order the rows were
 * written in.
 */
const words = (db: TestDatabase) => db.rows<WordRow>('SELECT id, voc_en, voc_ar, changed_ms, changed_at FROM words ORDER BY id');
const counts = async (db: TestDatabase) =>
  (await db.rows('SELECT (SELECT count(*) FROM levels) AS levels, (SELECT count(*) FROM menus) AS menus, (SELECT count(*) FROM words) AS items'))[0];
/**
 * Values pass through `Number` so that the exact comparisons below do not depend on the type a
 * database driver returns.
 */
const meta = async (db: TestDatabase) =>
  Object.fromEntries((await db.rows<{ key: string; value: number }>('SELECT key, value FROM meta')).map((r) => [r.key, Number(r.value)]));

describe.each(BACKENDS)('import on %s', (backend) => {
  test('inserts new rows, updates changed ones and restamps only the words that really changed', async () => {
    const clock = testClock('2024-01-01T00:00:00.000Z');
    const { db, store } = await testStore(backend);
    expect(await importContent(store, smallContent(), clock)).toEqual({
      levels: { inserted: 2, updated: 0, unchanged: 0 },
      menus: { inserted: 2, updated: 0, unchanged: 0 },
      items: { inserted: 3, updated: 0, unchanged: 0 },
    });
    // One import gives its words one common stamp, here the clock's start time.
    expect((await words(db)).map((w) => w.changed_at)).toEqual(Array(3).fill('2024-01-01T00:00:00.000Z'));

    clock.set('2024-03-04T05:06:07.089Z');
    const next = smallContent();
    next.levels[0]!.levelName = 'متوسط';
    next.menus[1]!.note = 'كلمات العمل';
    next.items[0]!.voc_ar = 'الخبز'; // id 3
    next.items.push({ id: 4, voc_en: 'salt', voc_ar: 'ملح', menu_id: 10, level_id: 1 });
    // Of the two levels and two lists one each was edited. Of the four words id 4 is new, id 3 has
    // another meaning, and 1 and 2 are as stored, hence 1, 1 and 2.
    expect(await importContent(store, next, clock)).toEqual({
      levels: { inserted: 0, updated: 1, unchanged: 1 },
      menus: { inserted: 0, updated: 1, unchanged: 1 },
      items: { inserted: 1, updated: 1, unchanged: 2 },
    });
    // Kept beyond the checks that follow: the third import is compared with these stamps.
    const byId = Object.fromEntries((await words(db)).map((w) => [w.id, w]));
    expect(byId[1]!.changed_at).toBe('2024-01-01T00:00:00.000Z');
    expect(byId[2]!.changed_at).toBe('2024-01-01T00:00:00.000Z');
    expect(byId[3]).toMatchObject({ voc_ar: 'الخبز', changed_at: '2024-03-04T05:06:07.089Z', changed_ms: Date.parse('2024-03-04T05:06:07.089Z') });
    expect(byId[4]!.changed_at).toBe('2024-03-04T05:06:07.089Z');

    // Time must move before the repeat, or a needless restamp would write the same instant and go
    // unnoticed.
    clock.advance(60_000);
    const revBefore = (await meta(db)).content_rev;
    const again = await importContent(store, next, clock);
    expect(again.items).toEqual({ inserted: 0, updated: 0, unchanged: 4 });
    expect((await words(db)).map((w) => w.changed_at)).toEqual(Object.values(byId).map((w) => w.changed_at));
    // Nothing differs, so the plan holds no level, list or word and `planTouches` is false: the
    // revision has to stay where it was.
    expect((await meta(db)).content_rev).toBe(revBefore);
  });

  // Each row changes one column that `planImport` compares. The list row must move `level_id`
  // along with `menu_id`, since `checkReferences` refuses a word whose level is not that of its
  // list: 11 belongs to level 2.
  test.each([
    ['voc_en', { voc_en: 'Bread' }],
    ['voc_ar', { voc_ar: 'خُبز' }],
    ['menu_id', { menu_id: 11, level_id: 2 }],
  ])('a change of %s alone restamps the word', async (_field, change) => {
    const clock = testClock('2024-01-01T00:00:00.000Z');
    const { db, store } = await testStore(backend);
    await importContent(store, smallContent(), clock);
    clock.advance(1);
    const item = { ...smallContent().items[0]!, ...change };
    // The file carries the word alone, so its list and level are looked up among the stored rows.
    expect((await importContent(store, { items: [item] }, clock)).items.updated).toBe(1);
    expect((await words(db)).find((w) => w.id === 3)!.changed_at).toBe('2024-01-01T00:00:00.001Z');
  });

  test('a file may hold only words, whose lists and levels are already in the database; ids up to the largest safe integer', async () => {
    const { db, store } = await testStore(backend);
    await importContent(store, smallContent());
    // The upper bound that `checkField` accepts through `Number.isSafeInteger`; one more could no
    // longer be told apart from its neighbour as a number.
    const big = Number.MAX_SAFE_INTEGER;
    const s = await importContent(store, { items: [{ id: 9, voc_en: 'tea', voc_ar: 'شاي', menu_id: 10, level_id: 1 }, { id: big, voc_en: 'salt', voc_ar: 'ملح', menu_id: 10, level_id: 1 }] });
    expect(s.items.inserted).toBe(2);
    expect((await words(db)).map((w) => Number(w.id))).toEqual([1, 2, 3, 9, big]);
  });

  test('changed times never go below the instant already handed out, even when the clock steps back', async () => {
    const clock = testClock('2024-01-01T00:00:00.000Z');
    const { db, store } = await testStore(backend);
    await importContent(store, smallContent(), clock);
    // `changed_before` is the stamp plus one millisecond: words stamped .000 leave .001 as the
    // lowest time the next import may use.
    expect((await meta(db)).changed_before).toBe(Date.parse('2024-01-01T00:00:00.001Z'));
    clock.set('2023-06-01T00:00:00.000Z');
    await importContent(store, { items: [{ ...smallContent().items[0]!, voc_ar: 'خبز أسمر' }] }, clock);
    // `importStamp` takes the larger of the clock, now in June 2023, and the stored .001, so the
    // word gets .001 and the bound moves on to .002.
    expect((await words(db)).find((w) => w.id === 3)!.changed_at).toBe('2024-01-01T00:00:00.001Z');
    expect((await meta(db)).changed_before).toBe(Date.parse('2024-01-01T00:00:00.002Z'));
  });

  test('an import that fails halfway leaves nothing of it visible', async () => {
    const { db, store } = await testStore(backend);
    await importContent(store, smallContent());
    // The snapshot includes `meta`, so a revision or time bound that moved during the failed
    // import would be caught as well as stray rows.
    const before = { words: await words(db), counts: await counts(db), meta: await meta(db) };
    // A failure inside the database after the levels and lists are written.
    await db.exec(
      backend === 'sqlite'
        ? "CREATE TRIGGER refuse BEFORE INSERT ON words WHEN NEW.voc_en = 'poison' BEGIN SELECT RAISE(ABORT, 'refused by trigger'); END"
        : `CREATE FUNCTION refuse() RETURNS trigger AS $$ BEGIN IF NEW.voc_en = 'poison' THEN RAISE EXCEPTION 'refused by trigger'; END IF; RETURN NEW; END $$ LANGUAGE plpgsql;
           CREATE TRIGGER refuse BEFORE INSERT ON words FOR EACH ROW EXECUTE FUNCTION refuse()`,
    );
    // This file passes the form and reference checks, as list 12 and level 3 are both in it; only
    // the trigger can stop it. It mixes new rows with an edit of word 3, so undoing it means
    // restoring an old value too.
    const c = smallContent();
    c.levels.push({ levelId: 3, levelName: 'متقدم', listOrder: 3 });
    c.menus.push({ id: 12, levelId: 3, title: 'السفر', note: '', listOrder: 3 });
    c.items[0]!.voc_ar = 'تغيير';
    c.items.push({ id: 7, voc_en: 'poison', voc_ar: 'سم', menu_id: 12, level_id: 3 });
    // In SQLite, `RAISE(ABORT)` undoes just the failing statement and leaves the transaction open.
    // Rows written before it disappear only if the import rolls back its whole transaction.
    await expect(importContent(store, c)).rejects.toThrow(/refused by trigger/);
    expect({ words: await words(db), counts: await counts(db), meta: await meta(db) }).toEqual(before);
    // The store is usable afterwards.
    expect((await importContent(store, { items: [{ id: 8, voc_en: 'tea', voc_ar: 'شاي', menu_id: 10, level_id: 1 }] })).items.inserted).toBe(1);
  });

  test('two imports at once through the command run one after the other and both land', async () => {
    const db = await testDatabase(backend);
    await importContent(await db.open(), smallContent());
    const dir = tempDir();
    // Both runs use ids 100 to 5099 and the same English words but put their own number in
    // `voc_ar`, so whichever comes second must update all 5000 rows and the winner can be read
    // from the text.
    const run = (n: number) => {
      const file = join(dir, `words${n}.json`);
      const items = Array.from({ length: 5000 }, (_, i) => ({ id: 100 + i, voc_en: `word${i}`, voc_ar: `كلمة ${n}`, menu_id: 10, level_id: 1 }));
      writeFileSync(file, JSON.stringify({ items }));
      // Separate processes share no memory, so the order has to come from a lock in the database.
      // `db.env` is spread last and so overrides the inherited settings; the working directory is
      // the parent of this folder, which the relative script path needs.
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/content-cli.ts', 'import', file], {
        cwd: resolve(import.meta.dirname, '..'),
        env: { ...process.env, DATA_DIR: '', DATABASE_URL: '', ...db.env },
      });
      let out = '';
      child.stdout.on('data', (d) => (out += d));
      child.stderr.on('data', (d) => (out += d));
      // The code is null when a signal ended the child, which fails the check for 0 below; the
      // collected output then serves as the failure message.
      return new Promise<{ code: number | null; out: string }>((r) => child.once('exit', (code) => r({ code, out })));
    };
    const results = await Promise.all([run(1), run(2)]);
    for (const r of results) expect(r.code, r.out).toBe(0);
    // Whichever ran second saw the first one's rows and updated them.
    expect(results.map((r) => /items: (.*)/.exec(r.out)![1]).sort()).toEqual(['0 inserted, 5000 updated, 0 unchanged', '5000 inserted, 0 updated, 0 unchanged']);
    // Leaves out words 1 to 3 of the first import, which carry an earlier stamp.
    const rows = (await words(db)).filter((w) => w.id >= 100);
    expect(rows).toHaveLength(5000);
    // A single meaning and a single stamp across the rows show that the two imports did not
    // interleave.
    expect(new Set(rows.map((w) => w.voc_ar)).size).toBe(1);
    expect(new Set(rows.map((w) => w.changed_ms)).size).toBe(1);
    const m = await meta(db);
    // One for the preparing import and one for each of the two runs.
    expect(m.content_rev).toBe(3);
    expect(m.changed_before).toBe(rows[0]!.changed_ms + 1);
  }, 30_000);

  test('a database of the first schema version is brought forward on opening, its content kept', async () => {
    const db = await testDatabase(backend);
    const clock = testClock('2024-02-02T00:00:00.000Z');
    const first = await db.open();
    await importContent(first, smallContent(), clock);
    // Closed first, so that no open store works on the schema while it is taken apart.
    await first.close();
    // Back to the first version: what the later steps added is taken away.
    await db.exec("DELETE FROM meta WHERE key IN ('changed_before', 'feedback_bytes', 'transfer_bytes')");
    await db.exec(
      backend === 'sqlite'
        ? 'DROP TRIGGER feedback_bytes_added; DROP TRIGGER feedback_bytes_removed; DROP TRIGGER feedback_bytes_changed'
        : 'DROP TRIGGER feedback_bytes ON feedback; DROP FUNCTION feedback_bytes_count()',
    );
    await db.exec('DROP TABLE transfers');
    await db.exec(
      'DROP TABLE admin_operators; DROP TABLE admin_sessions; DROP TABLE admin_login_failures; DROP TABLE admin_audit; DROP INDEX feedback_status; ALTER TABLE feedback DROP COLUMN status; ALTER TABLE feedback DROP COLUMN folded',
    );
    await db.exec(backend === 'sqlite' ? 'PRAGMA user_version = 1' : 'UPDATE schema_version SET version = 1');
    await db.open();
    // `changed_before` was deleted above, yet returns as one millisecond after the import's stamp,
    // so later imports still cannot stamp below it.
    expect(await meta(db)).toEqual({ content_rev: 1, changed_before: Date.parse('2024-02-02T00:00:00.001Z'), feedback_bytes: 0, transfer_bytes: 0, audio_changed_before: 0 });
    expect(await counts(db)).toEqual({ levels: 2, menus: 2, items: 3 });
  });

  test('a database of a newer schema version is refused and left alone', async () => {
    const db = await testDatabase(backend);
    await (await db.open()).close();
    await db.exec(backend === 'sqlite' ? 'PRAGMA user_version = 99' : 'UPDATE schema_version SET version = 99');
    await expect(db.open()).rejects.toThrow(/schema version 99, newer/);
  });
});

describe.each(BACKENDS)('a bad content file on %s', (backend) => {
  // Patches the second word only and leaves the rest valid, which is why the messages below point
  // at `items[1]`. The cast lets a field take a wrong type.
  const withItem = (patch: Record<string, unknown>) => {
    const c = smallContent() as unknown as { items: Record<string, unknown>[] };
    c.items[1] = { ...c.items[1], ...patch };
    return c;
  };
  const without = (field: string) => {
    const c = smallContent() as unknown as { items: Record<string, unknown>[] };
    delete c.items[1]![field];
    return c;
  };

  // The last column is a part of the message, not the whole. Where lists are replaced by one of a
  // missing level, `items` is emptied too, or the words would add complaints about their own lost
  // lists.
  test.each<[string, unknown, string]>([
    ['not an object', [1, 2], 'the file must hold an object'],
    ['an unknown top-level key', { ...smallContent(), words: [] }, 'unknown top-level key "words"'],
    ['items not an array', { items: {} }, 'items: expected an array, got an object'],
    ['a record not an object', { items: ['x'] }, 'items[0]: expected an object, got the string "x"'],
    ['voc_en a number', withItem({ voc_en: 12 }), 'items[1].voc_en: expected a string, got the number 12'],
    ['voc_ar missing', without('voc_ar'), 'items[1].voc_ar: missing (expected a string)'],
    ['voc_en blank', withItem({ voc_en: '  ' }), 'items[1].voc_en: must not be empty'],
    ['menu_id a string', withItem({ menu_id: '10' }), 'items[1].menu_id: expected an integer, got the string "10"'],
    ['id fractional', withItem({ id: 1.5 }), 'items[1].id: expected an integer, got the number 1.5'],
    ['id 0, which the app reserves', withItem({ id: 0 }), 'items[1].id: expected an id of 1 or more, got 0'],
    ['an id twice', withItem({ id: 3 }), 'items[1].id: 3 appears twice (also items[0])'],
    ['an unknown field', withItem({ memorized: true }), 'items[1]: unknown field "memorized"'],
    ['a list that exists nowhere', withItem({ menu_id: 99 }), 'items[1].menu_id: no list 99 in the file or the database'],
    ['a level that exists nowhere', withItem({ level_id: 7 }), 'items[1].level_id: no level 7 in the file or the database'],
    ['a level other than its list’s', withItem({ level_id: 2 }), 'items[1].level_id: 2 differs from level 1 of its list 10'],
    ['a list of a missing level', { ...smallContent(), menus: [{ id: 5, levelId: 9, title: 'x', note: '', listOrder: 0 }], items: [] }, 'menus[0].levelId: no level 9'],
    ['a level without a name', { levels: [{ levelId: 1, listOrder: 1 }] }, 'levels[0].levelName: missing (expected a string)'],
    ['a text holding U+0000', withItem({ voc_ar: 'ماء\u0000' }), 'items[1].voc_ar: must not contain the character U+0000'],
  ])('%s: is refused naming the record and field, and nothing is written', async (_name, file, message) => {
    const { db, store } = await testStore(backend);
    const before = await counts(db);
    // Turns the rejection into a value so that class and text can both be checked; an import that
    // succeeds gives undefined and fails the next line.
    const error = await importContent(store, file).then(() => undefined, (e: unknown) => e);
    expect(error).toBeInstanceOf(ContentError);
    expect((error as Error).message).toContain(message);
    expect(await counts(db)).toEqual(before);
  });

  test('a reference error in the last record leaves every earlier record of the file unwritten, old content untouched', async () => {
    const { db, store } = await testStore(backend);
    await importContent(store, smallContent());
    const before = await words(db);
    const c = smallContent();
    c.levels.push({ levelId: 3, levelName: 'متقدم', listOrder: 3 });
    c.items[0]!.voc_ar = 'تغيير';
    // Well formed but pointing at no list, so it passes parsing and fails in `checkReferences`,
    // which runs before anything is planned. It follows three words, hence index 3.
    c.items.push({ id: 50, voc_en: 'tea', voc_ar: 'شاي', menu_id: 404, level_id: 1 });
    await expect(importContent(store, c)).rejects.toThrow('items[3].menu_id: no list 404');
    expect(await words(db)).toEqual(before);
    expect(await counts(db)).toMatchObject({ levels: 2 });
  });
});

describe('a content file', () => {
  test('every problem of a file is listed at once', () => {
    const problems = (() => {
      try {
        // Seven problems arise: four missing fields in the first record, and a bad id, a numeric
        // `voc_en` and an empty `voc_ar` in the second. The test names three of them, from both
        // records, to show that reading goes on after a fault.
        parseContent({ items: [{ id: 1 }, { id: 'x', voc_en: 1, voc_ar: '', menu_id: 1, level_id: 1 }] });
      } catch (e) {
        return (e as ContentError).problems;
      }
    })();
    expect(problems).toEqual(
      expect.arrayContaining(['items[0].voc_en: missing (expected a string)', 'items[1].id: expected an integer, got the string "x"', 'items[1].voc_ar: must not be empty']),
    );
  });
});

describe('the sample vocabulary that seeds a new data folder', () => {
  const seed = JSON.parse(readFileSync(join(import.meta.dirname, 'seed', 'content.json'), 'utf8'));
  // Needs at least one character and admits no Latin letter or digit from 0 to 9, so a text left
  // in English fails.
  const ARABIC = /^[\u0600-\u06FF\s،.\-]+$/;

  test('is a valid import file of at least 3 levels, 12 lists and 300 words, each list with words', () => {
    const c = parseContent(seed);
    expect(c.levels.length).toBeGreaterThanOrEqual(3);
    expect(c.menus.length).toBeGreaterThanOrEqual(12);
    expect(c.items.length).toBeGreaterThanOrEqual(300);
    for (const m of c.menus) expect(c.items.some((w) => w.menu_id === m.id), m.title).toBe(true);
    // Case is folded first, so "Bread" and "bread" would count as a duplicate.
    expect(new Set(c.items.map((w) => w.voc_en.toLowerCase())).size).toBe(c.items.length);
  });

  test('has Arabic names, titles, notes and meanings, and English words', () => {
    const c = parseContent(seed);
    for (const l of c.levels) expect(l.levelName).toMatch(ARABIC);
    for (const m of c.menus) {
      expect(m.title).toMatch(ARABIC);
      // Stricter than the import format, which lets a note be empty.
      expect(m.note).toMatch(ARABIC);
    }
    for (const w of c.items) {
      expect(w.voc_ar, w.voc_en).toMatch(ARABIC);
      // At least two characters, lower case, with spaces only inside: "ice cream" passes, "Tea"
      // and "a" do not.
      expect(w.voc_en).toMatch(/^[a-z][a-z ]*[a-z]$/);
    }
  });

  test.each(BACKENDS)('on %s is loaded once, when the database is created, and not again on reopening', async (backend) => {
    const db = await testDatabase(backend);
    const first = await db.open({ seed: SEED_FILE });
    const n = Number((await counts(db))!.items);
    expect(n).toBe(seed.items.length);
    // The removed word is the marker: loading the seed again on reopening would bring it back and
    // give n instead of n - 1.
    await db.exec('DELETE FROM words WHERE id = 1');
    await first.close();
    await db.open({ seed: SEED_FILE });
    expect(Number((await counts(db))!.items)).toBe(n - 1);
  });
});
