import type pg from 'pg';
import type { AuditEntry } from '../admin/store';
import { importStamp } from '../content';
import { byWord, planChange, putting, sameRecordings, type AudioStore, type Orphan, type RecordingRow, type Recordings } from './audioStore';

export const PG_AUDIO_STEP = `
  CREATE TABLE IF NOT EXISTS word_audio (
    word_id bigint NOT NULL,
    codec text NOT NULL,
    format text NOT NULL,
    hash text,
    bytes integer NOT NULL,
    duration_ms integer NOT NULL,
    changed_ms bigint NOT NULL,
    changed_at text NOT NULL,
    PRIMARY KEY (word_id, codec)
  );
  CREATE INDEX IF NOT EXISTS word_audio_changed ON word_audio(changed_ms);
  INSERT INTO meta (key, value) VALUES ('audio_changed_before', 0) ON CONFLICT (key) DO NOTHING;
`;

// Files that no recording names any more, since when (see the SQLite step).
export const PG_AUDIO_ORPHANS_STEP = `
  CREATE TABLE IF NOT EXISTS audio_orphans (
    hash text PRIMARY KEY,
    format text NOT NULL,
    since_ms bigint NOT NULL
  );
  CREATE INDEX IF NOT EXISTS word_audio_hash ON word_audio(hash);
`;

const COLUMNS = 'word_id AS "wordId", codec, format, hash, bytes, duration_ms AS "durationMs", changed_ms AS "changedMs"';

type InTransaction = <T>(begin: string, fn: (c: pg.PoolClient) => Promise<T>) => Promise<T>;
type Audit = (c: pg.PoolClient, e: AuditEntry) => Promise<void>;

const asRow = (r: Record<string, unknown>): RecordingRow => ({ ...(r as RecordingRow), wordId: Number(r.wordId), changedMs: Number(r.changedMs) });
// Every change of a recording and every sweep takes this row's lock first.
const LOCK = "SELECT value FROM meta WHERE key = 'audio_changed_before' FOR UPDATE";

export function pgAudio(pool: pg.Pool, inTransaction: InTransaction, audit: Audit, now?: () => Date): AudioStore {
  const clock = async (c: pg.PoolClient) => (now ? now().getTime() : Number((await c.query<{ ms: string }>('SELECT floor(extract(epoch FROM clock_timestamp()) * 1000)::bigint AS ms')).rows[0]!.ms));
  const of = async (c: pg.Pool | pg.PoolClient, wordIds: readonly number[]) =>
    (await c.query(`SELECT ${COLUMNS} FROM word_audio WHERE word_id = ANY($1::bigint[]) AND hash IS NOT NULL ORDER BY word_id, codec`, [[...wordIds]])).rows.map(asRow);
  const store: AudioStore = {
    put: (r) => putting(store, r),
    remove: async (wordId) => {
      const done = await store.change([{ wordId, to: { opus: null, aac: null } }]);
      return done.ok && done.changedMs !== undefined;
    },
    change: (changes, opts = {}) =>
      inTransaction('BEGIN', async (c) => {
        // Under one lock for every process: never below a T handed out.
        const stampBefore = Number((await c.query<{ value: string }>(LOCK)).rows[0]!.value);
        const words = [...new Set([...changes.map((ch) => ch.wordId), ...(opts.expect?.keys() ?? [])])];
        const before: Map<number, Recordings> = byWord(await of(c, words));
        if (opts.expect) {
          const changed = [...opts.expect].filter(([id, want]) => !sameRecordings(before.get(id), want)).map(([id]) => id);
          if (changed.length) return { ok: false as const, changed };
        }
        const plan = planChange(changes, before);
        if (!plan.writes.length) return { ok: true as const, before, changedMs: undefined };
        const nowMs = await clock(c);
        const s = importStamp(nowMs, stampBefore);
        const iso = new Date(s).toISOString();
        await c.query("UPDATE meta SET value = $1 WHERE key = 'audio_changed_before'", [s + 1]);
        for (const w of plan.writes) {
          if (w.to) {
            await c.query(
              `INSERT INTO word_audio (word_id, codec, format, hash, bytes, duration_ms, changed_ms, changed_at) VALUES ($1, $2, $3, $4, $5, $6, $7, $8)
               ON CONFLICT (word_id, codec) DO UPDATE SET format = excluded.format, hash = excluded.hash, bytes = excluded.bytes, duration_ms = excluded.duration_ms, changed_ms = excluded.changed_ms, changed_at = excluded.changed_at`,
              [w.wordId, w.codec, w.to.format, w.to.hash, w.to.bytes, w.to.durationMs, s, iso],
            );
          } else {
            await c.query('UPDATE word_audio SET hash = NULL, bytes = 0, duration_ms = 0, changed_ms = $1, changed_at = $2 WHERE word_id = $3 AND codec = $4 AND hash IS NOT NULL', [s, iso, w.wordId, w.codec]);
          }
        }
        for (const r of plan.left) {
          await c.query('INSERT INTO audio_orphans (hash, format, since_ms) VALUES ($1, $2, $3) ON CONFLICT (hash) DO UPDATE SET since_ms = excluded.since_ms', [r.hash, r.format, nowMs]);
        }
        const row = opts.audit?.(before);
        if (row) await audit(c, row);
        return { ok: true as const, before, changedMs: s };
      }),
    of: (wordId) => of(pool, [wordId]),
    ofWords: async (ids) => byWord(await of(pool, ids)),
    wordsWithRecordings: async () => new Set((await pool.query<{ id: string }>('SELECT DISTINCT word_id AS id FROM word_audio WHERE hash IS NOT NULL')).rows.map((r) => Number(r.id))),
    changedSince: (sinceMs, limit) =>
      // One snapshot for the stamp and the rows, as the word answer reads its own.
      // Stryker disable next-line StringLiteral: no test can commit a change between the two reads
      inTransaction('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY', async (c) => {
        const changedBefore = Number((await c.query<{ value: string }>("SELECT value FROM meta WHERE key = 'audio_changed_before'")).rows[0]!.value);
        const rows = (await c.query(`SELECT ${COLUMNS} FROM word_audio WHERE changed_ms >= $1 ORDER BY changed_ms, word_id, codec LIMIT $2`, [sinceMs, limit])).rows.map(asRow);
        return { changedBefore, rows };
      }),
    sweep: (beforeMs, drop) =>
      // Stryker disable next-line StringLiteral: the lock is held to the commit, against a change in another process that no test runs in between
      inTransaction('BEGIN', async (c) => {
        await c.query(LOCK);
        const dropped: Orphan[] = [];
        const orphans = (await c.query<Orphan & { sinceMs: string }>('SELECT hash, format, since_ms AS "sinceMs" FROM audio_orphans WHERE since_ms < $1 ORDER BY since_ms', [beforeMs])).rows;
        for (const o of orphans) {
          // As on SQLite: the days since an orphan was left cover its undos, looked at should two clocks differ.
          // Stryker disable next-line ConditionalExpression,StringLiteral: see above
          if ((await c.query('SELECT 1 FROM admin_audit WHERE undo_kept = 1 AND at_ms >= $1 AND strpos(undo, $2) > 0 LIMIT 1', [beforeMs, o.hash])).rowCount) continue;
          if (!(await c.query('SELECT 1 FROM word_audio WHERE hash = $1 LIMIT 1', [o.hash])).rowCount) {
            // Removed while the lock is held: a change naming it again commits after, and writes it again.
            drop({ ...o, sinceMs: Number(o.sinceMs) });
            dropped.push({ ...o, sinceMs: Number(o.sinceMs) });
          }
          await c.query('DELETE FROM audio_orphans WHERE hash = $1', [o.hash]);
        }
        return dropped;
      }),
  };
  return store;
}
