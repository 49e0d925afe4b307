/*
 * Keeps push subscriptions and the server's one VAPID key pair in SQLite. The statements are
 * prepared once and shared by the methods; changes go through writeRetrying, while due and count
 * read directly. As in any store shared by senders, a row is claimed by reschedule, which changes
 * it only if next_ms is still the value the sender saw.
 */
import type Database from 'better-sqlite3';
import { writeRetrying } from '../sqliteWrite';
import type { PushStore, Subscription } from './pushStore';

/**
 * Must have run before sqlitePush is called, because preparing a statement fails when its table
 * does not exist.
 */
export const SQLITE_PUSH_STEP = `
  CREATE TABLE IF NOT EXISTS push_subscriptions (
    id TEXT PRIMARY KEY,
    endpoint TEXT NOT NULL,
    p256dh TEXT NOT NULL,
    auth TEXT NOT NULL,
    local_minute INTEGER NOT NULL,
    time_zone TEXT NOT NULL,
    days INTEGER NOT NULL,
    next_ms INTEGER NOT NULL,
    slot_ms INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    skip_day TEXT
  );
  CREATE INDEX IF NOT EXISTS push_subscriptions_next ON push_subscriptions(next_ms);
  CREATE TABLE IF NOT EXISTS push_keys (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    public_key TEXT NOT NULL,
    private_key TEXT NOT NULL
  );
`;

const COLUMNS = `id, endpoint, p256dh, auth, local_minute AS localMinute, time_zone AS timeZone, days, next_ms AS nextMs, slot_ms AS slotMs, attempts, skip_day AS skipDay`;

export function sqlitePush(db: Database.Database): PushStore {
  const q = {
    count: db.prepare<[], number>('SELECT count(*) FROM push_subscriptions').pluck(),
    insert: db.prepare(
      'INSERT INTO push_subscriptions (id, endpoint, p256dh, auth, local_minute, time_zone, days, next_ms, slot_ms, attempts, skip_day) VALUES (@id, @endpoint, @p256dh, @auth, @localMinute, @timeZone, @days, @nextMs, @slotMs, @attempts, @skipDay)',
    ),
    remove: db.prepare<[string]>('DELETE FROM push_subscriptions WHERE id = ?'),
    skip: db.prepare<[string, string]>('UPDATE push_subscriptions SET skip_day = ? WHERE id = ?'),
    due: db.prepare<[number, number], Subscription>(`SELECT ${COLUMNS} FROM push_subscriptions WHERE next_ms <= ? ORDER BY next_ms LIMIT ?`),
    reschedule: db.prepare<[number, number, number, string, number]>('UPDATE push_subscriptions SET next_ms = ?, slot_ms = ?, attempts = ? WHERE id = ? AND next_ms = ?'),
    keys: db.prepare<[], { publicKey: string; privateKey: string }>('SELECT public_key AS publicKey, private_key AS privateKey FROM push_keys WHERE id = 1'),
    putKeys: db.prepare<[string, string]>('INSERT OR IGNORE INTO push_keys (id, public_key, private_key) VALUES (1, ?, ?)'),
  };
  return {
    add: (s, max) =>
      writeRetrying(db, () => {
        // The count and the insert belong in one callback: it runs without an await, so no other
        // request in this process can add a row between them.
        if (q.count.get()! >= max) return 'full' as const;
        q.insert.run(s);
        return 'stored' as const;
      }),
    remove: (id) => writeRetrying(db, () => q.remove.run(id).changes > 0),
    // The statement takes the day first and then the id, the reverse of the method's own order.
    skip: (id, day) => writeRetrying(db, () => q.skip.run(day, id).changes > 0),
    // Oldest first, so a limit leaves the latest rows for the next call. The query itself is
    // synchronous; async only wraps its result in a promise.
    due: async (nowMs, limit) => q.due.all(nowMs, limit),
    // True when this caller moved the row. If two senders both saw 1000 and the first sets 2000,
    // the second matches no row and gets false.
    reschedule: (id, seen, n) => writeRetrying(db, () => q.reschedule.run(n.nextMs, n.slotMs, n.attempts, id, seen).changes > 0),
    count: async () => q.count.get()!,
    vapidKeys: (make) =>
      writeRetrying(db, () => {
        const have = q.keys.get();
        // A stored pair is kept and `make` is not called: subscriptions are bound to the public
        // key they were made with.
        if (have) return have;
        const made = make();
        q.putKeys.run(made.publicKey, made.privateKey);
        return made;
      }),
  };
}
