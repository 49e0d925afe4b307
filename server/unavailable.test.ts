// A database that cannot answer in time: a SQLite write lock held by another
// process, a PostgreSQL that goes away or stops answering. The server goes on
// answering what it can, says 503 with Retry-After for the rest, and serves
// again once the database is back.
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, test } from 'vitest';
import { startPostgres, type RunningPostgres } from '../test/postgres';
import { openPostgres } from './postgres';
import { importContent } from './store';
import { API, smallContent, testApp, testDatabase } from './testing';

const ROOT = resolve(import.meta.dirname, '..');
const FNAME = '0f8fad5b-d9cb-469f-a165-70867728950e.txt';

/** Another process that takes the file's write lock and holds it for `ms`. */
function holdWriteLock(file: string, ms: number) {
  const script = `
    const db = new (require('better-sqlite3'))(process.argv[1]);
    db.exec('BEGIN IMMEDIATE');
    db.prepare("UPDATE meta SET value = value WHERE key = 'content_rev'").run();
    console.log('locked');
    setTimeout(() => { db.exec('COMMIT'); db.close(); console.log('released'); }, Number(process.argv[2]));`;
  const proc = spawn(process.execPath, ['-e', script, file, String(ms)], { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  const said = (word: string) =>
    new Promise<void>((res, rej) => {
      const look = () => (out.includes(word) ? res() : undefined);
      proc.stdout.on('data', (d) => ((out += d), look()));
      proc.once('exit', () => (out.includes(word) ? res() : rej(new Error(`the lock holder exited before "${word}"`))));
      look();
    });
  return { locked: said('locked'), released: said('released'), isReleased: () => out.includes('released'), exited: new Promise((r) => proc.once('exit', r)) };
}

const feedback = (message: string) => {
  const fd = new FormData();
  fd.append('message', message);
  fd.append('fname', FNAME);
  return { method: 'POST', body: fd };
};

describe('a SQLite write lock held by another process', () => {
  test('the other routes answer meanwhile, and the feedback is stored once the lock is free', async () => {
    const db = await testDatabase('sqlite');
    const store = await db.open();
    await importContent(store, smallContent());
    const app = testApp(store);
    const holder = holdWriteLock(db.file!, 1_500);
    await holder.locked;
    const upload = app.request(API + 'feedback/feedback.php', feedback('نص'));
    // Served while the upload waits for the lock: the event loop is free.
    for (const path of ['voc.asmx/VocMenu', 'voc.asmx/VocItemsUpdate?id=0&ldate=2000-01-31T21:00:00.000Z', 'voc.asmx/VocLevel']) {
      expect((await app.request(API + path)).status).toBe(200);
    }
    expect((await app.request('/healthz')).status).toBe(200);
    expect(holder.isReleased()).toBe(false);
    const r = await upload;
    expect(holder.isReleased()).toBe(true);
    expect(r.status).toBe(200);
    expect(await db.rows('SELECT message FROM feedback')).toEqual([{ message: 'نص' }]);
    await holder.exited;
  });

  test('held past the bound, the upload is answered 503 with Retry-After, nothing stored, and the next one is taken', async () => {
    const db = await testDatabase('sqlite');
    const store = await db.open({ writeWaitMs: 300 });
    const lines: string[] = [];
    const app = testApp(store, { log: (l) => lines.push(l) });
    const holder = holdWriteLock(db.file!, 1_500);
    await holder.locked;
    const r = await app.request(API + 'feedback/feedback.php', feedback('نص'));
    expect(r.status).toBe(503);
    expect(r.headers.get('retry-after')).toMatch(/^\d+$/);
    expect(await r.text()).toMatch(/^The database is busy; try again in \d+ s\.$/);
    expect(lines.join('\n')).toMatch(/feedback\.php 503: the database is locked by another process/);
    await holder.released;
    expect(await db.rows('SELECT message FROM feedback')).toEqual([]);
    expect((await app.request(API + 'feedback/feedback.php', feedback('نص'))).status).toBe(200);
    await holder.exited;
  });
});

/** The postmaster and its sessions: only the processes of this test's own cluster. */
function clusterPids(cluster: RunningPostgres): number[] {
  const root = cluster.pid()!;
  const children = readdirSync('/proc')
    .filter((d) => /^\d+$/.test(d))
    .filter((d) => {
      try {
        const stat = readFileSync(`/proc/${d}/stat`, 'utf8');
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === root;
      } catch {
        return false;
      }
    })
    .map(Number);
  return [root, ...children];
}

describe('PostgreSQL that goes away or stops answering while the server runs', () => {
  test('requests are answered 503 with Retry-After, /healthz says so, and everything is served again once it is back, without a restart', async () => {
    const cluster = await startPostgres();
    const stopped: number[] = [];
    try {
      const store = await openPostgres(cluster.url, { seed: false, log: () => {}, statementTimeoutMs: 500 });
      await importContent(store, smallContent());
      const lines: string[] = [];
      const app = testApp(store, { log: (l) => lines.push(l) });
      const get = () => app.request(API + 'voc.asmx/VocItemsUpdate?id=0&ldate=2000-01-31T21:00:00.000Z');
      const until200 = async () => {
        for (let i = 0; i < 100; i++) {
          const r = await get();
          if (r.status === 200) return r;
          expect(r.status).toBe(503);
          await new Promise((res) => setTimeout(res, 100));
        }
        throw new Error('not served again');
      };
      expect((await get()).status).toBe(200);

      // Shut down: connections refused.
      await cluster.pause();
      const down = await get();
      expect(down.status).toBe(503);
      expect(down.headers.get('retry-after')).toMatch(/^\d+$/);
      expect(down.headers.get('content-type')).toMatch(/^text\/plain/);
      expect((await app.request('/healthz')).status).toBe(503);
      await cluster.resume();
      expect(((await (await until200()).json()) as unknown[]).length).toBe(3);

      // Stopped: its connections stay open and nothing answers.
      for (const pid of clusterPids(cluster)) {
        process.kill(pid, 'SIGSTOP');
        stopped.push(pid);
      }
      const [silent, health] = await Promise.all([get(), app.request('/healthz')]);
      expect(silent.status).toBe(503);
      expect(silent.headers.get('retry-after')).toMatch(/^\d+$/);
      expect(health.status).toBe(503);
      expect(await health.text()).toMatch(/did not answer within 1 s/);
      const upload = await app.request(API + 'feedback/feedback.php', feedback('نص'));
      expect(upload.status).toBe(503);
      for (const pid of stopped.splice(0)) process.kill(pid, 'SIGCONT');
      expect(((await (await until200()).json()) as unknown[]).length).toBe(3);
      expect((await app.request('/healthz')).status).toBe(200);
      expect(lines.join('\n')).toMatch(/503: PostgreSQL did not answer/);
      expect(lines.join('\n')).not.toMatch(/failed:/);
      await store.close();
    } finally {
      for (const pid of stopped) process.kill(pid, 'SIGCONT');
      await cluster.stop();
    }
  }, 60_000);
});
