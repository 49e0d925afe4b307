/*
 * Sends requests to the admin console's import, export, undo and audit endpoints and checks both
 * the answers and what the database then holds. The blocks are repeated for each entry of
 * BACKENDS, so a rule has to hold whichever database is underneath. A test builds its own console
 * through setup or seeded, uploads a file, and reads the outcome from the report, from SQL, from
 * the audit list or from the app's update request. Time comes from a clock the tests move by hand,
 * which decides what an update brings and how failed sign-ins are counted. The audit lists the
 * newest change first, so a test that needs the id of a change reads it before making the next
 * one.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { PG_BEFORE_AUDIT_CLIENT_KEY } from '../postgres';
import { BEFORE_AUDIT_CLIENT_KEY, SEED_FILE } from '../sqlite';
import { importContent } from '../store';
import { API, BACKENDS, smallContent, type Backend } from '../testing';
import { consoleApp, consoleSetup, UNDO_STATE_REVERTED } from './adminTesting';
import { readDelimited } from './csv';
import { IMPORT_LIMITS } from './upload';
import { NO_EXTRAS } from '../content';

/**
 * The time goes into the query string unescaped. The ISO times used here end in Z and need no
 * escaping; one with an offset such as +03:00 would have its plus sign read as a blank. With id=0
 * the answer covers words of different lists, 10 and 11 in the small content.
 */
const ALL_SINCE = (t: string) => `${API}voc.asmx/VocItemsUpdate?id=0&ldate=${t}`;
/**
 * changed_ms is selected too, so comparing two snapshots also catches a row written again with the
 * same texts. Without ORDER BY the rows could come in another order and equal contents would
 * compare as different.
 */
const WORDS = 'SELECT id, voc_en, voc_ar, menu_id, level_id, changed_ms FROM words ORDER BY id';

/**
 * Builds a console over the small content: words 1 (water) and 3 (bread) in list 10 of level 1,
 * and word 2 (job) in list 11 of level 2. Expected ids and counts further down rest on these three
 * words; the first word a test adds, for example, becomes word 4.
 */
async function setup(backend: Backend) {
  const s = await consoleSetup(backend);
  await importContent(s.store, smallContent());
  // Puts a minute between the content and whatever the test writes. Updates are selected by time,
  // so changes need times that can be told from the content's own.
  s.clock.advance(60_000);
  const session = await s.session();
  // Hands back the raw response, so that a test can look at refusals such as 413 or 415. The
  // default query is a dry run; a query without dryRun, such as the empty one or name=words.csv,
  // applies the file.
  const upload = (text: string | Uint8Array<ArrayBuffer>, type: string, query = 'dryRun=1') =>
    session.call(`/admin/api/import?${query}`, { method: 'POST', body: text, type });
  // For uploads that are answered with 200, and a file full of mistakes is one of them: its
  // problems come in the errors array and not as a status.
  const report = async (text: string, type = 'text/csv', query = 'dryRun=1') => {
    const r = await upload(text, type, query);
    // The message argument is evaluated even when the assertion passes, so it reads a clone.
    // Reading r itself would use up the body that r.json() needs on the next line.
    expect(r.status, await r.clone().text()).toBe(200);
    return r.json();
  };
  // Asks as the app does, without the console's session. The header's time is what the app sends
  // as ldate in its next request, and the tests chain updates in the same way.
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
      // The file has nine data rows. The salt row is new, row 7 repeats word 1 as stored, row 8
      // gives word 3 another meaning, and the other six are the errors listed; a row with an error
      // is in none of the three counts. Row 3 fails because its voc_ar holds a single blank, which
      // is not the same as an empty cell, and an id given twice is reported at its second use,
      // pointing back to the first.
      const expected = {
        new: 1,
        changed: 1,
        unchanged: 1,
        applied: false,
        errors: [
          // The header is row 1; the quoted line end makes every later line one more than its row.
          { row: 3, line: 4, code: 'text.empty', values: { field: 'voc_ar' }, message: 'voc_ar: must not be empty' },
          { row: 4, line: 5, code: 'word.incomplete', values: { missing: 'voc_en' }, message: 'a new word needs menu_id, voc_en and voc_ar (missing: voc_en)' },
          { row: 5, line: 6, code: 'cell.notId', values: { column: 'id', got: '"x"' }, message: 'id: expected a whole number of 1 or more, got "x"' },
          { row: 6, line: 7, code: 'list.none', values: { id: 99 }, message: 'menu_id: no list 99 in the database' },
          { row: 9, line: 10, code: 'table.idTwice', values: { id: 3, row: 8, line: 9 }, message: 'id: 3 is also on line 9' },
          { row: 10, line: 11, code: 'table.fieldCount', values: { expected: 4, got: 3 }, message: 'expected 4 fields as in the header, got 3' },
        ],
      };
      // Leaves out the other parts of the report, such as warnings and the preview rows, and
      // compares only the counts, the applied flag and the errors.
      const compared = (r: Record<string, unknown>) => ({ new: r.new, changed: r.changed, unchanged: r.unchanged, applied: r.applied, errors: r.errors });
      expect(compared(await report(WITH_ERRORS))).toEqual(expected);
      // Without dryRun this is a real apply, yet applied stays false: one bad row holds back the
      // good ones as well. The checks that follow find the old words, content_rev still at 1 and
      // no audit row.
      expect(compared(await report(WITH_ERRORS, 'text/csv', 'name=words.csv'))).toEqual(expected);
      expect(await db.rows(WORDS)).toEqual(before);
      expect(await db.rows("SELECT value FROM meta WHERE key = 'content_rev'")).toEqual([{ value: 1 }]);
      expect(await db.rows("SELECT action FROM admin_audit WHERE action = 'import'")).toEqual([]);
    });

    test("applied, the app's next update from the last X-Changed-Before brings exactly the new and edited words", async () => {
      const { report, update, session, clock, db } = await setup(backend);
      // A time long before the content brings all three words, and the header that comes with them
      // is the mark from which the next update starts.
      const first = await update('2000-01-31T21:00:00.000Z');
      expect(first.words).toHaveLength(3);
      // The writes below must get a time after that mark, or the next update would not be sure to
      // bring them.
      clock.advance(1_000);
      const csv = 'id,menu_id,voc_en,voc_ar\n,10,"salt, fine","ملح\nناعم"\n1,10,water,ماء\n3,10,bread,عيش\n';
      // The dry run already tells which id the new word would get, 4, and writes nothing. The same
      // text applied afterwards therefore gives the same counts.
      const checked = await report(csv);
      expect(checked).toMatchObject({ new: 1, changed: 1, unchanged: 1, errors: [], applied: false, read: { format: 'csv', encoding: 'utf-8', separator: ',' } });
      // Each word the file would write, with what is stored now.
      expect(checked.rows).toEqual([
        { id: 4, row: 2, line: 2, after: { voc_en: 'salt, fine', voc_ar: 'ملح\nناعم', menu_id: 10 } },
        { id: 3, row: 4, line: 5, before: { voc_en: 'bread', voc_ar: 'خبز', menu_id: 10 }, after: { voc_en: 'bread', voc_ar: 'عيش', menu_id: 10 } },
      ]);
      expect(await report(csv, 'text/csv', 'name=words.csv')).toMatchObject({ new: 1, changed: 1, unchanged: 1, errors: [], applied: true });
      // The console's answer carries the fields of NO_EXTRAS as well; the app's update below has
      // the same word without them.
      expect(await session.send('PATCH', '/admin/api/words/2', { voc_ar: 'مهنة' })).toEqual({ id: 2, voc_en: 'job', voc_ar: 'مهنة', menu_id: 11, level_id: 2, ...NO_EXTRAS });

      // Words 3 and 4 come from the import and word 2 from the PATCH. Word 1 was in the file too,
      // but its row changed nothing, so it is not sent again.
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
      // Two PATCH requests were sent for word 2, and just the one that changed something left an
      // audit row.
      expect(await db.rows("SELECT count(*) AS n FROM admin_audit WHERE action = 'word-edit'")).toEqual([{ n: 1 }]);
    });

    test('TSV and partial columns: a file with only id and voc_ar changes only the meanings', async () => {
      const { report, db } = await setup(backend);
      // The tab inside the quoted cell is part of the text, so the row still has two fields. Word
      // 2 already has this meaning and is the unchanged one. The empty query applies the file.
      expect(await report('id\tvoc_ar\n1\t"ماء\tبارد"\n2\tوظيفة\n', 'text/tab-separated-values; charset=utf-8', '')).toMatchObject({
        new: 0,
        changed: 1,
        unchanged: 1,
        applied: true,
      });
      // The English text and the list have no column in this file and must come through untouched.
      expect(await db.rows('SELECT id, voc_en, voc_ar, menu_id FROM words WHERE id = 1')).toEqual([{ id: 1, voc_en: 'water', voc_ar: 'ماء\tبارد', menu_id: 10 }]);
      // An id that is not stored is treated as a new word, which needs all three columns. The
      // message names the two this header lacks rather than just saying that word 9 is unknown.
      expect((await report('id,voc_en\n9,ghost\n')).errors).toEqual([
        {
          row: 2,
          line: 2,
          code: 'word.incompleteId',
          values: { id: 9, missing: 'menu_id, voc_ar' },
          message: 'no word 9 in the database; a new word needs menu_id, voc_en and voc_ar (missing: menu_id, voc_ar)',
        },
      ]);
      // Empty cells of a stored word keep what it holds.
      expect(await report('id,menu_id,voc_en,voc_ar\n2,,,مهنة\n', 'text/csv', '')).toMatchObject({ changed: 1, errors: [] });
      expect(await db.rows('SELECT voc_en, voc_ar, menu_id FROM words WHERE id = 2')).toEqual([{ voc_en: 'job', voc_ar: 'مهنة', menu_id: 11 }]);
    });

    test.each([
      ['no columns', '', 1, 'table.empty'],
      ['a column named twice', 'id,voc_en,VOC_EN\n', 1, 'table.columnTwice'],
      ['new words without every column', 'voc_en,voc_ar\n', 1, 'table.newNeedsColumns'],
      ['an open quote', 'id,voc_en\n1,"bread\n2,x\n', 2, 'table.unclosedQuote'],
      ['text after a closing quote', 'id,voc_en\n1,"bread"x\n', 2, 'table.textAfterQuote'],
    ])('a CSV with %s is refused on its line', async (_name, csv, line, code) => {
      const { report } = await setup(backend);
      const r = await report(csv);
      expect(r.errors[0]).toMatchObject({ line, code });
    });

    test('the JSON of the import command, with each problem on the line of its record', async () => {
      const { report, db } = await setup(backend);
      const badForm = ['{', '  "items": [', '    { "id": 1, "voc_en": "water", "voc_ar": "ماء", "menu_id": 10, "level_id": 1 },', '    {', '      "id": 5, "voc_en": 5,', '      "voc_ar": "x", "menu_id": 10, "level_id": 1', '    }', '  ]', '}'].join('\n');
      expect((await report(badForm, 'application/json')).errors).toEqual([
        {
          line: 4,
          code: 'field.notString',
          values: { kind: 'items', index: 1, field: 'voc_en', got: '5' },
          at: { kind: 'items', index: 1, field: 'voc_en' },
          message: 'items[1].voc_en: expected a string, got the number 5',
        },
      ]);
      const badLevel = '{"menus": [{"id": 12, "levelId": 2, "title": "t", "note": "", "listOrder": 3}],\n"items": [\n{"id": 6, "voc_en": "y", "voc_ar": "x", "menu_id": 10, "level_id": 2}]}';
      expect((await report(badLevel, 'application/json')).errors).toMatchObject([
        { line: 3, code: 'ref.levelDiffers', values: { id: 2, level: 1, list: 10 }, message: 'items[0].level_id: 2 differs from level 1 of its list 10' },
      ]);
      expect((await report('{"items": [\n  {"id": 1},\n  }\n]}', 'application/json')).errors).toEqual([
        { line: 3, code: 'json.syntax', values: { line: 3, column: 3 }, message: expect.stringContaining('not valid JSON') },
      ]);
      // Names an object has from its prototype are as unknown as any other.
      const inherited = '{"constructor": [], "items": [{"id": 7, "voc_en": "y", "voc_ar": "x", "menu_id": 10, "level_id": 1, "toString": 1}]}';
      // The first code is for constructor at the top of the file, the second for toString inside a
      // record. A lookup that also saw inherited names would take both for known keys.
      expect((await report(inherited, 'application/json')).errors.map((e: { code: string }) => e.code)).toEqual(['content.unknownKey', 'record.unknownField']);
      // Up to 200 problems are listed, and one more entry counts the rest.
      const many = JSON.stringify({ items: Array.from({ length: 250 }, (_, i) => ({ id: i + 100, voc_en: '', voc_ar: 'x', menu_id: 10, level_id: 1 })) });
      // Each of the 250 records has an empty voc_en and gives one problem. Entries 0 to 199 are
      // problems, and entry 200 says that 50 more were left out.
      const listed = (await report(many, 'application/json')).errors;
      expect(listed).toHaveLength(201);
      expect(listed[200]).toMatchObject({ code: 'more', values: { count: 50 } });
      // Word 6 refers to list 12, which the same file adds, so references are checked against the
      // file as well as the database. The count of new records takes in the list and the word,
      // which makes 2.
      const good = JSON.stringify({ menus: [{ id: 12, levelId: 2, title: 't', note: '', listOrder: 3 }], items: [{ id: 6, voc_en: 'y', voc_ar: 'x', menu_id: 12, level_id: 2 }] });
      expect(await report(good, 'application/json', '')).toMatchObject({ new: 2, changed: 0, unchanged: 0, errors: [], applied: true, read: { format: 'json' } });
      expect(await db.rows('SELECT id, menu_id FROM words WHERE id = 6')).toEqual([{ id: 6, menu_id: 12 }]);
    });

    test('two applies at once hand out different ids to their new words', async () => {
      const { upload, db } = await setup(backend);
      // Neither file has an id column, so the server must choose all hundred ids. The tag keeps
      // the English texts of the two files apart.
      const file = (tag: string) => 'menu_id,voc_en,voc_ar\n' + Array.from({ length: 50 }, (_, i) => `10,${tag}${i},x`).join('\n');
      const answers = await Promise.all([upload(file('a'), 'text/csv', ''), upload(file('b'), 'text/csv', '')]);
      expect(answers.map((r) => r.status)).toEqual([200, 200]);
      // Three words of the small content plus 50 and 50 make 103. Had both imports counted up from
      // the same highest id, some words would have collided and the total would be lower.
      expect(await db.rows('SELECT count(DISTINCT id) AS n FROM words')).toEqual([{ n: 103 }]);
    });

    test('a body past 10 MB is a 413, and so are more rows than one import takes (100,000); other types and encodings are refused', async () => {
      const { upload } = await setup(backend);
      // The filler alone is as long as the limit, and the header and the id in front of it take
      // the body past it.
      const big = 'id,voc_ar\n' + '1,' + 'x'.repeat(IMPORT_LIMITS.bytes);
      expect((await upload(big, 'text/csv')).status).toBe(413);
      // A row here is 7 bytes, so 100,001 of them are about 700 KB, far below the limit on bytes:
      // this 413 comes from the number of rows. The next upload has exactly 100,000 and passes, so
      // the header does not count as a row.
      const many = 'menu_id,voc_en,voc_ar\n' + '10,a,b\n'.repeat(IMPORT_LIMITS.rows + 1);
      expect((await upload(many, 'text/csv')).status).toBe(413);
      expect((await upload('menu_id,voc_en,voc_ar\n' + '10,a,b\n'.repeat(IMPORT_LIMITS.rows), 'text/csv')).status).toBe(200);
      expect((await upload('id,voc_ar\n1,x\n', 'application/vnd.ms-excel')).status).toBe(415);
      // The type is an accepted one here; it is the charset that leads to the 415.
      expect((await upload('id,voc_ar\n1,x\n', 'text/csv; charset=iso-8859-6')).status).toBe(415);
      const refused = await upload('id,voc_ar\n1,x\n', 'image/png');
      expect(await refused.json()).toEqual({ code: 'import.type', values: {}, message: expect.stringContaining('text/csv') });
      // A dryRun value that is not understood is refused. Taking it for a missing one would apply
      // a file the sender meant only to check.
      expect((await upload('id,voc_ar\n1,x\n', 'text/csv', 'dryRun=yes')).status).toBe(400);
    });
  });

  describe('the files operators have', () => {
    const FIXTURES = join(import.meta.dirname, '../../test/fixtures/console');
    // Loads the full seed in place of the small content. The words these tests add are expected
    // from id 301 on, so a change to the seed's words can shift the ids below.
    const seeded = async () => {
      const s = await consoleSetup(backend);
      await importContent(s.store, JSON.parse(readFileSync(SEED_FILE, 'utf8')));
      const session = await s.session();
      // The fixture is sent as the bytes on disk. Some of the files are UTF-16 or Windows-1256,
      // and reading them as text first would destroy the encoding the test is about.
      const send = async (name: string, type: string, query: string) => {
        const r = await session.call(`/admin/api/import?${query}`, { method: 'POST', body: readFileSync(join(FIXTURES, name)), type });
        expect(r.status, await r.clone().text()).toBe(200);
        return r.json();
      };
      return { ...s, session, send };
    };

    // One file a case, as spreadsheet programs write them; the seed's words 1-3 are father, mother and brother of list 1.
    test.each([
      ['semicolons.csv', 'text/csv', { format: 'csv', encoding: 'utf-8', separator: ';' }, { new: 1, changed: 1, unchanged: 0 }, [], [[1, 'أب، والد'], [301, 'ليمون']]],
      ['unicode-text.txt', 'text/plain', { format: 'txt', encoding: 'utf-16le', separator: '\t' }, { new: 1, changed: 1, unchanged: 0 }, [], [[2, 'أم، والدة'], [301, 'زيتون']]],
      ['windows-1256.csv', 'text/csv', { format: 'csv', encoding: 'windows-1256', separator: ',' }, { new: 1, changed: 1, unchanged: 0 }, ['file.windows1256'], [[3, 'أخ، شقيق'], [301, 'عنب']]],
      ['arabic-digits.csv', 'text/csv', { format: 'csv', encoding: 'utf-8', separator: ',' }, { new: 0, changed: 2, unchanged: 0 }, [], [[1, 'أب (والد)'], [2, 'أم (والدة)']]],
      ['extra-columns.csv', 'text/csv', { format: 'csv', encoding: 'utf-8', separator: ',' }, { new: 0, changed: 2, unchanged: 0 }, ['table.extraColumns'], [[1, 'والد'], [2, 'والدة']]],
      ['spaces.csv', 'text/csv', { format: 'csv', encoding: 'utf-8', separator: ',' }, { new: 1, changed: 0, unchanged: 1 }, [], [[1, 'أب'], [301, 'تين']]],
      ['header-only.csv', 'text/csv', { format: 'csv', encoding: 'utf-8', separator: ',' }, { new: 0, changed: 0, unchanged: 0 }, ['table.noRows'], [[1, 'أب']]],
    ])('%s is read as it was written, says what it understood, and applies', async (name, type, read, counts, warnings, after) => {
      const { send, db } = await seeded();
      // The dry run and the apply get the same file, and both must report the same counts.
      const checked = await send(name, type, 'dryRun=1');
      expect(checked).toMatchObject({ ...counts, read, errors: [], applied: false });
      expect(checked.warnings.map((w: { code: string }) => w.code)).toEqual(warnings);
      const applied = await send(name, type, 'dryRun=0');
      // A file with a header and no rows is not an error, but there is nothing to apply: applied
      // stays false even with dryRun=0, and the last check finds no audit row for it.
      expect(applied).toMatchObject({ ...counts, errors: [], applied: name !== 'header-only.csv' });
      // The ids to look up are taken from the expected pairs. The query sorts by id, so those
      // pairs must be listed by rising id too.
      const stored = await db.rows<{ id: number; voc_ar: string }>(`SELECT id, voc_ar FROM words WHERE id IN (${after.map(([id]) => id).join(', ')}) ORDER BY id`);
      expect(stored.map((w) => [w.id, w.voc_ar])).toEqual(after);
      // The comparison is exact, so a blank left around the English text would fail here, which
      // the check on the meaning above would not notice.
      if (name === 'spaces.csv') expect(await db.rows('SELECT voc_en, menu_id FROM words WHERE id = 301')).toEqual([{ voc_en: 'fig', menu_id: 2 }]);
      if (name === 'header-only.csv') expect(await db.rows("SELECT count(*) AS n FROM admin_audit WHERE action = 'import'")).toEqual([{ n: 0 }]);
    });

    // Each encoder puts the byte-order mark in front of the text, FE FF for big-endian and FF FE
    // for little-endian. Node's Buffer has no big-endian encoding, so that text is encoded
    // little-endian and swap16 then turns the two bytes of each unit round.
    test.each([
      ['UTF-16 big-endian', 'utf-16be', (text: string) => Buffer.concat([Buffer.from([0xfe, 0xff]), Buffer.from(text, 'utf16le').swap16()])],
      ['UTF-16 little-endian', 'utf-16le', (text: string) => Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(text, 'utf16le')])],
    ])('a %s file with its byte-order mark reads as the same text as its UTF-8 copy', async (_name, encoding, encode) => {
      const { session } = await seeded();
      // Arabic, a quoted cell with a comma and a line end, and a character outside the first plane (two UTF-16 units).
      const text = 'id,menu_id,voc_en,voc_ar\r\n1,1,father,"أب، والد\r\n(الأب)"\r\n,2,lemon 🍋,ليمون\r\n';
      const dryRun = async (body: Uint8Array<ArrayBuffer>) => {
        const r = await session.call('/admin/api/import?dryRun=1', { method: 'POST', body, type: 'text/csv' });
        expect(r.status, await r.clone().text()).toBe(200);
        return r.json();
      };
      // The UTF-8 copy is the yardstick: the two reports are compared with each other below, so it
      // is first made sure that this one has no errors and the expected counts.
      const utf8 = await dryRun(new Uint8Array(Buffer.from(text, 'utf8')));
      expect(utf8).toMatchObject({ new: 1, changed: 1, errors: [] });
      const other = await dryRun(new Uint8Array(encode(text)));
      // The name of the encoding is the one difference allowed. Format and separator must match
      // here, and the next check compares the rest of the report, rows and line numbers included,
      // with read blanked on both sides.
      expect(other.read).toEqual({ ...utf8.read, encoding });
      expect({ ...other, read: null }).toEqual({ ...utf8, read: null });
    });

    test('a problem names the row a spreadsheet shows and, when a cell holds a line end, the line of the file', async () => {
      const { send } = await seeded();
      const r = await send('multiline.csv', 'text/csv', 'dryRun=1');
      expect(r.errors).toEqual([{ row: 3, line: 4, code: 'list.none', values: { id: 999 }, message: 'menu_id: no list 999 in the database' }]);
      // The good row is still previewed although another row has an error, and the CRLF inside its
      // cell is kept as it was written.
      expect(r.rows).toEqual([{ id: 301, row: 2, line: 2, after: { voc_en: 'nephew', voc_ar: 'ابن الأخ\r\n(أو ابن الأخت)', menu_id: 1 } }]);
    });

    test('an English text another word already has is a warning naming that word, in its list or anywhere, and in the file itself', async () => {
      const { session } = await seeded();
      // The id and the list of the stored word are looked up, as the expected warnings name both.
      const uncle = (await session.json('/admin/api/words?q=uncle')).items[0];
      // English texts are compared without regard to case or to blanks around them: "Uncle " meets
      // the stored uncle, and " MANGO" meets the mango of the row before.
      const csv = ['menu_id,voc_en,voc_ar', `${uncle.menu_id},Uncle ,عم آخر`, '2,uncle,عم', '2,mango,مانجو', '3, MANGO,مانجو'].join('\n');
      const r = await session.call('/admin/api/import?dryRun=1', { method: 'POST', body: csv, type: 'text/csv' });
      const { warnings, errors } = await r.json();
      expect(errors).toEqual([]);
      // A row gets one warning at most here. The uncle of row 3 is also a stored word, but the
      // warning points to row 2 of the file. The first mango has nothing before it and gets none;
      // the second one is reported.
      expect(warnings).toEqual([
        { row: 2, line: 2, code: 'english.sameList', values: { text: 'Uncle', other: uncle.id }, message: expect.any(String) },
        { row: 3, line: 3, code: 'english.inFile', values: { text: 'uncle', row: 2 }, message: expect.any(String) },
        { row: 5, line: 5, code: 'english.inFile', values: { text: 'MANGO', row: 4 }, message: expect.any(String) },
      ]);
      // With no other row to point to, the same text is now checked against the stored words
      // alone. This case needs the seed's uncle to be in some list other than 5, or the code would
      // be english.sameList.
      const elsewhere = await session.call('/admin/api/import?dryRun=1', { method: 'POST', body: 'menu_id,voc_en,voc_ar\n5,uncle,عم\n', type: 'text/csv' });
      expect((await elsewhere.json()).warnings).toEqual([
        { row: 2, line: 2, code: 'english.elsewhere', values: { text: 'uncle', other: uncle.id, list: uncle.menu_id }, message: expect.any(String) },
      ]);
    });
  });

  describe('the export', () => {
    test('is the words in the import\'s columns, UTF-8 with a byte-order mark, no cell a formula, and imported again changes nothing', async () => {
      const { session, store, db } = await setup(backend);
      // These texts are awkward in a CSV: leading formula characters, quotes, a semicolon and a
      // line end. Word 21 begins with an apostrophe of its own, which must not be lost when the
      // guard added by the export is taken off again.
      await importContent(store, {
        items: [
          { id: 20, voc_en: '=HYPERLINK("http://x","y")', voc_ar: '+1 رقم', menu_id: 10, level_id: 1 },
          { id: 21, voc_en: "'=quoted already", voc_ar: '@mention; "quoted"\nسطر ثان', menu_id: 10, level_id: 1 },
          { id: 22, voc_en: '-minus', voc_ar: "it's", menu_id: 11, level_id: 2 },
        ],
      });
      const r = await session.call('/admin/api/words.csv');
      expect(r.headers.get('content-type')).toBe('text/csv; charset=utf-8');
      expect(r.headers.get('content-disposition')).toBe('attachment; filename="words.csv"');
      const bytes = new Uint8Array(await r.arrayBuffer());
      // The mark is checked on the bytes, because TextDecoder drops it by default and the decoded
      // text would not show whether it was there.
      expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
      const text = new TextDecoder().decode(bytes.subarray(3));
      // The last four columns are written even when a word has nothing in them, so the row for
      // water still has eight fields.
      expect(text.split('\r\n').slice(0, 2)).toEqual(['id,menu_id,voc_en,voc_ar,word_class,forms,example,example_ar', '1,10,water,ماء,,,,']);
      // No cell of the file starts with a character a spreadsheet would run.
      const cells = text.split(/,|\r\n/).map((c) => c.replace(/^"/, ''));
      // The split pays no heed to quoting, so pieces that follow a comma inside a quoted cell are
      // tested as well. An opening quote is taken off first, since a spreadsheet judges the cell
      // by what stands behind it.
      expect(cells.filter((c) => /^[=+\-@]/.test(c))).toEqual([]);
      // The guarding apostrophe goes inside the enclosing quotes, and each quote of the text
      // itself is doubled.
      expect(text).toContain(`"'=HYPERLINK(""http://x"",""y"")"`);

      const before = await db.rows(WORDS);
      const again = await session.call('/admin/api/import?dryRun=0', { method: 'POST', body: bytes, type: 'text/csv' });
      // The six are the three words of the small content and words 20 to 22. A guard that stayed
      // on after reading would make word 20 count as changed.
      expect(await again.json()).toMatchObject({ new: 0, changed: 0, unchanged: 6, errors: [], rows: [] });
      expect(await db.rows(WORDS)).toEqual(before);

      // The current search and filters only.
      const some = await session.call('/admin/api/words.csv?list=11');
      // Despite its name, ignoreBOM: true keeps the mark in the decoded text, so it can be
      // compared here. In word 22 the leading minus gets a guard, while the apostrophe inside it's
      // is left as it is.
      expect(new TextDecoder('utf-8', { ignoreBOM: true }).decode(await some.arrayBuffer())).toBe("\uFEFFid,menu_id,voc_en,voc_ar,word_class,forms,example,example_ar\r\n2,11,job,وظيفة,,,,\r\n22,11,'-minus,it's,,,,\r\n");
    });

    // What a spreadsheet runs as a formula, or as a formula after the blank it drops: each in front of a word's two texts and a learner's message.
    test.each(['=', '+', '-', '@', '\t', '\r'])('a cell beginning with %j is written guarded, in the words and in the feedback', async (lead) => {
      const { session, store, db } = await setup(backend);
      await importContent(store, { items: [{ id: 30, voc_en: 'placeholder', voc_ar: 'مؤقت', menu_id: 10, level_id: 1 }] });
      // An import trims blanks off a text; a word written before that rule, or by hand, may still start with one.
      await db.exec(`UPDATE words SET voc_en = '${lead}SUM(A1)', voc_ar = '${lead}عشرة' WHERE id = 30; UPDATE meta SET value = value + 1 WHERE key = 'content_rev'`);
      await store.addFeedback({ fname: '0f8fad5b-d9cb-469f-a165-000000000030.txt', message: `${lead}HYPERLINK("http://x")`, receivedMs: 0, receivedAt: '2024-06-01T09:00:00.000Z' });
      // Such a character further in is no formula; blanks around a text are kept by quoting it.
      await store.addFeedback({ fname: '0f8fad5b-d9cb-469f-a165-000000000031.txt', message: ` x-ray${lead}a=b `, receivedMs: 0, receivedAt: '2024-06-01T09:00:00.000Z' });
      // Keeps the undecoded files for the check on quoting at the end. They are stored in the
      // order of the calls, so raw[1] is the feedback.
      const raw: string[] = [];
      const cells = async (path: string) => {
        const text = new TextDecoder().decode(await (await session.call(path)).arrayBuffer());
        raw.push(text);
        // The import's own reader takes the cells apart, so a tab or a carriage return inside a
        // quoted cell stays part of it. The plain split of the test above would cut such a cell in
        // two.
        const read = readDelimited(text, ',');
        if ('error' in read) throw new Error(read.error.message);
        return read.records.flatMap((r) => r.fields);
      };
      const words = await cells('/admin/api/words.csv');
      const feedback = await cells('/admin/api/feedback.csv?status=all');
      expect([...words, ...feedback].filter((c) => /^[=+\-@\t\r]/.test(c))).toEqual([]);
      expect(words).toEqual(expect.arrayContaining([`'${lead}SUM(A1)`, `'${lead}عشرة`]));
      expect(feedback).toContain(`'${lead}HYPERLINK("http://x")`);
      expect(feedback).toContain(` x-ray${lead}a=b `);
      // The reader has already removed the quotes from the cell compared above, so the raw text is
      // needed to show that they were written. The message is the last field of its row.
      expect(raw[1]).toContain(`," x-ray${lead}a=b "\r\n`);
    });
  });
});

describe.each(BACKENDS)('undo and the audit on %s', (backend) => {
  test("an edit or an import is taken back as a new audited change, refused with the ids in the way when a word changed since; the app's next update brings it", async () => {
    const { session, report, db, update } = await setup(backend);
    // The mark is taken before any change, so that the last update of this test covers the import,
    // the edit and both undos.
    const start = (await update('2000-01-01T00:00:00.000Z')).changedBefore;
    const words = async () => db.rows<{ id: number; voc_ar: string; menu_id: number }>('SELECT id, voc_ar, menu_id FROM words ORDER BY id');
    const original = await words();
    // Word 1 moves to list 11 with a new meaning and keeps its English, since that cell is empty.
    // Word 3 gets only a new meaning, and the row without an id becomes word 4.
    expect(await report('id,menu_id,voc_en,voc_ar\n1,11,,ماء بارد\n3,,,عيش\n,10,fresh,جديد\n', 'text/csv', 'dryRun=0')).toMatchObject({ errors: [], applied: true });
    await session.send('PATCH', '/admin/api/words/1', { voc_ar: 'ماء مثلج' });
    const audit = async () => (await session.json('/admin/api/audit')).items as { id: number; action: string; undoable: boolean; detail: Record<string, unknown> }[];
    const [edit, imported] = await audit();
    expect([edit!.action, edit!.undoable, imported!.action, imported!.undoable]).toEqual(['word-edit', true, 'import', true]);
    expect((await audit()).find((r) => r.action === 'login')!.undoable).toBe(false);

    // Word 1 was edited after the import: the import cannot be undone over it.
    const refused = await session.call(`/admin/api/audit/${imported!.id}/undo`, { method: 'POST' });
    expect([refused.status, await refused.json()]).toEqual([
      409,
      { code: 'undo.changedSince', values: { ids: '1', count: 1 }, message: expect.stringContaining('not undone'), blockers: [{ id: 1, voc_en: 'water', change: edit!.id, operator: 'admin' }] },
    ]);
    // A refusal leaves no audit row: the newest one is still the edit.
    expect((await audit())[0]!.id).toBe(edit!.id);

    // With the edit undone first, word 1 again holds what the import wrote, and the import is no
    // longer blocked although the word was written twice since. Its undo then counts words 1 and 3
    // as undone and word 4, which it had added, as kept.
    expect(await session.send('POST', `/admin/api/audit/${edit!.id}/undo`, {})).toEqual({ undone: 1, kept: 0, levels: 0, lists: 0 });
    expect(await session.send('POST', `/admin/api/audit/${imported!.id}/undo`, {})).toEqual({ undone: 2, kept: 1, levels: 0, lists: 0 });
    const after = await words();
    // Back as before the import; the word it added stays.
    expect(after.filter((w) => w.id !== 4)).toEqual(original);
    expect(after.find((w) => w.id === 4)).toMatchObject({ voc_ar: 'جديد' });
    const rows = await audit();
    // An undo is a change with a row of its own, and detail.of holds the id of the change it took
    // back. The import was undone last and so comes first.
    expect(rows.slice(0, 2).map((r) => [r.action, r.detail.of])).toEqual([
      ['undo', imported!.id],
      ['undo', edit!.id],
    ]);
    expect(rows[0]!.detail).toMatchObject({ ids: [1, 3], kept: [4] });
    const next = await update(start);
    // Words 1 and 3 have their first texts again and are sent all the same. A device may have
    // fetched the imported texts in the meantime, and it would keep them if the undo did not give
    // the words a new change time.
    expect(next.words.map((w: { id: number; voc_ar: string }) => [w.id, w.voc_ar])).toEqual([
      [1, 'ماء'],
      [3, 'خبز'],
      [4, 'جديد'],
    ]);
    // An undo is itself undone like any change; a row with nothing to take back is not found.
    expect(await session.send('POST', `/admin/api/audit/${rows[0]!.id}/undo`, {})).toEqual({ undone: 2, kept: 0, levels: 0, lists: 0 });
    expect((await session.call(`/admin/api/audit/${rows.find((r) => r.action === 'login')!.id}/undo`, { method: 'POST' })).status).toBe(404);
  });

  // Each case changes one of the three fields the first edit wrote, so a check that skipped a
  // field would let its case through. In the last one the word returns to list 10, where it was
  // before the edit, and the undo is refused even so.
  test.each([
    ['its English', { voc_en: 'ice' }],
    ['its meaning', { voc_ar: 'جليد' }],
    ['its list', { menu_id: 10 }],
  ])('an edit whose word changed since in %s is not undone: the word is named and stays as it is now', async (_what, since) => {
    const { session, db } = await setup(backend);
    const word = async () => (await db.rows<{ voc_en: string; voc_ar: string; menu_id: number; level_id: number }>('SELECT voc_en, voc_ar, menu_id, level_id FROM words WHERE id = 1'))[0];
    // Word 1 (water, list 10 of level 1) moved to list 11 of level 2 with new texts, then changed again by someone else.
    await session.send('PATCH', '/admin/api/words/1', { voc_en: 'cold water', voc_ar: 'ماء بارد', menu_id: 11 });
    const [edit] = (await session.json('/admin/api/audit')).items as { id: number }[];
    await session.send('PATCH', '/admin/api/words/1', since);
    const now = await word();
    // The blocker must name this second change, the latest one to the word, and the English the
    // word has now: ice in the first case, cold water in the other two.
    const [second] = (await session.json('/admin/api/audit')).items as { id: number }[];
    const refused = await session.call(`/admin/api/audit/${edit!.id}/undo`, { method: 'POST' });
    expect([refused.status, await refused.json()]).toEqual([
      409,
      { code: 'undo.changedSince', values: { ids: '1', count: 1 }, message: expect.stringContaining('not undone'), blockers: [{ id: 1, voc_en: now!.voc_en, change: second!.id, operator: 'admin' }] },
    ]);
    expect(await word()).toEqual(now);
  });

  test('an import two of whose words changed since names both in its refusal, in the order the import wrote them', async () => {
    const { session, report } = await setup(backend);
    // The order 3, 1, 2 is chosen so that the expected 3, 1 is neither the order of the ids nor
    // the audit's newest-first order, which would both give 1, 3.
    expect(await report('id,voc_ar\n3,عيش\n1,ماء بارد\n2,شغل\n', 'text/csv', 'dryRun=0')).toMatchObject({ errors: [], applied: true });
    const [imported] = (await session.json('/admin/api/audit')).items as { id: number }[];
    await session.send('PATCH', '/admin/api/words/3', { voc_ar: 'رغيف' });
    await session.send('PATCH', '/admin/api/words/1', { voc_ar: 'ماء مثلج' });
    const refused = await session.call(`/admin/api/audit/${imported!.id}/undo`, { method: 'POST' });
    // The ids in values are joined with an Arabic comma, those in the English message with a Latin
    // one. toMatchObject leaves the blockers of this answer unchecked.
    expect([refused.status, await refused.json()]).toMatchObject([
      409,
      { code: 'undo.changedSince', values: { ids: '3، 1', count: 2 }, message: `Change ${imported!.id} was not undone: words changed since: 3, 1.` },
    ]);
  });

  test('a level edit alone can be undone, and an import that added a level and wrote over a word is undone with the level staying', async () => {
    const { session, report, db } = await setup(backend);
    // Must be called right after the change it is meant to find, since an undo adds a row to the
    // audit as well.
    const last = async () => ((await session.json('/admin/api/audit')).items as { id: number; action: string; undoable: boolean }[])[0]!;
    await session.send('PUT', '/admin/api/levels/1', { levelName: 'مبتدئ', listOrder: 1 });
    const edit = await last();
    expect([edit.action, edit.undoable]).toEqual(['level-edit', true]);
    expect(await session.send('POST', `/admin/api/audit/${edit.id}/undo`, {})).toEqual({ undone: 0, kept: 0, levels: 1, lists: 0 });
    expect(await db.rows('SELECT name FROM levels WHERE id = 1')).toEqual([{ name: 'المستوى الأول - مبتدئ' }]);

    const file = { levels: [{ levelId: 3, levelName: 'متقدم', listOrder: 3 }], items: [{ id: 1, voc_en: 'water', voc_ar: 'ماء عذب', menu_id: 10, level_id: 1 }] };
    expect(await report(JSON.stringify(file), 'application/json', 'dryRun=0')).toMatchObject({ errors: [], applied: true });
    const imported = await last();
    // Level 3 stays, yet kept is 0: that number is about words the import added. The levels count
    // is 0 too, as no level was put back to earlier values.
    expect(await session.send('POST', `/admin/api/audit/${imported.id}/undo`, {})).toEqual({ undone: 1, kept: 0, levels: 0, lists: 0 });
    expect(await db.rows('SELECT id FROM levels WHERE id = 3')).toEqual([{ id: 3 }]);
    expect(await db.rows('SELECT voc_ar FROM words WHERE id = 1')).toEqual([{ voc_ar: 'ماء' }]);
  });

  test('a list taken back to its old level with only the words the undo takes out of it is undone; with one more it is refused', async () => {
    const { session, report, store, db } = await setup(backend);
    await importContent(store, { menus: [{ id: 12, levelId: 1, title: 'خالية', note: '', listOrder: 4 }] });
    // List 12 moved to level 2, with word 1 moved into it.
    const file = { menus: [{ id: 12, levelId: 2, title: 'خالية', note: '', listOrder: 4 }], items: [{ id: 1, voc_en: 'water', voc_ar: 'ماء', menu_id: 12, level_id: 2 }] };
    const apply = async () => {
      expect(await report(JSON.stringify(file), 'application/json', 'dryRun=0')).toMatchObject({ errors: [], applied: true });
      return ((await session.json('/admin/api/audit')).items as { id: number }[])[0]!.id;
    };
    const first = await apply();
    // Word 1 goes back to list 10 and list 12 back to level 1 in one undo. The rule against
    // changing the level of a list with words must therefore leave out the words this undo itself
    // takes away, or word 1 would block it.
    expect(await session.send('POST', `/admin/api/audit/${first}/undo`, {})).toEqual({ undone: 1, kept: 0, levels: 0, lists: 1 });
    expect(await db.rows('SELECT id, level_id FROM menus WHERE id = 12')).toEqual([{ id: 12, level_id: 1 }]);
    expect(await db.rows('SELECT menu_id, level_id FROM words WHERE id = 1')).toEqual([{ menu_id: 10, level_id: 1 }]);

    const again = await apply();
    // Word 40 is not part of the change to be undone. It would stay in list 12 with level 2 while
    // the list went back to level 1.
    expect(await report(JSON.stringify({ items: [{ id: 40, voc_en: 'ice', voc_ar: 'ثلج', menu_id: 12, level_id: 2 }] }), 'application/json', 'dryRun=0')).toMatchObject({ errors: [], applied: true });
    const held = await session.call(`/admin/api/audit/${again}/undo`, { method: 'POST' });
    // The level in values is the one the list has now, 2, and not the level 1 the undo would have
    // returned it to.
    expect([held.status, await held.json()]).toMatchObject([409, { code: 'list.levelWithWords', values: { id: 12, level: 2 }, message: `Change ${again} was not undone: list 12 has words; move them to another list before its level changes.` }]);
  });

  test('a list taken back to its old level takes the words written with it back to that level', async () => {
    const { session, report, store, db } = await setup(backend);
    await importContent(store, { menus: [{ id: 12, levelId: 1, title: 'خالية', note: '', listOrder: 4 }], items: [{ id: 40, voc_en: 'ice', voc_ar: 'ثلج', menu_id: 12, level_id: 1 }] });
    // Unlike word 1 in the test before, word 40 was in list 12 from the start and stays there. It
    // therefore cannot leave the list and has to change level together with it.
    const file = { menus: [{ id: 12, levelId: 2, title: 'خالية', note: '', listOrder: 4 }], items: [{ id: 40, voc_en: 'ice', voc_ar: 'جليد', menu_id: 12, level_id: 2 }] };
    expect(await report(JSON.stringify(file), 'application/json', 'dryRun=0')).toMatchObject({ errors: [], applied: true });
    const imported = ((await session.json('/admin/api/audit')).items as { id: number }[])[0]!.id;
    expect(await session.send('POST', `/admin/api/audit/${imported}/undo`, {})).toEqual({ undone: 1, kept: 0, levels: 0, lists: 1 });
    // The level is stored with the word and with its list. The join sets both side by side, since
    // an undo that restored just one of them would leave the two in disagreement.
    expect(await db.rows('SELECT w.voc_ar, w.level_id, m.level_id AS list_level FROM words w JOIN menus m ON m.id = w.menu_id WHERE w.id = 40')).toEqual([{ voc_ar: 'ثلج', level_id: 1, list_level: 1 }]);
  });

  // Each PUT body is the whole record with one field different from what the import below writes,
  // so every field that is compared has its own case. The last column holds the ids expected in
  // the refusal, with - where no list or no level is in the way.
  test.each([
    ['its level\'s name', 'levels', 1, { levelName: 'مبتدئون', listOrder: 5 }, { lists: '-', levels: '1' }],
    ['its level\'s place', 'levels', 1, { levelName: 'مبتدئ', listOrder: 6 }, { lists: '-', levels: '1' }],
    ['its list\'s title', 'menus', 10, { levelId: 1, title: 'طعام', note: 'ملاحظة', listOrder: 2 }, { lists: '10', levels: '-' }],
    ['its list\'s note', 'menus', 10, { levelId: 1, title: 'الأطعمة', note: '', listOrder: 2 }, { lists: '10', levels: '-' }],
    ['its list\'s place', 'menus', 10, { levelId: 1, title: 'الأطعمة', note: 'ملاحظة', listOrder: 3 }, { lists: '10', levels: '-' }],
    ['its list\'s level', 'menus', 12, { levelId: 2, title: 'فارغة', note: '', listOrder: 4 }, { lists: '12', levels: '-' }],
  ] as const)('an import is not undone when %s changed since, the list or level named, nothing written', async (_what, kind, id, since, named) => {
    const { session, report, db, store } = await setup(backend);
    // An empty list of its own, so that its level may change.
    await importContent(store, { menus: [{ id: 12, levelId: 1, title: 'خالية', note: '', listOrder: 4 }] });
    // The import writes a level and two lists but no words, so that a refusal can come only from
    // the level or the list changed afterwards.
    const file = {
      levels: [{ levelId: 1, levelName: 'مبتدئ', listOrder: 5 }],
      menus: [
        { id: 10, levelId: 1, title: 'الأطعمة', note: 'ملاحظة', listOrder: 2 },
        { id: 12, levelId: 1, title: 'فارغة', note: '', listOrder: 4 },
      ],
      items: [],
    };
    expect(await report(JSON.stringify(file), 'application/json', 'dryRun=0')).toMatchObject({ errors: [], applied: true });
    const [imported] = (await session.json('/admin/api/audit')).items as { id: number; action: string }[];
    expect(imported!.action).toBe('import');
    await session.send('PUT', `/admin/api/${kind}/${id}`, since);
    // Both tables are read in full, so an undo that put back the untouched records before it met
    // the changed one would show up as a difference.
    const structure = async () => [await db.rows('SELECT id, name, list_order FROM levels ORDER BY id'), await db.rows('SELECT id, level_id, title, note, list_order FROM menus ORDER BY id')];
    const before = await structure();
    const refused = await session.call(`/admin/api/audit/${imported!.id}/undo`, { method: 'POST' });
    expect([refused.status, await refused.json()]).toMatchObject([409, { code: 'undo.structureChangedSince', values: named }]);
    expect(await structure()).toEqual(before);
  });

  test('the lists and levels an import or the console wrote are taken back too; what was added stays, what changed since is named', async () => {
    const { session, report, db } = await setup(backend);
    const structure = async () => ({
      levels: await db.rows<{ id: number; name: string; list_order: number }>('SELECT id, name, list_order FROM levels ORDER BY id'),
      menus: await db.rows<{ id: number; level_id: number; title: string; note: string; list_order: number }>('SELECT id, level_id, title, note, list_order FROM menus ORDER BY id'),
    });
    const original = await structure();
    const lastRow = async () => ((await session.json('/admin/api/audit')).items as { id: number; action: string; undoable: boolean; detail: unknown }[])[0]!;
    const undo = (id: number) => session.call(`/admin/api/audit/${id}/undo`, { method: 'POST' });
    // Level 1 and list 10 are written over, list 13 is added and word 3 gets a new meaning. The
    // undo of this import further down accordingly counts one word, one level and one list.
    const file = {
      levels: [{ levelId: 1, levelName: 'مبتدئ', listOrder: 5 }],
      menus: [
        { id: 10, levelId: 1, title: 'الأطعمة', note: 'سطر\nثان', listOrder: 2 },
        { id: 13, levelId: 2, title: 'جديدة', note: '', listOrder: 3 },
      ],
      items: [{ id: 3, voc_en: 'bread', voc_ar: 'عيش', menu_id: 10, level_id: 1 }],
    };
    expect(await report(JSON.stringify(file), 'application/json', 'dryRun=0')).toMatchObject({ errors: [], applied: true });
    const imported = await lastRow();
    expect([imported.action, imported.undoable]).toEqual(['import', true]);

    // A list the import wrote, renamed since: named in the refusal, nothing written.
    await session.send('PUT', '/admin/api/menus/10', { levelId: 1, title: 'طعام', note: '', listOrder: 2 });
    const listEdit = await lastRow();
    expect([listEdit.action, listEdit.undoable]).toEqual(['list-edit', true]);
    // The audit row holds the whole record before and after the edit, line end in the note
    // included, which gives an undo both the values to put back and the ones to expect in place.
    expect(listEdit.detail).toEqual({
      id: 10,
      before: { levelId: 1, title: 'الأطعمة', note: 'سطر\nثان', listOrder: 2 },
      after: { levelId: 1, title: 'طعام', note: '', listOrder: 2 },
    });
    const refused = await undo(imported.id);
    expect([refused.status, await refused.json()]).toMatchObject([409, { code: 'undo.structureChangedSince', values: { lists: '10', levels: '-' } }]);

    // Sent several times at once, it is taken back once; the others find it taken back.
    const tries = await Promise.all(Array.from({ length: 5 }, () => undo(listEdit.id)));
    // Which of the five requests wins is left open, so the statuses are sorted before they are
    // compared. Two successes would mean that the check and the write of an undo can interleave
    // with those of another.
    expect(tries.map((r) => r.status).sort()).toEqual([200, 409, 409, 409, 409]);
    expect(await tries.find((r) => r.status === 200)!.json()).toEqual({ undone: 0, kept: 0, levels: 0, lists: 1 });
    // List 10 again holds what the import wrote, so the undo refused above now goes through. List
    // 13 stays behind without being counted in lists or in kept.
    expect(await session.send('POST', `/admin/api/audit/${imported.id}/undo`, {})).toEqual({ undone: 1, kept: 0, levels: 1, lists: 1 });
    const after = await structure();
    expect(after.levels).toEqual(original.levels);
    // the list it added stays, as a word it added does
    expect(after.menus.filter((m) => m.id !== 13)).toEqual(original.menus);
    expect(after.menus.find((m) => m.id === 13)).toMatchObject({ title: 'جديدة' });

    // A list's level taken back while the list has a word of its new level is refused, as the console's own edit is.
    await session.send('PUT', '/admin/api/menus/13', { levelId: 1, title: 'جديدة', note: '', listOrder: 3 });
    const moved = await lastRow();
    // The grape takes level 1 from list 13 as it is now. Returning the list to level 2 would leave
    // a word of level 1 in it.
    expect(await report('id,menu_id,voc_en,voc_ar\n,13,grape,عنب\n', 'text/csv', 'dryRun=0')).toMatchObject({ errors: [], applied: true });
    const held = await undo(moved.id);
    expect([held.status, ((await held.json()) as { code: string }).code]).toEqual([409, 'list.levelWithWords']);
    expect((await structure()).menus.find((m) => m.id === 13)).toMatchObject({ level_id: 1 });

    // A list made new has nothing to take back: no undo is offered for it.
    await session.send('PUT', '/admin/api/menus/14', { levelId: 1, title: 'أخرى', note: '', listOrder: 4 });
    expect(await lastRow()).toMatchObject({ action: 'list-edit', undoable: false });
  });

  test('the audit filters by kind, operator and day; failed sign-ins are recorded, at most 5 an hour from one client', async () => {
    const { session, report, app, clock } = await setup(backend);
    // Seven attempts are made from one address, two more than are recorded within an hour.
    for (let i = 0; i < 7; i++) {
      await app.request('/admin/api/login', { method: 'POST', body: JSON.stringify({ password: `wrong ${i}` }), headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': '198.51.100.7' } });
    }
    // To the next day (UTC), with a request between so the session stays.
    clock.advance(11 * 3_600_000);
    await session.json('/admin/api/session');
    clock.advance(2 * 3_600_000);
    await report('id,voc_ar\n2,مهنة\n', 'text/csv', 'dryRun=0');
    // Puts each row into one short string. A failed sign-in has an empty operator, which is why
    // two blanks follow login-failed in the expected strings.
    const list = async (query: string) => ((await session.json(`/admin/api/audit?${query}`)).items as { action: string; operator: string; client: string }[]).map((r) => `${r.action} ${r.operator} ${r.client}`);
    expect(await list('action=login-failed')).toEqual(Array(5).fill('login-failed  198.51.100.7'));
    expect(await list('action=import&operator=admin')).toEqual(['import admin local']);
    expect(await list('operator=nobody')).toEqual([]);
    // Both ends are whole days and belong to the range, so the same day given twice brings what
    // happened on that day.
    expect(await list('from=2024-05-02&to=2024-05-02')).toEqual(['import admin local']);
    expect(await list('to=2024-05-01')).toEqual([...Array(5).fill('login-failed  198.51.100.7'), 'login admin local']);
    expect((await session.call('/admin/api/audit?from=yesterday')).status).toBe(400);
    // By now the first attempts lie fourteen hours back and have left the hour that is counted, so
    // a further failure is recorded again and makes six rows.
    clock.advance(3_600_000);
    await app.request('/admin/api/login', { method: 'POST', body: JSON.stringify({ password: 'wrong again' }), headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': '198.51.100.7' } });
    expect(await list('action=login-failed')).toHaveLength(6);
  });

  test('failed sign-ins recorded are bounded per client as the other limits count clients: an IPv6 client by its /64', async () => {
    const { session, app } = await setup(backend);
    const from = (address: string) =>
      app.request('/admin/api/login', { method: 'POST', body: JSON.stringify({ password: 'wrong' }), headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': address } });
    // Seven addresses of one /64, spelt as a client may spell them, then one of the /64 beside it.
    const oneSubscriber = ['2001:db8:1:2::1', '2001:DB8:1:2::2', '2001:db8:1:2:0:0:0:3', '2001:db8:1:2:ffff::4', '2001:db8:1:2::5', '2001:db8:1:2::6', '2001:db8:1:2::7'];
    // The requests are sent one after another, because their order decides which five are
    // recorded.
    for (const address of [...oneSubscriber, '2001:db8:1:3::1']) await from(address);
    // The audit comes newest first; reversed, it lines up with the order of sending.
    const clients = ((await session.json('/admin/api/audit?action=login-failed')).items as { client: string }[]).map((r) => r.client).reverse();
    // Each row still names the address the attempt came from.
    expect(clients).toEqual([...oneSubscriber.slice(0, 5).map((a) => a.toLowerCase()), '2001:db8:1:3::1']);
  });

  test('failed sign-ins recorded before the bound counted by /64 still count towards it', async () => {
    const { db, store, clock, app } = await setup(backend);
    const fail = (on: typeof app, address: string) =>
      on.request('/admin/api/login', { method: 'POST', body: JSON.stringify({ password: 'wrong' }), headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': address } });
    for (const address of ['2001:db8:5:6::1', '2001:db8:5:6::2', '2001:db8:5:6::3']) await fail(app, address);
    // The store is closed before its tables are altered underneath it; db still reaches the same
    // data and opens it again below.
    await store.close();
    // The audit as it was stored before each row kept its client's key (and so before the undo's columns of a later step).
    await db.exec(UNDO_STATE_REVERTED);
    // SQLite refuses to drop a column that an index uses, so the index has to go before the
    // column.
    await db.exec('DROP INDEX admin_audit_client_key; ALTER TABLE admin_audit DROP COLUMN client_key; CREATE INDEX admin_audit_client ON admin_audit(client, action, at_ms)');
    await db.exec(backend === 'sqlite' ? `PRAGMA user_version = ${BEFORE_AUDIT_CLIENT_KEY}` : `UPDATE schema_version SET version = ${PG_BEFORE_AUDIT_CLIENT_KEY}`);
    // The same clock is passed on, so the attempts before and after the reopening fall within the
    // same hour.
    const again = await consoleApp(await db.open({ now: clock.now }), clock);
    for (const address of ['2001:db8:5:6::4', '2001:db8:5:6::5', '2001:db8:5:6::6']) await fail(again.app, address);
    const s = await again.session();
    // The three rows from before and two of the three new attempts make five. If the old rows were
    // not counted under their /64, all three new attempts would be recorded and the total would be
    // six.
    expect(((await s.json('/admin/api/audit?action=login-failed')).items as unknown[]).length).toBe(5);
  });
});
