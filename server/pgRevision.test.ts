// Each server process keeps the content revision in memory and reads it again
// when PostgreSQL notifies a change. These tests give every process a check
// interval far longer than the tests, so only a notification (or the loss of
// the listening connection) can explain a change being seen.
import pg from 'pg';
import { describe, expect, test } from 'vitest';
import { startPostgres } from '../test/postgres';
import { consoleApp } from './admin/adminTesting';
import { openPostgres } from './postgres';
import { CONTENT_CHANNEL } from './pgRevision';
import { importContent, type ContentStore } from './store';
import { API, smallContent, testApp, testDatabase } from './testing';

const NEVER_CHECKED = 20 * 60_000;

type App = { request: (path: string) => Response | Promise<Response> };

/** The English of every word, as a device's first download gets them. */
const english = async (app: App) => {
  const r = await app.request(API + 'voc.asmx/VocItemsUpdate?id=0&ldate=2000-01-31T21:00:00.000Z');
  expect(r.status).toBe(200);
  return ((await r.json()) as Array<{ voc_en: string }>).map((w) => w.voc_en).sort();
};

/** The time PostgreSQL takes to hand a notification to the listening processes; far below it in practice. */
async function seenWithin(app: App, word: string, ms = 3_000) {
  const until = Date.now() + ms;
  while (!(await english(app)).includes(word)) {
    if (Date.now() > until) throw new Error(`"${word}" was not seen within ${ms} ms: ${(await english(app)).join(', ')}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

const word = (id: number, voc_en: string) => ({ items: [{ id, voc_en, voc_ar: 'كلمة', menu_id: 10, level_id: 1 }] });

describe('the revision kept by each process on PostgreSQL', () => {
  test('every way of making a revision is seen by another process once notified, and by its own process at its next request', async () => {
    const db = await testDatabase('postgres');
    const a = await db.open({ revisionTrustMs: NEVER_CHECKED });
    await importContent(a, smallContent());
    const b = await db.open({ revisionTrustMs: NEVER_CHECKED });
    const onA = await consoleApp(a);
    const operator = await onA.session();
    const onB = testApp(b);
    expect(await english(onB)).toEqual(['bread', 'job', 'water']);
    expect(await english(onA.app)).toEqual(['bread', 'job', 'water']);

    const changes: Array<[string, () => Promise<unknown>, string, boolean]> = [
      ['an import', () => importContent(a, word(1, 'river')), 'river', true],
      ['a console edit', () => operator.send('PATCH', '/admin/api/words/2', { voc_en: 'work' }), 'work', true],
      ['a console import', () => operator.json('/admin/api/import', { method: 'POST', body: 'id,voc_en\n3,loaf\n', type: 'text/csv' }), 'loaf', true],
      [
        'a change by hand in SQL',
        () => db.exec("BEGIN; UPDATE words SET voc_en = 'stone' WHERE id = 1; UPDATE meta SET value = value + 1 WHERE key = 'content_rev'; COMMIT"),
        'stone',
        false,
      ],
    ];
    for (const [how, change, added, throughA] of changes) {
      await change();
      // Its own change, at once: the operator's next look must show it.
      if (throughA) expect(await english(onA.app), how).toContain(added);
      await seenWithin(onB, added);
      await seenWithin(onA.app, added);
    }
    expect(await english(onB)).toEqual(['loaf', 'stone', 'work']);
  }, 30_000);

  test('its listening connection ended by the database: nothing kept is trusted, a change meanwhile is seen, and it listens again', async () => {
    const cluster = await startPostgres();
    const stores: ContentStore[] = [];
    const raw = new pg.Client({ connectionString: cluster.url });
    const probe = new pg.Client({ connectionString: cluster.url });
    try {
      const open = async () => {
        const s = await openPostgres(cluster.url, { seed: false, log: () => {}, revisionTrustMs: NEVER_CHECKED });
        stores.push(s);
        return s;
      };
      const a = await open();
      await importContent(a, smallContent());
      const onA = testApp(a);
      await english(onA);
      await raw.connect();
      // The sessions that listen (each process's own connection, which also reads the revision).
      const listeners = async () =>
        (
          await raw.query<{ pid: number }>(
            `SELECT pid FROM pg_stat_activity WHERE pid <> pg_backend_pid() AND (query = $1 OR query LIKE 'SELECT value FROM meta WHERE key = ''content_rev''')`,
            [`LISTEN ${CONTENT_CHANNEL}`],
          )
        ).rows.map((r) => r.pid);
      const ofA = await listeners();
      expect(ofA).toHaveLength(1);
      const b = await open();
      const onB = testApp(b);
      expect(await english(onB)).toEqual(['bread', 'job', 'water']);
      const ofB = (await listeners()).filter((p) => !ofA.includes(p));
      expect(ofB).toHaveLength(1);

      // A change whose notification is sent while B's listener is gone.
      await raw.query('BEGIN');
      await raw.query("UPDATE words SET voc_en = 'stone' WHERE id = 1");
      await raw.query("UPDATE meta SET value = value + 1 WHERE key = 'content_rev'");
      expect((await raw.query('SELECT pg_terminate_backend($1) AS ended', [ofB[0]])).rows).toEqual([{ ended: true }]);
      // Asked outside that transaction: inside one, pg_stat_activity is read once
      // and kept, so a session still ending at the first look would never leave it.
      await probe.connect();
      while ((await probe.query('SELECT 1 FROM pg_stat_activity WHERE pid = $1', [ofB[0]])).rows.length) await new Promise((r) => setTimeout(r, 10));
      await raw.query('COMMIT');
      await seenWithin(onB, 'stone');

      // A new listening connection, opened without waiting for a request, and its notifications heard.
      const until = Date.now() + 3_000;
      let again: number[] = [];
      while (!(again = (await listeners()).filter((p) => !ofA.includes(p) && p !== ofB[0])).length && Date.now() < until) await new Promise((r) => setTimeout(r, 10));
      expect(again).toHaveLength(1);
      await importContent(a, word(2, 'river'));
      await seenWithin(onB, 'river');
      expect(await english(onB)).toEqual(['bread', 'river', 'stone']);
    } finally {
      await raw.end().catch(() => {});
      await probe.end().catch(() => {});
      for (const s of stores) await s.close();
      await cluster.stop();
    }
  }, 60_000);
});
