import { describe, expect, test } from 'vitest';
import { importContent } from '../store';
import { BACKENDS, smallContent, type Backend } from '../testing';
import { consoleApp, consoleSetup } from './adminTesting';

const fname = (n: number) => `0f8fad5b-d9cb-469f-a165-${String(n).padStart(12, '0')}.txt`;

async function setup(backend: Backend) {
  const s = await consoleSetup(backend);
  const messages = ['Hello, the word <b>bread</b> is wrong', 'شكرا على التطبيق', '<img src=x onerror=alert(1)>'];
  for (const [i, message] of messages.entries()) {
    const at = new Date(Date.parse('2024-06-01T08:00:00.000Z') + i * 60_000);
    await s.store.addFeedback({ fname: fname(i + 1), message, receivedMs: at.getTime(), receivedAt: at.toISOString() });
  }
  return s;
}

const names = (page: unknown) => (page as { items: Array<{ fname: string }> }).items.map((m) => m.fname);

describe.each(BACKENDS)('on %s', (backend) => {
  describe('feedback in the console', () => {
    test('lists new messages newest first with their time and status, found by text; a status moves them', async () => {
      const { session } = await setup(backend);
      const s = await session();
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
      expect(names(await s.json('/admin/api/feedback?q=HELLO'))).toEqual([fname(1)]);
      expect(names(await s.json('/admin/api/feedback?q=' + encodeURIComponent('التطبيق')))).toEqual([fname(2)]);
      expect(names(await s.json('/admin/api/feedback?q=000000000003'))).toEqual([fname(3)]);

      expect(await s.send('PATCH', `/admin/api/feedback/${fname(2)}`, { status: 'done' })).toMatchObject({ fname: fname(2), status: 'done' });
      expect(await s.send('PATCH', `/admin/api/feedback/${fname(1)}`, { status: 'read' })).toMatchObject({ status: 'read' });
      expect(names(await s.json('/admin/api/feedback?status=new'))).toEqual([fname(3)]);
      expect(names(await s.json('/admin/api/feedback?status=done'))).toEqual([fname(2)]);
      expect(names(await s.json('/admin/api/feedback?status=read'))).toEqual([fname(1)]);
    });

    test('messages stored before the console existed are brought forward as new', async () => {
      const { db, store, clock } = await setup(backend);
      await store.close();
      await db.exec(
        'DROP TABLE admin_operators; DROP TABLE admin_sessions; DROP TABLE admin_login_failures; DROP TABLE admin_audit; DROP INDEX feedback_status; ALTER TABLE feedback DROP COLUMN status',
      );
      await db.exec(backend === 'sqlite' ? 'PRAGMA user_version = 4' : 'UPDATE schema_version SET version = 4');
      const { session } = await consoleApp(await db.open({ now: clock.now }), clock);
      const s = await session();
      expect(((await s.json('/admin/api/feedback')) as { total: number }).total).toBe(3);
    });

    test('refuses an unknown status or message', async () => {
      const { session } = await setup(backend);
      const s = await session();
      expect((await s.call('/admin/api/feedback?status=old')).status).toBe(400);
      const patch = (name: string, body: unknown) => s.call(`/admin/api/feedback/${name}`, { method: 'PATCH', body: JSON.stringify(body), type: 'application/json' });
      expect((await patch(fname(1), { status: 'archived' })).status).toBe(400);
      expect((await patch(fname(9), { status: 'done' })).status).toBe(404);
      expect((await patch('..%2Fx.txt', { status: 'done' })).status).toBe(404);
    });
  });

  describe('the audit', () => {
    test('records every change with its time, what it touched and the client, newest first; a change to nothing is no row', async () => {
      const { session, clock, store } = await setup(backend);
      await importContent(store, smallContent());
      const s = await session({ 'X-Forwarded-For': '203.0.113.9' });
      clock.advance(1_000);
      await s.send('PATCH', `/admin/api/feedback/${fname(1)}`, { status: 'done' });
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
      await s.call('/admin/api/import?dryRun=1', { method: 'POST', body: 'menu_id,voc_en,voc_ar\n10,x,y\n', type: 'text/csv' });
      clock.advance(1_000);
      expect((await s.call('/admin/api/logout', { method: 'POST' })).status).toBe(204);

      const t = (sec: number) => new Date(Date.parse('2024-05-01T12:00:00.000Z') + sec * 1_000).toISOString();
      const again = await session();
      const page = (await again.json('/admin/api/audit')) as { total: number; items: unknown[] };
      expect(page.total).toBe(6);
      expect(page.items.slice(1).map((r) => ({ ...(r as object), id: undefined }))).toEqual([
        { id: undefined, time: t(4), action: 'logout', detail: {}, client: '203.0.113.9', operator: 'admin' },
        { id: undefined, time: t(3), action: 'import', detail: { file: 'كلمات.csv', format: 'csv', new: 1, changed: 0, unchanged: 0, ids: [4] }, client: '203.0.113.9', operator: 'admin' },
        {
          id: undefined,
          time: t(2),
          action: 'word-edit',
          detail: { id: 1, before: { voc_en: 'water', voc_ar: 'ماء' }, after: { voc_en: 'Water', voc_ar: 'ماء' } },
          client: '203.0.113.9',
          operator: 'admin',
        },
        { id: undefined, time: t(1), action: 'feedback-status', detail: { fname: fname(1), from: 'new', to: 'done' }, client: '203.0.113.9', operator: 'admin' },
        { id: undefined, time: t(0), action: 'login', detail: {}, client: '203.0.113.9', operator: 'admin' },
      ]);
      expect(page.items[0]).toMatchObject({ action: 'login', client: 'local' });
    });
  });
});
