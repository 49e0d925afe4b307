// After a restore, the words' extras as the words are: a device may hold a
// recording or text that the restored database took back, or none where it
// has one, and would never be told (it asks only for what changed since the
// T it was handed). So every word is put in the next extras answer: each
// (word, codec) without a row gets a row of no recording, and every
// recording's row is stamped now, at or above every T handed out (the answer
// names each word it holds with its recordings and texts as they are, so the
// texts' rows need no stamp of their own), and the stamp's mark
// `audio_changed_before` moves past it. Devices then fetch only the
// recordings whose hash differs from theirs.

const CODEC_ROWS = "SELECT 'opus' AS codec, 'ogg' AS format UNION ALL SELECT 'aac', 'mp4'";

/** SQLite: in the caller's write transaction, on the database named `schema` (main unless attached). */
export function restampExtrasSqlite(db: { prepare(sql: string): { run(...args: unknown[]): unknown; get(...args: unknown[]): unknown } }, atLeast: number, schema = 'main'): number {
  // Never below a T the extras answer handed out from this database either.
  const before = (db.prepare(`SELECT value FROM ${schema}.meta WHERE key = 'audio_changed_before'`).get() as { value: number }).value;
  const stamp = Math.max(atLeast, before);
  const iso = new Date(stamp).toISOString();
  db.prepare(
    `INSERT INTO ${schema}.word_audio (word_id, codec, format, hash, bytes, duration_ms, changed_ms, changed_at)
     SELECT w.id, c.codec, c.format, NULL, 0, 0, ?, ? FROM ${schema}.words w CROSS JOIN (${CODEC_ROWS}) c
      WHERE NOT EXISTS (SELECT 1 FROM ${schema}.word_audio a WHERE a.word_id = w.id AND a.codec = c.codec)`,
  ).run(stamp, iso);
  db.prepare(`UPDATE ${schema}.word_audio SET changed_ms = ?, changed_at = ?`).run(stamp, iso);
  db.prepare(`UPDATE ${schema}.meta SET value = ? WHERE key = 'audio_changed_before'`).run(stamp + 1);
  return stamp;
}

/** PostgreSQL: in the caller's transaction, which takes the stamp's row (`audio_changed_before`) first, as every recording change does. */
export async function restampExtrasPostgres(c: { query(sql: string, values?: unknown[]): Promise<{ rows: unknown[] }> }, atLeast: number): Promise<number> {
  const before = Number((( await c.query("SELECT value FROM meta WHERE key = 'audio_changed_before' FOR UPDATE")).rows[0] as { value: string | number }).value);
  const stamp = Math.max(atLeast, before);
  const iso = new Date(stamp).toISOString();
  await c.query(
    `INSERT INTO word_audio (word_id, codec, format, hash, bytes, duration_ms, changed_ms, changed_at)
     SELECT w.id, c.codec, c.format, NULL, 0, 0, $1, $2 FROM words w CROSS JOIN (${CODEC_ROWS}) c
      WHERE NOT EXISTS (SELECT 1 FROM word_audio a WHERE a.word_id = w.id AND a.codec = c.codec)`,
    [stamp, iso],
  );
  await c.query('UPDATE word_audio SET changed_ms = $1, changed_at = $2', [stamp, iso]);
  await c.query("UPDATE meta SET value = $1 WHERE key = 'audio_changed_before'", [stamp + 1]);
  return stamp;
}
