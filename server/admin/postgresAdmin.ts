/*
 * Stores the admin console's data in PostgreSQL: sign-in sessions, operators, login failures,
 * feedback and the audit log, and runs word edits and imports. Reads and single writes mostly go
 * straight to the pool, while a change with an audit row runs in one transaction, so both commit
 * together or neither does. Those transactions pass their client to audit, which checks the
 * session behind the entry before writing the row. Word edits and real imports take the import
 * lock before reading, then write through the content store's import on the same client. Kept undo
 * data lives in the audit rows, where later undos mark it, imports may expire it and wordChangers
 * searches it.
 */
import type pg from 'pg';
import { foldArabic } from '../../src/store/arabicFold';
import { limitKey } from '../client';
import type { ContentFile, Existing, ImportSummary } from '../content';
import type { ImportOptions, WordRow } from '../store';
import { itemOfText, type WordTextExtras } from '../extras/extrasStore';
import { refuseEndedSession, sessionHolds, type SessionRow } from './sessionCheck';
import { findChangers, refuseUndoneAlready, undoColumns, undoFields, type UndoColumns } from './undoState';
import type { AdminStore, AuditEntry, AuditRecord, ExistingIds, FeedbackItem, FeedbackStatus, OperatorRecord, UndoData } from './store';

type Client = pg.PoolClient;
/**
 * Takes the BEGIN statement itself, so a caller can choose the isolation level, as importPrepared
 * does for a dry run.
 */
type InTransaction = <T>(begin: string, fn: (c: Client) => Promise<T>) => Promise<T>;
/** The content store's own import, run inside a READ COMMITTED transaction on `c`. */
type ImportIn = (c: Client, file: ContentFile, opts: ImportOptions) => Promise<ImportSummary>;
/** The words' stored text extras, read on `c` (server/extras/). */
type TextsIn = (c: Client, ids: readonly number[]) => Promise<WordTextExtras[]>;

// The same match as on SQLite: the folded message (folded in code, never by
// the database's locale), or the name.
const FEEDBACK_WHERE = `($1 = 'all' OR status = $1) AND (strpos(folded, $2) > 0 OR strpos(fname, $2) > 0)`;
/**
 * The alias is quoted because PostgreSQL folds unquoted names to lower case, and the row would
 * then carry receivedat.
 */
const FEEDBACK_COLUMNS = 'fname, message, received_at AS "receivedAt", status';

// The row lock every import takes first (server/postgres.ts), so an edit or
// an apply reads the stored rows only once no other import can change them.
const IMPORT_LOCK = "SELECT value FROM meta WHERE key = 'content_rev' FOR UPDATE";

/**
 * Pass the transaction's client when the row must stand or fall with a change; a pool gives each
 * statement its own commit.
 */
export async function audit(c: Client | pg.Pool, e: AuditEntry): Promise<void> {
  // The LEFT JOIN keeps a session whose operator has no row of its own, with a null hash. The lock
  // names s alone because PostgreSQL refuses to lock the nullable side of an outer join.
  if (e.session !== undefined) {
    // KEY SHARE: the DELETE that ends the session (a removal, a new password)
    // waits for this transaction, or has committed and the row is not found;
    // a request that only restarts the session's idle time does not wait.
    const row = (
      await c.query<NonNullable<SessionRow>>(
        `SELECT s.secret, s.created_ms AS "createdMs", o.hash FROM admin_sessions s LEFT JOIN admin_operators o ON o.name = s.operator
          WHERE s.token_hash = $1 FOR KEY SHARE OF s`,
        [e.session],
      )
    ).rows[0];
    if (!sessionHolds(row, e.atMs)) refuseEndedSession(e);
  }
  const u = undoColumns(e);
  // The client is stored twice: as it came, for the listing, and as its limitKey, which countAudit
  // matches on. The returned id is what marks an undone change below.
  const id = (
    await c.query<{ id: number }>(
      'INSERT INTO admin_audit (at_ms, at, action, detail, client, client_key, operator, undo, undo_kept, undo_words) VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10) RETURNING id',
      [e.atMs, new Date(e.atMs).toISOString(), e.action, JSON.stringify(e.detail), e.client, limitKey(e.client), e.operator, u.undo, u.kept, u.words],
    )
  ).rows[0]!.id;
  if (e.undoes !== undefined) {
    // Under the import lock, so a second undo of the same change reads the first's mark.
    const marked = await c.query('UPDATE admin_audit SET undone_by = $1 WHERE id = $2 AND undone_by IS NULL', [id, e.undoes]);
    // No row marked means the change already has an undone_by, or that no such row exists. The
    // second query tells which: it finds the earlier undo's id, or nothing, which is passed on as
    // 0.
    if (!marked.rowCount) {
      const by = (await c.query<{ undone_by: number | null }>('SELECT undone_by FROM admin_audit WHERE id = $1', [e.undoes])).rows[0]?.undone_by;
      refuseUndoneAlready(e.undoes, Number(by ?? 0));
    }
  }
}

// The stored words first: a row that leaves out its list keeps the word's, whose level is needed too.
async function existing(c: Client, ids: ExistingIds, textsIn: TextsIn): Promise<Existing> {
  // One array parameter serves any number of ids, and an empty array matches no row, so empty
  // lists need no case of their own here or below.
  const words = await c.query<WordRow>('SELECT id, voc_en, voc_ar, menu_id, level_id FROM words WHERE id = ANY($1::bigint[])', [ids.words]);
  // Lists named by the file and lists the stored words are in now, each once: ids.menus [3] with
  // stored words in lists 3 and 8 gives [3, 8].
  const menuIds = [...new Set([...ids.menus, ...words.rows.map((w) => w.menu_id)])];
  const menus = await c.query<{ id: number; level_id: number; title: string; note: string; list_order: number }>(
    'SELECT id, level_id, title, note, list_order FROM menus WHERE id = ANY($1::bigint[])',
    [menuIds],
  );
  // Built from the rows just read, so it also reaches the levels of lists that only a stored word
  // led to. The three queries therefore cannot run side by side.
  const levelIds = [...new Set([...ids.levels, ...menus.rows.map((m) => m.level_id)])];
  const levels = await c.query<{ id: number; name: string; list_order: number }>('SELECT id, name, list_order FROM levels WHERE id = ANY($1::bigint[])', [levelIds]);
  // Moves the id out of the row and into the key: { id: 7, name, list_order } becomes 7 → { name,
  // list_order }.
  const byId = <R extends { id: number }>(rows: R[]) => new Map(rows.map(({ id, ...rest }) => [id, rest]));
  const extras = new Map((await textsIn(c, ids.words)).map((t) => [t.wordId, itemOfText(t)]));
  return { levels: byId(levels.rows), menus: byId(menus.rows), words: byId(words.rows), extras };
}

// As on SQLite: each condition holds when its value is null.
const AUDIT_WHERE = '($5::bigint IS NULL OR id = $5) AND ($1::text IS NULL OR action = $1) AND ($2::text IS NULL OR operator = $2) AND ($3::bigint IS NULL OR at_ms >= $3) AND ($4::bigint IS NULL OR at_ms < $4)';

/**
 * importIn and textsIn are given the open transaction's client, so they see its uncommitted writes
 * and hold its locks. Calling them with another connection would break that.
 */
export function postgresAdmin(pool: pg.Pool, inTransaction: InTransaction, importIn: ImportIn, textsIn: TextsIn): AdminStore {
  return {
    addSession(tokenHash, nowMs, client, idleMs, owner, e) {
      return inTransaction('BEGIN', async (c) => {
        // Clears every lapsed session, not just this client's. With nowMs 1,000,000 and idleMs
        // 600,000, rows last seen at 400,000 or earlier go, the same bound useSession applies.
        await c.query('DELETE FROM admin_sessions WHERE seen_ms <= $1', [nowMs - idleMs]);
        // $2 fills both created_ms and seen_ms, so the idle time starts at sign-in.
        await c.query('INSERT INTO admin_sessions (token_hash, created_ms, seen_ms, client, operator, secret) VALUES ($1, $2, $2, $3, $4, $5)', [
          tokenHash,
          nowMs,
          client,
          owner.operator,
          owner.secret,
        ]);
        // Comes after the insert, so an entry that names the new session finds its row.
        await audit(c, e);
      });
    },
    async useSession(tokenHash, nowMs, idleMs) {
      const s = (
        await pool.query<{ seen: number; operator: string; secret: string; createdMs: number; hash: string | null }>(
          `SELECT s.seen_ms AS seen, s.operator, s.secret, s.created_ms AS "createdMs", o.hash
             FROM admin_sessions s LEFT JOIN admin_operators o ON o.name = s.operator WHERE s.token_hash = $1`,
          [tokenHash],
        )
      ).rows[0];
      if (s === undefined) return undefined;
      // A lapsed session is refused even if no sweep has removed it yet, and the sweep is done now
      // for all lapsed ones.
      if (s.seen <= nowMs - idleMs) {
        await pool.query('DELETE FROM admin_sessions WHERE seen_ms <= $1', [nowMs - idleMs]);
        return undefined;
      }
      // As on SQLite: the idle time restarts at most once a minute, not with a write per request.
      if (nowMs - s.seen >= 60_000) await pool.query('UPDATE admin_sessions SET seen_ms = $1 WHERE token_hash = $2', [nowMs, tokenHash]);
      // hash is left out, not null, when the session's operator has no row in admin_operators.
      return { operator: s.operator, secret: s.secret, createdMs: s.createdMs, ...(s.hash !== null ? { hash: s.hash } : {}) };
    },
    async listOperators() {
      return (await pool.query<OperatorRecord>('SELECT name, hash, created_ms AS "createdMs" FROM admin_operators ORDER BY name')).rows;
    },
    async operator(name) {
      return (await pool.query<OperatorRecord>('SELECT name, hash, created_ms AS "createdMs" FROM admin_operators WHERE name = $1', [name])).rows[0];
    },
    // Creates the operator or replaces the hash; an existing one keeps its created_ms.
    setOperator(name, hash, nowMs, e) {
      return inTransaction('BEGIN', async (c) => {
        await c.query('INSERT INTO admin_operators (name, hash, created_ms) VALUES ($1, $2, $3) ON CONFLICT (name) DO UPDATE SET hash = excluded.hash', [name, hash, nowMs]);
        // Sessions begun under the former password end in the same commit that replaces it.
        await c.query('DELETE FROM admin_sessions WHERE operator = $1', [name]);
        if (e) await audit(c, e);
      });
    },
    // Resolves to whether the operator existed. Sessions under the name are deleted either way,
    // but an audit row is written only for a real removal.
    removeOperator(name, e) {
      return inTransaction('BEGIN', async (c) => {
        await c.query('DELETE FROM admin_sessions WHERE operator = $1', [name]);
        const removed = ((await c.query('DELETE FROM admin_operators WHERE name = $1', [name])).rowCount ?? 0) > 0;
        if (removed && e) await audit(c, e);
        return removed;
      });
    },
    endSession(tokenHash, e) {
      return inTransaction('BEGIN', async (c) => {
        await c.query('DELETE FROM admin_sessions WHERE token_hash = $1', [tokenHash]);
        if (e) await audit(c, e);
      });
    },
    endAllSessions(e) {
      return inTransaction('BEGIN', async (c) => {
        await c.query('DELETE FROM admin_sessions');
        await audit(c, e);
      });
    },
    // Counts the attempt as a failure before its outcome is known, so attempts running side by
    // side all count. The returned id lets forgetAttempt take it back.
    beginLogin(client, nowMs, windowMs, maxFailures) {
      return inTransaction('BEGIN', async (c) => {
        // One client's attempts are counted one after the other, from any process.
        await c.query('SELECT pg_advisory_xact_lock(hashtext($1))', [`admin-login:${client}`]);
        await c.query('DELETE FROM admin_login_failures WHERE at_ms <= $1', [nowMs - windowMs]);
        const times = (await c.query<{ at_ms: number }>('SELECT at_ms FROM admin_login_failures WHERE client = $1 ORDER BY at_ms', [client])).rows.map(
          (r) => r.at_ms,
        );
        // Refuses once more than maxFailures are stored, and names the moment enough of them will
        // have aged out. With maxFailures 2 and times 10, 20, 30, the index is 3 - 2 - 1 = 0, so
        // the retry is at 10 + windowMs, when two remain and the next attempt is let in.
        if (times.length > maxFailures) return { retryAtMs: times[times.length - maxFailures - 1]! + windowMs };
        const id = (await c.query<{ id: number }>('INSERT INTO admin_login_failures (client, at_ms) VALUES ($1, $2) RETURNING id', [client, nowMs])).rows[0]!.id;
        return { attempt: id };
      });
    },
    async forgetAttempt(attempt) {
      await pool.query('DELETE FROM admin_login_failures WHERE id = $1', [attempt]);
    },

    importPrepared(prep, opts) {
      // A dry run reads everything from one snapshot without holding up imports. A real one uses
      // the plain BEGIN so that reads made after the lock see what the previous import committed.
      const begin = opts.dryRun ? 'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY' : 'BEGIN';
      return inTransaction(begin, async (c) => {
        // Must come before any read. A dry run skips it, since a READ ONLY transaction may not use
        // FOR UPDATE.
        if (!opts.dryRun) await c.query(IMPORT_LOCK);
        // The first free word id: 42 when the highest is 41, and 1 on an empty table, where max is
        // null. The lock keeps two imports from starting at the same number.
        const next = ((await c.query<{ m: number | null }>('SELECT max(id) AS m FROM words')).rows[0]!.m ?? 0) + 1;
        const r = prep.resolve(await existing(c, prep.ids, textsIn), next);
        // Nothing has been written yet, so a refused file leaves the store as it was.
        if (r.errors.length || !r.plan) return r;
        if (!opts.dryRun) {
          // Empties kept undo data older than the bound and flags it as expired, which auditUndo
          // reports. It is part of the import's transaction, so a failed import drops nothing.
          if (opts.dropUndoBefore !== undefined) {
            await c.query("UPDATE admin_audit SET undo = '', undo_kept = 0, undo_expired = 1 WHERE undo_kept = 1 AND at_ms < $1", [opts.dropUndoBefore]);
          }
          await importIn(c, r.file, {});
          // The callback may return nothing, and the import then leaves no audit row.
          const row = opts.audit(r.plan, r.changes);
          if (row) await audit(c, row);
        }
        return { errors: [], plan: r.plan, changes: r.changes };
      });
    },
    // Resolves to undefined for an unknown id, to the stored row if neither text changes, and
    // otherwise to the new row.
    editWord(id, change, auditOf) {
      return inTransaction('BEGIN', async (c) => {
        await c.query(IMPORT_LOCK);
        // Read under the import lock, so the before handed to auditOf is exactly what this edit
        // writes over.
        const before = (await c.query<WordRow>('SELECT id, voc_en, voc_ar, menu_id, level_id FROM words WHERE id = $1', [id])).rows[0];
        if (!before) return undefined;
        const after = { ...before, ...change };
        if (after.voc_en === before.voc_en && after.voc_ar === before.voc_ar) return before;
        // The edit is an import of one full row, its list and level carried over from before.
        await importIn(c, { levels: [], menus: [], items: [after] }, {});
        await audit(c, auditOf(before, after));
        return after;
      });
    },

    async listFeedback(fq) {
      // The search text is folded in the same way as the stored column. An empty search matches
      // every message, as strpos finds an empty string at position 1.
      const needle = foldArabic(fq.q);
      const total = (await pool.query<{ n: number }>(`SELECT count(*)::bigint AS n FROM feedback WHERE ${FEEDBACK_WHERE}`, [fq.status, needle])).rows[0]!.n;
      // The id settles the order of messages received in the same millisecond; without it a
      // message could show on two pages or on none.
      const items = await pool.query<FeedbackItem>(
        `SELECT ${FEEDBACK_COLUMNS} FROM feedback WHERE ${FEEDBACK_WHERE} ORDER BY received_ms DESC, id DESC LIMIT $3 OFFSET $4`,
        [fq.status, needle, fq.limit, fq.offset],
      );
      return { total, items: items.rows };
    },
    setFeedbackStatus(fname: string, status: FeedbackStatus, auditOf) {
      return inTransaction('BEGIN', async (c) => {
        // FOR UPDATE holds the row until commit, so the old status given to auditOf is the one
        // replaced.
        const row = (await c.query<FeedbackItem>(`SELECT ${FEEDBACK_COLUMNS} FROM feedback WHERE fname = $1 FOR UPDATE`, [fname])).rows[0];
        if (!row) return undefined;
        // Setting the status it already has writes nothing and adds no audit row.
        if (row.status === status) return row;
        await c.query('UPDATE feedback SET status = $1 WHERE fname = $2', [status, fname]);
        await audit(c, auditOf(row.status));
        return { ...row, status };
      });
    },

    setFeedbackStatuses(fnames, status, auditOf) {
      return inTransaction('BEGIN', async (c) => {
        const asked = [...new Set(fnames)];
        // The statement itself skips messages that already have the status and returns the ones it
        // moved. Asked for a, b, a with b already there, only a comes back.
        const hit = new Set(
          (await c.query<{ fname: string }>('UPDATE feedback SET status = $1 WHERE fname = ANY($2::text[]) AND status <> $1 RETURNING fname', [status, asked])).rows.map((r) => r.fname),
        );
        // In the order asked, as on SQLite.
        const moved = asked.filter((f) => hit.has(f));
        if (moved.length) await audit(c, auditOf(moved));
        return moved;
      });
    },
    deleteFeedback(fnames, auditOf) {
      return inTransaction('BEGIN', async (c) => {
        const asked = [...new Set(fnames)];
        const hit = new Set((await c.query<{ fname: string }>('DELETE FROM feedback WHERE fname = ANY($1::text[]) RETURNING fname', [asked])).rows.map((r) => r.fname));
        // Names that matched no message drop out here, so the result and the audit row list what
        // was really deleted.
        const deleted = asked.filter((f) => hit.has(f));
        if (deleted.length) await audit(c, auditOf(deleted));
        return deleted;
      });
    },

    async addAudit(e) {
      await audit(pool, e);
    },
    async listAudit(offset, limit, filter = {}) {
      // The order is fixed by the numbering in AUDIT_WHERE, $1 to $5; limit and offset follow as
      // $6 and $7. fromMs is inclusive and toMs exclusive: 100 and 200 take 100 to 199.
      const params = [filter.action ?? null, filter.operator ?? null, filter.fromMs ?? null, filter.toMs ?? null, filter.id ?? null];
      const total = (await pool.query<{ n: number }>(`SELECT count(*)::bigint AS n FROM admin_audit WHERE ${AUDIT_WHERE}`, params)).rows[0]!.n;
      const rows = await pool.query<{ id: number; time: string; action: AuditRecord['action']; detail: string; client: string; operator: string } & UndoColumns>(
        `SELECT id, at AS time, action, detail, client, operator, undo_kept, undone_by, undo_words, undo_expired FROM admin_audit WHERE ${AUDIT_WHERE} ORDER BY id DESC LIMIT $6 OFFSET $7`,
        [...params, limit, offset],
      );
      // The undo columns are split off so that they reach the caller only in the form undoFields
      // gives them. The undo text itself is not selected, as it can be large.
      return {
        total,
        items: rows.rows.map(({ undo_kept, undone_by, undo_words, undo_expired, ...r }) => ({
          ...r,
          ...undoFields({ undo_kept, undone_by, undo_words, undo_expired }),
          detail: JSON.parse(r.detail) as Record<string, unknown>,
        })),
      };
    },
    async auditUndo(id) {
      const r = (
        await pool.query<{ atMs: number; undo: string; undone_by: number | null; undo_expired: number }>(
          'SELECT at_ms AS "atMs", undo, undone_by, undo_expired FROM admin_audit WHERE id = $1',
          [id],
        )
      ).rows[0];
      if (!r) return undefined;
      // undo is absent when its text is empty, as after an import has expired it, and undoneBy is
      // absent until an undo has marked the row.
      return {
        atMs: Number(r.atMs),
        expired: Number(r.undo_expired) === 1,
        ...(r.undo ? { undo: JSON.parse(r.undo) as UndoData } : {}),
        ...(r.undone_by !== null ? { undoneBy: Number(r.undone_by) } : {}),
      };
    },
    // Finds, for each word, the change after afterId that findChangers names, walking from the
    // newest row back and reading at most rows of them. A word not found within that reach is
    // missing from the map.
    async wordChangers(afterId, words, rows) {
      // A few rows at a time: each may hold the kept data of a large import.
      let below = Number.MAX_SAFE_INTEGER;
      let read = 0;
      // Pages by id instead of by offset, so rows added meanwhile do not shift the pages. With
      // rows 12 and enough stored, the batches hold 5, 5 and 2.
      const batches = async function* () {
        while (read < rows) {
          const batch = (
            await pool.query<{ id: number; operator: string; undo: string }>(
              'SELECT id, operator, undo FROM admin_audit WHERE id > $1 AND id < $2 AND undo_kept = 1 ORDER BY id DESC LIMIT $3',
              [afterId, below, Math.min(5, rows - read)],
            )
          ).rows;
          if (!batch.length) return;
          read += batch.length;
          below = Number(batch[batch.length - 1]!.id);
          yield batch.map((b) => ({ ...b, id: Number(b.id) }));
        }
      };
      const result = new Map<number, { change: number; operator: string }>();
      for await (const batch of batches()) {
        // Words already found are not looked up again, so a newer batch's answer is never
        // overwritten by an older one.
        for (const [w, ch] of findChangers(words.filter((x) => !result.has(x)), batch)) result.set(w, ch);
        // Compares with the distinct words, since a duplicate would keep the sizes from ever
        // matching. Leaving the loop also stops the generator, so no further batch is queried.
        if (result.size === new Set(words).size) break;
      }
      return result;
    },
    // Adds up the ordinary tables of the current schema; pg_total_relation_size already includes
    // their indexes and TOAST data. The coalesce turns the null sum of no rows into 0.
    async storage() {
      const db = (
        await pool.query<{ n: number }>(
          `SELECT coalesce(sum(pg_total_relation_size(c.oid)), 0)::bigint AS n FROM pg_class c JOIN pg_namespace s ON s.oid = c.relnamespace
            WHERE s.nspname = current_schema() AND c.relkind = 'r'`,
        )
      ).rows[0]!.n;
      const undo = (await pool.query<{ n: number }>('SELECT coalesce(sum(pg_column_size(undo)), 0)::bigint AS n FROM admin_audit WHERE undo_kept = 1')).rows[0]!.n;
      return { databaseBytes: Number(db), undoBytes: Number(undo) };
    },
    // Applies limitKey to the client just as audit does on writing; the two must stay alike or the
    // count finds nothing.
    async countAudit(action, client, sinceMs) {
      return (await pool.query<{ n: number }>('SELECT count(*)::bigint AS n FROM admin_audit WHERE client_key = $1 AND action = $2 AND at_ms >= $3', [limitKey(client), action, sinceMs])).rows[0]!.n;
    },
  };
}
