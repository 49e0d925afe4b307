/*
 * Keeps the words' text extras in SQLite and answers which words changed since a given time,
 * drawing on the recordings' table as well. Writes compare each row with what is kept and stamp
 * the ones that differ from the T in `meta`, which recordings share; `changedSince` reads changes
 * in stamp order, cuts them and adds each word's present state. The plain methods manage their own
 * transactions, while the Sync pair relies on the caller's. Rows must have been through `keptText`
 * before they reach `writeSync`.
 */
import type Database from 'better-sqlite3';
import { importStamp } from '../content';
import { writeRetrying } from '../sqliteWrite';
import { answerWords, cutAtStamp, keptText, sameText, wordsOf, type ExtrasEvent, type ExtrasStore, type TextExtras, type WordTextExtras } from './extrasStore';

/**
 * Can run again over an existing table, which keeps its rows.
 */
export const SQLITE_EXTRAS_STEP = `
  CREATE TABLE IF NOT EXISTS word_extras (
    word_id INTEGER PRIMARY KEY,
    word_class TEXT,
    forms TEXT,
    example TEXT,
    example_ar TEXT,
    changed_ms INTEGER NOT NULL,
    changed_at TEXT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS word_extras_changed ON word_extras(changed_ms);
`;

const TEXT_COLUMNS = 'word_id AS wordId, word_class AS wordClass, forms, example, example_ar AS exampleAr';
// The changes of both tables, one stream: the answer is cut on it.
const EVENTS = 'SELECT word_id AS wordId, changed_ms AS changedMs FROM word_audio WHERE changed_ms >= @since UNION ALL SELECT word_id, changed_ms FROM word_extras WHERE changed_ms >= @since';

/**
 * `putTextSync` and `textsOfSync` run inside a write or read transaction the
 * caller holds: an import keeps its words' extras in its own transaction.
 */
export function sqliteExtras(db: Database.Database, now: () => Date): ExtrasStore & { putTextSync(rows: readonly WordTextExtras[]): number; textsOfSync(ids: readonly number[]): WordTextExtras[] } {
  // The statements are prepared once, at the call, so `meta`, `word_audio` and `word_extras` must
  // exist by then.
  const q = {
    before: db.prepare<[], number>("SELECT value FROM meta WHERE key = 'audio_changed_before'").pluck(),
    setBefore: db.prepare<[number]>("UPDATE meta SET value = ? WHERE key = 'audio_changed_before'"),
    text: db.prepare<[number], WordTextExtras>(`SELECT ${TEXT_COLUMNS} FROM word_extras WHERE word_id = ?`),
    put: db.prepare(
      `INSERT INTO word_extras (word_id, word_class, forms, example, example_ar, changed_ms, changed_at) VALUES (@wordId, @wordClass, @forms, @example, @exampleAr, @ms, @at)
       ON CONFLICT (word_id) DO UPDATE SET word_class = excluded.word_class, forms = excluded.forms, example = excluded.example, example_ar = excluded.example_ar, changed_ms = excluded.changed_ms, changed_at = excluded.changed_at`,
    ),
    events: db.prepare<{ since: number; limit: number }, ExtrasEvent>(`SELECT * FROM (${EVENTS}) ORDER BY changedMs, wordId LIMIT @limit`),
    atStamp: db.prepare<{ since: number; at: number }, ExtrasEvent>(`SELECT * FROM (${EVENTS}) WHERE changedMs = @at ORDER BY wordId`),
    recordings: db.prepare<[string]>("SELECT word_id AS wordId, codec, format, hash, bytes FROM word_audio WHERE word_id IN (SELECT value FROM json_each(?))"),
    texts: db.prepare<[string], WordTextExtras>(`SELECT ${TEXT_COLUMNS} FROM word_extras WHERE word_id IN (SELECT value FROM json_each(?))`),
  };
  // What a word without a row is compared with, and what clearing writes.
  const none: TextExtras = { wordClass: null, forms: null, example: null, exampleAr: null };
  /** Writes the rows that differ from what is kept, under one stamp taken only when one does. */
  const writeSync = (rows: readonly WordTextExtras[]) => {
      // Stays undefined until a row differs, so a batch that changes nothing leaves T alone.
      let s: number | undefined;
      let changed = 0;
      // The last row of a word given twice is the one kept.
      for (const r of new Map(rows.map((r) => [r.wordId, r])).values()) {
        // Clearing a word that has no row ends here too, uncounted.
        if (sameText(q.text.get(r.wordId) ?? none, r)) continue;
        if (s === undefined) {
          // Under the write lock, as the recordings' stamps are: never below a T handed out.
          s = importStamp(now().getTime(), q.before.get()!);
          // With T at 5000 and the clock at 4000, the stamp is 5000 and T becomes 5001, so the
          // next batch lands above this one.
          q.setBefore.run(s + 1);
        }
        q.put.run({ ...r, ms: s, at: new Date(s).toISOString() });
        changed++;
      }
      return changed;
    };
  const write = (rows: readonly WordTextExtras[]) => writeRetrying(db, () => writeSync(rows));
  return {
    // Goes straight to `writeSync`, because the caller's transaction already covers it.
    putTextSync: (rows) => writeSync(rows.map(keptText)),
    // The ids travel as one JSON text that json_each turns into rows, so a single prepared
    // statement serves lists of different lengths.
    textsOfSync: (ids) => q.texts.all(JSON.stringify(ids)),
    textsOf: async (ids) => q.texts.all(JSON.stringify(ids)),
    putText: async (rows) => write(rows.map(keptText)),
    // Overwrites with nulls where a delete would lose the stamp, and with it the news of the
    // change.
    clearText: async (ids) => write(ids.map((wordId) => keptText({ wordId, ...none }))),
    textOf: async (wordId) => {
      const r = q.text.get(wordId);
      // A row whose texts were cleared answers like a missing one.
      if (!r || sameText(none, r)) return null;
      const { wordId: _, ...text } = r;
      return text;
    },
    changedBefore: async () => q.before.get()!,
    changedSince: async (sinceMs, limit) =>
      db
        .transaction(() => {
          // T and the rows are read in one transaction, so a write from another process cannot
          // fall between them. Started deferred, it takes no write lock.
          const before = q.before.get()!;
          // With a limit of 2, three events are read. Stamps 1, 10, 10 keep the first and give T =
          // 10, where the next call starts.
          const page = cutAtStamp(q.events.all({ since: sinceMs, limit: limit + 1 }), before, limit);
          // Events all on one stamp, such as 20, 20, 20, set `wholeStamp` instead, and that stamp
          // is read again without a limit.
          const kept = page.wholeStamp === undefined ? page.kept : q.atStamp.all({ since: sinceMs, at: page.wholeStamp });
          const ids = wordsOf(kept);
          const json = JSON.stringify(ids);
          return { words: answerWords(ids, q.recordings.all(json) as never, q.texts.all(json)), changedBefore: page.changedBefore, more: page.more };
        })
        .deferred(),
  };
}
