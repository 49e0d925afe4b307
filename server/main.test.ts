import { spawn } from 'node:child_process';
import { request } from 'node:http';
import { resolve } from 'node:path';
import { describe, expect, test } from 'vitest';
import { freePort } from '../e2e/harness';
import type { StoreEnv } from './open';
import { tempDir, testDatabase } from './testing';

const ROOT = resolve(import.meta.dirname, '..');

function server(env: StoreEnv & { PORT?: string }) {
  const proc = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: '', DATABASE_URL: '', DIST_DIR: tempDir(), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  proc.stdout.on('data', (d) => (out += d));
  proc.stderr.on('data', (d) => (out += d));
  const exited = new Promise<number | null>((r) => proc.once('exit', r));
  const saying = async (re: RegExp) => {
    while (!re.test(out)) {
      if (proc.exitCode !== null) throw new Error(`server exited: ${out}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  };
  return { proc, exited, saying, output: () => out };
}

describe('the server process', () => {
  test('says which database it uses, without the password, and stops on SIGTERM after finishing the answer in flight', async () => {
    const db = await testDatabase('postgres');
    const url = new URL(db.env.DATABASE_URL!);
    url.password = 's3cret';
    const port = await freePort();
    const s = server({ DATABASE_URL: url.href, PORT: String(port) });
    await s.saying(/is running/);
    expect(s.output()).toContain(`زندارو is running on http://localhost:${port} (content: PostgreSQL postgres://postgres@${url.host}/postgres)`);
    expect(s.output()).not.toContain('s3cret');

    // An upload whose body is still on its way when the signal comes.
    const body = '--b\r\nContent-Disposition: form-data; name="message"\r\n\r\nنص\r\n--b\r\nContent-Disposition: form-data; name="fname"\r\n\r\n0f8fad5b-d9cb-469f-a165-70867728950e.txt\r\n--b--\r\n';
    const answer = new Promise<{ status?: number; text: string }>((res, rej) => {
      const req = request({ host: '127.0.0.1', port, method: 'POST', path: '/mobapis/v1/feedback/feedback.php', headers: { 'Content-Type': 'multipart/form-data; boundary=b', 'Content-Length': Buffer.byteLength(body) } }, (r) => {
        let text = '';
        r.on('data', (d) => (text += d));
        r.on('end', () => res({ status: r.statusCode, text }));
      });
      req.on('error', rej);
      req.write(body.slice(0, 20));
      setTimeout(() => {
        s.proc.kill('SIGTERM');
        setTimeout(() => req.end(body.slice(20)), 300);
      }, 300);
    });
    expect(await answer).toEqual({ status: 200, text: '{"ok":true,"duplicate":false}' });
    expect(await s.exited).toBe(0);
    expect(s.output()).toMatch(/SIGTERM: finishing the answers in flight/);
    expect(await db.rows('SELECT message FROM feedback')).toEqual([{ message: 'نص' }]);
  }, 30_000);

  test('with its database down at start, it says so clearly and exits with 1', async () => {
    const port = await freePort();
    const s = server({ DATABASE_URL: `postgres://zandaru:s3cret@127.0.0.1:${port}/content`, PORT: String(await freePort()) });
    expect(await s.exited).toBe(1);
    expect(s.output()).toMatch(new RegExp(`cannot start: cannot open PostgreSQL postgres://zandaru@127.0.0.1:${port}/content: .*ECONNREFUSED`));
    expect(s.output()).not.toContain('s3cret');
  }, 30_000);
});
