import { spawn, spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { copyFileSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, test } from 'vitest';
import { freePort } from '../e2e/harness';
import { spawnServer, tempDir } from './testing';

const ROOT = resolve(import.meta.dirname, '..');
const cliArgs = (...args: string[]) => ['--import', 'tsx', 'server/content-cli.ts', ...args];
const cliEnv = (env: Record<string, string>) => ({ ...process.env, DATA_DIR: '', DATABASE_URL: '', ...env });

function cli(env: Record<string, string>, ...args: string[]) {
  const r = spawnSync(process.execPath, cliArgs(...args), { cwd: ROOT, env: cliEnv(env), encoding: 'utf8' });
  return { code: r.status, out: r.stdout, err: r.stderr };
}

/** The same without blocking this process, which goes on sending uploads meanwhile. */
function cliAsync(env: Record<string, string>, ...args: string[]) {
  return new Promise<{ code: number | null; out: string; err: string }>((res) => {
    const p = spawn(process.execPath, cliArgs(...args), { cwd: ROOT, env: cliEnv(env) });
    let out = '';
    let err = '';
    p.stdout.on('data', (d) => (out += d));
    p.stderr.on('data', (d) => (err += d));
    p.once('exit', (code) => res({ code, out, err }));
  });
}

async function startServer(dataDir: string) {
  const port = await freePort();
  const s = spawnServer({ DATA_DIR: dataDir, PORT: String(port), FEEDBACK_PER_MINUTE: '1000000' });
  await s.saying(/is running/);
  return { ...s, base: `http://127.0.0.1:${port}`, stop: () => (s.proc.kill('SIGTERM'), s.exited) };
}

function sendFeedback(base: string, fname: string): Promise<Response> {
  const form = new FormData();
  form.set('message', `رسالة ${fname}`);
  form.set('fname', fname);
  return fetch(`${base}/mobapis/v1/feedback/feedback.php`, { method: 'POST', body: form });
}

const ALL_WORDS = '/mobapis/v1/voc.asmx/VocItemsUpdate?id=0&ldate=2000-01-31T21:00:00.000Z';

describe('npm run content -- backup', () => {
  test('copies the database while the server writes to it, never over an earlier copy, and a restored copy serves what was there', async () => {
    const dataDir = tempDir();
    const server = await startServer(dataDir);
    let restored: Awaited<ReturnType<typeof startServer>> | undefined;
    try {
      const more = join(tempDir(), 'more.json');
      writeFileSync(more, JSON.stringify({ items: [{ id: 5000, voc_en: 'harbour', voc_ar: 'ميناء', menu_id: 1, level_id: 1 }] }));
      expect(cli({ DATA_DIR: dataDir }, 'import', more).code).toBe(0);

      // Uploads go on all through the backup: the copy holds every one
      // acknowledged before it began, and at most those sent before it ended.
      const acknowledged: string[] = [];
      let writing = true;
      const writer = (async () => {
        while (writing) {
          const fname = `${randomUUID()}.txt`;
          if ((await sendFeedback(server.base, fname)).ok) acknowledged.push(fname);
        }
      })();
      while (acknowledged.length < 20) await new Promise((r) => setTimeout(r, 10));
      const before = [...acknowledged];
      const target = join(tempDir(), 'zandaru-backup.sqlite');
      const made = await cliAsync({ DATA_DIR: dataDir }, 'backup', target);
      const sentBy = acknowledged.length;
      writing = false;
      await writer;
      expect(made.code, made.err).toBe(0);
      expect(made.out).toMatch(/^wrote .*zandaru-backup\.sqlite: a copy of .*zandaru\.sqlite as it was at one moment \(301 words, \d+ feedback messages, schema version \d+, [\d.]+ MB\)\n$/);
      expect(statSync(target).mode & 0o777).toBe(statSync(join(dataDir, 'zandaru.sqlite')).mode & 0o777);

      const bytes = readFileSync(target);
      const again = cli({ DATA_DIR: dataDir }, 'backup', target);
      expect(again.code).toBe(1);
      expect(again.err).toContain('already exists; nothing was written');
      expect(readFileSync(target).equals(bytes)).toBe(true);

      const words = await (await fetch(server.base + ALL_WORDS)).text();
      await server.stop();

      // Restored as the README says: the copy as the database file of an empty data folder.
      const restoredDir = tempDir();
      copyFileSync(target, join(restoredDir, 'zandaru.sqlite'));
      restored = await startServer(restoredDir);
      expect(await (await fetch(restored.base + ALL_WORDS)).text()).toBe(words);
      expect(words).toContain('"voc_en":"harbour"');
      await restored.stop();
      const kept = cli({ DATA_DIR: restoredDir }, 'feedback', '--json')
        .out.trim()
        .split('\n')
        .map((l) => JSON.parse(l).fname as string);
      expect(kept).toEqual(expect.arrayContaining(before));
      expect(kept.length).toBeLessThanOrEqual(sentBy + 1);
      expect(acknowledged.slice(0, kept.length).sort()).toEqual([...kept].sort());
    } finally {
      await server.stop();
      await restored?.stop();
    }
  }, 60_000);

  test.each([
    ['on PostgreSQL, it names the pg_dump to run and writes nothing', () => ({ DATABASE_URL: 'postgres://zandaru:s3cret@127.0.0.1:1/content' }), /pg_dump --format=custom --file=\S+ "\$DATABASE_URL"/],
    ['with no database yet, it says so', () => ({ DATA_DIR: tempDir() }), /there is no database at .*zandaru\.sqlite; nothing was written/],
  ])('%s', (_name, env, message) => {
    const target = join(tempDir(), 'copy.sqlite');
    const r = cli(env(), 'backup', target);
    expect(r.code).toBe(1);
    expect(r.err).toMatch(message);
    expect(r.err).not.toContain('s3cret');
    expect(() => statSync(target)).toThrow();
  });
});
