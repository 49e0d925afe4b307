import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import { copyFileSync, renameSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, test } from 'vitest';
import { freePort } from '../e2e/harness';
import { handedOutFile } from './handedOut';
import { importContent } from './store';
import { API, BACKENDS, spawnServer, tempDir, testDatabase } from './testing';
import { CHANGED_BEFORE } from './voc';
import { SEED_FILE } from './sqlite';

const ROOT = resolve(import.meta.dirname, '..');

function cli(env: Record<string, string>, ...args: string[]) {
  const r = spawnSync(process.execPath, ['--import', 'tsx', 'server/content-cli.ts', ...args], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: '', DATABASE_URL: '', ...env },
    encoding: 'utf8',
  });
  return { code: r.status, out: r.stdout, err: r.stderr };
}

async function startServer(dataDir: string) {
  const port = await freePort();
  const s = spawnServer({ DATA_DIR: dataDir, PORT: String(port) });
  await s.saying(/is running/);
  return { ...s, base: `http://127.0.0.1:${port}`, stop: () => (s.proc.kill('SIGTERM'), s.exited) };
}

const EPOCH = '2000-01-31T21:00:00.000Z';

/** A device's update: the words it gets (id and English) and the `ldate` of its next one. */
async function update(base: string, ldate: string) {
  const r = await fetch(`${base}${API}voc.asmx/VocItemsUpdate?id=0&ldate=${ldate}`);
  expect(r.status).toBe(200);
  const words = (await r.json()) as Array<{ id: number; voc_en: string }>;
  return { words: words.map((w) => `${w.id} ${w.voc_en}`), next: r.headers.get(CHANGED_BEFORE)! };
}

function writeJson(value: unknown): string {
  const file = join(tempDir(), 'words.json');
  writeFileSync(file, JSON.stringify(value));
  return file;
}

/** A running server with the sample, a device that updated, a backup, and then an edit and a new word the device saw. */
async function afterTheBackup() {
  const dataDir = tempDir();
  const server = await startServer(dataDir);
  const first = await update(server.base, EPOCH);
  expect(first.words).toHaveLength(300);
  const backup = join(tempDir(), 'backup.sqlite');
  expect(cli({ DATA_DIR: dataDir }, 'backup', backup).code).toBe(0);
  const edit = writeJson({ items: [{ id: 1, voc_en: 'dad', voc_ar: 'أب', menu_id: 1, level_id: 1 }, { id: 5000, voc_en: 'harbour', voc_ar: 'ميناء', menu_id: 1, level_id: 1 }] });
  expect(cli({ DATA_DIR: dataDir }, 'import', edit).code).toBe(0);
  const saw = await update(server.base, first.next);
  expect(saw.words).toEqual(['1 dad', '5000 harbour']);
  return { dataDir, server, backup, saw };
}

describe('npm run content -- restore on SQLite', () => {
  test('while the server runs: the device that saw the edit gets the restored word back, the others nothing new; what is not content is kept', async () => {
    const { dataDir, server, backup, saw } = await afterTheBackup();
    // Since the backup: an operator added, a message received.
    const add = spawnSync(process.execPath, ['--import', 'tsx', 'server/content-cli.ts', 'admin-user', 'add', 'omar'], { cwd: ROOT, env: { ...process.env, DATABASE_URL: '', DATA_DIR: dataDir }, input: 'كلمة سر طويلة جدا\n', encoding: 'utf8' });
    expect(add.status, add.stderr).toBe(0);
    const form = new FormData();
    form.set('message', 'بعد النسخة');
    form.set('fname', '0f8fad5b-d9cb-469f-a165-70867728950e.txt');
    expect((await fetch(`${server.base}${API}feedback/feedback.php`, { method: 'POST', body: form })).status).toBe(200);

    const r = cli({ DATA_DIR: dataDir }, 'restore', backup);
    expect(r.code, r.err).toBe(0);
    expect(r.out).toContain('300 words');
    expect(r.out).toContain('1 words differ from what devices may hold');
    expect(r.out).toContain('1 feedback messages received since the backup');

    const next = await update(server.base, saw.next);
    expect(next.words).toEqual(['1 father']);
    expect(Date.parse(next.next)).toBeGreaterThan(Date.parse(saw.next));
    expect((await update(server.base, next.next)).words).toEqual([]);
    const fresh = await update(server.base, EPOCH);
    expect(fresh.words).toHaveLength(300);
    expect(fresh.words[0]).toBe('1 father');
    // A word added after the backup is gone from the server (devices that got it keep it).
    expect(fresh.words).not.toContain('5000 harbour');
    expect(cli({ DATA_DIR: dataDir }, 'admin-user', 'list').out).toContain('omar');
    expect(cli({ DATA_DIR: dataDir }, 'feedback').out).toContain('بعد النسخة');
    // The audit: the rows written since the backup, no longer undoable (their changes are gone), then the restore.
    const audit = new Database(join(dataDir, 'zandaru.sqlite'), { readonly: true });
    const rows = audit.prepare("SELECT action, operator, undo FROM admin_audit WHERE action <> 'login' ORDER BY id").all();
    audit.close();
    expect(rows).toEqual([
      { action: 'import', operator: 'سطر الأوامر', undo: '' },
      { action: 'operator-add', operator: 'سطر الأوامر', undo: '' },
      { action: 'restore', operator: 'سطر الأوامر', undo: '' },
    ]);
    await server.stop();
  });

  test('by hand, as the docs said before (the server stopped, the files moved, the backup copied in): found at the start, every word is sent again', async () => {
    const { dataDir, server, backup, saw } = await afterTheBackup();
    await server.stop();
    const aside = tempDir();
    for (const f of ['zandaru.sqlite', 'zandaru.sqlite-wal', 'zandaru.sqlite-shm']) {
      try {
        renameSync(join(dataDir, f), join(aside, f));
      } catch {
        // not there
      }
    }
    copyFileSync(backup, join(dataDir, 'zandaru.sqlite'));
    const again = await startServer(dataDir);
    await again.saying(/taken back, by a restore; 300 words are stamped as changed now/);
    const next = await update(again.base, saw.next);
    expect(next.words).toHaveLength(300);
    expect(next.words[0]).toBe('1 father');
    expect(Date.parse(next.next)).toBeGreaterThan(Date.parse(saw.next));
    await again.stop();
  });

  test.each([
    ['no such file', () => join(tempDir(), 'none.sqlite'), 'there is no file'],
    ['a file that is no database', () => writeJson({ not: 'a database' }), 'cannot be opened as a SQLite database|is not a SQLite database'],
    ['another SQLite database', () => {
      const f = join(tempDir(), 'other.sqlite');
      spawnSync('node', ['-e', `const D=require('better-sqlite3'); const d=new D(${JSON.stringify(f)}); d.exec('CREATE TABLE t (x)'); d.close()`], { cwd: ROOT });
      return f;
    }, 'is not a backup of this server'],
  ])('refuses %s, changing nothing', async (_name, file, said) => {
    const dataDir = tempDir();
    const server = await startServer(dataDir);
    const before = await update(server.base, EPOCH);
    const r = cli({ DATA_DIR: dataDir }, 'restore', file());
    expect(r.code).toBe(1);
    expect(r.err).toMatch(new RegExp(said));
    expect(await update(server.base, EPOCH)).toEqual(before);
    await server.stop();
  });

  test('on PostgreSQL it prints the commands and the step that follows them, touching nothing', () => {
    const r = cli({ DATABASE_URL: 'postgres://nobody@127.0.0.1:1/none' }, 'restore', 'dump.custom');
    expect(r.code).toBe(1);
    expect(r.err).toContain('pg_restore --clean --if-exists --no-owner --dbname="$DATABASE_URL" dump.custom');
    expect(r.err).toContain('npm run content -- restored');
  });
});

describe.each(BACKENDS)('npm run content -- restored on %s', (backend) => {
  test('stamps every word as changed now, above what the server handed out, and ends every session', async () => {
    const db = await testDatabase(backend);
    const store = await db.open({ seed: SEED_FILE });
    await store.admin.addSession('h', Date.now(), 'local', 3_600_000, { operator: 'admin', secret: '' }, { atMs: Date.now(), action: 'login', detail: {}, client: 'local', operator: 'admin' });
    const before = (await store.snapshot({})).changedBefore;
    // What this machine's server handed out, an hour ahead of the database (its clock ran ahead).
    // The SQLite file's own folder; on PostgreSQL the command's machine's.
    const dataDir = db.env.DATA_DIR ?? tempDir();
    const mark = before + 3_600_000;
    writeFileSync(handedOutFile({ ...db.env, DATA_DIR: dataDir }), `${mark} ${new Date(mark).toISOString()}\n`);
    const r = cli({ ...(db.env as Record<string, string>), DATA_DIR: dataDir }, 'restored');
    expect(r.code, r.err).toBe(0);
    expect(r.out).toContain('300 words are stamped as changed now');
    const s = await store.snapshot({ itemsSince: mark });
    expect(s.items).toHaveLength(300);
    expect(s.changedBefore).toBeGreaterThan(mark);
    expect(await db.rows('SELECT token_hash FROM admin_sessions')).toEqual([]);
    expect(await db.rows("SELECT operator FROM admin_audit WHERE action = 'restore'")).toEqual([{ operator: 'سطر الأوامر' }]);
    // Stamped by the import lock's rule: an import after it stamps above it.
    await importContent(store, { items: [{ id: 1, voc_en: 'dad', voc_ar: 'أب', menu_id: 1, level_id: 1 }] });
    expect((await store.snapshot({ itemsSince: s.changedBefore })).items).toEqual([{ id: 1, voc_en: 'dad', voc_ar: 'أب', menu_id: 1, level_id: 1 }]);
  });
});
