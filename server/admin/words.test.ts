/*
 * Runs the admin console's word search, word edits, and list and level writes against each storage
 * backend, by sending requests to the console API through a session. A test first imports a small
 * vocabulary straight into the store, then searches or writes through the API and compares whole
 * answers. Refusals are also checked behind the API, by reading the words and admin_audit tables,
 * so a write that answers with an error but still leaves a trace is noticed. The last test follows
 * a change out to the routes that devices read, where the order of requests matters.
 */
import { describe, expect, test } from 'vitest';
import { importContent } from '../store';
import { BACKENDS, smallContent, type Backend } from '../testing';
import { consoleApp, consoleSetup } from './adminTesting';
import { NO_EXTRAS } from '../content';

/**
 * Two refusals quote this text, one also as a value for the page, and they are compared exactly,
 * so the order of the names and the separators matter. level_id is absent because a word's level
 * follows its list and cannot be sent.
 */
const EDITED = 'voc_en, voc_ar, menu_id, word_class, forms, example, example_ar';

async function setup(backend: Backend) {
  const s = await consoleSetup(backend);
  const content = smallContent();
  // All three added words hold "tea" in English, and the exact match has the highest id, so
  // ranking by match gives another order than ranking by id. Ids 4 and 40 show that a search for 4
  // does not take the start of a longer id. Word 5 sits in another list and level, which gives the
  // filters something to leave out.
  content.items.push(
    { id: 4, voc_en: 'Teacher', voc_ar: 'مُعَلِّم', menu_id: 10, level_id: 1 },
    { id: 5, voc_en: 'teach', voc_ar: 'يُعلّم', menu_id: 11, level_id: 2 },
    { id: 40, voc_en: 'tea', voc_ar: 'شاي', menu_id: 10, level_id: 1 },
  );
  // This import goes to the store directly and leaves no row in admin_audit. The tests below that
  // expect an audit empty but for logins rest on that.
  await importContent(s.store, content);
  const session = await s.session();
  // Keeps the order of the answer, so comparing the result also checks the ranking. The query goes
  // into the URL as it is, so the caller must encode it.
  const ids = async (query: string) => ((await session.json(`/admin/api/words?${query}`)) as { items: Array<{ id: number }> }).items.map((w) => w.id);
  return { ...s, session, ids };
}

describe.each(BACKENDS)('on %s', (backend) => {
  describe('the word search', () => {
    test('finds by English in any case, by Arabic folded as the app folds it, or by id; exact matches first', async () => {
      const { ids } = await setup(backend);
      // For TEA, word 40 is the text itself and comes first, then 4 and 5, which begin with it.
      // The Arabic queries carry fewer vowel signs than the stored words and still match. The
      // query علم lies inside both 4 and 5, so these stay in id order. Spaces around a text are
      // dropped, and an empty text lists every word by id.
      const cases: Array<[string, number[]]> = [
        ['q=TEA', [40, 4, 5]],
        ['q=' + encodeURIComponent('معلم'), [4]],
        ['q=' + encodeURIComponent('مُعلّم'), [4]],
        ['q=' + encodeURIComponent('علم'), [4, 5]],
        ['q=4', [4]],
        ['q=40', [40]],
        ['q=%20bread%20', [3]],
        ['q=', [1, 2, 3, 4, 5, 40]],
        ['q=tea&list=11', [5]],
        ['q=tea&level=1', [40, 4]],
        ['q=zzz', []],
      ];
      // The query is given as the message, so a failure names the case that broke.
      for (const [query, expected] of cases) expect(await ids(query), query).toEqual(expected);
    });

    // Each group by id: those that are the text (or its id), then those that begin with it, then those that hold it.
    test.each<[string, number[]]>([
      ['tea', [2, 4, 1, 3]],
      ['شاي', [5, 3, 4, 2]],
      // A text that reads as a number in other ways is no id.
      ['2e0', []],
      ['0x2', []],
    ])('the groups of a search for "%s"', async (q, expected) => {
      const s = await consoleSetup(backend);
      const content = smallContent();
      // Replaces the small content's words, so just these five can be found. For "tea" no word is
      // the text itself: 2 and 4 begin with it, 1 and 3 hold it further in, which gives 2, 4, 1,
      // 3. For شاي, word 5 is the text, 3 and 4 begin with it and 2 ends with it. JavaScript's
      // Number reads both 2e0 and 0x2 as 2, yet word 2 must not be found by them.
      content.items = [
        { id: 1, voc_en: 'steam', voc_ar: 'بخار', menu_id: 10, level_id: 1 },
        { id: 2, voc_en: 'teapot', voc_ar: 'إبريق شاي', menu_id: 10, level_id: 1 },
        { id: 3, voc_en: 'black tea', voc_ar: 'شاي أسود', menu_id: 10, level_id: 1 },
        { id: 4, voc_en: 'teas', voc_ar: 'شايات', menu_id: 10, level_id: 1 },
        { id: 5, voc_en: 'chai', voc_ar: 'شاي', menu_id: 10, level_id: 1 },
      ];
      await importContent(s.store, content);
      const found = (await (await s.session()).json(`/admin/api/words?q=${encodeURIComponent(q)}`)) as { items: Array<{ id: number }> };
      expect(found.items.map((w) => w.id)).toEqual(expected);
    });

    test('answers a page with the total, each word with its list and level', async () => {
      const { session } = await setup(backend);
      // The full result for "tea" is 40, 4, 5, so skipping one and taking one leaves word 4. The
      // total stays 3 because it counts the matches before the page is cut.
      expect(await session.json('/admin/api/words?q=tea&offset=1&limit=1')).toEqual({
        offset: 1,
        limit: 1,
        total: 3,
        items: [{ id: 4, voc_en: 'Teacher', voc_ar: 'مُعَلِّم', menu_id: 10, level_id: 1, menu_title: 'الطعام', level_name: 'المستوى الأول - مبتدئ', ...NO_EXTRAS, recordings: {} }],
      });
      // Values out of range, not whole or not numeric are refused with 400 and not moved to the
      // nearest valid one.
      for (const bad of ['limit=0', 'limit=501', 'offset=-1', 'level=x', 'offset=1.5']) {
        expect((await session.call(`/admin/api/words?${bad}`)).status, bad).toBe(400);
      }
    });

    test('sees edits and new words from another server process at its next search, in id order', async () => {
      const { db, ids, clock } = await setup(backend);
      // This search has to come before the changes: it makes the first app read the words, so an
      // app that went on using that reading would fail the searches below.
      expect(await ids('q=tea')).toEqual([40, 4, 5]);
      // A second store opened on the same database, with its own app and session, stands for the
      // other process. It shares the clock, so both see the same time.
      const other = await consoleApp(await db.open({ now: clock.now }), clock);
      const s = await other.session();
      await s.send('PATCH', '/admin/api/words/40', { voc_en: 'coffee' });
      // The file names one new word. The words it does not name stay in place, as the last search
      // of this test shows.
      const add = await s.call('/admin/api/import', { method: 'POST', body: 'id,menu_id,voc_en,voc_ar\n6,10,teapot,إبريق\n', type: 'text/csv' });
      expect(add.status).toBe(200);
      expect(await ids('q=coffee')).toEqual([40]);
      // Word 40 no longer matches since it became "coffee", and the new teapot begins with the
      // text, so it joins 4 and 5.
      expect(await ids('q=tea')).toEqual([4, 5, 6]);
      // Word 6 was written last but is listed before 40: the order comes from the id, not from the
      // time of writing.
      expect(await ids('q=')).toEqual([1, 2, 3, 4, 5, 6, 40]);
    });
  });

  describe('a word edit', () => {
    test('has the checks of an import and changes nothing when refused', async () => {
      const { session, db } = await setup(backend);
      // Taken before the first refusal and compared after the last one, with a fixed order so that
      // the two readings can be compared row by row.
      const before = await db.rows('SELECT * FROM words ORDER BY id');
      // Each refusal carries a code and its values for the page, beside the English text.
      const cases: Array<[string, unknown, number, { code: string; values: object; message: string; problems?: unknown[] }]> = [
        ['1', { voc_en: '  ' }, 400, {
          code: 'word.invalid',
          values: { id: 1 },
          message: 'voc_en: must not be empty',
          problems: [{ code: 'field.empty', values: { kind: 'items', index: 0, field: 'voc_en' }, at: { kind: 'items', index: 0, field: 'voc_en' }, message: 'voc_en: must not be empty' }],
        }],
        ['1', { voc_ar: 5 }, 400, { code: 'word.invalid', values: { id: 1 }, message: 'voc_ar: expected a string, got the number 5', problems: [expect.objectContaining({ code: 'field.notString' })] }],
        ['1', { voc_en: 'a\u0000b' }, 400, { code: 'word.invalid', values: { id: 1 }, message: 'voc_en: must not contain the character U+0000', problems: [expect.objectContaining({ code: 'field.nul' })] }],
        ['1', { level_id: 2 }, 400, { code: 'body.unknownField', values: { field: 'level_id', expected: EDITED }, message: `Unknown field "level_id" (expected ${EDITED}).` }],
        ['1', { menu_id: 99 }, 400, { code: 'list.none', values: { id: 99 }, message: 'menu_id: no list 99 in the database' }],
        ['1', { menu_id: 0 }, 400, { code: 'word.invalid', values: { id: 1 }, message: 'menu_id: expected an id of 1 or more, got 0', problems: [expect.objectContaining({ code: 'field.idBelowOne' })] }],
        ['1', {}, 400, { code: 'word.noFields', values: {}, message: `Send ${EDITED} or some of them.` }],
        ['1', [], 400, { code: 'body.notObject', values: {}, message: 'The body must be a JSON object.' }],
        ['999', { voc_en: 'x' }, 404, { code: 'word.none', values: { id: 999 }, message: 'No word 999.' }],
        ['abc', { voc_en: 'x' }, 404, { code: 'word.none', values: { id: 'abc' }, message: 'No such word.' }],
        // An id is the whole path part, digits only, from 1.
        ['2x', { voc_en: 'x' }, 404, { code: 'word.none', values: { id: '2x' }, message: 'No such word.' }],
        ['x2', { voc_en: 'x' }, 404, { code: 'word.none', values: { id: 'x2' }, message: 'No such word.' }],
        ['0', { voc_en: 'x' }, 404, { code: 'word.none', values: { id: '0' }, message: 'No such word.' }],
        // Each problem is said, one after another.
        ['1', { voc_en: '  ', voc_ar: 5 }, 400, { code: 'word.invalid', values: { id: 1 }, message: 'voc_en: must not be empty; voc_ar: expected a string, got the number 5', problems: [expect.objectContaining({ code: 'field.empty' }), expect.objectContaining({ code: 'field.notString' })] }],
      ];
      // The refusals run one after another on the same data, so a single comparison at the end
      // covers them all. Status and body are compared together, and the message shows the body
      // that was sent.
      for (const [id, body, status, refusal] of cases) {
        const r = await session.call(`/admin/api/words/${id}`, { method: 'PATCH', body: JSON.stringify(body), type: 'application/json' });
        expect([r.status, await r.json()], JSON.stringify(body)).toEqual([status, refusal]);
      }
      expect(await db.rows('SELECT * FROM words ORDER BY id')).toEqual(before);
      // Signing in writes login rows of its own, so these are left out. A refused edit must add
      // nothing else.
      expect(await db.rows("SELECT action FROM admin_audit WHERE action <> 'login'")).toEqual([]);
    });
  });

  describe('lists and levels', () => {
    // The bodies sent to the malformed ids are incomplete, for example a level without listOrder,
    // which would be a 400 on a valid id. Getting 404 shows that the id is judged first. Such an
    // id comes back as the text that was sent, while the valid id 10 comes back as a number.
    test.each<[string, unknown, number, { code: string; values: object; message: string }]>([
      // An id is the whole path part, digits only, from 1.
      ['levels/1x', { levelName: 'x' }, 404, { code: 'level.none', values: { id: '1x' }, message: 'No such id.' }],
      ['levels/x1', { levelName: 'x' }, 404, { code: 'level.none', values: { id: 'x1' }, message: 'No such id.' }],
      ['levels/0', { levelName: 'x' }, 404, { code: 'level.none', values: { id: '0' }, message: 'No such id.' }],
      ['menus/10x', { title: 'x' }, 404, { code: 'list.none', values: { id: '10x' }, message: 'No such id.' }],
      ['menus/0', { title: 'x' }, 404, { code: 'list.none', values: { id: '0' }, message: 'No such id.' }],
      // setup's list 10 (level 1) has words: their levels would disagree with a list of level 2.
      ['menus/10', { levelId: 2, title: 'الطعام', note: '', listOrder: 2 }, 409, { code: 'list.levelWithWords', values: { id: 10, level: 1 }, message: 'list 10 has words; move them to another list before its level changes' }],
    ])('a level or list written as %s is refused, nothing written', async (path, body, status, refusal) => {
      const { session, db } = await setup(backend);
      const r = await session.call(`/admin/api/${path}`, { method: 'PUT', body: JSON.stringify(body), type: 'application/json' });
      expect([r.status, await r.json()]).toEqual([status, refusal]);
      expect(await db.rows("SELECT action FROM admin_audit WHERE action <> 'login'")).toEqual([]);
    });

    // The audit keeps what an edit wrote over, for its undo; an edit that changes nothing writes no row.
    test.each<[string, string, Record<string, unknown>, Record<string, unknown>]>([
      ['levels/1', 'level-edit', { levelName: 'المستوى الأول - مبتدئ', listOrder: 1 }, { levelName: 'المبتدئ', listOrder: 3 }],
      ['menus/10', 'list-edit', { levelId: 1, title: 'الطعام', note: 'أسماء الأطعمة', listOrder: 2 }, { levelId: 1, title: 'الأطعمة', note: '', listOrder: 5 }],
    ])('an edit of %s is audited with what it wrote over, and sent again changes nothing', async (path, action, before, after) => {
      const { session, db } = await setup(backend);
      await session.send('PUT', `/admin/api/${path}`, after);
      // The same record again: it now equals what is stored, so this second write must not add an
      // audit row.
      await session.send('PUT', `/admin/api/${path}`, after);
      const audit = (await session.json(`/admin/api/audit?action=${action}`)).items as { detail: unknown }[];
      // The id in the audit is a number, so "menus/10" is split and its second part converted to
      // 10.
      expect(audit.map((r) => r.detail)).toEqual([{ id: Number(path.split('/')[1]), before, after }]);
      // Counts rows of every action but login, so a row written under another action than the
      // expected one would also be noticed.
      expect(await db.rows("SELECT count(*) AS n FROM admin_audit WHERE action NOT IN ('login')")).toEqual([{ n: 1 }]);
    });

    // The list's body leaves out note altogether, so three problems are expected: an empty title,
    // a missing note and a listOrder of the wrong type. One bad field does not hide the next.
    test.each<[string, unknown, string, object, string[]]>([
      ['levels/1', { levelName: '  ', listOrder: 'x' }, 'level.invalid', { id: 1 }, ['levelName: must not be empty', 'listOrder: expected an integer, got the string "x"']],
      ['menus/10', { levelId: 1, title: '  ', listOrder: 'x' }, 'list.invalid', { id: 10 }, ['title: must not be empty', 'note: missing (expected a string)', 'listOrder: expected an integer, got the string "x"']],
    ])("a record of %s refused by the import's checks says each problem by its field", async (path, body, code, values, messages) => {
      const { session } = await setup(backend);
      const r = await session.call(`/admin/api/${path}`, { method: 'PUT', body: JSON.stringify(body), type: 'application/json' });
      const got = (await r.json()) as { code: string; values: object; message: string; problems: { message: string }[] };
      // The message is the problems' own messages joined with "; ", so both are checked against
      // one list.
      expect([r.status, got.code, got.values, got.message, got.problems.map((p) => p.message)]).toEqual([400, code, values, messages.join('; '), messages]);
    });

    test("a level and a list made and renamed, a word moved to the list, with the import's checks; the app's next update brings them", async () => {
      const { session, app, db } = await setup(backend);
      const get = async (name: string) => (await app.request(`/mobapis/v1/voc.asmx/${name}`)).json();
      // The instant up to which a device is now up to date. It must be read before the changes
      // below, because the later update asks for what changed from here on.
      const since = (await app.request('/mobapis/v1/voc.asmx/VocItemsUpdate?id=0&ldate=2000-01-01T00:00:00.000Z')).headers.get('x-changed-before')!;
      // The level is made first because a list must name a level that exists. The spaces around
      // its name are dropped before it is stored.
      expect(await session.send('PUT', '/admin/api/levels/3', { levelName: '  المستوى الثالث  ', listOrder: 3 })).toEqual({ levelId: 3, levelName: 'المستوى الثالث', listOrder: 3 });
      expect(await session.send('PUT', '/admin/api/menus/12', { levelId: 3, title: 'الفواكه', note: 'سطر اول\nسطر ثان', listOrder: 1 })).toMatchObject({ id: 12, levelId: 3 });
      expect(await session.send('PUT', '/admin/api/levels/3', { levelName: 'متقدم', listOrder: 0 })).toMatchObject({ levelName: 'متقدم' });
      // Only the list is sent, yet level_id becomes 3: the word takes the level of list 12.
      expect(await session.send('PATCH', '/admin/api/words/40', { menu_id: 12 })).toEqual({ id: 40, voc_en: 'tea', voc_ar: 'شاي', menu_id: 12, level_id: 3, ...NO_EXTRAS });

      expect(await get('VocLevel')).toContainEqual({ levelId: 3, levelName: 'متقدم', listOrder: 0 });
      expect(await get('VocMenu')).toContainEqual({ id: 12, levelId: 3, title: 'الفواكه', note: 'سطر اول\nسطر ثان', listOrder: 1 });
      const next = await (await app.request(`/mobapis/v1/voc.asmx/VocItemsUpdate?id=0&ldate=${since}`)).json();
      // Only the moved word comes back. The others were imported before the instant asked for, so
      // the device is not sent them again.
      expect(next).toEqual([{ id: 40, voc_en: 'tea', voc_ar: 'شاي', menu_id: 12, level_id: 3 }]);

      // Gives just the status and the code, which is enough to tell these refusals apart.
      const refused = async (method: string, path: string, body: unknown) => {
        const r = await session.call(path, { method, body: JSON.stringify(body), type: 'application/json' });
        return [r.status, (await r.json()).code];
      };
      expect(await refused('PUT', '/admin/api/menus/13', { levelId: 9, title: 'x', note: '', listOrder: 1 })).toEqual([400, 'ref.noLevel']);
      expect(await refused('PUT', '/admin/api/menus/13', { levelId: 1, title: ' ', note: '', listOrder: 1 })).toEqual([400, 'list.invalid']);
      // The name alone is not enough: listOrder is missing, so no level 4 is made.
      expect(await refused('PUT', '/admin/api/levels/4', { levelName: 'x' })).toEqual([400, 'level.invalid']);
      // A list with words keeps its level: the words' levels would disagree with it.
      expect(await refused('PUT', '/admin/api/menus/12', { levelId: 1, title: 'الفواكه', note: '', listOrder: 1 })).toEqual([409, 'list.levelWithWords']);
      const audit = (await session.json('/admin/api/audit?action=list-edit')).items as { detail: unknown }[];
      // The list is new, so its row has no "before". The refused writes above left no rows here,
      // or there would be more than one.
      expect(audit.map((r) => r.detail)).toEqual([{ id: 12, after: { levelId: 3, title: 'الفواكه', note: 'سطر اول\nسطر ثان', listOrder: 1 } }]);
      const moved = (await session.json('/admin/api/audit?action=word-edit')).items[0];
      // The row holds the list together with both texts, on either side, although the request sent
      // only menu_id.
      expect(moved.detail).toEqual({ id: 40, before: { voc_en: 'tea', voc_ar: 'شاي', menu_id: 10 }, after: { voc_en: 'tea', voc_ar: 'شاي', menu_id: 12 } });
      // One row for making level 3 and one for renaming it; the refused level 4 adds none.
      expect(await db.rows("SELECT count(*) AS n FROM admin_audit WHERE action = 'level-edit'")).toEqual([{ n: 2 }]);
    });
  });
});
