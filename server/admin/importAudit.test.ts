/*
 * Posts tables and JSON files to the console's import route over SQLite and checks the status, the
 * report and the audit row that follow. Every test calls setup for itself, which seeds the small
 * content and opens a session; send then posts a body, with its type in the header and the dry run
 * and file name in the query. A file past a bound, or in a character set the route does not take,
 * gets an error status, while a table with faulty rows still answers 200 and lists them in its
 * report. Tests that read the audit send dryRun=0 first.
 */
import { describe, expect, test } from 'vitest';
import { importContent } from '../store';
import { smallContent } from '../testing';
import { consoleSetup } from './adminTesting';
import { IMPORT_LIMITS } from './upload';

// What an applied import's audit row says it did, and the import's bounds
// on what one report lists, on one backend.

async function setup() {
  const s = await consoleSetup('sqlite');
  // Seeds through the store, not the upload route, so words 1 to 3 and lists 10 and 11 exist
  // before a test sends its own file.
  await importContent(s.store, smallContent());
  const session = await s.session();
  const send = (body: string, type: string, query: string) => session.call(`/admin/api/import?${query}`, { method: 'POST', body, type });
  // The audit lists its newest entry first, so this has to be read right after the import in
  // question. The `!` is for the type checker alone: with an empty audit the caller would get
  // undefined.
  const lastAudit = async () => ((await session.json('/admin/api/audit')).items as { action: string; detail: Record<string, unknown> }[])[0]!;
  return { ...s, session, send, lastAudit };
}

describe("an import's audit row", () => {
  // Six records give six outcomes. New is list 13; changed are level 1, list 10 and word 3;
  // unchanged are list 11 and word 1. Unchanged records are counted but not named, so 11 is
  // missing from menus and 1 from ids.
  test('counts what it added, changed and left as it was over levels, lists and words, and names the levels and lists it wrote', async () => {
    const s = await setup();
    const file = {
      levels: [{ levelId: 1, levelName: 'مبتدئ', listOrder: 5 }],
      menus: [
        { id: 10, levelId: 1, title: 'الأطعمة', note: 'أسماء الأطعمة', listOrder: 2 },
        { id: 11, levelId: 2, title: 'العمل', note: '', listOrder: 1 },
        { id: 13, levelId: 2, title: 'جديدة', note: '', listOrder: 3 },
      ],
      items: [
        { id: 3, voc_en: 'bread', voc_ar: 'عيش', menu_id: 10, level_id: 1 },
        { id: 1, voc_en: 'water', voc_ar: 'ماء', menu_id: 10, level_id: 1 },
      ],
    };
    const r = await s.send(JSON.stringify(file), 'application/json', 'dryRun=0&name=lists.json');
    expect(r.status, await r.clone().text()).toBe(200);
    const row = await s.lastAudit();
    expect([row.action, row.detail]).toEqual(['import', { file: 'lists.json', format: 'json', new: 1, changed: 3, unchanged: 2, ids: [3], levels: [1], menus: [10, 13] }]);
  });
});

describe("an import's bounds", () => {
  // Ids start at 1000, clear of the seeded words, and each English differs, so the number of
  // records is what separates the two cases below.
  const items = (n: number) => JSON.stringify({ items: Array.from({ length: n }, (_, i) => ({ id: 1000 + i, voc_en: `w${i}`, voc_ar: 'كلمة', menu_id: 10, level_id: 1 })) });

  test.each<[number, number]>([
    [IMPORT_LIMITS.rows, 200],
    [IMPORT_LIMITS.rows + 1, 413],
  ])('a table of %i rows is answered %i', async (n, status) => {
    const s = await setup();
    // Every row names word 1, which does not matter here: the accepted case looks at the status
    // alone. The header is not counted, so n rows make a file of n + 1 lines and the refusal
    // reports n.
    const r = await s.send('id,voc_ar\n' + '1,ماء\n'.repeat(n), 'text/csv', 'dryRun=1');
    expect(r.status).toBe(status);
    if (status === 413) expect(await r.json()).toEqual({ code: 'import.tooMany', values: { count: n, max: IMPORT_LIMITS.rows }, message: expect.stringContaining(`The file holds ${n} rows; at most ${IMPORT_LIMITS.rows}`) });
  }, 120_000);

  test.each<[number, number]>([
    [IMPORT_LIMITS.rows, 200],
    [IMPORT_LIMITS.rows + 1, 413],
  ])('a JSON file of %i records is answered %i', async (n, status) => {
    const s = await setup();
    const r = await s.send(items(n), 'application/json', 'dryRun=1');
    expect(r.status).toBe(status);
    if (status === 413) expect(await r.json()).toEqual({ code: 'import.tooMany', values: { count: n, max: IMPORT_LIMITS.rows }, message: `The file holds ${n} records; at most ${IMPORT_LIMITS.rows} are taken in one import.` });
  }, 120_000);

  test('a table with more errors than a report lists: the first ones, then one entry counting the rest from the line it starts', async () => {
    const s = await setup();
    // An id such as x0 is no number, so each row brings one error, 30 more than a report lists.
    const bad = IMPORT_LIMITS.errors + 30;
    const csv = 'id,menu_id,voc_en,voc_ar\n' + Array.from({ length: bad }, (_, i) => `x${i},10,word,كلمة`).join('\n') + '\n';
    const report = (await (await s.send(csv, 'text/csv', 'dryRun=1')).json()) as { errors: { line: number; code: string; values: unknown }[] };
    expect(report.errors).toHaveLength(IMPORT_LIMITS.errors + 1);
    expect(report.errors.at(-1)).toMatchObject({ line: IMPORT_LIMITS.errors + 2, code: 'more', values: { count: 30 } });
    expect(report.errors.at(-2)!.code).not.toBe('more');
  });
});

describe('a table refused or read, saying why', () => {
  // [the file, its type, the report's first error or reading]
  test.each<[string, string, string, unknown]>([
    ['an empty file', '', 'text/csv', { errors: [{ line: 1, row: 1, code: 'table.empty', values: { columns: 'id, menu_id, voc_en, voc_ar, word_class, forms, example, example_ar' } }] }],
    ['a column twice', 'id,voc_en,voc_en\n1,a,b\n', 'text/csv', { errors: [{ code: 'table.columnTwice', values: { column: 'voc_en' } }] }],
    ['no column to change', 'id\n1\n', 'text/csv', { errors: [{ code: 'table.nothingToChange', message: 'names no column to change (menu_id, voc_en, voc_ar, word_class, forms, example, example_ar)' }] }],
    ['a new word of a list that is none', 'id,menu_id,voc_en,voc_ar\n,99,new,جديد\n', 'text/csv', { errors: [{ line: 2, row: 2, code: 'list.none', values: { id: 99 }, message: 'menu_id: no list 99 in the database' }] }],
    [
      'columns the import does not read',
      'id,voc_ar,colour,size\n1,ماء,blue,3\n',
      'text/csv',
      { errors: [], warnings: [{ line: 1, row: 1, code: 'table.extraColumns', values: { columns: 'colour، size' }, message: 'columns ignored: "colour", "size" (the import reads id, menu_id, voc_en, voc_ar, word_class, forms, example, example_ar)' }] },
    ],
    ['a row longer than its header', 'id,voc_ar\n1,ماء,بارد\n', 'text/csv', { errors: [{ line: 2, row: 2 }] }],
    ['a row shorter than its header', 'id,voc_en,voc_ar\n1,water\n', 'text/csv', { errors: [{ line: 2, row: 2 }] }],
    ['a header of one column, as CSV', 'id\n', 'text/csv', { read: { format: 'csv', separator: ',' } }],
    ['a header of one column, as TSV', 'id\n', 'text/tab-separated-values', { read: { format: 'tsv', separator: '\t' } }],
  ])('%s', async (_what, text, type, expected) => {
    const s = await setup();
    const r = await s.send(text, type, 'dryRun=1');
    // The message argument is evaluated even when the status is right, so it reads a clone;
    // reading r itself would use up the body that r.json() needs next.
    expect(r.status, await r.clone().text()).toBe(200);
    const report = await r.json();
    // toMatchObject lets the report hold more fields than a case names, but arrays must agree in
    // length: one expected error means exactly one, and `errors: []` means none.
    expect(report).toMatchObject({ applied: false, ...(expected as object) });
  });

  test.each<[string, number, unknown]>([
    ['dryRun=2', 400, { code: 'import.dryRun', values: {}, message: 'dryRun must be 1 (check only) or 0.' }],
  ])('%s is refused', async (query, status, answer) => {
    const s = await setup();
    const r = await s.send('id,voc_ar\n1,ماء\n', 'text/csv', query);
    expect([r.status, await r.json()]).toEqual([status, answer]);
  });

  test("a file's name is kept in the audit cut to 200 characters, and a file with errors is never applied", async () => {
    const s = await setup();
    // The name is 304 characters long, so the cut at 200 loses the extension as well. The letter
    // takes two bytes in UTF-8, so the expected 200 letters also show that the cut counts
    // characters, not bytes.
    const name = 'ك'.repeat(300) + '.csv';
    // dryRun=0 asks for the file to be applied, yet the id "x" is an error and applied stays
    // false.
    const bad = await (await s.send('id,voc_ar\nx,ماء\n', 'text/csv', `dryRun=0&name=${encodeURIComponent(name)}`)).json();
    expect(bad).toMatchObject({ applied: false });
    expect(bad.errors.length).toBeGreaterThan(0);
    const ok = await (await s.send('id,voc_ar\n1,ماء بارد\n', 'text/csv', `dryRun=0&name=${encodeURIComponent(name)}`)).json();
    expect(ok).toMatchObject({ applied: true, errors: [] });
    expect((await s.lastAudit()).detail.file).toBe('ك'.repeat(200));
  });
});

describe('an import at its other bounds', () => {
  test('an import of 1,001 words names the first 1,000 in its audit row and counts the rest', async () => {
    const s = await setup();
    // Each row starts with an empty id cell, which makes it a new word of list 10.
    const csv = 'id,menu_id,voc_en,voc_ar\n' + Array.from({ length: 1001 }, (_, i) => `,10,w${i},كلمة`).join('\n') + '\n';
    const r = await s.send(csv, 'text/csv', 'dryRun=0');
    expect(r.status, await r.clone().text()).toBe(200);
    const detail = (await s.lastAudit()).detail as { ids: number[]; idsOmitted: number };
    expect([detail.ids.length, detail.idsOmitted]).toEqual([1000, 1]);
  }, 60_000);

  test('a file past its bytes is refused whole, naming the bound', async () => {
    const s = await setup();
    // "x" is one byte in UTF-8, so this text is exactly one byte over the bound.
    const r = await s.send('x'.repeat(IMPORT_LIMITS.bytes + 1), 'text/csv', 'dryRun=1');
    const body = (await r.json()) as { code: string; values: Record<string, unknown> };
    expect([r.status, body.code, Object.values(body.values)]).toEqual([413, 'import.tooLarge', [IMPORT_LIMITS.bytes]]);
  });
});

// English is compared without regard to case, so "Water" meets "water". A word is not held against
// itself, which is why word 1 may keep its own. Rows count the header as row 1, so the two new
// words of the last case are on rows 2 and 3.
describe('an English another word already has', () => {
  // smallContent: water (1) and bread (3) in list 10, job (2) in list 11
  test.each<[string, string, unknown[]]>([
    ['a new word of the same list', ',10,water,ماء آخر', [{ code: 'english.sameList', values: { text: 'water', other: 1 }, message: 'word 1 of the same list already has the English "water"' }]],
    ['a new word of another list', ',11,Water,ماء آخر', [{ code: 'english.elsewhere', values: { text: 'Water', other: 1, list: 10 }, message: 'word 1 (list 10) already has the English "Water"' }]],
    ['a word given it', '3,10,water,خبز', [{ code: 'english.sameList', values: { text: 'water', other: 1 } }]],
    ['a word keeping its own, given a new meaning', '1,10,water,ماء بارد', []],
    ['two rows of the file', ',11,tea,شاي\n,11,Tea,شاي أخضر', [{ row: 3, code: 'english.inFile', values: { text: 'Tea', row: 2 }, message: 'the English "Tea" is also on row 2 of this file' }]],
  ])('%s: said at the check, not once applied', async (_what, rows, said) => {
    const s = await setup();
    const csv = `id,menu_id,voc_en,voc_ar\n${rows}\n`;
    // Keeps the warnings about a shared English and drops other kinds, so those cannot upset the
    // comparison.
    const english = (r: { warnings: { code: string }[] }) => r.warnings.filter((w) => w.code.startsWith('english.'));
    const checked = await (await s.send(csv, 'text/csv', 'dryRun=1')).json();
    expect(english(checked)).toMatchObject(said);
    expect(english(checked)).toHaveLength(said.length);
    // The dry run wrote nothing, so the same text can be sent again and applied. The warnings do
    // not hold it back, and the report of the applied import leaves them out.
    const applied = await (await s.send(csv, 'text/csv', 'dryRun=0')).json();
    expect([applied.applied, english(applied)]).toEqual([true, []]);
  });
});

describe('the character sets an upload may name', () => {
  test.each<[string, number]>([
    ['utf-8', 200],
    ['UTF8', 200],
    ['utf-16', 200],
    ['utf-16le', 200],
    ['utf-16be', 200],
    ['windows-1256', 200],
    ['"utf-8"', 200],
    ['latin1', 415],
  ])('charset=%s: %i', async (charset, status) => {
    const s = await setup();
    // An accepted name is checked by its status only, not by how the text was read. Case, a
    // missing hyphen and quotes around the name are allowed.
    const r = await s.send('id,voc_ar\n1,ماء\n', `text/csv; charset=${charset}`, 'dryRun=1');
    expect(r.status).toBe(status);
    // The answer is JSON in UTF-8 whatever the upload named, the 415 included.
    expect(r.headers.get('content-type')).toBe('application/json; charset=utf-8');
    if (status === 415) expect(((await r.json()) as { code: string }).code).toBe('import.charset');
  });
});
