// A real PostgreSQL for the tests and benchmarks: a fresh cluster in a
// temporary folder, on a free loopback port, removed when stopped. initdb and
// postgres refuse to run as root, so as root they run as the `postgres` user
// that Debian's package creates, on a folder that user owns.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chownSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
// @ts-expect-error plain ES module shared with the test script
import { findPostgresBin } from '../scripts/postgres.mjs';

export const NO_POSTGRES =
  'No PostgreSQL server found: run "node scripts/ensure-postgres.mjs" (as root it installs Debian\'s postgresql), or install it and set PG_BIN to the folder of its initdb.';

export type RunningPostgres = {
  /** The cluster's `postgres` database, as its superuser. */
  url: string;
  port: number;
  /** The postmaster's process id while it runs (its sessions are its children). */
  pid(): number | undefined;
  /** Stops the server and keeps its data, as when the database goes away. */
  pause(): Promise<void>;
  /** Starts it again on the same port. */
  resume(): Promise<void>;
  /** Stops it and removes its folder. */
  stop(): Promise<void>;
};

function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const s = createServer();
    s.once('error', rej);
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address();
      s.close(() => res(typeof addr === 'object' && addr ? addr.port : 0));
    });
  });
}

function postgresUser(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const id = (flag: string) => Number(spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' }).stdout.trim());
  const uid = id('-u');
  const gid = id('-g');
  if (!Number.isInteger(uid) || uid <= 0) throw new Error('Running as root, but there is no "postgres" user to run PostgreSQL as (Debian\'s postgresql package creates it).');
  return { uid, gid };
}

export async function startPostgres(): Promise<RunningPostgres> {
  const bin = findPostgresBin() as string | null;
  if (!bin) throw new Error(NO_POSTGRES);
  const user = postgresUser();
  const dir = mkdtempSync(join(tmpdir(), 'zandaru-pg-'));
  if (user) chownSync(dir, user.uid, user.gid);
  const data = join(dir, 'data');
  const init = spawnSync(join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync'], {
    ...user,
    encoding: 'utf8',
  });
  if (init.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`initdb failed: ${init.stderr || init.error?.message}`);
  }
  const port = await freePort();
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
  let proc: ChildProcess | undefined;
  let output = '';

  const start = async () => {
    output = '';
    // Durability settings are off: a test cluster is thrown away.
    proc = spawn(
      join(bin, 'postgres'),
      ['-D', data, '-p', String(port), '-k', dir, '-c', 'listen_addresses=127.0.0.1', '-c', 'max_connections=400', '-c', 'fsync=off', '-c', 'synchronous_commit=off', '-c', 'full_page_writes=off'],
      { ...user, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    proc.stdout!.on('data', (d: Buffer) => (output += d));
    proc.stderr!.on('data', (d: Buffer) => (output += d));
    const deadline = Date.now() + 30_000;
    for (;;) {
      if (proc.exitCode !== null) throw new Error(`postgres exited: ${output}`);
      const c = new pg.Client({ connectionString: url });
      try {
        await c.connect();
        await c.end();
        return;
      } catch {
        await c.end().catch(() => {});
      }
      if (Date.now() > deadline) throw new Error(`postgres did not start: ${output}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  };
  const halt = async () => {
    const p = proc;
    proc = undefined;
    if (!p || p.exitCode !== null) return;
    const exited = new Promise((r) => p.once('exit', r));
    // SIGINT is the fast shutdown: sessions are ended, nothing waits for clients.
    p.kill('SIGINT');
    await exited;
  };
  const killOnExit = () => proc?.kill('SIGKILL');
  process.once('exit', killOnExit);

  await start();
  return {
    url,
    port,
    pid: () => proc?.pid,
    pause: halt,
    resume: start,
    stop: async () => {
      await halt();
      process.off('exit', killOnExit);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
