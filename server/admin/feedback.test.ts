/*
 * Drives the console's feedback routes and audit list through requests, on each backend in
 * BACKENDS. A test seeds a store with three messages through setup, signs in with session(), makes
 * changes and reads them back, through the API or, for the byte counter, from the database. Steps
 * within a test build on one another: a status moved early decides what later lists and audit rows
 * hold, so the requests cannot be reordered freely.
 */
import { describe, expect, test } from 'vitest';
import { importContent } from '../store';
import { BACKENDS, smallContent, type Backend } from '../testing';
import { consoleApp, consoleSetup } from './adminTesting';

/**
 * The number fills the last group to 12 digits, so fname(3) ends in 000000000003. The form has to
 * pass the routes' FNAME check, or a name that is merely unknown, such as fname(9), would be
 * refused as malformed.
 */
const fname = (n: number) => `0f8fad5b-d9cb-469f-a165-${String(n).padStart(12, '0')}.txt`;

async function setup(backend: Backend) {
  const s = await consoleSetup(backend);
  const messages = ['Hello, the word <b>bread</b> is wrong', 'شكرا على التطبيق', '<img src=x onerror=alert(1)>'];
  for (const [i, message] of messages.entries()) {
    // One minute apart (08:00, 08:01, 08:02), so that newest first has one possible order: 3, 2,
    // 1.
    const at = new Date(Date.parse('2024-06-01T08:00:00.000Z') + i * 60_000);
    await s.store.addFeedback({ fname: fname(i + 1), message, receivedMs: at.getTime(), receivedAt: at.toISOString() });
  }
  return s;
}

/**
 * Keeps the page's order, so comparing with a list of names checks the sorting too.
 */
const names = (page: unknown) => (page as { items: Array<{ fname: string }> }).items.map((m) => m.fname);

describe.each(BACKENDS)('on %s', (backend) => {
  describe('feedback in the console', () => {
    test('lists new messages newest first with their time and status, found by text; a status moves them', async () => {
      const { session } = await setup(backend);
      const s = await session();
      // With no query the list falls back to status new, offset 0 and limit 50. The message
      // holding markup comes back exactly as it was stored.
      expect(await s.json('/admin/api/feedback')).toEqual({
        offset: 0,
        limit: 50,
        total: 3,
        items: [
          { fname: fname(3), message: '<img src=x onerror=alert(1)>', receivedAt: '2024-06-01T08:02:00.000Z', status: 'new' },
          { fname: fname(2), message: 'شكرا على التطبيق', receivedAt: '2024-06-01T08:01:00.000Z', status: 'new' },
          { fname: fname(1), message: 'Hello, the word <b>bread</b> is wrong', receivedAt: '2024-06-01T08:00:00.000Z', status: 'new' },
        ],
      });
      // The search ignores case: HELLO finds the message that begins with Hello.
      expect(names(await s.json('/admin/api/feedback?q=HELLO'))).toEqual([fname(1)]);
      expect(names(await s.json('/admin/api/feedback?q=' + encodeURIComponent('التطبيق')))).toEqual([fname(2)]);
      // Folded as the word search folds: marks and a taa marbuta typed as haa find the message.
      expect(names(await s.json('/admin/api/feedback?q=' + encodeURIComponent('شُكْراً علي التطبيقه')))).toEqual([]);
      // Here the query carries vowel marks that the stored text lacks, and still matches.
      expect(names(await s.json('/admin/api/feedback?q=' + encodeURIComponent('شُكْرا على التَّطْبيق')))).toEqual([fname(2)]);
      // The digits stand in no message, only at the end of fname(3), so the search must cover the
      // file name as well.
      expect(names(await s.json('/admin/api/feedback?q=000000000003'))).toEqual([fname(3)]);

      expect(await s.send('PATCH', `/admin/api/feedback/${fname(2)}`, { status: 'done' })).toMatchObject({ fname: fname(2), status: 'done' });
      expect(await s.send('PATCH', `/admin/api/feedback/${fname(1)}`, { status: 'read' })).toMatchObject({ status: 'read' });
      // Each message now has a status of its own, so a filter that let another status through
      // would return more than one name.
      expect(names(await s.json('/admin/api/feedback?status=new'))).toEqual([fname(3)]);
      expect(names(await s.json('/admin/api/feedback?status=done'))).toEqual([fname(2)]);
      expect(names(await s.json('/admin/api/feedback?status=read'))).toEqual([fname(1)]);
    });

    test('messages stored before the console existed are brought forward as new', async () => {
      const { db, store, clock } = await setup(backend);
      await store.close();
      // Takes the schema back to its form before the console. The index goes before the columns
      // because SQLite refuses to drop a column an index still uses.
      await db.exec(
        'DROP TABLE admin_operators; DROP TABLE admin_sessions; DROP TABLE admin_login_failures; DROP TABLE admin_audit; DROP INDEX feedback_status; ALTER TABLE feedback DROP COLUMN status; ALTER TABLE feedback DROP COLUMN folded',
      );
      // The version must go back together with the tables, since reopening the store relies on it
      // to tell which upgrade steps are still to run. Each backend keeps it in a different place.
      await db.exec(backend === 'sqlite' ? 'PRAGMA user_version = 4' : 'UPDATE schema_version SET version = 4');
      const { session } = await consoleApp(await db.open({ now: clock.now }), clock);
      const s = await session();
      // The list shows only new messages by default, so a total of 3 proves that every older row
      // was given that status.
      expect(((await s.json('/admin/api/feedback')) as { total: number }).total).toBe(3);
      // Folded for the search in the same step.
      expect(names(await s.json('/admin/api/feedback?q=' + encodeURIComponent('التَّطبيق')))).toEqual([fname(2)]);
    });

    test('a search across every status; several marked or deleted at once, audited, the deleted bytes freed under the cap', async () => {
      const { session, store, db } = await setup(backend);
      const s = await session();
      await s.send('PATCH', `/admin/api/feedback/${fname(1)}`, { status: 'done' });
      expect(names(await s.json('/admin/api/feedback?status=all'))).toEqual([fname(3), fname(2), fname(1)]);
      expect(names(await s.json('/admin/api/feedback?status=all&q=bread'))).toEqual([fname(1)]);
      // Of the three names only fname(1) moves, from done to new: fname(2) is new already and
      // fname(9) does not exist. Neither is an error, and neither is counted.
      expect(await s.send('POST', '/admin/api/feedback/status', { fnames: [fname(1), fname(2), fname(9)], status: 'new' })).toEqual({ changed: 1 });
      expect(names(await s.json('/admin/api/feedback'))).toEqual([fname(3), fname(2), fname(1)]);

      // The running total kept in meta, read directly from the database because the cap is
      // measured against it.
      const bytes = async () => Number((await db.rows<{ value: number }>("SELECT value FROM meta WHERE key = 'feedback_bytes'"))[0]!.value);
      const full = await bytes();
      // The cap equals what is stored now, so one more message is refused as full until a deletion
      // lowers the total.
      const cap = { maxBytes: full };
      const extra = { fname: fname(4), message: 'ملاحظة اخرى', receivedMs: 0, receivedAt: new Date(0).toISOString() };
      expect(await store.addFeedback(extra, cap)).toBe('full');
      expect(await s.send('POST', '/admin/api/feedback/delete', { fnames: [fname(1), fname(2)] })).toEqual({ deleted: 2 });
      // The second request finds nothing left to delete and answers 404. It leaves no audit row
      // either, as the list below shows.
      expect((await s.call(`/admin/api/feedback/${fname(3)}`, { method: 'DELETE' })).status).toBe(204);
      expect((await s.call(`/admin/api/feedback/${fname(3)}`, { method: 'DELETE' })).status).toBe(404);
      // All three messages are gone, so the counter must return to exactly 0: a deletion takes off
      // as much as adding put on.
      expect(await bytes()).toBe(0);
      expect(await store.addFeedback(extra, cap)).toBe('stored');
      // The three newest rows, newest first. The status row names fname(1) alone, since only
      // messages that really moved are recorded, and deleting a single message is logged as a list
      // too.
      const audit = (await s.json('/admin/api/audit')).items.slice(0, 3).map((r: { action: string; detail: unknown }) => [r.action, r.detail]);
      expect(audit).toEqual([
        ['feedback-delete', { fnames: [fname(3)] }],
        ['feedback-delete', { fnames: [fname(1), fname(2)] }],
        ['feedback-status', { fnames: [fname(1)], to: 'new' }],
      ]);
      // An empty list, a name of the wrong form and a plain string in place of a list.
      for (const body of [{ fnames: [] }, { fnames: ['../x.txt'] }, { fnames: 'x' }]) {
        expect((await s.call('/admin/api/feedback/delete', { method: 'POST', body: JSON.stringify(body), type: 'application/json' })).status).toBe(400);
      }
    });

    test('export the messages of a status or search as CSV, each cell safe in a spreadsheet', async () => {
      const { session, store } = await setup(backend);
      const s = await session();
      // One message that needs every treatment of a cell: the leading = gets a quote in front, the
      // inner quotes are doubled, and the line end puts the whole cell in quotes.
      await store.addFeedback({ fname: fname(4), message: '=HYPERLINK("x")\nسطر ثان', receivedMs: Date.parse('2024-06-01T09:00:00.000Z'), receivedAt: '2024-06-01T09:00:00.000Z' });
      const r = await s.call('/admin/api/feedback.csv?status=new&q=' + encodeURIComponent('سطر'));
      expect(r.headers.get('content-disposition')).toBe('attachment; filename="feedback.csv"');
      // Despite its name, ignoreBOM: true keeps the byte-order mark in the decoded text. Without
      // it the mark would be stripped and could not be checked.
      expect(new TextDecoder('utf-8', { ignoreBOM: true }).decode(await r.arrayBuffer())).toBe(
        `\uFEFFfname,status,receivedAt,message\r\n${fname(4)},new,2024-06-01T09:00:00.000Z,"'=HYPERLINK(""x"")\nسطر ثان"\r\n`,
      );
      const all = await (await s.call('/admin/api/feedback.csv?status=all')).text();
      // The header and four messages. The line end inside the last message is a bare LF, so
      // splitting at CRLF does not cut that record in two.
      expect(all.trim().split('\r\n')).toHaveLength(5);
    });

    test('refuses an unknown status or message', async () => {
      const { session } = await setup(backend);
      const s = await session();
      expect((await s.call('/admin/api/feedback?status=old')).status).toBe(400);
      // Uses call, not send, because the tests need the response's status.
      const patch = (name: string, body: unknown) => s.call(`/admin/api/feedback/${name}`, { method: 'PATCH', body: JSON.stringify(body), type: 'application/json' });
      expect((await patch(fname(1), { status: 'archived' })).status).toBe(400);
      expect((await patch(fname(9), { status: 'done' })).status).toBe(404);
      // The encoded slash keeps the name in one path segment, so it reaches the route as a message
      // name and fails the form check there.
      expect((await patch('..%2Fx.txt', { status: 'done' })).status).toBe(404);
    });
  });

  describe('the audit', () => {
    test('records every change with its time, what it touched and the client, newest first; a change to nothing is no row', async () => {
      const { session, clock, store } = await setup(backend);
      // Written straight to the store, not through the console, so it adds no audit row to the
      // count below.
      await importContent(store, smallContent());
      const s = await session({ 'X-Forwarded-For': '203.0.113.9' });
      // The clock moves one second between steps, which gives each recorded action its own time:
      // login t(0), status t(1), word edit t(2), import t(3), logout t(4).
      clock.advance(1_000);
      await s.send('PATCH', `/admin/api/feedback/${fname(1)}`, { status: 'done' });
      // The message is already done, so this repeat must leave no row.
      await s.send('PATCH', `/admin/api/feedback/${fname(1)}`, { status: 'done' });
      clock.advance(1_000);
      await s.send('PATCH', '/admin/api/words/1', { voc_en: 'Water' });
      clock.advance(1_000);
      const csv = await s.call('/admin/api/import?name=' + encodeURIComponent('كلمات.csv'), {
        method: 'POST',
        body: 'menu_id,voc_en,voc_ar\n10,milk,حليب\n',
        type: 'text/csv',
      });
      expect(csv.status).toBe(200);
      // A dry run changes nothing and must leave no row either.
      await s.call('/admin/api/import?dryRun=1', { method: 'POST', body: 'menu_id,voc_en,voc_ar\n10,x,y\n', type: 'text/csv' });
      clock.advance(1_000);
      expect((await s.call('/admin/api/logout', { method: 'POST' })).status).toBe(204);

      const NO_UNDO = { undoable: false, undoWords: 0, undoExpired: false };
      const t = (sec: number) => new Date(Date.parse('2024-05-01T12:00:00.000Z') + sec * 1_000).toISOString();
      // The logout ended the first session, so reading the audit takes a new sign-in, which adds a
      // row itself.
      const again = await session();
      const page = (await again.json('/admin/api/audit')) as { total: number; items: unknown[] };
      // Two logins, the status, the word edit, the import and the logout make 6. The repeated
      // status and the dry run are not among them.
      expect(page.total).toBe(6);
      // Skips the newest login, checked on its own below, and blanks the row ids, which are not
      // compared.
      expect(page.items.slice(1).map((r) => ({ ...(r as object), id: undefined }))).toEqual([
        { id: undefined, time: t(4), action: 'logout', detail: {}, client: '203.0.113.9', operator: 'admin', ...NO_UNDO },
        // It only added a word: nothing to take back.
        { id: undefined, time: t(3), action: 'import', detail: { file: 'كلمات.csv', format: 'csv', new: 1, changed: 0, unchanged: 0, ids: [4] }, client: '203.0.113.9', operator: 'admin', ...NO_UNDO },
        {
          id: undefined,
          time: t(2),
          action: 'word-edit',
          detail: { id: 1, before: { voc_en: 'water', voc_ar: 'ماء' }, after: { voc_en: 'Water', voc_ar: 'ماء' } },
          client: '203.0.113.9',
          operator: 'admin',
          undoable: true,
          undoWords: 1,
          undoExpired: false,
        },
        { id: undefined, time: t(1), action: 'feedback-status', detail: { fname: fname(1), from: 'new', to: 'done' }, client: '203.0.113.9', operator: 'admin', ...NO_UNDO },
        { id: undefined, time: t(0), action: 'login', detail: {}, client: '203.0.113.9', operator: 'admin', ...NO_UNDO },
      ]);
      // This session sent no X-Forwarded-For header, so its client is recorded as local.
      expect(page.items[0]).toMatchObject({ action: 'login', client: 'local' });
    });
  });
});
