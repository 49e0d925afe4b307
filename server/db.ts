import Database from 'better-sqlite3';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { importContent } from './content';

export type Db = Database.Database;

export const DB_FILE_NAME = 'zandaru.sqlite';
const SEED_FILE = join(import.meta.dirname, 'seed', 'content.json');

/**
 * Each step moves the schema one version up; `user_version` records how many
 * have run, so an existing file is brought forward without losing data.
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
];

export const SCHEMA_VERSION = MIGRATIONS.length;

export type OpenOptions = { seed?: boolean; now?: () => Date };

/** Opens (creating when absent) the content database in `dataDir`. */
export function openDataDir(dataDir: string, opts: OpenOptions = {}): Db {
  mkdirSync(dataDir, { recursive: true });
  return openDatabase(join(dataDir, DB_FILE_NAME), opts);
}

/**
 * Opens the file and migrates it. A file created by this call is seeded with
 * the sample vocabulary (unless `seed` is false); an existing one never is,
 * so content that was deliberately changed is not brought back.
 */
export function openDatabase(file: string, opts: OpenOptions = {}): Db {
  const db = new Database(file);
  try {
    // WAL lets the import command write while the server goes on reading.
    db.pragma('journal_mode = WAL');
    db.pragma('busy_timeout = 5000');
    db.pragma('foreign_keys = ON');
    const from = db.pragma('user_version', { simple: true }) as number;
    if (from > SCHEMA_VERSION) {
      throw new Error(`${file} has schema version ${from}, newer than this server's ${SCHEMA_VERSION}; refusing to touch it.`);
    }
    db.transaction(() => {
      for (let v = from; v < SCHEMA_VERSION; v++) MIGRATIONS[v]!(db);
      db.pragma(`user_version = ${SCHEMA_VERSION}`);
      if (from === 0 && opts.seed !== false) {
        importContent(db, JSON.parse(readFileSync(SEED_FILE, 'utf8')), { now: opts.now });
      }
    })();
    return db;
  } catch (e) {
    db.close();
    throw e;
  }
}
