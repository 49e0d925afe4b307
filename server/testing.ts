// Shared by the server's tests: every behaviour runs on a real SQLite file in
// a fresh temporary folder and on a real PostgreSQL, in a fresh schema of the
// cluster that the test run started (test/postgres-setup.ts).
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import pg from 'pg';
import { inject, onTestFinished } from 'vitest';
import { createServerApp, type ServerOptions } from './app';
import type { ContentFile } from './content';
import type { StoreEnv } from './open';
import { openPostgres } from './postgres';
import { DB_FILE_NAME, openDataDir } from './sqlite';
import type { ContentStore, OpenOptions } from './store';

export const BACKENDS = ['sqlite', 'postgres'] as const;
export type Backend = (typeof BACKENDS)[number];

/**
 * A fresh folder, removed when the test ends. Hooks of a test run last
 * registered first, so whatever is opened in the folder after this call
 * (a store, a server process) is closed before it goes; the retries cover a
 * file a closing process still writes as the folder is emptied.
 */
export function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'zandaru-server-'));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 }));
  return dir;
}

/** A database of one backend, empty until opened: its address, and raw SQL beside the store for checks. */
export type TestDatabase = {
  backend: Backend;
  /** The environment that points the server and the command at it. */
  env: StoreEnv;
  open(opts?: OpenOptions & { poolSize?: number; writeWaitMs?: number; statementTimeoutMs?: number; connectTimeoutMs?: number; revisionTrustMs?: number }): Promise<ContentStore>;
  /** The SQLite file (sqlite only), for a second process to open. */
  file?: string;
  /** Plain SQL that reads alike on both backends (no parameters). */
  rows<T = Record<string, unknown>>(sql: string): Promise<T[]>;
  exec(sql: string): Promise<void>;
};

export function postgresUrl(): string {
  const url = inject('postgresUrl');
  if (!url) throw new Error(inject('postgresMissing'));
  return url;
}

const INT8 = 20;
const types = { getTypeParser: ((oid: number, f?: 'text') => (oid === INT8 ? Number : pg.types.getTypeParser(oid, f))) as typeof pg.types.getTypeParser };

/** A URL whose sessions work in `schema` (the server reads it like any DATABASE_URL). */
export function withSchema(url: string, schema: string): string {
  return `${url}?options=${encodeURIComponent(`-c search_path=${schema}`)}`;
}

export async function testDatabase(backend: Backend): Promise<TestDatabase> {
  // Made before the closers' hook, so the store and its checkpointer thread
  // are closed before the folder they write in is removed.
  const dir = backend === 'sqlite' ? tempDir() : '';
  const closers: Array<() => Promise<void> | void> = [];
  onTestFinished(async () => {
    for (const c of closers.reverse()) await c();
  });
  const track = (s: ContentStore) => (closers.push(() => s.close()), s);
  if (backend === 'sqlite') {
    let raw: Database.Database | undefined;
    const conn = () => {
      if (!raw) {
        raw = new Database(join(dir, DB_FILE_NAME));
        raw.pragma('busy_timeout = 5000');
        closers.unshift(() => void raw!.close());
      }
      return raw;
    };
    return {
      backend,
      env: { DATA_DIR: dir },
      file: join(dir, DB_FILE_NAME),
      open: async (opts) => track(openDataDir(dir, { seed: false, ...opts })),
      rows: async <T,>(sql: string) => conn().prepare(sql).all() as T[],
      exec: async (sql) => void conn().exec(sql),
    };
  }
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Pool({ connectionString: postgresUrl(), max: 1 });
  await admin.query(`CREATE SCHEMA ${schema}`);
  const url = withSchema(postgresUrl(), schema);
  const raw = new pg.Pool({ connectionString: url, max: 2, types });
  closers.push(async () => {
    await raw.end();
    await admin.query(`DROP SCHEMA ${schema} CASCADE`);
    await admin.end();
  });
  return {
    backend,
    env: { DATABASE_URL: url },
    open: async (opts) => track(await openPostgres(url, { seed: false, poolSize: 4, log: () => {}, ...opts })),
    rows: async <T,>(sql: string) => (await raw.query(sql)).rows as T[],
    exec: async (sql) => void (await raw.query(sql)),
  };
}

/** A fresh, empty (unseeded unless asked) store of one backend, with its database. */
export async function testStore(backend: Backend, opts: OpenOptions = {}) {
  const db = await testDatabase(backend);
  const store = await db.open(opts);
  return { db, store };
}

/** A settable clock: tests move it to stamp imports and arrivals. */
export function testClock(startIso = '2024-05-01T12:00:00.000Z') {
  let t = Date.parse(startIso);
  return {
    now: () => new Date(t),
    set: (iso: string) => void (t = Date.parse(iso)),
    advance: (ms: number) => void (t += ms),
  };
}

export function testApp(store: ContentStore, opts: Partial<ServerOptions> = {}) {
  return createServerApp({ store, log: () => {}, ...opts });
}

/** Two levels, two lists (ordered against their ids) and three words. */
export function smallContent(): ContentFile {
  return {
    levels: [
      { levelId: 2, levelName: 'المستوى الثاني - متوسط', listOrder: 1 },
      { levelId: 1, levelName: 'المستوى الأول - مبتدئ', listOrder: 1 },
    ],
    menus: [
      { id: 10, levelId: 1, title: 'الطعام', note: 'أسماء الأطعمة', listOrder: 2 },
      { id: 11, levelId: 2, title: 'العمل', note: '', listOrder: 1 },
    ],
    items: [
      { id: 3, voc_en: 'bread', voc_ar: 'خبز', menu_id: 10, level_id: 1 },
      { id: 1, voc_en: 'water', voc_ar: 'ماء', menu_id: 10, level_id: 1 },
      { id: 2, voc_en: 'job', voc_ar: 'وظيفة', menu_id: 11, level_id: 2 },
    ],
  };
}

export const API = '/mobapis/v1/';

const ROOT = resolve(import.meta.dirname, '..');

/**
 * The real server process (server/main.ts) with `env` over a clean one: no
 * database, console or data folder of the caller's leaks in.
 */
export function spawnServer(env: Readonly<Record<string, string | undefined>>) {
  const proc = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, HOST: '127.0.0.1', DATA_DIR: tempDir(), DATABASE_URL: '', ADMIN_PASSWORD: '', ADMIN_PASSWORD_HASH: '', DIST_DIR: tempDir(), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  proc.stdout.on('data', (d) => (out += d));
  proc.stderr.on('data', (d) => (out += d));
  const exited = new Promise<number | null>((r) => proc.once('exit', r));
  // Registered after its folders, so it runs before they are removed: a test
  // that fails before stopping the server leaves no process writing into them.
  onTestFinished(async () => {
    if (proc.exitCode === null && proc.signalCode === null) {
      proc.kill('SIGKILL');
      await exited;
    }
  });
  const saying = async (re: RegExp) => {
    while (!re.test(out)) {
      if (proc.exitCode !== null) throw new Error(`server exited: ${out}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  };
  return { proc, exited, saying, output: () => out };
}
