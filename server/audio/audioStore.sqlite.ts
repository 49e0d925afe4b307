import type Database from 'better-sqlite3';
import { importStamp } from '../content';
import { writeRetrying } from '../sqliteWrite';
import { codecOf } from './container';
import type { AudioStore, RecordingRow } from './audioStore';

export const SQLITE_AUDIO_STEP = `
  CREATE TABLE IF NOT EXISTS word_audio (
    word_id INTEGER NOT NULL,
    codec TEXT NOT NULL,
    format TEXT NOT NULL,
    hash TEXT,
    bytes INTEGER NOT NULL,
    duration_ms INTEGER NOT NULL,
    changed_ms INTEGER NOT NULL,
    changed_at TEXT NOT NULL,
    PRIMARY KEY (word_id, codec)
  );
  CREATE INDEX IF NOT EXISTS word_audio_changed ON word_audio(changed_ms);
  INSERT OR IGNORE INTO meta (key, value) VALUES ('audio_changed_before', 0);
`;

const COLUMNS = 'word_id AS wordId, codec, format, hash, bytes, duration_ms AS durationMs, changed_ms AS changedMs';

export function sqliteAudio(db: Database.Database, now: () => Date): AudioStore {
  const q = {
    before: db.prepare<[], number>("SELECT value FROM meta WHERE key = 'audio_changed_before'").pluck(),
    setBefore: db.prepare<[number]>("UPDATE meta SET value = ? WHERE key = 'audio_changed_before'"),
    put: db.prepare(
      `INSERT INTO word_audio (word_id, codec, format, hash, bytes, duration_ms, changed_ms, changed_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (word_id, codec) DO UPDATE SET format = excluded.format, hash = excluded.hash, bytes = excluded.bytes, duration_ms = excluded.duration_ms, changed_ms = excluded.changed_ms, changed_at = excluded.changed_at`,
    ),
    remove: db.prepare<[number, string, number]>('UPDATE word_audio SET hash = NULL, bytes = 0, duration_ms = 0, changed_ms = ?, changed_at = ? WHERE word_id = ? AND hash IS NOT NULL'),
    of: db.prepare<[number], RecordingRow>(`SELECT ${COLUMNS} FROM word_audio WHERE word_id = ? AND hash IS NOT NULL ORDER BY codec`),
    since: db.prepare<[number, number], RecordingRow>(`SELECT ${COLUMNS} FROM word_audio WHERE changed_ms >= ? ORDER BY changed_ms, word_id, codec LIMIT ?`),
  };
  // Under the write lock, as the words' stamps are: never below a T handed out.
  const stamp = () => {
    const s = importStamp(now().getTime(), q.before.get()!);
    q.setBefore.run(s + 1);
    return s;
  };
  return {
    put: (r) =>
      writeRetrying(db, () => {
        const s = stamp();
        q.put.run(r.wordId, codecOf(r.format), r.format, r.hash, r.bytes, r.durationMs, s, new Date(s).toISOString());
        return s;
      }),
    remove: (wordId) =>
      writeRetrying(db, () => {
        if (q.of.all(wordId).length === 0) return false;
        const s = stamp();
        q.remove.run(s, new Date(s).toISOString(), wordId);
        return true;
      }),
    of: async (wordId) => q.of.all(wordId),
    changedBefore: async () => q.before.get()!,
    changedSince: async (sinceMs, limit) => db.transaction(() => ({ changedBefore: q.before.get()!, rows: q.since.all(sinceMs, limit) })).deferred(),
  };
}
