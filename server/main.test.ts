import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join, resolve } from 'node:path';
import { describe, expect, test } from 'vitest';
import { freePort } from '../e2e/harness';
import type { StoreEnv } from './open';
import { spawnServer, tempDir, testDatabase } from './testing';
import { SEED_FILE } from './sqlite';

const ROOT = resolve(import.meta.dirname, '..');

const server = (env: StoreEnv & { PORT?: string; HOST?: string }) => spawnServer(env);

describe('the server process', () => {
  test('says which database it uses, without the password, and stops on SIGTERM after finishing the answer in flight', async () => {
    const db = await testDatabase('postgres');
    const url = new URL(db.env.DATABASE_URL!);
    url.password = 's3cret';
    const port = await freePort();
    const s = server({ DATABASE_URL: url.href, PORT: String(port) });
    await s.saying(/is running/);
    expect(s.output()).toContain(`زندارو is running on http://127.0.0.1:${port} (content: PostgreSQL postgres://postgres@${url.host}/postgres)`);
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

  // HOST is where the server can be reached from; loopback unless an operator opens it.
  test.each([
    ['unset: loopback only', '', 'http://127.0.0.1', ['127.0.0.1'], ['::1']],
    ['an IPv6 address', '::1', 'http://[::1]', ['::1'], ['127.0.0.1']],
  ])('HOST %s', async (_name, HOST, named, reachable, unreachable) => {
    const port = await freePort();
    const s = server({ HOST, PORT: String(port), DATA_DIR: tempDir() });
    try {
      await s.saying(/is running/);
      expect(s.output()).toContain(`زندارو is running on ${named}:${port} (content: SQLite`);
      const answers = (address: string) =>
        new Promise<boolean>((res) => {
          const req = request({ host: address, port, path: '/healthz' }, (r) => res(r.statusCode === 200));
          req.on('error', () => res(false));
          req.end();
        });
      for (const address of reachable) expect(await answers(address), address).toBe(true);
      for (const address of unreachable) expect(await answers(address), address).toBe(false);
    } finally {
      s.proc.kill('SIGTERM');
      await s.exited;
    }
  }, 30_000);

  test('an address it cannot listen on stops the start with a clear message', async () => {
    const s = server({ HOST: '192.0.2.1', PORT: String(await freePort()), DATA_DIR: tempDir() });
    expect(await s.exited).toBe(1);
    expect(s.output()).toMatch(/cannot start: cannot listen on 192\.0\.2\.1 port \d+: .*EADDRNOTAVAIL/);
  }, 30_000);

  test('with its database down at start, it says so clearly and exits with 1', async () => {
    const port = await freePort();
    const s = server({ DATABASE_URL: `postgres://zandaru:s3cret@127.0.0.1:${port}/content`, PORT: String(await freePort()) });
    expect(await s.exited).toBe(1);
    expect(s.output()).toMatch(new RegExp(`cannot start: cannot open PostgreSQL postgres://zandaru@127.0.0.1:${port}/content: .*ECONNREFUSED`));
    expect(s.output()).not.toContain('s3cret');
  }, 30_000);
});

describe('several server processes over one PostgreSQL', () => {
  test('give the same answers, and an import through the command is seen by each', async () => {
    const db = await testDatabase('postgres');
    await (await db.open({ seed: SEED_FILE })).close();
    const ports = [await freePort(), await freePort()];
    const servers = ports.map((port) => server({ ...db.env, PORT: String(port) }));
    try {
      await Promise.all(servers.map((s) => s.saying(/is running/)));
      const ask = (port: number) =>
        fetch(`http://127.0.0.1:${port}/mobapis/v1/voc.asmx/VocItemsUpdate?id=0&ldate=2000-01-31T21:00:00.000Z`).then(async (r) => ({
          t: r.headers.get('x-changed-before'),
          body: await r.text(),
        }));
      const before = await Promise.all(ports.map(ask));
      expect(before[1]).toEqual(before[0]);

      const file = join(tempDir(), 'more.json');
      writeFileSync(file, JSON.stringify({ items: [{ id: 5000, voc_en: 'harbour', voc_ar: 'ميناء', menu_id: 1, level_id: 1 }] }));
      const imported = spawnSync(process.execPath, ['--import', 'tsx', 'server/content-cli.ts', 'import', file], {
        cwd: ROOT,
        env: { ...process.env, DATA_DIR: '', ...db.env },
        encoding: 'utf8',
      });
      expect(imported.status, imported.stderr).toBe(0);

      const after = await Promise.all(ports.map(ask));
      expect(after[1]).toEqual(after[0]);
      expect(after[0]!.body).toContain('"voc_en":"harbour"');
      expect(Date.parse(after[0]!.t!)).toBeGreaterThan(Date.parse(before[0]!.t!));
      const delta = await fetch(`http://127.0.0.1:${ports[1]}/mobapis/v1/voc.asmx/VocItemsUpdate?id=0&ldate=${before[0]!.t}`);
      expect(await delta.json()).toEqual([{ id: 5000, voc_en: 'harbour', voc_ar: 'ميناء', menu_id: 1, level_id: 1 }]);
    } finally {
      for (const s of servers) s.proc.kill('SIGTERM');
      await Promise.all(servers.map((s) => s.exited));
    }
  }, 30_000);
});
