/*
 * Keeps the words' text extras in PostgreSQL and answers which words changed since a given time,
 * in their texts or their recordings. Both kinds of change share one number in `meta`, the T that
 * no later stamp may fall below. A write locks it, takes a stamp from it and moves it one past
 * that stamp; `changedSince` reads it in the same snapshot as the rows and hands on a T from which
 * the client continues. Rows pass through `keptText` before `writeIn`, which compares and stores
 * them as given.
 */
import type pg from 'pg';
import { importStamp } from '../content';
import { answerWords, cutAtStamp, keptText, sameText, wordsOf, type ExtrasEvent, type ExtrasStore, type TextExtras, type WordTextExtras } from './extrasStore';

/**
 * Each statement does nothing when its table or index exists, so the step can run again.
 */
export const PG_EXTRAS_STEP = `
  CREATE TABLE IF NOT EXISTS word_extras (
    word_id bigint PRIMARY KEY,
    word_class text,
    forms text,
    example text,
    example_ar text,
    changed_ms bigint NOT NULL,
    changed_at text NOT NULL
  );
  CREATE INDEX IF NOT EXISTS word_extras_changed ON word_extras(changed_ms);
`;

/**
 * The aliases are quoted because PostgreSQL folds unquoted names to lower case.
 */
const TEXT_COLUMNS = 'word_id AS "wordId", word_class AS "wordClass", forms, example, example_ar AS "exampleAr"';
/**
 * The comparison includes T itself, because the next write may be stamped exactly T. A word
 * changed in both tables gives two events, which `wordsOf` later brings down to one id.
 */
const EVENTS = 'SELECT word_id AS "wordId", changed_ms AS "changedMs" FROM word_audio WHERE changed_ms >= $1 UNION ALL SELECT word_id, changed_ms FROM word_extras WHERE changed_ms >= $1';

type InTransaction = <T>(begin: string, fn: (c: pg.PoolClient) => Promise<T>) => Promise<T>;

/**
 * The driver returns bigint as a string. Without Number, the lookups by word id in `writeIn` would
 * miss and unchanged rows would be written again.
 */
const asText = (r: Record<string, unknown>): WordTextExtras => ({ ...(r as WordTextExtras), wordId: Number(r.wordId) });
const asEvent = (r: Record<string, unknown>): ExtrasEvent => ({ wordId: Number(r.wordId), changedMs: Number(r.changedMs) });
const none: TextExtras = { wordClass: null, forms: null, example: null, exampleAr: null };

/** `putTextIn` and `textsIn` run on a transaction the caller holds: an import keeps its words' extras in its own. */
export function pgExtras(
  pool: pg.Pool,
  inTransaction: InTransaction,
  now?: () => Date,
): ExtrasStore & { putTextIn(c: pg.PoolClient, rows: readonly WordTextExtras[], nowMs?: number): Promise<number>; textsIn(c: pg.PoolClient, ids: readonly number[]): Promise<WordTextExtras[]> } {
  // Must run inside a transaction: outside one the row lock would end with its own statement.
  // Returns how many words changed.
  const writeIn = async (c: pg.PoolClient, rows: readonly WordTextExtras[], givenNowMs?: number) => {
      // The row lock on the stamp first, as the recordings take it: one writer at a time, in every process.
      const before = Number((await c.query<{ value: string }>("SELECT value FROM meta WHERE key = 'audio_changed_before' FOR UPDATE")).rows[0]!.value);
      // The last row for a word wins. One row per word is also required by the insert below, as ON
      // CONFLICT DO UPDATE refuses to touch the same row twice in one statement.
      const byWord = new Map(rows.map((r) => [r.wordId, r]));
      const kept = new Map(
        (await c.query(`SELECT ${TEXT_COLUMNS} FROM word_extras WHERE word_id = ANY($1::bigint[])`, [[...byWord.keys()]])).rows.map((r) => {
          const t = asText(r);
          return [t.wordId, t] as const;
        }),
      );
      // A word with no row compares as having no texts, so clearing it writes nothing.
      const changed = [...byWord.values()].filter((r) => !sameText(kept.get(r.wordId) ?? none, r));
      // Leaves before a stamp is taken, so T stays where it was.
      if (changed.length === 0) return 0;
      // The caller's time comes first, then the injected clock, then the database's.
      // clock_timestamp() is the time of the call, while now() would give the transaction's start,
      // before any wait for the lock.
      const nowMs = givenNowMs ?? (now ? now().getTime() : undefined) ?? Number((await c.query<{ ms: string }>('SELECT floor(extract(epoch FROM clock_timestamp()) * 1000)::bigint AS ms')).rows[0]!.ms);
      // If T is 5000 and the clock says 4000, the stamp is 5000 and T becomes 5001.
      const s = importStamp(nowMs, before);
      await c.query("UPDATE meta SET value = $1 WHERE key = 'audio_changed_before'", [s + 1]);
      // One array per column; unnest joins them again by position, so the rows go in as one
      // statement.
      const col = (f: keyof WordTextExtras) => changed.map((r) => r[f]);
      await c.query(
        `INSERT INTO word_extras (word_id, word_class, forms, example, example_ar, changed_ms, changed_at)
         SELECT u.*, $6::bigint, $7::text FROM unnest($1::bigint[], $2::text[], $3::text[], $4::text[], $5::text[]) AS u
         ON CONFLICT (word_id) DO UPDATE SET word_class = excluded.word_class, forms = excluded.forms, example = excluded.example, example_ar = excluded.example_ar, changed_ms = excluded.changed_ms, changed_at = excluded.changed_at`,
        [col('wordId'), col('wordClass'), col('forms'), col('example'), col('exampleAr'), s, new Date(s).toISOString()],
      );
      return changed.length;
    };
  const write = (rows: readonly WordTextExtras[]) =>
    // Stryker disable next-line StringLiteral: the transaction that holds the row lock to the commit; one process alone cannot tell
    inTransaction('BEGIN', (c) => writeIn(c, rows));
  return {
    putTextIn: (c, rows, nowMs) => writeIn(c, rows.map(keptText), nowMs),
    textsOf: async (ids) => (await pool.query(`SELECT ${TEXT_COLUMNS} FROM word_extras WHERE word_id = ANY($1::bigint[])`, [[...ids]])).rows.map(asText),
    textsIn: async (c, ids) => (await c.query(`SELECT ${TEXT_COLUMNS} FROM word_extras WHERE word_id = ANY($1::bigint[])`, [[...ids]])).rows.map(asText),
    putText: async (rows) => write(rows.map(keptText)),
    // Clearing writes nulls and keeps the row, since its stamp is what tells devices of the
    // change.
    clearText: async (ids) => write(ids.map((wordId) => keptText({ wordId, ...none }))),
    textOf: async (wordId) => {
      const r = (await pool.query(`SELECT ${TEXT_COLUMNS} FROM word_extras WHERE word_id = $1`, [wordId])).rows[0];
      // A cleared row reads the same as no row.
      if (!r || sameText(none, asText(r))) return null;
      const { wordId: _, ...text } = asText(r);
      return text;
    },
    changedBefore: async () => Number((await pool.query<{ value: string }>("SELECT value FROM meta WHERE key = 'audio_changed_before'")).rows[0]!.value),
    changedSince: (sinceMs, limit) =>
      // One snapshot for the stamp and both tables' rows, as the word answer reads its own.
      // Stryker disable next-line StringLiteral: a snapshot is told from separate reads only by a write between them, from another process
      inTransaction('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY', async (c) => {
        const before = Number((await c.query<{ value: string }>("SELECT value FROM meta WHERE key = 'audio_changed_before'")).rows[0]!.value);
        // One event beyond the limit is read to tell whether more follows.
        const events = (await c.query(`SELECT * FROM (${EVENTS}) e ORDER BY "changedMs", "wordId" LIMIT $2`, [sinceMs, limit + 1])).rows.map(asEvent);
        const page = cutAtStamp(events, before, limit);
        // When a single stamp overflows the limit, its events are read again without one; a part
        // of a stamp could not be continued from any T.
        const kept = page.wholeStamp === undefined ? page.kept : (await c.query(`SELECT * FROM (${EVENTS}) e WHERE "changedMs" = $2 ORDER BY "wordId"`, [sinceMs, page.wholeStamp])).rows.map(asEvent);
        const ids = wordsOf(kept);
        const recordings = (await c.query('SELECT word_id AS "wordId", codec, format, hash, bytes FROM word_audio WHERE word_id = ANY($1::bigint[])', [ids])).rows.map((r) => ({ ...r, wordId: Number(r.wordId) }));
        const texts = (await c.query(`SELECT ${TEXT_COLUMNS} FROM word_extras WHERE word_id = ANY($1::bigint[])`, [ids])).rows.map(asText);
        return { words: answerWords(ids, recordings as never, texts), changedBefore: page.changedBefore, more: page.more };
      }),
  };
}
