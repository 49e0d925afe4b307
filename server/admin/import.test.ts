import { describe, expect, test } from 'vitest';
import { importContent } from '../store';
import { API, BACKENDS, smallContent, type Backend } from '../testing';
import { consoleSetup } from './adminTesting';
import { IMPORT_LIMITS } from './upload';

const ALL_SINCE = (t: string) => `${API}voc.asmx/VocItemsUpdate?id=0&ldate=${t}`;
const WORDS = 'SELECT id, voc_en, voc_ar, menu_id, level_id, changed_ms FROM words ORDER BY id';

async function setup(backend: Backend) {
  const s = await consoleSetup(backend);
  await importContent(s.store, smallContent());
  s.clock.advance(60_000);
  const session = await s.session();
  const upload = (text: string | Uint8Array<ArrayBuffer>, type: string, query = 'dryRun=1') =>
    session.call(`/admin/api/import?${query}`, { method: 'POST', body: text, type });
  const report = async (text: string, type = 'text/csv', query = 'dryRun=1') => {
    const r = await upload(text, type, query);
    expect(r.status, await r.clone().text()).toBe(200);
    return r.json();
  };
  const update = async (ldate: string) => {
    const r = await s.app.request(ALL_SINCE(ldate));
    return { words: await r.json(), changedBefore: r.headers.get('x-changed-before')! };
  };
  return { ...s, session, upload, report, update };
}

// Quoted fields with a separator and a line end, a BOM, CRLF line ends, and
// one bad field of each kind on its own line.
const WITH_ERRORS = [
  '\uFEFFid,menu_id,voc_en,voc_ar',
  ',10,"salt, fine","ملح\r\nناعم"',
  '2,11,work, ',
  ',10,,x',
  'x,10,a,b',
  ',99,a,b',
  '1,10,water,ماء',
  '3,10,bread,عيش',
  '3,10,bread,x',
  '77,10,only',
  '',
].join('\r\n');

describe.each(BACKENDS)('on %s', (backend) => {
  describe('an import', () => {
    test('a dry run names each bad line, counts the good rows and changes nothing; applied with errors it changes nothing either', async () => {
      const { db, report } = await setup(backend);
      const before = await db.rows(WORDS);
      const expected = {
        new: 1,
        changed: 1,
        unchanged: 1,
        applied: false,
        errors: [
          { line: 4, message: 'voc_ar: must not be empty' },
          { line: 5, message: 'a new word needs menu_id, voc_en and voc_ar (missing: voc_en)' },
          { line: 6, message: 'id: expected a whole number of 1 or more, got "x"' },
          { line: 7, message: 'menu_id: no list 99 in the database' },
          { line: 10, message: 'id: 3 is also on line 9' },
          { line: 11, message: 'expected 4 fields as in the header, got 3' },
        ],
      };
      expect(await report(WITH_ERRORS)).toEqual(expected);
      expect(await report(WITH_ERRORS, 'text/csv', 'name=words.csv')).toEqual(expected);
      expect(await db.rows(WORDS)).toEqual(before);
      expect(await db.rows("SELECT value FROM meta WHERE key = 'content_rev'")).toEqual([{ value: 1 }]);
      expect(await db.rows("SELECT action FROM admin_audit WHERE action = 'import'")).toEqual([]);
    });

    test("applied, the app's next update from the last X-Changed-Before brings exactly the new and edited words", async () => {
      const { report, update, session, clock, db } = await setup(backend);
      const first = await update('2000-01-31T21:00:00.000Z');
      expect(first.words).toHaveLength(3);
      clock.advance(1_000);
      const csv = 'id,menu_id,voc_en,voc_ar\n,10,"salt, fine","ملح\nناعم"\n1,10,water,ماء\n3,10,bread,عيش\n';
      expect(await report(csv)).toEqual({ new: 1, changed: 1, unchanged: 1, errors: [], applied: false });
      expect(await report(csv, 'text/csv', 'name=words.csv')).toEqual({ new: 1, changed: 1, unchanged: 1, errors: [], applied: true });
      expect(await session.send('PATCH', '/admin/api/words/2', { voc_ar: 'مهنة' })).toEqual({ id: 2, voc_en: 'job', voc_ar: 'مهنة', menu_id: 11, level_id: 2 });

      const next = await update(first.changedBefore);
      expect(next.words).toEqual([
        { id: 2, voc_en: 'job', voc_ar: 'مهنة', menu_id: 11, level_id: 2 },
        { id: 3, voc_en: 'bread', voc_ar: 'عيش', menu_id: 10, level_id: 1 },
        { id: 4, voc_en: 'salt, fine', voc_ar: 'ملح\nناعم', menu_id: 10, level_id: 1 },
      ]);
      expect(Date.parse(next.changedBefore)).toBeGreaterThan(Date.parse(first.changedBefore));
      expect((await update(next.changedBefore)).words).toEqual([]);
      // An edit that changes nothing is not stamped, so devices are not sent the word again.
      await session.send('PATCH', '/admin/api/words/2', { voc_ar: 'مهنة' });
      expect((await update(next.changedBefore)).words).toEqual([]);
      expect(await db.rows("SELECT count(*) AS n FROM admin_audit WHERE action = 'word-edit'")).toEqual([{ n: 1 }]);
    });

    test('TSV and partial columns: a file with only id and voc_ar changes only the meanings', async () => {
      const { report, db } = await setup(backend);
      expect(await report('id\tvoc_ar\n1\t"ماء\tبارد"\n2\tوظيفة\n', 'text/tab-separated-values; charset=utf-8', '')).toMatchObject({
        new: 0,
        changed: 1,
        unchanged: 1,
        applied: true,
      });
      expect(await db.rows('SELECT id, voc_en, voc_ar, menu_id FROM words WHERE id = 1')).toEqual([{ id: 1, voc_en: 'water', voc_ar: 'ماء\tبارد', menu_id: 10 }]);
      expect((await report('id,voc_en\n9,ghost\n')).errors).toEqual([
        { line: 2, message: 'no word 9 in the database; a new word needs menu_id, voc_en and voc_ar (missing: menu_id, voc_ar)' },
      ]);
      // Empty cells of a stored word keep what it holds.
      expect(await report('id,menu_id,voc_en,voc_ar\n2,,,مهنة\n', 'text/csv', '')).toMatchObject({ changed: 1, errors: [] });
      expect(await db.rows('SELECT voc_en, voc_ar, menu_id FROM words WHERE id = 2')).toEqual([{ voc_en: 'job', voc_ar: 'مهنة', menu_id: 11 }]);
    });

    test.each([
      ['no columns', '', 1, 'the file is empty'],
      ['an unknown column', 'id,voc_en,level\n', 1, 'unknown column "level"'],
      ['new words without every column', 'voc_en,voc_ar\n', 1, 'without an id column'],
      ['an open quote', 'id,voc_en\n1,"bread\n2,x\n', 2, 'a quoted field is not closed'],
      ['text after a closing quote', 'id,voc_en\n1,"bread"x\n', 2, 'text follows its closing'],
    ])('a CSV with %s is refused on its line', async (_name, csv, line, message) => {
      const { report } = await setup(backend);
      const r = await report(csv);
      expect(r.errors[0]).toEqual({ line, message: expect.stringContaining(message) });
    });

    test('the JSON of the import command, with each problem on the line of its record', async () => {
      const { report, db } = await setup(backend);
      const badForm = ['{', '  "items": [', '    { "id": 1, "voc_en": "water", "voc_ar": "ماء", "menu_id": 10, "level_id": 1 },', '    {', '      "id": 5, "voc_en": 5,', '      "voc_ar": "x", "menu_id": 10, "level_id": 1', '    }', '  ]', '}'].join('\n');
      expect((await report(badForm, 'application/json')).errors).toEqual([{ line: 4, message: 'items[1].voc_en: expected a string, got the number 5' }]);
      const badLevel = '{"menus": [{"id": 12, "levelId": 2, "title": "t", "note": "", "listOrder": 3}],\n"items": [\n{"id": 6, "voc_en": "y", "voc_ar": "x", "menu_id": 10, "level_id": 2}]}';
      expect((await report(badLevel, 'application/json')).errors).toEqual([{ line: 3, message: 'items[0].level_id: 2 differs from level 1 of its list 10' }]);
      expect((await report('{"items": [}', 'application/json')).errors).toEqual([{ line: 1, message: expect.stringContaining('not valid JSON') }]);
      const good = JSON.stringify({ menus: [{ id: 12, levelId: 2, title: 't', note: '', listOrder: 3 }], items: [{ id: 6, voc_en: 'y', voc_ar: 'x', menu_id: 12, level_id: 2 }] });
      expect(await report(good, 'application/json', '')).toEqual({ new: 2, changed: 0, unchanged: 0, errors: [], applied: true });
      expect(await db.rows('SELECT id, menu_id FROM words WHERE id = 6')).toEqual([{ id: 6, menu_id: 12 }]);
    });

    test('two applies at once hand out different ids to their new words', async () => {
      const { upload, db } = await setup(backend);
      const file = (tag: string) => 'menu_id,voc_en,voc_ar\n' + Array.from({ length: 50 }, (_, i) => `10,${tag}${i},x`).join('\n');
      const answers = await Promise.all([upload(file('a'), 'text/csv', ''), upload(file('b'), 'text/csv', '')]);
      expect(answers.map((r) => r.status)).toEqual([200, 200]);
      expect(await db.rows('SELECT count(DISTINCT id) AS n FROM words')).toEqual([{ n: 103 }]);
    });

    test('a body past 10 MB is a 413, and so are more than 50,000 rows; other types and encodings are refused', async () => {
      const { upload } = await setup(backend);
      const big = 'id,voc_ar\n' + '1,' + 'x'.repeat(IMPORT_LIMITS.bytes);
      expect((await upload(big, 'text/csv')).status).toBe(413);
      const many = 'menu_id,voc_en,voc_ar\n' + '10,a,b\n'.repeat(IMPORT_LIMITS.rows + 1);
      expect((await upload(many, 'text/csv')).status).toBe(413);
      expect((await upload('menu_id,voc_en,voc_ar\n' + '10,a,b\n'.repeat(IMPORT_LIMITS.rows), 'text/csv')).status).toBe(200);
      expect((await upload('id,voc_ar\n1,x\n', 'text/plain')).status).toBe(415);
      expect((await upload('id,voc_ar\n1,x\n', 'text/csv; charset=windows-1256')).status).toBe(415);
      expect((await upload(new Uint8Array([0x69, 0x64, 0x0a, 0xc7, 0xe1]), 'text/csv')).status).toBe(400);
      expect((await upload('id,voc_ar\n1,x\n', 'text/csv', 'dryRun=yes')).status).toBe(400);
    });
  });
});
