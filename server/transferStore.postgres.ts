import type pg from 'pg';
import type { TransferStore } from './transferStore';

export const PG_TRANSFERS_TABLE = `
  CREATE TABLE IF NOT EXISTS transfers (
    id text PRIMARY KEY,
    ciphertext bytea NOT NULL,
    size bigint NOT NULL,
    created_ms bigint NOT NULL,
    expires_ms bigint NOT NULL
  );
  CREATE INDEX IF NOT EXISTS transfers_expiry ON transfers(expires_ms);
`;

// Taken for each upload, so that two processes cannot both fit under the byte bound.
const TRANSFER_LOCK = 720_150_612;

export function pgTransfers(pool: pg.Pool): TransferStore {
  return {
    async put(t, maxStoredBytes) {
      const c = await pool.connect();
      try {
        await c.query('BEGIN');
        await c.query('SELECT pg_advisory_xact_lock($1)', [TRANSFER_LOCK]);
        await c.query('DELETE FROM transfers WHERE expires_ms <= $1', [t.createdMs]);
        let result: 'stored' | 'taken' | 'full';
        if ((await c.query('SELECT 1 FROM transfers WHERE id = $1', [t.id])).rowCount) result = 'taken';
        else {
          const stored = Number((await c.query<{ n: string }>('SELECT coalesce(sum(size), 0) AS n FROM transfers')).rows[0]!.n);
          if (stored + t.ciphertext.length > maxStoredBytes) result = 'full';
          else {
            await c.query('INSERT INTO transfers (id, ciphertext, size, created_ms, expires_ms) VALUES ($1, $2, $3, $4, $5)', [
              t.id,
              Buffer.from(t.ciphertext),
              t.ciphertext.length,
              t.createdMs,
              t.expiresMs,
            ]);
            result = 'stored';
          }
        }
        await c.query('COMMIT');
        c.release();
        return result;
      } catch (e) {
        await c.query('ROLLBACK').catch(() => {});
        c.release(e as Error);
        throw e;
      }
    },
    async get(id, nowMs) {
      const r = await pool.query<{ ciphertext: Buffer; expires_ms: number }>('SELECT ciphertext, expires_ms FROM transfers WHERE id = $1 AND expires_ms > $2', [id, nowMs]);
      const row = r.rows[0];
      return row ? { ciphertext: new Uint8Array(row.ciphertext), expiresMs: Number(row.expires_ms) } : null;
    },
    async remove(id, nowMs) {
      // An expired row goes too, but counts as not found, as a look-up would.
      const r = await pool.query<{ live: boolean }>('DELETE FROM transfers WHERE id = $1 RETURNING expires_ms > $2 AS live', [id, nowMs]);
      return r.rows[0]?.live === true;
    },
  };
}
