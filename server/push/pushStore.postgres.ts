/*
 * Keeps push subscriptions and the server's one VAPID key pair in Postgres, for several server
 * processes at once. Single-statement changes go to the pool and report through the row count
 * whether a row was hit; add needs a transaction for its lock. A sender reads rows with due and
 * moves each on with reschedule, which succeeds only while next_ms is still what that sender read.
 */
import type pg from 'pg';
import type { PushStore, Subscription } from './pushStore';

/**
 * Can be run again without harm, as each statement has IF NOT EXISTS. The CHECK holds push_keys to
 * a single row, which vapidKeys relies on.
 */
export const PG_PUSH_STEP = `
  CREATE TABLE IF NOT EXISTS push_subscriptions (
    id text PRIMARY KEY,
    endpoint text NOT NULL,
    p256dh text NOT NULL,
    auth text NOT NULL,
    local_minute integer NOT NULL,
    time_zone text NOT NULL,
    days integer NOT NULL,
    next_ms bigint NOT NULL,
    slot_ms bigint NOT NULL,
    attempts integer NOT NULL DEFAULT 0,
    skip_day text
  );
  CREATE INDEX IF NOT EXISTS push_subscriptions_next ON push_subscriptions(next_ms);
  CREATE TABLE IF NOT EXISTS push_keys (
    id integer PRIMARY KEY CHECK (id = 1),
    public_key text NOT NULL,
    private_key text NOT NULL
  );
`;

/**
 * The aliases are quoted because Postgres folds unquoted names to lower case, and the rows would
 * then not fit Subscription.
 */
const COLUMNS = `id, endpoint, p256dh, auth, local_minute AS "localMinute", time_zone AS "timeZone", days, next_ms AS "nextMs", slot_ms AS "slotMs", attempts, skip_day AS "skipDay"`;

type InTransaction = <T>(begin: string, fn: (c: pg.PoolClient) => Promise<T>) => Promise<T>;

export function pgPush(pool: pg.Pool, inTransaction: InTransaction): PushStore {
  // The driver returns bigint as text, so both times are made numbers here; milliseconds since
  // 1970 fit a number exactly.
  const asRow = (r: Record<string, unknown>): Subscription => ({ ...(r as Subscription), nextMs: Number(r.nextMs), slotMs: Number(r.slotMs) });
  return {
    add: (s, max) =>
      inTransaction('BEGIN', async (c) => {
        // One line for every process's new subscriptions, held to the
        // commit, so that two at once cannot both pass the bound.
        await c.query("SELECT pg_advisory_xact_lock(hashtext('zandaru push_subscriptions add'))");
        const n = Number((await c.query<{ n: string }>('SELECT count(*) AS n FROM push_subscriptions')).rows[0]!.n);
        // `max` is the number allowed: with 3 rows and a max of 3 the answer is 'full'.
        if (n >= max) return 'full' as const;
        await c.query(
          'INSERT INTO push_subscriptions (id, endpoint, p256dh, auth, local_minute, time_zone, days, next_ms, slot_ms, attempts, skip_day) VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11)',
          [s.id, s.endpoint, s.p256dh, s.auth, s.localMinute, s.timeZone, s.days, s.nextMs, s.slotMs, s.attempts, s.skipDay],
        );
        return 'stored' as const;
      }),
    async remove(id) {
      return ((await pool.query('DELETE FROM push_subscriptions WHERE id = $1', [id])).rowCount ?? 0) > 0;
    },
    async skip(id, day) {
      return ((await pool.query('UPDATE push_subscriptions SET skip_day = $1 WHERE id = $2', [day, id])).rowCount ?? 0) > 0;
    },
    async due(nowMs, limit) {
      return (await pool.query(`SELECT ${COLUMNS} FROM push_subscriptions WHERE next_ms <= $1 ORDER BY next_ms LIMIT $2`, [nowMs, limit])).rows.map(asRow);
    },
    // `seen` is the next_ms the caller read. False means the row was moved or removed since, so
    // the caller has no claim to it.
    async reschedule(id, seen, n) {
      // Read committed: a second sender's update waits for the first, then finds next_ms moved and changes nothing.
      const r = await pool.query('UPDATE push_subscriptions SET next_ms = $1, slot_ms = $2, attempts = $3 WHERE id = $4 AND next_ms = $5', [n.nextMs, n.slotMs, n.attempts, id, seen]);
      return (r.rowCount ?? 0) > 0;
    },
    async count() {
      return Number((await pool.query<{ n: string }>('SELECT count(*) AS n FROM push_subscriptions')).rows[0]!.n);
    },
    async vapidKeys(make) {
      const read = async () => (await pool.query<{ publicKey: string; privateKey: string }>('SELECT public_key AS "publicKey", private_key AS "privateKey" FROM push_keys WHERE id = 1')).rows[0];
      const have = await read();
      if (have) return have;
      const made = make();
      // Two processes starting at once: the first key pair written is everyone's.
      await pool.query('INSERT INTO push_keys (id, public_key, private_key) VALUES (1, $1, $2) ON CONFLICT (id) DO NOTHING', [made.publicKey, made.privateKey]);
      // Read again rather than returning `made`, since the insert does nothing when another
      // process came first.
      return (await read())!;
    },
  };
}
