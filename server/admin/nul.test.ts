/*
 * Sends U+0000 through query parameters, JSON bodies and form fields, and expects a 400 each time
 * on each backend. Sign-in is tested without a session, the signed-in routes run from one table
 * against a single session, and two public routes come last. Besides the status, the console tests
 * compare database rows to show that a refused request left nothing behind.
 */
import { describe, expect, test } from 'vitest';
import { importContent } from '../store';
import { API, BACKENDS, smallContent } from '../testing';
import { consoleSetup, PASSWORD } from './adminTesting';

// U+0000 from outside, in every text a console route reads: refused with a
// 400 and a code on both backends, never a 500 from PostgreSQL.
const JSON_TYPE = 'application/json';
const FNAME = '0f8fad5b-d9cb-469f-a165-70867728950e.txt';

const SIGNED_IN: Array<[string, string, { method?: string; body?: string; type?: string }, string, Record<string, string>?]> = [
  ['the audit\'s action filter', '/admin/api/audit?action=login%00', {}, 'param.nul', { name: '"action"' }],
  ['the audit\'s operator filter', '/admin/api/audit?operator=%00admin', {}, 'param.nul', { name: '"operator"' }],
  ['the feedback search', '/admin/api/feedback?status=all&q=%D9%85%00', {}, 'param.nul', { name: '"q"' }],
  ['the feedback CSV\'s search', '/admin/api/feedback.csv?q=%00', {}, 'param.nul', { name: '"q"' }],
  ['the word search', '/admin/api/words?q=wa%00ter', {}, 'param.nul', { name: '"q"' }],
  ['the words CSV\'s search', '/admin/api/words.csv?q=%00', {}, 'param.nul', { name: '"q"' }],
  ['a parameter\'s name', '/admin/api/audit?act%00ion=login', {}, 'param.nul', { name: '"act\\u0000ion"' }],
  ['an import\'s file name, which the audit keeps', '/admin/api/import?dryRun=0&name=a%00.csv', { method: 'POST', body: 'id,voc_en,voc_ar,menu_id\n2,loaf,رغيف,10\n', type: 'text/csv' }, 'param.nul'],
  ['a word\'s text', '/admin/api/words/1', { method: 'PATCH', body: JSON.stringify({ voc_ar: 'ماء\u0000' }), type: JSON_TYPE }, 'word.invalid'],
  ['a level\'s name', '/admin/api/levels/1', { method: 'PUT', body: JSON.stringify({ levelName: '\u0000', listOrder: 1 }), type: JSON_TYPE }, 'level.invalid'],
  ['a list\'s note', '/admin/api/menus/10', { method: 'PUT', body: JSON.stringify({ levelId: 1, title: 'الطعام', note: 'x\u0000', listOrder: 2 }), type: JSON_TYPE }, 'list.invalid'],
  ['a status', `/admin/api/feedback/${FNAME}`, { method: 'PATCH', body: JSON.stringify({ status: 'read\u0000' }), type: JSON_TYPE }, 'feedback.status'],
  ['a message name', '/admin/api/feedback/delete', { method: 'POST', body: JSON.stringify({ fnames: [FNAME.replace('.txt', '\u0000.txt')] }), type: JSON_TYPE }, 'feedback.names'],
];

describe.each(BACKENDS)('U+0000 sent to the console on %s', (backend) => {
  test.each([
    ['in the sign-in name', { name: 'om\u0000ar', password: PASSWORD }, 'name'],
    ['in the password', { password: PASSWORD + '\u0000' }, 'password'],
  ])('%s: refused before the name is looked up or a failure counted', async (_name, body, field) => {
    const s = await consoleSetup(backend);
    const r = await s.app.request('/admin/api/login', { method: 'POST', body: JSON.stringify(body), headers: { 'Content-Type': JSON_TYPE } });
    expect(r.status).toBe(400);
    expect(await r.json()).toMatchObject({ code: 'body.nul', values: { field } });
    // With the right password or a wrong one, the refusal must come first: no failure is stored
    // against the client, and no audit row is written.
    expect(await s.db.rows('SELECT client FROM admin_login_failures')).toEqual([]);
    expect(await s.db.rows('SELECT action FROM admin_audit')).toEqual([]);
  });

  test('in every text a signed-in request reads: a 400 with its code, nothing changed', async () => {
    const s = await consoleSetup(backend);
    await importContent(s.store, smallContent());
    // Stores the message that the status case names, so that its refusal concerns the status and
    // not a message that does not exist.
    await s.store.addFeedback({ fname: FNAME, message: 'نص', receivedMs: 0, receivedAt: new Date(0).toISOString() });
    const a = await s.session();
    // Taken after the sign-in, so whatever that wrote is already included. The audit is compared
    // by its number of rows, which would show an entry added by a refused request.
    const before = await Promise.all(['SELECT * FROM words ORDER BY id', 'SELECT * FROM levels ORDER BY id', 'SELECT * FROM menus ORDER BY id', 'SELECT fname, status FROM feedback', 'SELECT count(*) AS n FROM admin_audit'].map((q) => s.db.rows(q)));
    const got = [];
    for (const [name, path, call, code, values] of SIGNED_IN) {
      const r = await a.call(path, call);
      const body = (await r.json()) as { code: string; values: Record<string, unknown> };
      // Results are gathered and compared once after the loop, so a failure shows every case that
      // differs and not just the first. Values are kept only where the table gives some to expect.
      got.push({ name, status: r.status, code: body.code, ...(values ? { values: body.values } : {}) });
    }
    expect(got).toEqual(SIGNED_IN.map(([name, , , code, values]) => ({ name, status: 400, code, ...(values ? { values } : {}) })));
    // The queries must stay the same as those of `before`, in the same order, since the two
    // results are compared by position.
    const after = await Promise.all(['SELECT * FROM words ORDER BY id', 'SELECT * FROM levels ORDER BY id', 'SELECT * FROM menus ORDER BY id', 'SELECT fname, status FROM feedback', 'SELECT count(*) AS n FROM admin_audit'].map((q) => s.db.rows(q)));
    expect(after).toEqual(before);
  });

  test('outside the console too: a NUL in the vocabulary\'s ldate or a feedback name is a 400', async () => {
    const s = await consoleSetup(backend);
    await importContent(s.store, smallContent());
    // The date is well formed up to the NUL at its end. Only the status is checked for these two
    // routes, not a code.
    expect((await s.app.request(API + 'voc.asmx/VocItemsUpdate?id=0&ldate=2024-01-01T00:00:00.000Z%00')).status).toBe(400);
    const form = new FormData();
    form.set('message', 'نص');
    form.set('fname', FNAME.replace('.txt', '\u0000.txt'));
    expect((await s.app.request(API + 'feedback/feedback.php', { method: 'POST', body: form })).status).toBe(400);
  });
});
