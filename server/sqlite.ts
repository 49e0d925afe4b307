import Database from 'better-sqlite3';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { importStamp, parseContent, planImport, planTouches, referencedIds, type ContentFile, type Existing } from './content';
import { ADMIN_OPERATORS_SQLITE_STEP, ADMIN_SQLITE_STEP, AUDIT_CLIENT_KEY_SQLITE_STEP, AUDIT_IPV6_CLIENTS, FEEDBACK_FOLDED_SQLITE_STEP, UNDO_KEPT_ROWS, UNDO_ROWS, UNDO_STATE_SQLITE_STEP, undoneOf, undoWordCount } from './admin/schema';
import { limitKey } from './client';
import { foldArabic } from '../src/store/arabicFold';
import { sqliteAdmin } from './admin/sqliteAdmin';
import type { AdminStore } from './admin/store';
import { DEFAULT_WRITE_WAIT_MS, isBusy, setWriteWait, writeRetrying } from './sqliteWrite';
import { StoreUnavailable, type ContentStore, type FeedbackLimits, type FeedbackRecord, type FeedbackResult, type ImportOptions, type OpenOptions, afterRestore, type Restamp, type Restamped, type Snapshot, type SnapshotQuery } from './store';
import { SQLITE_PUSH_STEP, sqlitePush } from './push/pushStore.sqlite';
import { SQLITE_AUDIO_ORPHANS_STEP, SQLITE_AUDIO_STEP, sqliteAudio } from './audio/audioStore.sqlite';
import { SQLITE_EXTRAS_STEP, sqliteExtras } from './extras/extrasStore.sqlite';
import { restampExtrasSqlite } from './audio/restamp';
import { itemOfText, textOfItem } from './extras/extrasStore';
import { SQLITE_TRANSFER_BYTES, SQLITE_TRANSFERS_TABLE, sqliteTransfers } from './transferStore.sqlite';

export const DB_FILE_NAME = 'zandaru.sqlite';
/** The sample of 300 words, which the tests rely on. */
export const SEED_FILE = join(import.meta.dirname, 'seed', 'content.json');
/** The starter vocabulary: the course a fresh server serves (server/seed/README.md). */
export const STARTER_FILE = join(import.meta.dirname, 'seed', 'starter.json');

/** The file a new database is filled with, if any (see `OpenOptions.seed`). */
export const seedFile = (seed: boolean | string | undefined): string | undefined => (seed === false ? undefined : typeof seed === 'string' ? seed : STARTER_FILE);

type Db = Database.Database;

/**
 * Each step moves the schema one version up; `user_version` records how many
 * have run, so an existing file is brought forward without losing data. The
 * PostgreSQL schema follows the same steps (server/postgres.ts).
 */
const MIGRATIONS: ReadonlyArray<(db: Db) => void> = [
  (db) => {
    db.exec(`
      CREATE TABLE levels (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        list_order INTEGER NOT NULL
      );
      CREATE TABLE menus (
        id INTEGER PRIMARY KEY,
        level_id INTEGER NOT NULL REFERENCES levels(id),
        title TEXT NOT NULL,
        note TEXT NOT NULL,
        list_order INTEGER NOT NULL
      );
      -- changed_ms is what deltas compare (integers compare as instants;
      -- texts would compare as strings); changed_at is the same instant for people.
      CREATE TABLE words (
        id INTEGER PRIMARY KEY,
        voc_en TEXT NOT NULL,
        voc_ar TEXT NOT NULL,
        menu_id INTEGER NOT NULL REFERENCES menus(id),
        level_id INTEGER NOT NULL REFERENCES levels(id),
        changed_ms INTEGER NOT NULL,
        changed_at TEXT NOT NULL
      );
      CREATE INDEX words_changed ON words(changed_ms);
      CREATE TABLE feedback (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        fname TEXT NOT NULL UNIQUE,
        message TEXT NOT NULL,
        received_ms INTEGER NOT NULL,
        received_at TEXT NOT NULL
      );
      -- content_rev moves with every import, so a server process can tell
      -- that its cached answers are stale even when another process imported.
      CREATE TABLE meta (
        key TEXT PRIMARY KEY,
        value INTEGER NOT NULL
      );
      INSERT INTO meta (key, value) VALUES ('content_rev', 0);
    `);
  },
  // changed_before: the instant after the last changed time, handed to
  // devices as the start of their next delta.
  (db) => {
    db.exec(`INSERT INTO meta (key, value) SELECT 'changed_before', coalesce(max(changed_ms) + 1, 0) FROM words`);
  },
  // feedback_bytes: the UTF-8 bytes of every stored message, kept by the
  // database itself so that a row deleted or changed by any process counts.
  (db) => {
    db.exec(`
      INSERT INTO meta (key, value) SELECT 'feedback_bytes', coalesce(sum(length(CAST(message AS BLOB))), 0) FROM feedback;
      CREATE TRIGGER feedback_bytes_added AFTER INSERT ON feedback BEGIN
        UPDATE meta SET value = value + length(CAST(NEW.message AS BLOB)) WHERE key = 'feedback_bytes';
      END;
      CREATE TRIGGER feedback_bytes_removed AFTER DELETE ON feedback BEGIN
        UPDATE meta SET value = value - length(CAST(OLD.message AS BLOB)) WHERE key = 'feedback_bytes';
      END;
      CREATE TRIGGER feedback_bytes_changed AFTER UPDATE OF message ON feedback BEGIN
        UPDATE meta SET value = value + length(CAST(NEW.message AS BLOB)) - length(CAST(OLD.message AS BLOB)) WHERE key = 'feedback_bytes';
      END;
    `);
  },
  (db) => db.exec(SQLITE_TRANSFERS_TABLE),
  (db) => db.exec(ADMIN_SQLITE_STEP),
  (db) => db.exec(ADMIN_OPERATORS_SQLITE_STEP),
  (db) => db.exec(SQLITE_TRANSFER_BYTES),
  (db) => {
    db.exec(FEEDBACK_FOLDED_SQLITE_STEP);
    const fold = db.prepare('UPDATE feedback SET folded = ? WHERE id = ?');
    for (const r of db.prepare<[], { id: number; message: string }>('SELECT id, message FROM feedback').all()) fold.run(foldArabic(r.message), r.id);
  },
  function auditClientKeyStep(db) {
    db.exec(AUDIT_CLIENT_KEY_SQLITE_STEP);
    const key = db.prepare('UPDATE admin_audit SET client_key = ? WHERE client = ?');
    for (const client of db.prepare<[], string>(AUDIT_IPV6_CLIENTS).pluck().all()) key.run(limitKey(client), client);
  },
  (db) => db.exec(SQLITE_PUSH_STEP),
  function undoStateStep(db) {
    db.exec(UNDO_STATE_SQLITE_STEP);
    const count = db.prepare('UPDATE admin_audit SET undo_words = ? WHERE id = ?');
    for (const r of db.prepare<[], { id: number; undo: string }>(UNDO_KEPT_ROWS).all()) count.run(undoWordCount(JSON.parse(r.undo)), r.id);
    const undone = db.prepare('UPDATE admin_audit SET undone_by = ? WHERE id = ?');
    for (const r of db.prepare<[], { id: number; detail: string }>(UNDO_ROWS).all()) {
      const of = undoneOf(r.detail);
      if (of !== undefined) undone.run(r.id, of);
    }
  },
  (db) => db.exec(SQLITE_AUDIO_STEP),
  (db) => db.exec(SQLITE_EXTRAS_STEP),
  (db) => db.exec(SQLITE_AUDIO_ORPHANS_STEP),
];

export const SCHEMA_VERSION = MIGRATIONS.length;
/** The version whose next step gives the audit's rows their client's key (a test takes a database back to it). */
export const BEFORE_AUDIT_CLIENT_KEY = MIGRATIONS.findIndex((step) => step.name === 'auditClientKeyStep');
/** The version whose next step gives the audit its undo's columns. */
export const BEFORE_UNDO_STATE = MIGRATIONS.findIndex((step) => step.name === 'undoStateStep');

/** `writeWaitMs`: how long a write goes on trying for another process's write lock. */
export type SqliteOptions = OpenOptions & { writeWaitMs?: number };

/** Opens (creating when absent) the content database in `dataDir`. */
export function openDataDir(dataDir: string, opts: SqliteOptions = {}): ContentStore {
  mkdirSync(dataDir, { recursive: true });
  return openSqlite(join(dataDir, DB_FILE_NAME), opts);
}

/**
 * Opens the file and migrates it. A file created by this call is seeded with
 * the starter vocabulary (or `seed`'s file, or nothing); an existing one never is,
 * so content that was deliberately changed is not brought back.
 */
export function openSqlite(file: string, opts: SqliteOptions = {}): ContentStore {
  const db = new Database(file);
  try {
    // WAL lets the import command write while the server goes on reading.
    db.pragma('journal_mode = WAL');
    // Opening (and migrating) may wait for another process's lock; after
    // that the serving connection never waits inside SQLite, which would
    // stop its event loop: writeRetrying waits on a timer instead.
    db.pragma('busy_timeout = 5000');
    db.pragma('foreign_keys = ON');
    const from = db.pragma('user_version', { simple: true }) as number;
    if (from > SCHEMA_VERSION) {
      throw new Error(`${file} has schema version ${from}, newer than this server's ${SCHEMA_VERSION}; refusing to touch it.`);
    }
    // Seeded in the creating transaction: a file is either new and seeded or absent.
    const opened = db.transaction(() => {
      for (let v = from; v < SCHEMA_VERSION; v++) MIGRATIONS[v]!(db);
      db.pragma(`user_version = ${SCHEMA_VERSION}`);
      const store = new SqliteStore(db, file, opts.now);
      const seed = seedFile(opts.seed);
      if (from === 0 && seed) store.importSync(parseContent(JSON.parse(readFileSync(seed, 'utf8'))), {});
      return store;
    }).immediate();
    if (!opts.waitForLocks) {
      db.pragma('busy_timeout = 0');
      // Its commits leave the WAL to the checkpointer thread (see sqliteCheckpointer.mjs).
      db.pragma('wal_autocheckpoint = 0');
      opened.checkpointer = startCheckpointer(file);
    }
    setWriteWait(db, opts.writeWaitMs ?? (opts.waitForLocks ? COMMAND_WRITE_WAIT_MS : DEFAULT_WRITE_WAIT_MS));
    return opened;
  } catch (e) {
    db.close();
    throw e;
  }
}

// The command has no one waiting on it but its operator.
const COMMAND_WRITE_WAIT_MS = 60_000;

/**
 * A read in WAL mode waits for no lock, but may meet a passing one (a
 * checkpoint moving its marks, a recovery after a crash) and, with
 * busy_timeout 0, fail at once: it is tried again on a timer for up to a
 * second, then answered 503, never 500.
 */
async function reading<T>(fn: () => T): Promise<T> {
  const deadline = Date.now() + 1_000;
  for (let pause = 1; ; pause = Math.min(pause * 2, 50)) {
    try {
      return fn();
    } catch (e) {
      if (!isBusy(e)) throw e;
      if (Date.now() >= deadline) throw new StoreUnavailable('the database is locked by another process', 1);
      await new Promise((r) => setTimeout(r, pause));
    }
  }
}

const WORD_COLUMNS = 'id, voc_en, voc_ar, menu_id, level_id';

/** Checks the WAL every second off the serving thread; stopped with the store. */
function startCheckpointer(file: string): Checkpointer {
  const worker = new Worker(new URL('./sqliteCheckpointer.mjs', import.meta.url), { workerData: { file, everyMs: 1_000 } });
  worker.unref();
  // A checkpointer that could not start leaves the WAL to grow until the file is closed; the server still serves.
  worker.on('error', () => {});
  const exited = new Promise<void>((r) => worker.once('exit', () => r()));
  return { worker, exited };
}

type Checkpointer = { worker: Worker; exited: Promise<void> };

class SqliteStore implements ContentStore {
  readonly label: string;
  readonly transfers;
  readonly push;
  readonly audio;
  readonly extras;
  readonly admin: ReturnType<typeof sqliteAdmin>;
  checkpointer: Checkpointer | undefined;
  private readonly q;

  constructor(
    private readonly db: Db,
    file: string,
    private readonly defaultNow: (() => Date) | undefined,
  ) {
    this.label = `SQLite file ${file}`;
    this.transfers = sqliteTransfers(db);
    this.push = sqlitePush(db);
    this.audio = sqliteAudio(db, defaultNow ?? (() => new Date()), (e) => this.admin.auditSync(e));
    this.extras = sqliteExtras(db, defaultNow ?? (() => new Date()));
    this.admin = sqliteAdmin(db, (f, o) => this.importSync(f, o), (ids) => this.extras.textsOfSync(ids));
    this.q = {
      meta: db.prepare<[string], number>('SELECT value FROM meta WHERE key = ?').pluck(),
      setMeta: db.prepare('UPDATE meta SET value = ? WHERE key = ?'),
      changeTimes: db.prepare<[], number>('SELECT DISTINCT changed_ms FROM words ORDER BY changed_ms').pluck(),
      menus: db.prepare('SELECT id, level_id AS levelId, title, note, list_order AS listOrder FROM menus ORDER BY list_order, id'),
      levels: db.prepare('SELECT id AS levelId, name AS levelName, list_order AS listOrder FROM levels ORDER BY list_order, id'),
      // The unary plus keeps the planner on the changed_ms index: without
      // statistics it would walk every word in id order to find a few recent ones.
      items: db.prepare<[number]>(`SELECT ${WORD_COLUMNS} FROM words WHERE changed_ms >= ? ORDER BY +id`),
      level: db.prepare<[number], { name: string; list_order: number }>('SELECT name, list_order FROM levels WHERE id = ?'),
      menu: db.prepare<[number], { level_id: number; title: string; note: string; list_order: number }>(
        'SELECT level_id, title, note, list_order FROM menus WHERE id = ?',
      ),
      word: db.prepare<[number], { voc_en: string; voc_ar: string; menu_id: number; level_id: number }>(
        'SELECT voc_en, voc_ar, menu_id, level_id FROM words WHERE id = ?',
      ),
      putLevel: db.prepare(
        'INSERT INTO levels (id, name, list_order) VALUES (?, ?, ?) ON CONFLICT(id) DO UPDATE SET name = excluded.name, list_order = excluded.list_order',
      ),
      putMenu: db.prepare(
        `INSERT INTO menus (id, level_id, title, note, list_order) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT(id) DO UPDATE SET level_id = excluded.level_id, title = excluded.title, note = excluded.note, list_order = excluded.list_order`,
      ),
      putWord: db.prepare(
        `INSERT INTO words (id, voc_en, voc_ar, menu_id, level_id, changed_ms, changed_at) VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT(id) DO UPDATE SET voc_en = excluded.voc_en, voc_ar = excluded.voc_ar, menu_id = excluded.menu_id,
           level_id = excluded.level_id, changed_ms = excluded.changed_ms, changed_at = excluded.changed_at`,
      ),
      stampWords: db.prepare('UPDATE words SET changed_ms = ?, changed_at = ?'),
      stampWord: db.prepare('UPDATE words SET changed_ms = ?, changed_at = ? WHERE id = ?'),
      addFeedback: db.prepare(
        'INSERT INTO feedback (fname, message, received_ms, received_at, folded) VALUES (?, ?, ?, ?, ?) ON CONFLICT(fname) DO NOTHING',
      ),
      feedbackMessage: db.prepare<[string], string>('SELECT message FROM feedback WHERE fname = ?').pluck(),
      feedback: db.prepare<[], FeedbackRecord>(
        'SELECT fname, message, received_ms AS receivedMs, received_at AS receivedAt FROM feedback ORDER BY received_ms, id',
      ),
    };
  }

  revision(): Promise<number> {
    return reading(() => this.q.meta.get('content_rev')!);
  }

  async ping(): Promise<void> {
    await this.revision();
  }

  async snapshot(sq: SnapshotQuery): Promise<Snapshot> {
    // One read transaction: in WAL mode it sees one committed state throughout.
    return reading(() => this.db.transaction(() => {
      const s: Snapshot = { rev: this.q.meta.get('content_rev')!, changedBefore: this.q.meta.get('changed_before')! };
      if (sq.changeTimes) s.changeTimes = this.q.changeTimes.all();
      if (sq.menus) s.menus = this.q.menus.all() as Snapshot['menus'];
      if (sq.levels) s.levels = this.q.levels.all() as Snapshot['levels'];
      if (sq.itemsSince !== undefined) s.items = this.q.items.all(sq.itemsSince) as Snapshot['items'];
      return s;
    }).deferred());
  }

  async importFile(file: ContentFile, opts: ImportOptions = {}) {
    // IMMEDIATE takes the write lock first, so imports from several processes
    // run one after the other and each reads what the previous one committed.
    return writeRetrying(this.db, () => {
      const summary = this.importSync(file, opts);
      if (opts.audit) this.admin.auditSync(opts.audit(summary));
      return summary;
    });
  }

  restamp(r: Restamp): Promise<Restamped | undefined> {
    return writeRetrying(this.db, () => {
      const before = this.q.meta.get('changed_before')!;
      if (!r.always && before >= r.atLeastMs) return undefined;
      const stamp = importStamp(Math.max((this.defaultNow ?? (() => new Date()))().getTime(), r.atLeastMs), before);
      const iso = new Date(stamp).toISOString();
      let words = 0;
      if (r.ids) for (const id of r.ids) words += this.q.stampWord.run(stamp, iso, id).changes;
      else {
        words = this.q.stampWords.run(stamp, iso).changes;
        restampExtrasSqlite(this.db, stamp);
      }
      this.q.setMeta.run(stamp + 1, 'changed_before');
      this.q.setMeta.run(afterRestore(this.q.meta.get('content_rev')!, stamp), 'content_rev');
      return { words, changedBefore: stamp + 1 };
    });
  }

  /** Runs inside a write transaction. */
  importSync(file: ContentFile, opts: ImportOptions) {
    const ids = referencedIds(file);
    const existing: { [K in keyof Existing]: Map<number, Existing[K] extends ReadonlyMap<number, infer V> ? V : never> } = {
      levels: new Map(),
      menus: new Map(),
      words: new Map(),
      extras: new Map(this.extras.textsOfSync(ids.words).map((t) => [t.wordId, itemOfText(t)])),
    };
    for (const id of ids.levels) {
      const r = this.q.level.get(id);
      if (r) existing.levels.set(id, r);
    }
    for (const id of ids.menus) {
      const r = this.q.menu.get(id);
      if (r) existing.menus.set(id, r);
    }
    for (const id of ids.words) {
      const r = this.q.word.get(id);
      if (r) existing.words.set(id, r);
    }
    const plan = planImport(file, existing);
    for (const l of plan.levels) this.q.putLevel.run(l.levelId, l.levelName, l.listOrder);
    for (const m of plan.menus) this.q.putMenu.run(m.id, m.levelId, m.title, m.note, m.listOrder);
    if (plan.words.length) {
      // Taken under the write lock, after the comparisons, as the last thing before the writes.
      const stamp = importStamp((opts.now ?? this.defaultNow ?? (() => new Date()))().getTime(), this.q.meta.get('changed_before')!);
      const iso = new Date(stamp).toISOString();
      for (const w of plan.words) this.q.putWord.run(w.id, w.voc_en, w.voc_ar, w.menu_id, w.level_id, stamp, iso);
      this.q.setMeta.run(stamp + 1, 'changed_before');
    }
    // On the extras' own stamp, in this transaction: a device learns of them from GET extras.
    if (plan.extras.length) this.extras.putTextSync(plan.extras.map((x) => textOfItem(x.id, x)));
    if (planTouches(plan)) this.q.setMeta.run(this.q.meta.get('content_rev')! + 1, 'content_rev');
    return plan.summary;
  }

  addFeedback(f: FeedbackRecord, limits: FeedbackLimits = {}): Promise<FeedbackResult> {
    return writeRetrying(this.db, (): FeedbackResult => {
      const old = this.q.feedbackMessage.get(f.fname);
      if (old !== undefined) return old === f.message ? 'duplicate' : 'conflict';
      if (limits.maxBytes !== undefined && this.q.meta.get('feedback_bytes')! + Buffer.byteLength(f.message) > limits.maxBytes) return 'full';
      this.q.addFeedback.run(f.fname, f.message, f.receivedMs, f.receivedAt, foldArabic(f.message));
      return 'stored';
    });
  }

  async listFeedback() {
    return reading(() => this.q.feedback.all());
  }

  async close() {
    const c = this.checkpointer;
    this.checkpointer = undefined;
    if (c) {
      // Held open until the thread has closed its connection.
      c.worker.ref();
      c.worker.postMessage('stop');
      await c.exited;
    }
    if (this.db.open) this.db.close();
  }
}
