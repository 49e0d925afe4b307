import type Database from 'better-sqlite3';
import type { AuditEntry } from '../admin/store';
import { importStamp } from '../content';
import { writeRetrying } from '../sqliteWrite';
import { byWord, planChange, putting, sameRecordings, type AudioStore, type Orphan, type RecordingRow } from './audioStore';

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

// Files that no recording names any more, since when: swept once they have
// been so for the days undo is kept (see files.ts).
export const SQLITE_AUDIO_ORPHANS_STEP = `
  CREATE TABLE IF NOT EXISTS audio_orphans (
    hash TEXT PRIMARY KEY,
    format TEXT NOT NULL,
    since_ms INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS word_audio_hash ON word_audio(hash);
`;

const COLUMNS = 'word_id AS wordId, codec, format, hash, bytes, duration_ms AS durationMs, changed_ms AS changedMs';

export function sqliteAudio(db: Database.Database, now: () => Date, audit: (e: AuditEntry) => void): AudioStore {
  const q = {
    before: db.prepare<[], number>("SELECT value FROM meta WHERE key = 'audio_changed_before'").pluck(),
    setBefore: db.prepare<[number]>("UPDATE meta SET value = ? WHERE key = 'audio_changed_before'"),
    put: db.prepare(
      `INSERT INTO word_audio (word_id, codec, format, hash, bytes, duration_ms, changed_ms, changed_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (word_id, codec) DO UPDATE SET format = excluded.format, hash = excluded.hash, bytes = excluded.bytes, duration_ms = excluded.duration_ms, changed_ms = excluded.changed_ms, changed_at = excluded.changed_at`,
    ),
    removeOne: db.prepare<[number, string, number, string]>('UPDATE word_audio SET hash = NULL, bytes = 0, duration_ms = 0, changed_ms = ?, changed_at = ? WHERE word_id = ? AND codec = ? AND hash IS NOT NULL'),
    of: db.prepare<[number], RecordingRow>(`SELECT ${COLUMNS} FROM word_audio WHERE word_id = ? AND hash IS NOT NULL ORDER BY codec`),
    kept: db.prepare<[], RecordingRow>(`SELECT ${COLUMNS} FROM word_audio WHERE hash IS NOT NULL`),
    withRecordings: db.prepare<[], number>('SELECT DISTINCT word_id FROM word_audio WHERE hash IS NOT NULL').pluck(),
    since: db.prepare<[number, number], RecordingRow>(`SELECT ${COLUMNS} FROM word_audio WHERE changed_ms >= ? ORDER BY changed_ms, word_id, codec LIMIT ?`),
    orphan: db.prepare<[string, string, number]>('INSERT INTO audio_orphans (hash, format, since_ms) VALUES (?, ?, ?) ON CONFLICT (hash) DO UPDATE SET since_ms = excluded.since_ms'),
    notOrphan: db.prepare<[string]>('DELETE FROM audio_orphans WHERE hash = ?'),
    orphans: db.prepare<[number], Orphan>('SELECT hash, format, since_ms AS sinceMs FROM audio_orphans WHERE since_ms < ? ORDER BY since_ms'),
    named: db.prepare<[string], number>('SELECT 1 FROM word_audio WHERE hash = ? LIMIT 1').pluck(),
    inUndo: db.prepare<[number, string], number>('SELECT 1 FROM admin_audit WHERE undo_kept = 1 AND at_ms >= ? AND instr(undo, ?) > 0 LIMIT 1').pluck(),
  };
  // Under the write lock, as the words' stamps are: never below a T handed out.
  const stamp = () => {
    const s = importStamp(now().getTime(), q.before.get()!);
    q.setBefore.run(s + 1);
    return s;
  };
  const store: AudioStore = {
    put: (r) => putting(store, r),
    remove: async (wordId) => {
      const done = await store.change([{ wordId, to: { opus: null, aac: null } }]);
      return done.ok && done.changedMs !== undefined;
    },
    change: (changes, opts = {}) =>
      writeRetrying(db, () => {
        // Stryker disable next-line ArrayDeclaration: a word id of no word reads no rows
        const words = new Set([...changes.map((c) => c.wordId), ...(opts.expect?.keys() ?? [])]);
        const before = byWord([...words].flatMap((id) => q.of.all(id)));
        if (opts.expect) {
          const changed = [...opts.expect].filter(([id, want]) => !sameRecordings(before.get(id), want)).map(([id]) => id);
          if (changed.length) return { ok: false as const, changed };
        }
        const plan = planChange(changes, before);
        if (!plan.writes.length) return { ok: true as const, before, changedMs: undefined };
        const s = stamp();
        const iso = new Date(s).toISOString();
        for (const w of plan.writes) {
          if (w.to) q.put.run(w.wordId, w.codec, w.to.format, w.to.hash, w.to.bytes, w.to.durationMs, s, iso);
          else q.removeOne.run(s, iso, w.wordId, w.codec);
        }
        for (const r of plan.left) q.orphan.run(r.hash, r.format, now().getTime());
        const row = opts.audit?.(before);
        if (row) audit(row);
        return { ok: true as const, before, changedMs: s };
      }),
    of: async (wordId) => q.of.all(wordId),
    ofWords: async (ids) => {
      const want = new Set(ids);
      // A statement a word for a page of them; past that, one pass over all. Either reads the same rows.
      // Stryker disable next-line EqualityOperator,ConditionalExpression: both ways answer alike, only their cost differs
      return byWord(ids.length > 200 ? q.kept.all().filter((r) => want.has(r.wordId)) : [...want].flatMap((id) => q.of.all(id)));
    },
    wordsWithRecordings: async () => new Set(q.withRecordings.all()),
    changedSince: async (sinceMs, limit) => db.transaction(() => ({ changedBefore: q.before.get()!, rows: q.since.all(sinceMs, limit) })).deferred(),
    sweep: (beforeMs, drop) =>
      // Each file is removed while the write lock is held: a change that
      // names it again commits after it is gone, and writes it again.
      writeRetrying(db, () => {
        const dropped: Orphan[] = [];
        for (const o of q.orphans.all(beforeMs)) {
          // A change's undo names only files it named or left then, so the days since an orphan was
          // left already cover its undos; looked at all the same, should two clocks differ.
          // Stryker disable next-line ConditionalExpression: see above
          if (q.inUndo.get(beforeMs, o.hash)) continue;
          if (!q.named.get(o.hash)) {
            drop(o);
            dropped.push(o);
          }
          q.notOrphan.run(o.hash);
        }
        return dropped;
      }),
  };
  return store;
}
