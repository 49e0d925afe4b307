/*
 * Sends small CSV and JSON files to the import route on each backend, and checks how texts are
 * cleaned, limited and warned about, then how large the answer may grow. Each test builds its own
 * console through `setup`, which loads the sample content and signs in. Files go through `report`,
 * which asks for a dry run unless the query says `dryRun=0`; tests that look at stored rows must
 * therefore pass that. Results are read from the report, from the database and from the CSV export
 * imported again.
 */
import { describe, expect, test } from 'vitest';
import { importContent } from '../store';
import { BACKENDS, smallContent, type Backend } from '../testing';
import { consoleSetup } from './adminTesting';
import { REPORT_MAX_BYTES } from './report';
import { IMPORT_LIMITS } from './upload';

const WORDS = 'SELECT id, voc_en, voc_ar, menu_id FROM words ORDER BY id';

/**
 * The content is imported before the session opens, so the ids used below (words 1 to 3, lists 10
 * and 11) exist by the first upload. The returned object also keeps what `consoleSetup` gave, such
 * as `db`.
 */
async function setup(backend: Backend) {
  const s = await consoleSetup(backend);
  await importContent(s.store, smallContent());
  const session = await s.session();
  const upload = (body: string | Uint8Array<ArrayBuffer>, type = 'text/csv', query = 'dryRun=1') => session.call(`/admin/api/import?${query}`, { method: 'POST', body, type });
  // Expects a 200 even for a file with bad cells, because the route answers those with a report
  // whose `errors` is filled. A request that should get another status has to go through `upload`
  // or `session.call`.
  const report = async (body: string | Uint8Array<ArrayBuffer>, type = 'text/csv', query = 'dryRun=1') => {
    // The response is cloned because a body can be read only once: the clone's text becomes the
    // failure message, and the original is still there for `json()`.
    const r = await upload(body, type, query);
    expect(r.status, await r.clone().text()).toBe(200);
    return r.json();
  };
  // Kept as bytes, since `text()` would drop a leading byte-order mark, and the export must go
  // back exactly as it came.
  const exported = async () => new Uint8Array(await (await session.call('/admin/api/words.csv')).arrayBuffer());
  return { ...s, session, upload, report, exported };
}

/**
 * Reduces each problem to its code, place and values, so wording can change without breaking a
 * test. The place is the row when there is one, else the line.
 */
const codes = (list: { code: string; row?: number; line: number; values: unknown }[]) => list.map((p) => [p.code, p.row ?? p.line, p.values]);
const json = (items: object[]) => JSON.stringify({ items });

// Blanks, line ends, a byte-order mark and direction marks around a word, as copying from a page or a spreadsheet leaves them.
const EN = '\uFEFF \u200Fbanana\u200E\r\n';
const AR = ' \u202Bموز\u202C\t';

describe.each(BACKENDS)('the text rule on %s', (backend) => {
  test.each([
    ['a CSV cell', 'csv'],
    ['a JSON import', 'json'],
    ["the console's form", 'form'],
  ])('%s is stored as the export writes it: blanks and invisible marks off its ends, counted; the export imported again changes nothing', async (_name, way) => {
    const { report, session, db, exported } = await setup(backend);
    if (way === 'form') {
      expect(await session.send('PATCH', '/admin/api/words/1', { voc_en: EN, voc_ar: AR })).toMatchObject({ voc_en: 'banana', voc_ar: 'موز' });
    } else {
      // Both bodies carry the same two texts. The CSV quotes its cells because `EN` ends in a line
      // end, which unquoted would end the row.
      const body = way === 'csv' ? `id,voc_en,voc_ar\n1,"${EN}","${AR}"\n` : json([{ id: 1, voc_en: EN, voc_ar: AR, menu_id: 10, level_id: 1 }]);
      const r = await report(body, way === 'csv' ? 'text/csv' : 'application/json', 'dryRun=0');
      expect(r).toMatchObject({ applied: true, changed: 1, errors: [] });
      expect(codes(r.warnings)).toEqual([['text.invisibleTrimmed', way === 'csv' ? 2 : 1, { count: 2 }]]);
    }
    expect((await db.rows(WORDS))[0]).toEqual({ id: 1, voc_en: 'banana', voc_ar: 'موز', menu_id: 10 });
    const before = await db.rows(WORDS);
    // Applied for real, not only checked, so the comparison of rows that follows would show a
    // write the report had not counted.
    expect(await report(await exported(), 'text/csv', 'dryRun=0')).toMatchObject({ new: 0, changed: 0, unchanged: 3, warnings: [] });
    expect(await db.rows(WORDS)).toEqual(before);
  });

  test('a list and a level from the form or a JSON file are cleaned the same way', async () => {
    const { session, report, db } = await setup(backend);
    await session.send('PUT', '/admin/api/menus/10', { levelId: 1, title: '\u200F الطعام \n', note: ' \uFEFF', listOrder: 2 });
    await report(JSON.stringify({ levels: [{ levelId: 2, levelName: '\u2067المستوى الثاني\u2069 ', listOrder: 1 }] }), 'application/json', 'dryRun=0');
    expect(await db.rows('SELECT title, note FROM menus WHERE id = 10')).toEqual([{ title: 'الطعام', note: '' }]);
    expect(await db.rows('SELECT name FROM levels WHERE id = 2')).toEqual([{ name: 'المستوى الثاني' }]);
  });

  // The row has no id, so it is a new word for list 10, where word 3 is already "bread". The
  // warning appears because this is a dry run: the route looks up existing owners only when the
  // import was not applied.
  test('a mark before an English word no longer hides that another word has it', async () => {
    const { report } = await setup(backend);
    const r = await report('menu_id,voc_en,voc_ar\n10,\u200Fbread,خبز آخر\n');
    expect(r.warnings.map((w: { code: string }) => w.code)).toEqual(['text.invisibleTrimmed', 'english.sameList']);
  });

  const long = (n: number, c = 'a') => c.repeat(n);
  // Each refused cell is refused on its own row, with its code; the limits are counted in characters, an emoji being one.
  test.each([
    ['NUL in a cell', 'id,voc_ar\n1,ما\u0000ء\n', 'text.nul', { field: 'voc_ar' }],
    ['an invisible mark inside an English text', 'id,voc_en\n1,wa\u200Bter\n', 'text.invisible', { field: 'voc_en' }],
    ['an override inside an English text', 'id,voc_en\n1,wa\u202Eter\n', 'text.invisible', { field: 'voc_en' }],
    ['English of 201 characters', `id,voc_en\n1,${long(201)}\n`, 'text.tooLong', { field: 'voc_en', max: 200, length: 201 }],
    ['Arabic of 2,001 characters', `id,voc_ar\n1,${long(2001, 'م')}\n`, 'text.tooLong', { field: 'voc_ar', max: 2000, length: 2001 }],
    ['201 emoji', `id,voc_en\n1,${long(201, '🍌')}\n`, 'text.tooLong', { field: 'voc_en', max: 200, length: 201 }],
  ])('a table with %s is refused on its row', async (_name, csv, code, values) => {
    const { report } = await setup(backend);
    // A good row before it, so the row named is the bad one's.
    const r = await report(csv.replace('\n', '\n2,ok\n'));
    // `replace` with a string touches only the first line end, so the header is row 1, the
    // inserted word row 2 and the bad cell row 3.
    expect(codes(r.errors)).toEqual([[code, 3, values]]);
  });

  test.each([
    ['voc_en', { id: 1, voc_en: long(201), voc_ar: 'x', menu_id: 10, level_id: 1 }, 'items', 'field.tooLong', { max: 200, length: 201 }],
    ['voc_ar', { id: 1, voc_en: 'x', voc_ar: long(2001), menu_id: 10, level_id: 1 }, 'items', 'field.tooLong', { max: 2000, length: 2001 }],
    ['voc_en', { id: 1, voc_en: 'wa\u2066ter', voc_ar: 'x', menu_id: 10, level_id: 1 }, 'items', 'field.invisible', {}],
    ['voc_ar', { id: 1, voc_en: 'water', voc_ar: 'م\u0000', menu_id: 10, level_id: 1 }, 'items', 'field.nul', {}],
    ['title', { id: 10, levelId: 1, title: long(201), note: '', listOrder: 1 }, 'menus', 'field.tooLong', { max: 200, length: 201 }],
    ['note', { id: 10, levelId: 1, title: 't', note: long(2001), listOrder: 1 }, 'menus', 'field.tooLong', { max: 2000, length: 2001 }],
    ['levelName', { levelId: 1, levelName: long(201), listOrder: 1 }, 'levels', 'field.tooLong', { max: 200, length: 201 }],
  ])('a JSON %s past its rule is refused with its record and field', async (field, record, kind, code, values) => {
    const { report } = await setup(backend);
    const r = await report(JSON.stringify({ [kind]: [record] }), 'application/json');
    // The same limits carry `field.` codes here, not the `text.` codes of a table. The record is
    // named by its list and its index from 0, while the line counts from 1.
    expect(codes(r.errors)).toEqual([[code, 1, { kind, index: 0, field, ...values }]]);
  });

  test('texts at their limits, and marks inside an Arabic text, are taken', async () => {
    const { report, db, session } = await setup(backend);
    // The Arabic text is exactly at its limit: 1,998 letters, the mark and the "!" make 2,000
    // characters. The final "!" keeps the mark inside the text, so it is not trimmed from the end.
    const r = await report(`id,voc_en,voc_ar\n1,${long(200, '🍌')},${long(1998, 'م')}\u200F!\n`, 'text/csv', 'dryRun=0');
    expect(r).toMatchObject({ applied: true, errors: [] });
    expect(await db.rows("SELECT voc_ar FROM words WHERE id = 1")).toEqual([{ voc_ar: long(1998, 'م') + '\u200F!' }]);
    const refused = await session.call('/admin/api/words/2', { method: 'PATCH', body: JSON.stringify({ voc_en: long(201) }), type: 'application/json' });
    expect(refused.status).toBe(400);
    expect((await refused.json()).problems).toMatchObject([{ code: 'field.tooLong', values: { field: 'voc_en', max: 200, length: 201 } }]);
  });

  test('a text written as a formula imports with a warning on its row; a word the file leaves as it is, or the export, none', async () => {
    const { report, db, exported } = await setup(backend);
    const csv = 'id,menu_id,voc_en,voc_ar\n,10,=SUM(A1),رقم\n1,10,water,@ماء\n,10,-ish,لاحقة\n3,10,bread,خبز\n';
    const r = await report(csv, 'text/csv', 'dryRun=0');
    // Rows 2 and 4 have no id and are new, row 3 changes word 1, and row 5 repeats word 3 as
    // stored.
    expect(r).toMatchObject({ applied: true, new: 2, changed: 1, unchanged: 1 });
    expect(codes(r.warnings)).toEqual([
      ['text.formula', 2, { field: 'voc_en', text: '=SUM(A1)' }],
      ['text.formula', 3, { field: 'voc_ar', text: '@ماء' }],
      ['text.formula', 4, { field: 'voc_en', text: '-ish' }],
    ]);
    expect(await db.rows("SELECT voc_en FROM words WHERE voc_en = '=SUM(A1)'")).toEqual([{ voc_en: '=SUM(A1)' }]);
    // The export now holds all three formula-like texts, yet gives no warning: the route passes
    // only changes to `formulaWarnings`, and this file changes nothing.
    expect((await report(await exported())).warnings).toEqual([]);
  });
});

describe.each(BACKENDS)("an import's answer on %s", (backend) => {
  const mb = 1024 * 1024;
  // Rounding down keeps the file within the limit, and a fill of one character reaches it exactly.
  // Lengths count as bytes only while the text is ASCII, as it is in the cases below.
  const at10MB = (head: string, fill: string, tail = '') => head + fill.repeat(Math.floor((IMPORT_LIMITS.bytes - head.length - tail.length) / fill.length)) + tail;
  // Each a file at the body limit that once made an answer of many megabytes.
  test.each([
    ['a header of 10 MB of commas', at10MB('id,voc_ar', ',', '\n1,x\n')],
    ['one column name of 10 MB', at10MB('id,voc_ar,', 'n', '\n')],
    ['an id cell of 10 MB', at10MB('id,voc_ar\n', '7', ',x\n')],
    ['200 bad ids of 50 KB each', 'id,voc_ar\n' + `${'x'.repeat(50_000)},x\n`.repeat(200)],
    ['a JSON key of 10 MB', at10MB('{"', 'k', '": []}')],
    ['a JSON file of 200 unknown fields of 50 KB', JSON.stringify({ items: Array.from({ length: 200 }, (_, i) => ({ id: i + 1, [`f${'x'.repeat(50_000)}`]: 1 })) })],
  ])('%s answers under its bound', async (_name, body) => {
    const { upload } = await setup(backend);
    // Guards the table itself: a body over the limit would be refused while being read, and no
    // report would be built.
    expect(body.length).toBeLessThanOrEqual(IMPORT_LIMITS.bytes);
    const r = await upload(body, body.startsWith('{') ? 'application/json' : 'text/csv');
    expect(r.status).toBe(200);
    const text = await r.text();
    expect(Buffer.byteLength(text)).toBeLessThan(REPORT_MAX_BYTES);
    // A fixed second bound of 524,288 bytes, which still holds the answer down if
    // `REPORT_MAX_BYTES` is raised.
    expect(Buffer.byteLength(text)).toBeLessThan(0.5 * mb);
  });

  test('ignored columns: the warning names the first 20 and counts the rest', async () => {
    const { report } = await setup(backend);
    const extra = Array.from({ length: 25 }, (_, i) => `c${i}`);
    const r = await report(`id,voc_ar,${extra.join(',')}\n1,x\n`);
    // Of the 25 extra columns, `c0` to `c19` are named and the other 5 are counted. The place is
    // row 1, the header. With few enough columns to name them all, the code is a different one and
    // has no `more`.
    expect(codes(r.warnings)).toEqual([['table.extraColumnsMore', 1, { columns: extra.slice(0, 20).join('، '), more: 5 }]]);
    const few = await report('id,voc_ar,note\n1,x,y\n');
    expect(codes(few.warnings)).toEqual([['table.extraColumns', 1, { columns: 'note' }]]);
  });

  test('the rows listed stop at their byte bound: a stored text of 3 MB is not sent back whole', async () => {
    // Each of these Arabic letters takes two bytes in UTF-8, so 1,500,000 of them make the 3 MB.
    const { report, db } = await setup(backend);
    // Written as a database from before the limits might hold it.
    await db.exec(`UPDATE words SET voc_ar = '${'م'.repeat(1_500_000)}' WHERE id = 1`);
    const r = await report('id,voc_ar\n2,عمل\n1,ماء\n3,عيش\n');
    expect(r.changed).toBe(3);
    // Rows follow the file's order: word 2 fits, word 1 with its stored text does not, and the
    // listing stops there. Word 3 is small but comes later, so it is omitted too, while `changed`
    // still counts all three.
    expect(r.rows.map((w: { id: number }) => w.id)).toEqual([2]);
    expect(r.rowsOmitted).toBe(2);
  });

  test("each row's list is named by its title beside its id", async () => {
    const { report } = await setup(backend);
    const r = await report('id,menu_id\n1,11\n');
    // The row moves word 1 from list 10 to list 11, so both the list it leaves and the one it
    // joins need a title.
    expect(r.listTitles).toEqual({ 10: 'الطعام', 11: 'العمل' });
  });
});
