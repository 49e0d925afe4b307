// The console's word search at 50,000 words on SQLite, against its 50 ms
// goal: each answer timed as the page gets it (session check, revision read,
// search, JSON), in process. Also the first search after an edit, which
// reads the changed words again, and the largest import one request may
// bring. Prints figures; asserts nothing about time.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { hashPassword } from '../server/admin/password';
import { createServerApp } from '../server/app';
import { openDataDir } from '../server/sqlite';
import { importContent } from '../server/store';
import { benchContent } from './content-data';
import { median } from './timing';

/**
 * Seeds a throwaway SQLite folder, logs in through the app's own request handler and sends it
 * every search, edit and import with that session. The steps share one store and run in a fixed
 * order: the first search comes before the repeated ones, the edit before the search that follows
 * it, and the import last because it changes the word count. All figures go through `timed` or a
 * stopwatch of the same kind, and the folder is removed even when a step throws.
 */
const WORDS = 50_000;
const GOAL_MS = 50;
const REPS = 25;
const PASSWORD = 'bench password';

const dir = mkdtempSync(join(tmpdir(), 'zandaru-admin-bench-'));
const store = openDataDir(dir, { seed: false });
try {
  await importContent(store, benchContent(WORDS, 500, 5));
  const app = createServerApp({ store, admin: { password: await hashPassword(PASSWORD) }, log: () => {} });
  const login = await app.request('/admin/api/login', { method: 'POST', body: JSON.stringify({ password: PASSWORD }), headers: { 'Content-Type': 'application/json' } });
  // Takes the cookie up to the first semicolon, so `a=b; Path=/` gives `a=b`; the attributes after
  // it don't belong in a request's Cookie header.
  const cookie = /^([^;]+)/.exec(login.headers.get('set-cookie')!)![1]!;
  const csrf = ((await (await app.request('/admin/api/session', { headers: { Cookie: cookie } })).json()) as { csrfToken: string }).csrfToken;

  // Reads the body before stopping the clock, so making and parsing the JSON count. Any status but
  // 200 throws, which keeps a quick error answer out of the medians.
  async function timed(query: string): Promise<{ ms: number; total: number }> {
    const t = performance.now();
    const r = await app.request(`/admin/api/words?${query}`, { headers: { Cookie: cookie } });
    const body = (await r.json()) as { total: number };
    if (r.status !== 200) throw new Error(`search ${query}: ${r.status}`);
    return { ms: performance.now() - t, total: body.total };
  }

  // Kept apart from the medians below, since this one search pays for reading the words.
  const first = await timed('q=ab');
  console.log(`first search (reads and folds ${WORDS} words): ${first.ms.toFixed(1)} ms`);
  console.log(`\nsearch at ${WORDS} words on SQLite, 50 a page, median of ${REPS} (goal ${GOAL_MS} ms):`);
  // The queries are chosen to fit `benchContent`: index 12 gives ab + ab + tion + 12, which is
  // `ababtion12`, and no syllable has a z, so `zzzz` finds nothing. Offset 20000 skips 400 pages
  // of 50.
  for (const [label, query] of [
    ['every word', 'q='],
    ['English, two letters', 'q=ab'],
    ['English, a word', 'q=ababtion12'],
    ['Arabic', 'q=' + encodeURIComponent('مدرسه')],
    ['Arabic with marks', 'q=' + encodeURIComponent('مَدرسة')],
    ['by id', 'q=31415'],
    ['no match', 'q=zzzz'],
    ['one list, English', 'q=ab&list=7'],
    ['a far page', 'q=a&offset=20000'],
  ] as const) {
    const runs: number[] = [];
    let total = 0;
    for (let i = 0; i < REPS; i++) {
      const r = await timed(query);
      runs.push(r.ms);
      total = r.total;
    }
    const m = median(runs);
    console.log(`  ${label.padEnd(20)} ${m.toFixed(2).padStart(6)} ms  (${((m / GOAL_MS) * 100).toFixed(1)}% of the goal; ${total} found)`);
  }

  const edit = await app.request('/admin/api/words/1', {
    method: 'PATCH',
    body: JSON.stringify({ voc_en: 'edited' }),
    headers: { Cookie: cookie, 'X-CSRF-Token': csrf, 'Content-Type': 'application/json' },
  });
  if (edit.status !== 200) throw new Error(`edit: ${edit.status}`);
  // Must be the first search after the edit; another one in between would take the cost this line
  // is meant to show.
  const after = await timed('q=edited');
  console.log(`\nfirst search after an edit (the index is read again): ${after.ms.toFixed(1)} ms (${((after.ms / GOAL_MS) * 100).toFixed(1)}% of the goal)`);

  // The largest import one request may bring: 50,000 new words as CSV.
  const csv = 'menu_id,voc_en,voc_ar\n' + Array.from({ length: 50_000 }, (_, i) => `${1 + (i % 500)},"new word ${i}, again",كلمة ${i}`).join('\n');
  // The dry run goes first, while the store doesn't yet hold the CSV's words; the applied run then
  // brings them in.
  for (const dryRun of ['1', '0']) {
    const t = performance.now();
    const r = await app.request(`/admin/api/import?dryRun=${dryRun}`, {
      method: 'POST',
      body: csv,
      headers: { Cookie: cookie, 'X-CSRF-Token': csrf, 'Content-Type': 'text/csv' },
    });
    const report = (await r.json()) as { new: number; applied: boolean };
    console.log(`import of ${report.new} new words (${(csv.length / 1e6).toFixed(1)} MB of CSV), ${dryRun === '1' ? 'dry run' : 'applied'}: ${(performance.now() - t).toFixed(0)} ms`);
  }
  const grown = await timed('q=ab');
  console.log(`first search after it: ${grown.ms.toFixed(1)} ms`);
} finally {
  // Closed before the folder goes, as the database's files are in it.
  await store.close();
  rmSync(dir, { recursive: true, force: true });
}
