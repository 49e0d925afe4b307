import pg from 'pg';
import { readFileSync } from 'node:fs';
import { ADMIN_OPERATORS_POSTGRES_STEP, ADMIN_POSTGRES_STEP, AUDIT_CLIENT_KEY_POSTGRES_STEP, AUDIT_IPV6_CLIENTS, FEEDBACK_FOLDED_POSTGRES_STEP, UNDO_KEPT_ROWS, UNDO_ROWS, UNDO_STATE_POSTGRES_STEP, undoneOf, undoWordCount } from './admin/schema';
import { limitKey } from './client';
import { foldArabic } from '../src/store/arabicFold';
import { audit, postgresAdmin } from './admin/postgresAdmin';
import type { AdminStore } from './admin/store';
import { importStamp, parseContent, planImport, planTouches, referencedIds, type ContentFile, type Existing } from './content';
import { seedFile } from './sqlite';
import { DedicatedConnection, ServingPool } from './pgPool';
import { CONTENT_CHANNEL, RevisionWatch } from './pgRevision';
import { StoreUnavailable, type ContentStore, type FeedbackLimits, type FeedbackRecord, type FeedbackResult, type ImportOptions, type OpenOptions, afterRestore, type Restamp, type Restamped, type Snapshot, type SnapshotQuery } from './store';
import { PG_PUSH_STEP, pgPush } from './push/pushStore.postgres';
import { PG_AUDIO_ORPHANS_STEP, PG_AUDIO_STEP, pgAudio } from './audio/audioStore.postgres';
import { PG_EXTRAS_STEP, pgExtras } from './extras/extrasStore.postgres';
import { restampExtrasPostgres } from './audio/restamp';
import { itemOfText, textOfItem } from './extras/extrasStore';
import { PG_TRANSFER_BYTES, PG_TRANSFERS_TABLE, pgTransfers } from './transferStore.postgres';

// Ids and times are bigint columns (the import accepts any safe integer);
// they are read back as numbers, which hold every value the import lets in.
const INT8 = 20;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** The same tables as the SQLite file, step by step, recorded in `schema_version`. */
const MIGRATIONS: readonly string[] = [
  `CREATE TABLE levels (
     id bigint PRIMARY KEY,
     name text NOT NULL,
     list_order bigint NOT NULL
   );
   CREATE TABLE menus (
     id bigint PRIMARY KEY,
     level_id bigint NOT NULL REFERENCES levels(id),
     title text NOT NULL,
     note text NOT NULL,
     list_order bigint NOT NULL
   );
   CREATE TABLE words (
     id bigint PRIMARY KEY,
     voc_en text NOT NULL,
     voc_ar text NOT NULL,
     menu_id bigint NOT NULL REFERENCES menus(id),
     level_id bigint NOT NULL REFERENCES levels(id),
     changed_ms bigint NOT NULL,
     changed_at text NOT NULL
   );
   CREATE INDEX words_changed ON words(changed_ms);
   CREATE TABLE feedback (
     id bigserial PRIMARY KEY,
     fname text NOT NULL UNIQUE,
     message text NOT NULL,
     received_ms bigint NOT NULL,
     received_at text NOT NULL
   );
   CREATE TABLE meta (
     key text PRIMARY KEY,
     value bigint NOT NULL
   );
   INSERT INTO meta (key, value) VALUES ('content_rev', 0);`,
  `INSERT INTO meta (key, value) SELECT 'changed_before', coalesce(max(changed_ms) + 1, 0) FROM words;`,
  // feedback_bytes: the UTF-8 bytes of every stored message, kept by the
  // database itself so that a row deleted or changed by any process counts.
  `INSERT INTO meta (key, value) SELECT 'feedback_bytes', coalesce(sum(octet_length(message)), 0) FROM feedback;
   CREATE FUNCTION feedback_bytes_count() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN
     IF TG_OP <> 'DELETE' THEN
       UPDATE meta SET value = value + octet_length(NEW.message) WHERE key = 'feedback_bytes';
     END IF;
     IF TG_OP <> 'INSERT' THEN
       UPDATE meta SET value = value - octet_length(OLD.message) WHERE key = 'feedback_bytes';
     END IF;
     RETURN NULL;
   END $$;
   CREATE TRIGGER feedback_bytes AFTER INSERT OR DELETE OR UPDATE OF message ON feedback
     FOR EACH ROW EXECUTE FUNCTION feedback_bytes_count();`,
  PG_TRANSFERS_TABLE,
  ADMIN_POSTGRES_STEP,
  ADMIN_OPERATORS_POSTGRES_STEP,
  PG_TRANSFER_BYTES,
  FEEDBACK_FOLDED_POSTGRES_STEP,
  // Every write of the revision tells the listening server processes, at its
  // commit, so that they keep the revision in memory instead of reading it.
  // Written to run again over itself, as on a database taken back a version.
  `CREATE OR REPLACE FUNCTION content_rev_notify() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN
     PERFORM pg_notify('${CONTENT_CHANNEL}', '');
     RETURN NULL;
   END $$;
   DROP TRIGGER IF EXISTS content_rev_notify ON meta;
   CREATE TRIGGER content_rev_notify AFTER INSERT OR UPDATE ON meta
     FOR EACH ROW WHEN (NEW.key = 'content_rev') EXECUTE FUNCTION content_rev_notify();`,
  AUDIT_CLIENT_KEY_POSTGRES_STEP,
  PG_PUSH_STEP,
  UNDO_STATE_POSTGRES_STEP,
  PG_AUDIO_STEP,
  PG_EXTRAS_STEP,
  PG_AUDIO_ORPHANS_STEP,
];

export const PG_SCHEMA_VERSION = MIGRATIONS.length;
/** The version whose next step gives the audit's rows their client's key (a test takes a database back to it). */
export const PG_BEFORE_AUDIT_CLIENT_KEY = MIGRATIONS.indexOf(AUDIT_CLIENT_KEY_POSTGRES_STEP);
export const PG_BEFORE_UNDO_STATE = MIGRATIONS.indexOf(UNDO_STATE_POSTGRES_STEP);

// Taken for the migration step, so processes starting at once over an empty
// database do not both create the tables.
const MIGRATION_LOCK = 720_150_611;

/** The URL without its password or query, for logs and errors. */
export function safeUrl(url: string): string {
  try {
    const u = new URL(url);
    const user = u.username ? `${decodeURIComponent(u.username)}@` : '';
    return `${u.protocol}//${user}${u.host}${u.pathname}`;
  } catch {
    return 'postgres://(an address that cannot be read)';
  }
}

export type PgOptions = OpenOptions & {
  /** Connections of this process; each server process has its own pool. */
  poolSize?: number;
  /**
   * The longest a statement may run, or wait for a lock, on the serving
   * connections (`DATABASE_STATEMENT_TIMEOUT_MS`); a database that stops
   * answering altogether is given up one second later.
   */
  statementTimeoutMs?: number;
  /** How long a request waits for a connection of a full pool, or for a new one (tests shorten it). */
  connectTimeoutMs?: number;
  log?: (line: string) => void;
  /** How long the revision kept from notifications is used without an answered check (tests shorten it). */
  revisionTrustMs?: number;
};

export const DEFAULT_STATEMENT_TIMEOUT_MS = 5_000;

/**
 * Connects, migrates and (on an empty database) seeds. Fails with a clear
 * message when the database cannot be reached.
 */
export async function openPostgres(url: string, opts: PgOptions = {}): Promise<ContentStore> {
  const label = `PostgreSQL ${safeUrl(url)}`;
  // The command waits for another import's lock as long as it takes; the
  // server answers 503 instead of holding a request.
  const statementMs = opts.waitForLocks ? 0 : (opts.statementTimeoutMs ?? DEFAULT_STATEMENT_TIMEOUT_MS);
  const connection = {
    connectionString: url,
    // A request waits this long for a connection while the database is
    // away, then is answered 503 instead of hanging.
    connectionTimeoutMillis: opts.connectTimeoutMs ?? 5_000,
    ...(statementMs > 0 && {
      statement_timeout: statementMs,
      // The database's own timeout cannot fire when its host has stopped;
      // this one is the client's, for a connection that gets no answer.
      query_timeout: statementMs + 1_000,
    }),
    // Finds a database host that vanished without closing its connections.
    keepAlive: true,
    types,
  };
  const pool = new ServingPool({ ...connection, max: opts.poolSize ?? 10, idleTimeoutMillis: 30_000 });
  const log = opts.log ?? ((l: string) => console.error(l));
  const revision = new RevisionWatch((listening) => new DedicatedConnection(connection, (l) => log(`${label}: ${l}`), listening), opts.revisionTrustMs);
  // An idle connection that the database drops is only reported here; the
  // pool replaces it, and without a listener the process would stop.
  pool.on('error', (e) => log(`${label}: idle connection lost: ${e.message}`));
  // The pool listens only while a connection is idle. One lost while a
  // request holds it, between two statements, would stop the process; its
  // next statement fails instead, and the request is answered 503.
  pool.on('connect', (client) => client.on('error', () => {}));
  const store = new PgStore(pool, revision, label, opts.now);
  try {
    await store.migrate(seedFile(opts.seed));
  } catch (e) {
    await store.close().catch(() => {});
    // The database's own words, not the 503 they would be answered with.
    const err = (e instanceof StoreUnavailable && e.cause instanceof Error ? e.cause : e) as Error & { code?: string };
    throw new Error(`cannot open ${label}: ${err.message || err.code || String(e)}`, { cause: e });
  }
  return store;
}

type Client = pg.PoolClient;

class PgStore implements ContentStore {
  readonly transfers;
  readonly push;
  readonly audio;
  readonly extras;
  readonly admin: AdminStore;

  constructor(
    private readonly pool: pg.Pool,
    private readonly watch: RevisionWatch,
    readonly label: string,
    private readonly defaultNow: (() => Date) | undefined,
  ) {
    this.transfers = pgTransfers(pool, (b, fn) => this.inTransaction(b, fn));
    this.push = pgPush(pool, (b, fn) => this.inTransaction(b, fn));
    this.audio = pgAudio(pool, (b, fn) => this.inTransaction(b, fn), audit, defaultNow);
    this.extras = pgExtras(pool, (b, fn) => this.inTransaction(b, fn), defaultNow);
    this.admin = postgresAdmin(pool, (b, fn) => this.inTransaction(b, fn), (c, f, o) => this.importIn(c, f, o), (c, ids) => this.extras.textsIn(c, ids));
  }

  // The transactions under way that write the revision.
  private readonly moving = new WeakSet<Client>();

  private async inTransaction<T>(begin: string, fn: (c: Client) => Promise<T>): Promise<T> {
    const c = await this.pool.connect();
    try {
      await c.query(begin);
      const out = await fn(c);
      await c.query('COMMIT');
      c.release();
      return out;
    } catch (e) {
      // A connection that failed mid-transaction is not handed out again;
      // one that gets no answers is not asked to roll back either (its
      // session ends with it, which rolls back).
      if (!(e instanceof StoreUnavailable)) await c.query('ROLLBACK').catch(() => {});
      c.release(e as Error);
      throw e;
    } finally {
      // Committed, or perhaps committed when the COMMIT got no answer: this
      // process's next request reads the revision, not waiting for the notification.
      if (this.moving.delete(c)) this.watch.moved();
    }
  }

  private query<R extends pg.QueryResultRow>(sql: string, values?: unknown[]) {
    return this.pool.query<R>(sql, values);
  }

  async migrate(seed: string | undefined): Promise<void> {
    await this.inTransaction('BEGIN', async (c) => {
      await c.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
      await c.query('CREATE TABLE IF NOT EXISTS schema_version (version integer NOT NULL)');
      const row = (await c.query<{ version: number }>('SELECT version FROM schema_version')).rows[0];
      const from = row?.version ?? 0;
      if (from > PG_SCHEMA_VERSION) {
        throw new Error(`the database has schema version ${from}, newer than this server's ${PG_SCHEMA_VERSION}; refusing to touch it`);
      }
      for (let v = from; v < PG_SCHEMA_VERSION; v++) {
        await c.query(MIGRATIONS[v]!);
        // The steps with a part in code: the stored messages folded as the word search folds,
        // and the stored IPv6 clients' keys.
        if (MIGRATIONS[v] === FEEDBACK_FOLDED_POSTGRES_STEP) {
          const rows = (await c.query<{ id: number; message: string }>('SELECT id, message FROM feedback')).rows;
          for (const r of rows) await c.query('UPDATE feedback SET folded = $1 WHERE id = $2', [foldArabic(r.message), r.id]);
        }
        if (MIGRATIONS[v] === AUDIT_CLIENT_KEY_POSTGRES_STEP) {
          const rows = (await c.query<{ client: string }>(AUDIT_IPV6_CLIENTS)).rows;
          for (const r of rows) await c.query('UPDATE admin_audit SET client_key = $1 WHERE client = $2', [limitKey(r.client), r.client]);
        }
        if (MIGRATIONS[v] === UNDO_STATE_POSTGRES_STEP) {
          const rows = (await c.query<{ id: number; undo: string }>(UNDO_KEPT_ROWS)).rows;
          for (const r of rows) await c.query('UPDATE admin_audit SET undo_words = $1 WHERE id = $2', [undoWordCount(JSON.parse(r.undo)), r.id]);
          for (const r of (await c.query<{ id: number; detail: string }>(UNDO_ROWS)).rows) {
            const of = undoneOf(r.detail);
            if (of !== undefined) await c.query('UPDATE admin_audit SET undone_by = $1 WHERE id = $2', [r.id, of]);
          }
        }
      }
      if (!row) await c.query('INSERT INTO schema_version (version) VALUES ($1)', [PG_SCHEMA_VERSION]);
      else if (from < PG_SCHEMA_VERSION) await c.query('UPDATE schema_version SET version = $1', [PG_SCHEMA_VERSION]);
      if (from === 0 && seed) await this.importIn(c, parseContent(JSON.parse(readFileSync(seed, 'utf8'))), {});
    });
  }

  revision(): Promise<number> {
    return this.watch.revision();
  }

  async ping(): Promise<void> {
    await this.watch.read();
  }

  async snapshot(sq: SnapshotQuery): Promise<Snapshot> {
    // REPEATABLE READ: every query below sees the same committed state, the
    // revision row included, so an answer and its revision always agree.
    return this.inTransaction('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY', async (c) => {
      const meta = new Map(
        (await c.query<{ key: string; value: number }>("SELECT key, value FROM meta WHERE key IN ('content_rev', 'changed_before')")).rows.map(
          (r) => [r.key, r.value],
        ),
      );
      const s: Snapshot = { rev: meta.get('content_rev')!, changedBefore: meta.get('changed_before')! };
      if (sq.changeTimes) {
        s.changeTimes = (await c.query<{ t: number }>('SELECT DISTINCT changed_ms AS t FROM words ORDER BY 1')).rows.map((r) => r.t);
      }
      if (sq.menus) {
        s.menus = (await c.query('SELECT id, level_id AS "levelId", title, note, list_order AS "listOrder" FROM menus ORDER BY list_order, id')).rows;
      }
      if (sq.levels) {
        s.levels = (await c.query('SELECT id AS "levelId", name AS "levelName", list_order AS "listOrder" FROM levels ORDER BY list_order, id')).rows;
      }
      if (sq.itemsSince !== undefined) {
        s.items = (
          await c.query('SELECT id, voc_en, voc_ar, menu_id, level_id FROM words WHERE changed_ms >= $1 ORDER BY id', [sq.itemsSince])
        ).rows;
      }
      return s;
    });
  }

  importFile(file: ContentFile, opts: ImportOptions = {}) {
    return this.inTransaction('BEGIN', async (c) => {
      const summary = await this.importIn(c, file, opts);
      if (opts.audit) await audit(c, opts.audit(summary));
      return summary;
    });
  }

  restamp(r: Restamp): Promise<Restamped | undefined> {
    return this.inTransaction('BEGIN', async (c) => {
      const rev = (await c.query<{ value: number }>("SELECT value FROM meta WHERE key = 'content_rev' FOR UPDATE")).rows[0]!.value;
      const before = (await c.query<{ value: number }>("SELECT value FROM meta WHERE key = 'changed_before'")).rows[0]!.value;
      if (!r.always && before >= r.atLeastMs) return undefined;
      // The database's clock, as an import's stamp.
      const now = this.defaultNow;
      const nowMs = now ? now().getTime() : (await c.query<{ ms: number }>('SELECT floor(extract(epoch FROM clock_timestamp()) * 1000)::bigint AS ms')).rows[0]!.ms;
      const stamp = importStamp(Math.max(nowMs, r.atLeastMs), before);
      const iso = new Date(stamp).toISOString();
      const stamped = r.ids
        ? await c.query('UPDATE words SET changed_ms = $1, changed_at = $2 WHERE id = ANY($3::bigint[])', [stamp, iso, [...r.ids]])
        : await c.query('UPDATE words SET changed_ms = $1, changed_at = $2', [stamp, iso]);
      if (!r.ids) await restampExtrasPostgres(c, stamp);
      await c.query("UPDATE meta SET value = $1 WHERE key = 'changed_before'", [stamp + 1]);
      this.moving.add(c);
      await c.query("UPDATE meta SET value = $1 WHERE key = 'content_rev'", [afterRestore(rev, stamp)]);
      return { words: stamped.rowCount ?? 0, changedBefore: stamp + 1 };
    });
  }

  /** Runs inside a READ COMMITTED transaction on `c`. */
  private async importIn(c: Client, file: ContentFile, opts: ImportOptions) {
    // The revision row's lock serializes imports from every process; each
    // statement after it sees what the previous import committed.
    const rev = (await c.query<{ value: number }>("SELECT value FROM meta WHERE key = 'content_rev' FOR UPDATE")).rows[0]!.value;
    const ids = referencedIds(file);
    const levels = await c.query('SELECT id, name, list_order FROM levels WHERE id = ANY($1::bigint[])', [ids.levels]);
    const menus = await c.query('SELECT id, level_id, title, note, list_order FROM menus WHERE id = ANY($1::bigint[])', [ids.menus]);
    const words = await c.query('SELECT id, voc_en, voc_ar, menu_id, level_id FROM words WHERE id = ANY($1::bigint[])', [ids.words]);
    const byId = <R extends { id: number }>(rows: R[]) => new Map(rows.map(({ id, ...rest }) => [id, rest]));
    const extras = new Map((await this.extras.textsIn(c, ids.words)).map((t) => [t.wordId, itemOfText(t)]));
    const existing = { levels: byId(levels.rows), menus: byId(menus.rows), words: byId(words.rows), extras } as unknown as Existing;
    const plan = planImport(file, existing);
    for (const part of chunks(plan.levels)) {
      await c.query(
        `INSERT INTO levels (id, name, list_order) SELECT * FROM unnest($1::bigint[], $2::text[], $3::bigint[])
         ON CONFLICT (id) DO UPDATE SET name = excluded.name, list_order = excluded.list_order`,
        [part.map((l) => l.levelId), part.map((l) => l.levelName), part.map((l) => l.listOrder)],
      );
    }
    for (const part of chunks(plan.menus)) {
      await c.query(
        `INSERT INTO menus (id, level_id, title, note, list_order) SELECT * FROM unnest($1::bigint[], $2::bigint[], $3::text[], $4::text[], $5::bigint[])
         ON CONFLICT (id) DO UPDATE SET level_id = excluded.level_id, title = excluded.title, note = excluded.note, list_order = excluded.list_order`,
        [part.map((m) => m.id), part.map((m) => m.levelId), part.map((m) => m.title), part.map((m) => m.note), part.map((m) => m.listOrder)],
      );
    }
    if (plan.words.length) {
      // The database's clock, so processes on machines whose clocks differ
      // stamp alike; taken under the lock, just before the writes.
      const now = opts.now ?? this.defaultNow;
      const nowMs = now
        ? now().getTime()
        : (await c.query<{ ms: number }>('SELECT floor(extract(epoch FROM clock_timestamp()) * 1000)::bigint AS ms')).rows[0]!.ms;
      const before = (await c.query<{ value: number }>("SELECT value FROM meta WHERE key = 'changed_before'")).rows[0]!.value;
      const stamp = importStamp(nowMs, before);
      const iso = new Date(stamp).toISOString();
      for (const part of chunks(plan.words)) {
        await c.query(
          `INSERT INTO words (id, voc_en, voc_ar, menu_id, level_id, changed_ms, changed_at)
           SELECT id, voc_en, voc_ar, menu_id, level_id, $6, $7
             FROM unnest($1::bigint[], $2::text[], $3::text[], $4::bigint[], $5::bigint[]) AS t(id, voc_en, voc_ar, menu_id, level_id)
           ON CONFLICT (id) DO UPDATE SET voc_en = excluded.voc_en, voc_ar = excluded.voc_ar, menu_id = excluded.menu_id,
             level_id = excluded.level_id, changed_ms = excluded.changed_ms, changed_at = excluded.changed_at`,
          [part.map((w) => w.id), part.map((w) => w.voc_en), part.map((w) => w.voc_ar), part.map((w) => w.menu_id), part.map((w) => w.level_id), stamp, iso],
        );
      }
      await c.query("UPDATE meta SET value = $1 WHERE key = 'changed_before'", [stamp + 1]);
    }
    // On the extras' own stamp, in this transaction: a device learns of them from GET extras.
    if (plan.extras.length) await this.extras.putTextIn(c, plan.extras.map((x) => textOfItem(x.id, x)), (opts.now ?? this.defaultNow)?.().getTime());
    if (planTouches(plan)) {
      this.moving.add(c);
      await c.query("UPDATE meta SET value = $1 WHERE key = 'content_rev'", [rev + 1]);
    }
    return plan.summary;
  }

  addFeedback(f: FeedbackRecord, limits: FeedbackLimits = {}): Promise<FeedbackResult> {
    return this.inTransaction('BEGIN', async (c) => {
      // The count's row lock puts the uploads of every process in one line,
      // so the bound holds between them; each statement after it sees what
      // the upload before committed, the same name included.
      const stored = (await c.query<{ value: number }>("SELECT value FROM meta WHERE key = 'feedback_bytes' FOR UPDATE")).rows[0]!.value;
      const old = await c.query<{ message: string }>('SELECT message FROM feedback WHERE fname = $1', [f.fname]);
      if (old.rows.length) return old.rows[0]!.message === f.message ? 'duplicate' : 'conflict';
      if (limits.maxBytes !== undefined && stored + Buffer.byteLength(f.message) > limits.maxBytes) return 'full';
      await c.query('INSERT INTO feedback (fname, message, received_ms, received_at, folded) VALUES ($1, $2, $3, $4, $5)', [
        f.fname,
        f.message,
        f.receivedMs,
        f.receivedAt,
        foldArabic(f.message),
      ]);
      return 'stored';
    });
  }

  async listFeedback() {
    const r = await this.query<FeedbackRecord>(
      'SELECT fname, message, received_ms AS "receivedMs", received_at AS "receivedAt" FROM feedback ORDER BY received_ms, id',
    );
    return r.rows;
  }

  private closing: Promise<void> | undefined;
  close() {
    return (this.closing ??= Promise.all([this.watch.close(), this.pool.end()]).then(() => {}));
  }
}

// Keeps each statement's parameters well below what one message should carry.
function chunks<T>(xs: T[], size = 5_000): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < xs.length; i += size) out.push(xs.slice(i, i + size));
  return out;
}
