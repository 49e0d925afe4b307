// What one import of a large file costs the server, on SQLite and on a real
// PostgreSQL: the dry run and the apply of N new words as CSV, timed in
// process, with the process's peak memory; then the export of all of them
// imported back. This is what the row limit (IMPORT_LIMITS.rows) is chosen
// from. Prints figures; asserts nothing about time.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { hashPassword } from '../server/admin/password';
import { IMPORT_LIMITS } from '../server/admin/upload';
import { createServerApp } from '../server/app';
import { openPostgres } from '../server/postgres';
import { openDataDir } from '../server/sqlite';
import { importContent, type ContentStore } from '../server/store';
import { startPostgres } from '../test/postgres';
import { benchContent } from './content-data';

/**
 * IMPORT_SIZES is a comma-separated list of word counts; empty pieces are dropped, so
 * "5000,,20000" gives two sizes and an empty value gives none, which leaves run with nothing to
 * do.
 */
const SIZES = process.env.IMPORT_SIZES !== undefined ? process.env.IMPORT_SIZES.split(',').filter(Boolean).map(Number) : [60_000, IMPORT_LIMITS.rows];
const PASSWORD = 'bench password';
/**
 * maxRSS is in kilobytes, so this is megabytes. It is the high-water mark of the whole process and
 * never falls: each figure includes whatever ran before it, and only a rise can be put down to the
 * latest step.
 */
const peak = () => process.resourceUsage().maxRSS / 1024;

/** Files at the body limit that once made answers of tens of megabytes: each sent three times, first of all, so the peak is theirs. */
async function hostile(label: string, open: () => Promise<ContentStore>) {
  const store = await open();
  try {
    await importContent(store, benchContent(10, 500, 5));
    const app = createServerApp({ store, admin: { password: await hashPassword(PASSWORD, { ln: 10, r: 8, p: 1 }) }, log: () => {} });
    const login = await app.request('/admin/api/login', { method: 'POST', body: JSON.stringify({ password: PASSWORD }), headers: { 'Content-Type': 'application/json' } });
    // Only the name=value pair before the first semicolon goes back as the Cookie header; the
    // attributes after it are for browsers. The session answer then gives the CSRF token that the
    // posts below send with it.
    const cookie = /^([^;]+)/.exec(login.headers.get('set-cookie')!)![1]!;
    const csrf = ((await (await app.request('/admin/api/session', { headers: { Cookie: cookie } })).json()) as { csrfToken: string }).csrfToken;
    // Repeats c as often as fits between head and tail, rounded down so the body never passes the
    // limit. The pieces are all ASCII, so characters count as bytes: the comma header has 9
    // characters before and 5 after, which leaves the limit less 14 commas.
    const fill = (head: string, c: string, tail: string) => head + c.repeat(Math.floor((IMPORT_LIMITS.bytes - head.length - tail.length) / c.length)) + tail;
    console.log(`${label}: peak memory before: ${peak().toFixed(0)} MB`);
    // The last body's rows have 16,383 + 1 = 16,384 cells, 49,152 characters each with the
    // newline.
    for (const [name, body] of [
      ['a header of 10 MB of commas', fill('id,voc_ar', ',', '\n1,x\n')],
      ['one column name of 10 MB', fill('id,voc_ar,', 'n', '\n')],
      ['ten million blank lines', fill('id,voc_ar\n', '\n', '')],
      ['rows as wide as a spreadsheet, of two-letter cells', fill('id,voc_ar\n', 'ab,'.repeat(16_383) + 'ab\n', '')],
    ] as const) {
      let bytes = 0;
      for (let i = 0; i < 3; i++) {
        // The status is not checked, so a refusal is measured like any other answer.
        const r = await app.request('/admin/api/import?dryRun=1', { method: 'POST', body, headers: { Cookie: cookie, 'X-CSRF-Token': csrf, 'Content-Type': 'text/csv' } });
        bytes = (await r.text()).length;
      }
      console.log(`${label}: ${name}, three times: answer ${bytes} bytes, peak memory ${peak().toFixed(0)} MB`);
    }
  } finally {
    await store.close();
  }
}

async function run(label: string, open: () => Promise<ContentStore>) {
  // Each size opens its own store, so words applied for one size are not already there for the
  // next.
  for (const n of SIZES) {
    const store = await open();
    try {
      await importContent(store, benchContent(10, 500, 5));
      const app = createServerApp({ store, admin: { password: await hashPassword(PASSWORD, { ln: 10, r: 8, p: 1 }) }, log: () => {} });
      const login = await app.request('/admin/api/login', { method: 'POST', body: JSON.stringify({ password: PASSWORD }), headers: { 'Content-Type': 'application/json' } });
      const cookie = /^([^;]+)/.exec(login.headers.get('set-cookie')!)![1]!;
      const csrf = ((await (await app.request('/admin/api/session', { headers: { Cookie: cookie } })).json()) as { csrfToken: string }).csrfToken;
      // The time covers the request, reading the whole answer and parsing it. Any status but 200
      // throws, so a refused import ends the benchmark instead of printing a figure.
      const send = async (body: BodyInit, dryRun: string) => {
        const t = performance.now();
        const r = await app.request(`/admin/api/import?dryRun=${dryRun}`, { method: 'POST', body, headers: { Cookie: cookie, 'X-CSRF-Token': csrf, 'Content-Type': 'text/csv' } });
        const text = await r.text();
        if (r.status !== 200) throw new Error(`import: ${r.status} ${text.slice(0, 200)}`);
        const report = JSON.parse(text) as { new: number; changed: number; unchanged: number };
        return { ms: performance.now() - t, report, bytes: text.length };
      };
      // The English cell is quoted because it holds a comma. menu_id cycles through the 500 lists
      // imported above: i = 0 gives list 1, i = 499 list 500, i = 500 list 1 again.
      const csv = 'menu_id,voc_en,voc_ar\n' + Array.from({ length: n }, (_, i) => `${1 + (i % 500)},"new word ${i}, again",كلمة ${i}`).join('\n');
      const size = (Buffer.byteLength(csv) / 1e6).toFixed(1);
      // The dry run has to come first: once the rows are applied, the same file no longer holds
      // new words.
      for (const dryRun of ['1', '0']) {
        const r = await send(csv, dryRun);
        console.log(`${label}: ${n} new words (${size} MB), ${dryRun === '1' ? 'dry run' : 'applied'}: ${r.ms.toFixed(0)} ms, answer ${(r.bytes / 1e3).toFixed(0)} kB, peak memory ${peak().toFixed(0)} MB`);
      }
      // The 10 words imported at the start are exported too. With n at the row limit the total is
      // 10 over it, so the export comes in two parts.
      const total = n + 10;
      const parts = Math.ceil(total / IMPORT_LIMITS.rows);
      for (let part = 1; part <= parts; part++) {
        const query = parts === 1 ? '' : `?part=${part}`;
        // Kept as bytes, so the export is sent back undecoded and its length is the file's real
        // size.
        const exported = new Uint8Array(await (await app.request(`/admin/api/words.csv${query}`, { headers: { Cookie: cookie } })).arrayBuffer());
        const back = await send(exported, '0');
        console.log(`${label}: the export of ${total} words${parts === 1 ? '' : `, part ${part} of ${parts},`} (${back.report.unchanged} words, ${(exported.length / 1e6).toFixed(1)} MB) imported back: ${back.ms.toFixed(0)} ms, changed ${back.report.new + back.report.changed}`);
      }
    } finally {
      await store.close();
    }
  }
}

const dirs: string[] = [];
const sqlite = async () => {
  const dir = mkdtempSync(join(tmpdir(), 'zandaru-import-bench-'));
  dirs.push(dir);
  return openDataDir(dir, { seed: false });
};
await hostile('SQLite', sqlite);
await run('SQLite', sqlite);
const cluster = await startPostgres();
try {
  let k = 0;
  await run('PostgreSQL', async () => {
    // A fresh database for each call, bench_0, bench_1 and so on. It must exist before a store can
    // connect to it, so a short-lived client on the cluster's own URL creates it first.
    const db = `bench_${k++}`;
    const c = new pg.Client({ connectionString: cluster.url });
    await c.connect();
    await c.query(`CREATE DATABASE ${db}`);
    await c.end();
    const url = new URL(cluster.url);
    // Only the database name changes; host, port and credentials stay the cluster's.
    url.pathname = `/${db}`;
    return openPostgres(url.href, { seed: false, log: () => {} });
  });
} finally {
  await cluster.stop();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
}
