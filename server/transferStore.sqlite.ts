import type Database from 'better-sqlite3';
import { writeRetrying } from './sqliteWrite';
import type { TransferStore } from './transferStore';

// IF NOT EXISTS, so that a database whose recorded version was set back finds the table in place.
export const SQLITE_TRANSFERS_TABLE = `
  CREATE TABLE IF NOT EXISTS transfers (
    id TEXT PRIMARY KEY,
    ciphertext BLOB NOT NULL,
    size INTEGER NOT NULL,
    created_ms INTEGER NOT NULL,
    expires_ms INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS transfers_expiry ON transfers(expires_ms);
`;

// transfer_bytes: the bytes of every stored ciphertext, kept by the database
// itself, as feedback_bytes is. Summed at each upload instead, the size
// column sits past each row's ciphertext, so the sum reads every stored byte.
// Counted afresh and created only when absent, like the table.
export const SQLITE_TRANSFER_BYTES = `
  INSERT OR REPLACE INTO meta (key, value) SELECT 'transfer_bytes', coalesce(sum(size), 0) FROM transfers;
  CREATE TRIGGER IF NOT EXISTS transfer_bytes_added AFTER INSERT ON transfers BEGIN
    UPDATE meta SET value = value + NEW.size WHERE key = 'transfer_bytes';
  END;
  CREATE TRIGGER IF NOT EXISTS transfer_bytes_removed AFTER DELETE ON transfers BEGIN
    UPDATE meta SET value = value - OLD.size WHERE key = 'transfer_bytes';
  END;
  CREATE TRIGGER IF NOT EXISTS transfer_bytes_changed AFTER UPDATE OF size ON transfers BEGIN
    UPDATE meta SET value = value + NEW.size - OLD.size WHERE key = 'transfer_bytes';
  END;
`;

export function sqliteTransfers(db: Database.Database): TransferStore {
  const q = {
    dropExpired: db.prepare<[number]>('DELETE FROM transfers WHERE expires_ms <= ?'),
    taken: db.prepare<[string], number>('SELECT 1 FROM transfers WHERE id = ?').pluck(),
    stored: db.prepare<[], number>("SELECT value FROM meta WHERE key = 'transfer_bytes'").pluck(),
    insert: db.prepare<[string, Buffer, number, number, number]>('INSERT INTO transfers (id, ciphertext, size, created_ms, expires_ms) VALUES (?, ?, ?, ?, ?)'),
    get: db.prepare<[string, number], { ciphertext: Buffer; expires_ms: number }>('SELECT ciphertext, expires_ms FROM transfers WHERE id = ? AND expires_ms > ?'),
    remove: db.prepare<[string]>('DELETE FROM transfers WHERE id = ?'),
  };
  return {
    put: (t, maxStoredBytes) =>
      writeRetrying(db, () => {
        q.dropExpired.run(t.createdMs);
        if (q.taken.get(t.id) !== undefined) return 'taken' as const;
        if (q.stored.get()! + t.ciphertext.length > maxStoredBytes) return 'full' as const;
        q.insert.run(t.id, Buffer.from(t.ciphertext), t.ciphertext.length, t.createdMs, t.expiresMs);
        return 'stored' as const;
      }),
    sweep: (nowMs) => writeRetrying(db, () => q.dropExpired.run(nowMs).changes),
    async get(id, nowMs) {
      const row = q.get.get(id, nowMs);
      return row ? { ciphertext: new Uint8Array(row.ciphertext), expiresMs: row.expires_ms } : null;
    },
    remove: (id, nowMs) =>
      writeRetrying(db, () => {
        // An expired row goes too, but counts as not found, as a look-up would.
        const live = q.get.get(id, nowMs) !== undefined;
        q.remove.run(id);
        return live;
      }),
  };
}
