/*
 * Checks a running content server from inside a Chromium page, so the requests carry the browser's
 * own headers and encoding. One page, opened at the server's root, serves both tests, and each
 * request address is built from that page's host. The first test reads the seeded vocabulary. The
 * second uploads a message, then looks for it twice: straight in the SQLite file and through the
 * content command run on the same data folder.
 */
import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, test } from 'vitest';
import { serverAndBrowser } from './app';
import { ROOT, phoneContext } from './harness';

const FNAME = '5e1d2c3b-4a59-4f68-8a7b-9c0d1e2f3a4b.txt';
/**
 * The double space, the line break and the trailing space are there to be lost: trimming or
 * collapsing white space on the way would break the equality checks below.
 */
const MESSAGE = 'مرحبا  بكم\nسطر ثان ';

describe('the content server, asked by Chromium the way the app asks', () => {
  const running = serverAndBrowser();
  let page: Page;
  beforeAll(async () => {
    page = await (await phoneContext(running.browser)).newPage();
    await page.goto(running.server.url + '/');
  });

  test('answers the three vocabulary requests of the update with the seeded content', async () => {
    // As src/platform/http.ts's web client: fetch without the HTTP cache, the
    // body read as JSON; the ldate is the launch's seed time at UTC+3, unencoded.
    const got = await page.evaluate(async () => {
      const base = 'http://' + location.host + '/mobapis/v1/';
      // Months count from zero, so this is 1 February at local midnight; at UTC+3 that is 21:00 on
      // 31 January in UTC, the value expected below.
      const seed = new Date(2000, 1, 1, 0, 0, 0, 0).toISOString();
      const get = async (path: string) => {
        const r = await fetch(base + path, { method: 'GET', cache: 'no-store' });
        return { status: r.status, type: r.headers.get('content-type'), body: (await r.json()) as Array<Record<string, unknown>> };
      };
      return {
        seed,
        menus: await get('voc.asmx/VocMenu'),
        items: await get('voc.asmx/VocItemsUpdate?id=' + '0' + '&ldate=' + seed),
        levels: await get('voc.asmx/VocLevel'),
      };
    });
    expect(got.seed).toBe('2000-01-31T21:00:00.000Z');
    for (const a of [got.menus, got.items, got.levels]) {
      expect(a.status).toBe(200);
      expect(a.type).toBe('application/json; charset=utf-8');
    }
    expect(got.menus.body.length).toBeGreaterThanOrEqual(12);
    expect(Object.keys(got.menus.body[0]!).sort()).toEqual(['id', 'levelId', 'listOrder', 'note', 'title']);
    expect(got.items.body.length).toBeGreaterThanOrEqual(300);
    expect(Object.keys(got.items.body[0]!).sort()).toEqual(['id', 'level_id', 'menu_id', 'voc_ar', 'voc_en']);
    expect(got.levels.body).toContainEqual(expect.objectContaining({ levelName: 'المستوى الأول - مبتدئ' }));
  });

  test('stores a feedback upload sent as a FormData with its exact text', async () => {
    const status = await page.evaluate(
      async ({ message, fname }) => {
        const body = new FormData();
        body.append('message', message);
        body.append('fname', fname);
        // Content-Type is left to the browser, which adds the boundary.
        const r = await fetch('http://' + location.host + '/mobapis/v1/feedback/feedback.php', {
          method: 'POST',
          body,
          headers: { Accept: 'application/json; charset=utf-8' },
        });
        return r.status;
      },
      { message: MESSAGE, fname: FNAME },
    );
    expect(status).toBe(200);

    const db = new Database(join(running.server.dataDir, 'zandaru.sqlite'), { readonly: true });
    try {
      // The form encoding sends a line feed as CR LF, so equality with MESSAGE also demands that
      // the stored break is a single line feed. The one-element array rules out a second row for
      // the same name.
      expect(db.prepare('SELECT message FROM feedback WHERE fname = ?').pluck().all(FNAME)).toEqual([MESSAGE]);
    } finally {
      db.close();
    }
    const listed = spawnSync(process.execPath, ['--import', 'tsx', 'server/content-cli.ts', 'feedback', '--json'], {
      cwd: ROOT,
      env: { ...process.env, DATA_DIR: running.server.dataDir },
      encoding: 'utf8',
    });
    // The command prints one JSON object a line. Trimming drops the final newline, which would
    // otherwise leave an empty last piece that JSON.parse throws on.
    expect(listed.stdout.trim().split('\n').map((l) => JSON.parse(l))).toContainEqual(expect.objectContaining({ fname: FNAME, message: MESSAGE }));
  });
});
