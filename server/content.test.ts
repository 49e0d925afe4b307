import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { ContentError, importContent, parseContent } from './content';
import { openDataDir } from './db';
import { openTestDb, smallContent, tempDir, testClock } from './testing';

type WordRow = { id: number; voc_en: string; voc_ar: string; changed_ms: number; changed_at: string };
const words = (db: ReturnType<typeof openTestDb>) =>
  db.prepare<[], WordRow>('SELECT id, voc_en, voc_ar, changed_ms, changed_at FROM words ORDER BY id').all();
const counts = (db: ReturnType<typeof openTestDb>) =>
  db.prepare('SELECT (SELECT count(*) FROM levels) AS levels, (SELECT count(*) FROM menus) AS menus, (SELECT count(*) FROM words) AS items').get();

describe('import', () => {
  test('inserts new rows, updates changed ones and restamps only the words that really changed', () => {
    const clock = testClock('2024-01-01T00:00:00.000Z');
    const db = openTestDb();
    expect(importContent(db, smallContent(), clock)).toEqual({
      levels: { inserted: 2, updated: 0, unchanged: 0 },
      menus: { inserted: 2, updated: 0, unchanged: 0 },
      items: { inserted: 3, updated: 0, unchanged: 0 },
    });
    expect(words(db).map((w) => w.changed_at)).toEqual(Array(3).fill('2024-01-01T00:00:00.000Z'));

    clock.set('2024-03-04T05:06:07.089Z');
    const next = smallContent();
    next.levels[0]!.levelName = 'متوسط';
    next.menus[1]!.note = 'كلمات العمل';
    next.items[0]!.voc_ar = 'الخبز'; // id 3
    next.items.push({ id: 4, voc_en: 'salt', voc_ar: 'ملح', menu_id: 10, level_id: 1 });
    expect(importContent(db, next, clock)).toEqual({
      levels: { inserted: 0, updated: 1, unchanged: 1 },
      menus: { inserted: 0, updated: 1, unchanged: 1 },
      items: { inserted: 1, updated: 1, unchanged: 2 },
    });
    const byId = Object.fromEntries(words(db).map((w) => [w.id, w]));
    expect(byId[1]!.changed_at).toBe('2024-01-01T00:00:00.000Z');
    expect(byId[2]!.changed_at).toBe('2024-01-01T00:00:00.000Z');
    expect(byId[3]).toMatchObject({ voc_ar: 'الخبز', changed_at: '2024-03-04T05:06:07.089Z', changed_ms: Date.parse('2024-03-04T05:06:07.089Z') });
    expect(byId[4]!.changed_at).toBe('2024-03-04T05:06:07.089Z');

    clock.advance(60_000);
    const again = importContent(db, next, clock);
    expect(again.items).toEqual({ inserted: 0, updated: 0, unchanged: 4 });
    expect(words(db).map((w) => w.changed_at)).toEqual(Object.values(byId).map((w) => w.changed_at));
  });

  test.each([
    ['voc_en', { voc_en: 'bread ' }],
    ['voc_ar', { voc_ar: 'خُبز' }],
    ['menu_id', { menu_id: 11, level_id: 2 }],
  ])('a change of %s alone restamps the word', (_field, change) => {
    const clock = testClock('2024-01-01T00:00:00.000Z');
    const db = openTestDb();
    importContent(db, smallContent(), clock);
    clock.advance(1);
    const item = { ...smallContent().items[0]!, ...change };
    expect(importContent(db, { items: [item] }, clock).items.updated).toBe(1);
    expect(words(db).find((w) => w.id === 3)!.changed_at).toBe('2024-01-01T00:00:00.001Z');
  });

  test('a file may hold only words, whose lists and levels are already in the database', () => {
    const db = openTestDb();
    importContent(db, smallContent());
    const s = importContent(db, { items: [{ id: 9, voc_en: 'tea', voc_ar: 'شاي', menu_id: 10, level_id: 1 }] });
    expect(s.items.inserted).toBe(1);
  });
});

describe('a bad content file', () => {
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
  ])('%s: is refused naming the record and field, and nothing is written', (_name, file, message) => {
    const db = openTestDb();
    const before = counts(db);
    let error: unknown;
    try {
      importContent(db, file);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ContentError);
    expect((error as Error).message).toContain(message);
    expect(counts(db)).toEqual(before);
  });

  test('a reference error in the last record leaves every earlier record of the file unwritten, old content untouched', () => {
    const db = openTestDb();
    importContent(db, smallContent());
    const before = words(db);
    const c = smallContent();
    c.levels.push({ levelId: 3, levelName: 'متقدم', listOrder: 3 });
    c.items[0]!.voc_ar = 'تغيير';
    c.items.push({ id: 50, voc_en: 'tea', voc_ar: 'شاي', menu_id: 404, level_id: 1 });
    expect(() => importContent(db, c)).toThrow('items[3].menu_id: no list 404');
    expect(words(db)).toEqual(before);
    expect(counts(db)).toMatchObject({ levels: 2 });
  });

  test('every problem of a file is listed at once', () => {
    const problems = (() => {
      try {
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
  const ARABIC = /^[\u0600-\u06FF\s،.\-]+$/;

  test('is a valid import file of at least 3 levels, 12 lists and 300 words, each list with words', () => {
    const c = parseContent(seed);
    expect(c.levels.length).toBeGreaterThanOrEqual(3);
    expect(c.menus.length).toBeGreaterThanOrEqual(12);
    expect(c.items.length).toBeGreaterThanOrEqual(300);
    for (const m of c.menus) expect(c.items.some((w) => w.menu_id === m.id), m.title).toBe(true);
    expect(new Set(c.items.map((w) => w.voc_en.toLowerCase())).size).toBe(c.items.length);
  });

  test('has Arabic names, titles, notes and meanings, and English words', () => {
    const c = parseContent(seed);
    for (const l of c.levels) expect(l.levelName).toMatch(ARABIC);
    for (const m of c.menus) {
      expect(m.title).toMatch(ARABIC);
      expect(m.note).toMatch(ARABIC);
    }
    for (const w of c.items) {
      expect(w.voc_ar, w.voc_en).toMatch(ARABIC);
      expect(w.voc_en).toMatch(/^[a-z][a-z ]*[a-z]$/);
    }
  });

  test('is loaded once, when the data folder is created, and not again on reopening', () => {
    const dir = tempDir();
    const first = openDataDir(dir);
    const n = (first.prepare('SELECT count(*) FROM words').pluck().get() as number);
    expect(n).toBe(seed.items.length);
    first.prepare('DELETE FROM words WHERE id = 1').run();
    first.close();
    const second = openDataDir(dir);
    expect(second.prepare('SELECT count(*) FROM words').pluck().get()).toBe(n - 1);
    expect(second.pragma('user_version', { simple: true })).toBeGreaterThan(0);
    second.close();
  });
});
