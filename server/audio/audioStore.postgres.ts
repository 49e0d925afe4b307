import type pg from 'pg';
import { importStamp } from '../content';
import { codecOf } from './container';
import type { AudioStore, RecordingRow } from './audioStore';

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

const COLUMNS = 'word_id AS "wordId", codec, format, hash, bytes, duration_ms AS "durationMs", changed_ms AS "changedMs"';

type InTransaction = <T>(begin: string, fn: (c: pg.PoolClient) => Promise<T>) => Promise<T>;

const asRow = (r: Record<string, unknown>): RecordingRow => ({ ...(r as RecordingRow), wordId: Number(r.wordId), changedMs: Number(r.changedMs) });

export function pgAudio(pool: pg.Pool, inTransaction: InTransaction, now?: () => Date): AudioStore {
  // Under one lock for every process, after the row lock on the stamp: never below a T handed out.
  const stamp = async (c: pg.PoolClient) => {
    const before = Number((await c.query<{ value: string }>("SELECT value FROM meta WHERE key = 'audio_changed_before' FOR UPDATE")).rows[0]!.value);
    const nowMs = now ? now().getTime() : Number((await c.query<{ ms: string }>('SELECT floor(extract(epoch FROM clock_timestamp()) * 1000)::bigint AS ms')).rows[0]!.ms);
    const s = importStamp(nowMs, before);
    await c.query("UPDATE meta SET value = $1 WHERE key = 'audio_changed_before'", [s + 1]);
    return s;
  };
  const of = async (c: pg.Pool | pg.PoolClient, wordId: number) =>
    (await c.query(`SELECT ${COLUMNS} FROM word_audio WHERE word_id = $1 AND hash IS NOT NULL ORDER BY codec`, [wordId])).rows.map(asRow);
  return {
    put: (r) =>
      inTransaction('BEGIN', async (c) => {
        const s = await stamp(c);
        await c.query(
          `INSERT INTO word_audio (word_id, codec, format, hash, bytes, duration_ms, changed_ms, changed_at) VALUES ($1, $2, $3, $4, $5, $6, $7, $8)
           ON CONFLICT (word_id, codec) DO UPDATE SET format = excluded.format, hash = excluded.hash, bytes = excluded.bytes, duration_ms = excluded.duration_ms, changed_ms = excluded.changed_ms, changed_at = excluded.changed_at`,
          [r.wordId, codecOf(r.format), r.format, r.hash, r.bytes, r.durationMs, s, new Date(s).toISOString()],
        );
        return s;
      }),
    remove: (wordId) =>
      inTransaction('BEGIN', async (c) => {
        const s = await stamp(c);
        const n = await c.query('UPDATE word_audio SET hash = NULL, bytes = 0, duration_ms = 0, changed_ms = $1, changed_at = $2 WHERE word_id = $3 AND hash IS NOT NULL', [s, new Date(s).toISOString(), wordId]);
        // Nothing removed: the stamp goes back with the rollback.
        if (!n.rowCount) throw new NothingRemoved();
        return true;
      }).catch((e) => {
        if (e instanceof NothingRemoved) return false;
        throw e;
      }),
    of: (wordId) => of(pool, wordId),
    changedBefore: async () => Number((await pool.query<{ value: string }>("SELECT value FROM meta WHERE key = 'audio_changed_before'")).rows[0]!.value),
    changedSince: (sinceMs, limit) =>
      // One snapshot for the stamp and the rows, as the word answer reads its own.
      inTransaction('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY', async (c) => {
        const changedBefore = Number((await c.query<{ value: string }>("SELECT value FROM meta WHERE key = 'audio_changed_before'")).rows[0]!.value);
        const rows = (await c.query(`SELECT ${COLUMNS} FROM word_audio WHERE changed_ms >= $1 ORDER BY changed_ms, word_id, codec LIMIT $2`, [sinceMs, limit])).rows.map(asRow);
        return { changedBefore, rows };
      }),
  };
}

class NothingRemoved extends Error {}
