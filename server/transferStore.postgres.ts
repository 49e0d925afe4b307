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

// transfer_bytes: the bytes of every stored ciphertext, kept by the database
// itself as feedback_bytes is, so no upload sums the table. Counted afresh
// and replaced, like the table, for a database whose version was set back.
export const PG_TRANSFER_BYTES = `
  INSERT INTO meta (key, value) SELECT 'transfer_bytes', coalesce(sum(size), 0) FROM transfers
    ON CONFLICT (key) DO UPDATE SET value = excluded.value;
  CREATE OR REPLACE FUNCTION transfer_bytes_count() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP <> 'DELETE' THEN
      UPDATE meta SET value = value + NEW.size WHERE key = 'transfer_bytes';
    END IF;
    IF TG_OP <> 'INSERT' THEN
      UPDATE meta SET value = value - OLD.size WHERE key = 'transfer_bytes';
    END IF;
    RETURN NULL;
  END $$;
  DROP TRIGGER IF EXISTS transfer_bytes ON transfers;
  CREATE TRIGGER transfer_bytes AFTER INSERT OR DELETE OR UPDATE OF size ON transfers
    FOR EACH ROW EXECUTE FUNCTION transfer_bytes_count();
`;

type InTransaction = <T>(begin: string, fn: (c: pg.PoolClient) => Promise<T>) => Promise<T>;

export function pgTransfers(pool: pg.Pool, inTransaction: InTransaction): TransferStore {
  return {
    put: (t, maxStoredBytes) =>
      inTransaction('BEGIN', async (c) => {
        // The total's row lock puts the uploads of every process in one
        // line, so that two cannot both fit under the byte bound.
        const stored = (await c.query<{ value: number }>("SELECT value FROM meta WHERE key = 'transfer_bytes' FOR UPDATE")).rows[0]!.value;
        const expired = await c.query<{ size: number }>('DELETE FROM transfers WHERE expires_ms <= $1 RETURNING size', [t.createdMs]);
        const live = stored - expired.rows.reduce((sum, r) => sum + Number(r.size), 0);
        if ((await c.query('SELECT 1 FROM transfers WHERE id = $1', [t.id])).rowCount) return 'taken';
        if (live + t.ciphertext.length > maxStoredBytes) return 'full';
        await c.query('INSERT INTO transfers (id, ciphertext, size, created_ms, expires_ms) VALUES ($1, $2, $3, $4, $5)', [
          t.id,
          Buffer.from(t.ciphertext),
          t.ciphertext.length,
          t.createdMs,
          t.expiresMs,
        ]);
        return 'stored';
      }),
    async sweep(nowMs) {
      return (await pool.query('DELETE FROM transfers WHERE expires_ms <= $1', [nowMs])).rowCount ?? 0;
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
