/*
 * Stores the console's sessions, operators, failed sign-ins, audit rows and feedback changes in
 * SQLite, and runs its word edits and imports through the content store's importSync. The
 * statements are prepared once on the given handle, so the tables must exist before sqliteAdmin is
 * called. Writes go through writeRetrying, and a change and its audit row share one callback, so a
 * refused audit row takes the change back with it. Values a write depends on are read inside that
 * same callback. Plain reads run directly on the handle.
 */
import type Database from 'better-sqlite3';
import type { ContentFile, Existing, ImportSummary } from '../content';
import { foldArabic } from '../../src/store/arabicFold';
import { limitKey } from '../client';
import { writeRetrying } from '../sqliteWrite';
import { itemOfText, type WordTextExtras } from '../extras/extrasStore';
import type { ImportOptions, WordRow } from '../store';
import { refuseEndedSession, sessionHolds, type SessionRow } from './sessionCheck';
import { findChangers, refuseUndoneAlready, undoColumns, undoFields, type UndoColumns } from './undoState';
import type { AdminStore, AuditEntry, AuditFilter, AuditRecord, ExistingIds, FeedbackItem, FeedbackQuery, FeedbackStatus, UndoData } from './store';

type Db = Database.Database;
/** The content store's own import, run inside a write transaction of the same handle. */
type ImportSync = (file: ContentFile, opts: ImportOptions) => ImportSummary;

// Feedback search: the message folded as the word search folds (case, Arabic
// marks and letter forms), the same on both backends, or the name.
const FEEDBACK_MATCH = '(instr(folded, ?) > 0 OR instr(fname, ?) > 0)';

// Each condition holds when its value is null, so one statement serves every filter.
const AUDIT_WHERE = '(@id IS NULL OR id = @id) AND (@action IS NULL OR action = @action) AND (@operator IS NULL OR operator = @operator) AND (@fromMs IS NULL OR at_ms >= @fromMs) AND (@toMs IS NULL OR at_ms < @toMs)';
/**
 * A named parameter that is not bound makes better-sqlite3 throw, so every field is present and
 * null stands for "no condition".
 */
type AuditParams = { id: number | null; action: string | null; operator: string | null; fromMs: number | null; toMs: number | null };
/**
 * A filter of only { action: 'login' } binds the other four as null, which leaves their conditions
 * true. The time range takes in fromMs and leaves out toMs, so two adjoining ranges never return
 * the same row.
 */
const auditParams = (f: AuditFilter): AuditParams => ({ id: f.id ?? null, action: f.action ?? null, operator: f.operator ?? null, fromMs: f.fromMs ?? null, toMs: f.toMs ?? null });

/** `auditSync` writes a row inside a transaction the caller holds. */
/** `textsOf`: the words' stored text extras, read in the caller's transaction (server/extras/). */
export function sqliteAdmin(db: Db, importSync: ImportSync, textsOf: (ids: readonly number[]) => WordTextExtras[]): AdminStore & { auditSync(e: AuditEntry): void } {
  // Some rules live in the SQL itself. The sessions' LEFT JOIN still returns a session whose
  // operator is gone, with a null hash. putOperator keeps created_ms when it replaces a hash.
  // markUndone touches a row only while undone_by is null, so a row can be undone once. undoBytes
  // casts to BLOB because length() of text counts characters, not bytes.
  const q = {
    addSession: db.prepare('INSERT INTO admin_sessions (token_hash, created_ms, seen_ms, client, operator, secret) VALUES (?, ?, ?, ?, ?, ?)'),
    dropIdle: db.prepare('DELETE FROM admin_sessions WHERE seen_ms <= ?'),
    session: db.prepare<[string], { seen: number; operator: string; secret: string; createdMs: number; hash: string | null }>(
      `SELECT s.seen_ms AS seen, s.operator, s.secret, s.created_ms AS createdMs, o.hash
         FROM admin_sessions s LEFT JOIN admin_operators o ON o.name = s.operator WHERE s.token_hash = ?`,
    ),
    sessionCheck: db.prepare<[string], NonNullable<SessionRow>>(
      'SELECT s.secret, s.created_ms AS createdMs, o.hash FROM admin_sessions s LEFT JOIN admin_operators o ON o.name = s.operator WHERE s.token_hash = ?',
    ),
    operators: db.prepare<[], { name: string; hash: string; createdMs: number }>('SELECT name, hash, created_ms AS createdMs FROM admin_operators ORDER BY name'),
    operator: db.prepare<[string], { name: string; hash: string; createdMs: number }>('SELECT name, hash, created_ms AS createdMs FROM admin_operators WHERE name = ?'),
    putOperator: db.prepare('INSERT INTO admin_operators (name, hash, created_ms) VALUES (?, ?, ?) ON CONFLICT(name) DO UPDATE SET hash = excluded.hash'),
    dropOperator: db.prepare('DELETE FROM admin_operators WHERE name = ?'),
    endSessionsOf: db.prepare('DELETE FROM admin_sessions WHERE operator = ?'),
    touchSession: db.prepare('UPDATE admin_sessions SET seen_ms = ? WHERE token_hash = ?'),
    endSession: db.prepare('DELETE FROM admin_sessions WHERE token_hash = ?'),
    endAllSessions: db.prepare('DELETE FROM admin_sessions'),
    dropFailures: db.prepare('DELETE FROM admin_login_failures WHERE at_ms <= ?'),
    failures: db.prepare<[string], number>('SELECT at_ms FROM admin_login_failures WHERE client = ? ORDER BY at_ms').pluck(),
    addFailure: db.prepare('INSERT INTO admin_login_failures (client, at_ms) VALUES (?, ?)'),
    forgetFailure: db.prepare('DELETE FROM admin_login_failures WHERE id = ?'),
    level: db.prepare<[number], { name: string; list_order: number }>('SELECT name, list_order FROM levels WHERE id = ?'),
    menu: db.prepare<[number], { level_id: number; title: string; note: string; list_order: number }>(
      'SELECT level_id, title, note, list_order FROM menus WHERE id = ?',
    ),
    word: db.prepare<[number], WordRow>('SELECT id, voc_en, voc_ar, menu_id, level_id FROM words WHERE id = ?'),
    maxWordId: db.prepare<[], number | null>('SELECT max(id) FROM words').pluck(),
    addAudit: db.prepare(
      'INSERT INTO admin_audit (at_ms, at, action, detail, client, client_key, operator, undo, undo_kept, undo_words) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    ),
    markUndone: db.prepare('UPDATE admin_audit SET undone_by = ? WHERE id = ? AND undone_by IS NULL'),
    undoneBy: db.prepare<[number], number | null>('SELECT undone_by FROM admin_audit WHERE id = ?').pluck(),
    dropUndo: db.prepare("UPDATE admin_audit SET undo = '', undo_kept = 0, undo_expired = 1 WHERE undo_kept = 1 AND at_ms < ?"),
    auditUndo: db.prepare<[number], { atMs: number; undo: string; undone_by: number | null; undo_expired: number }>(
      'SELECT at_ms AS atMs, undo, undone_by, undo_expired FROM admin_audit WHERE id = ?',
    ),
    laterKept: db.prepare<[number], { id: number; operator: string; undo: string }>('SELECT id, operator, undo FROM admin_audit WHERE id > ? AND undo_kept = 1 ORDER BY id DESC'),
    pageCount: db.prepare<[], number>('PRAGMA page_count').pluck(),
    pageSize: db.prepare<[], number>('PRAGMA page_size').pluck(),
    undoBytes: db.prepare<[], number>('SELECT coalesce(sum(length(CAST(undo AS BLOB))), 0) FROM admin_audit WHERE undo_kept = 1').pluck(),
    countAudit: db.prepare<[string, string, number], number>('SELECT count(*) FROM admin_audit WHERE client_key = ? AND action = ? AND at_ms >= ?').pluck(),
    audit: db.prepare<AuditParams & { limit: number; offset: number }, { id: number; time: string; action: AuditRecord['action']; detail: string; client: string; operator: string } & UndoColumns>(
      `SELECT id, at AS time, action, detail, client, operator, undo_kept, undone_by, undo_words, undo_expired FROM admin_audit WHERE ${AUDIT_WHERE} ORDER BY id DESC LIMIT @limit OFFSET @offset`,
    ),
    auditCount: db.prepare<AuditParams, number>(`SELECT count(*) FROM admin_audit WHERE ${AUDIT_WHERE}`).pluck(),
    feedbackOne: db.prepare<[string], FeedbackItem>('SELECT fname, message, received_at AS receivedAt, status FROM feedback WHERE fname = ?'),
    setStatus: db.prepare('UPDATE feedback SET status = ? WHERE fname = ?'),
    feedback: db.prepare<[string, string, string, string, number, number], FeedbackItem>(
      `SELECT fname, message, received_at AS receivedAt, status FROM feedback WHERE (? = 'all' OR status = ?) AND ${FEEDBACK_MATCH}
       ORDER BY received_ms DESC, id DESC LIMIT ? OFFSET ?`,
    ),
    feedbackCount: db.prepare<[string, string, string, string], number>(`SELECT count(*) FROM feedback WHERE (? = 'all' OR status = ?) AND ${FEEDBACK_MATCH}`).pluck(),
    deleteFeedback: db.prepare('DELETE FROM feedback WHERE fname = ?'),
  };

  // Must run inside the caller's write transaction, after or beside the change it records: a
  // refusal here has to roll that change back.
  const audit = (e: AuditEntry) => {
    // The request's own session check ran before this transaction, and the session may have ended
    // since, so it is looked up again under the write lock. Entries without a session skip this.
    if (e.session !== undefined && !sessionHolds(q.sessionCheck.get(e.session), e.atMs)) refuseEndedSession(e);
    const u = undoColumns(e);
    // The client is stored twice: as given, for display, and as its limitKey, which countAudit
    // searches by.
    const row = q.addAudit.run(e.atMs, new Date(e.atMs).toISOString(), e.action, JSON.stringify(e.detail), e.client, limitKey(e.client), e.operator, u.undo, u.kept, u.words);
    // The new row goes in first because its id is what marks the undone one. If row 40 undoes row
    // 12, row 12 gets undone_by 40; a second undo then changes no row and is refused, naming 40.
    if (e.undoes !== undefined && q.markUndone.run(row.lastInsertRowid, e.undoes).changes === 0) refuseUndoneAlready(e.undoes, q.undoneBy.get(e.undoes) ?? 0);
    return row;
  };

  // The stored words first: a row that leaves out its list keeps the word's, whose level is needed too.
  function existing(ids: ExistingIds): Existing {
    const words = new Map<number, Omit<WordRow, 'id'>>();
    // An id with no stored row is simply absent from the map; the same holds for menus and levels
    // below.
    for (const id of ids.words) {
      const r = q.word.get(id);
      if (r) words.set(id, r);
    }
    const menus = new Map<number, NonNullable<ReturnType<typeof q.menu.get>>>();
    // With only word 7 asked for, stored in menu 3 of level 2, this reads menu 3 and the next loop
    // level 2. The Set keeps a menu shared by many words from being read again for each.
    for (const id of new Set([...ids.menus, ...[...words.values()].map((w) => w.menu_id)])) {
      const r = q.menu.get(id);
      if (r) menus.set(id, r);
    }
    const levels = new Map<number, NonNullable<ReturnType<typeof q.level.get>>>();
    for (const id of new Set([...ids.levels, ...[...menus.values()].map((m) => m.level_id)])) {
      const r = q.level.get(id);
      if (r) levels.set(id, r);
    }
    return { levels, menus, words, extras: new Map(textsOf(ids.words).map((t) => [t.wordId, itemOfText(t)])) };
  }

  return {
    auditSync: (e) => void audit(e),
    async addSession(tokenHash, nowMs, client, idleMs, owner, e) {
      await writeRetrying(db, () => {
        // Clears the idle sessions of every client, not just this one's. The new session starts
        // with created_ms and seen_ms both at nowMs.
        q.dropIdle.run(nowMs - idleMs);
        q.addSession.run(tokenHash, nowMs, nowMs, client, owner.operator, owner.secret);
        audit(e);
      });
    },
    // Returns the session's data for the caller to judge: its age, and its secret against the
    // operator's present hash, are checked in requireSession. Because seen_ms is written at most
    // once a minute, a session last used 59 s after its stored time goes idle 59 s sooner than its
    // real last use would give.
    async useSession(tokenHash, nowMs, idleMs) {
      const s = q.session.get(tokenHash);
      if (s === undefined) return undefined;
      // A session seen exactly idleMs ago is already over. dropIdle uses the same comparison, so
      // the sweep removes this row with the others.
      if (s.seen <= nowMs - idleMs) {
        await writeRetrying(db, () => q.dropIdle.run(nowMs - idleMs));
        return undefined;
      }
      // A write per request would serialize every console request on the
      // write lock; a minute's slack in a 12-hour idle time costs nothing.
      if (nowMs - s.seen >= 60_000) await writeRetrying(db, () => q.touchSession.run(nowMs, tokenHash));
      // A missing operator leaves hash out instead of passing null, since requireSession tests for
      // undefined.
      return { operator: s.operator, secret: s.secret, createdMs: s.createdMs, ...(s.hash !== null ? { hash: s.hash } : {}) };
    },
    async listOperators() {
      return q.operators.all();
    },
    async operator(name) {
      return q.operator.get(name);
    },
    async setOperator(name, hash, nowMs, e) {
      await writeRetrying(db, () => {
        q.putOperator.run(name, hash, nowMs);
        // Ends the operator's sessions together with the password change. An entry that names one
        // of these sessions would no longer find it in audit, so a caller acting on its own
        // operator must leave the session out of the entry.
        q.endSessionsOf.run(name);
        if (e) audit(e);
      });
    },
    async removeOperator(name, e) {
      return writeRetrying(db, () => {
        q.endSessionsOf.run(name);
        // Sessions under the name are ended either way, but only an operator that was really
        // stored is reported as removed and audited.
        const removed = q.dropOperator.run(name).changes > 0;
        if (removed && e) audit(e);
        return removed;
      });
    },
    async endSession(tokenHash, e) {
      await writeRetrying(db, () => {
        // Deleting a session already gone is no error, and a given entry is still written.
        q.endSession.run(tokenHash);
        if (e) audit(e);
      });
    },
    async endAllSessions(e) {
      await writeRetrying(db, () => {
        q.endAllSessions.run();
        audit(e);
      });
    },
    // Counts the attempt before the password is checked, and the caller takes it back with
    // forgetAttempt on success. Counting and inserting in one transaction keeps simultaneous
    // sign-ins from sharing the last free try. The client must already be a limitKey, unlike in
    // countAudit.
    async beginLogin(client, nowMs, windowMs, maxFailures) {
      return writeRetrying(db, () => {
        // Applies to all clients, and a failure exactly windowMs old is dropped, so the client is
        // let in at retryAtMs itself.
        q.dropFailures.run(nowMs - windowMs);
        const times = q.failures.all(client);
        // The time at which just maxFailures rows remain. With 11 rows and a limit of 10 this is
        // index 0: when the oldest expires, 10 are left and the next try is allowed.
        if (times.length > maxFailures) return { retryAtMs: times[times.length - maxFailures - 1]! + windowMs };
        return { attempt: Number(q.addFailure.run(client, nowMs).lastInsertRowid) };
      });
    },
    async forgetAttempt(attempt) {
      // Removes only this attempt; the client's earlier wrong passwords keep counting until they
      // leave the window.
      await writeRetrying(db, () => q.forgetFailure.run(attempt));
    },

    async importPrepared(prep, opts) {
      // A dry run uses a deferred transaction, which gives its reads one consistent snapshot
      // without asking for the write lock.
      const run = () => {
        // The second argument is the first free word id. An empty table has a null maximum, so
        // numbering starts at 1.
        const r = prep.resolve(existing(prep.ids), (q.maxWordId.get() ?? 0) + 1);
        // Errors leave before any write, so a faulty import changes nothing.
        if (r.errors.length || !r.plan) return r;
        if (!opts.dryRun) {
          // Old undo data is cleared before the new audit row is added, and only on a real import.
          if (opts.dropUndoBefore !== undefined) q.dropUndo.run(opts.dropUndoBefore);
          importSync(r.file, {});
          // The caller may return no entry, for instance to leave a run out of the audit.
          const row = opts.audit(r.plan, r.changes);
          if (row) audit(row);
        }
        return { errors: [], plan: r.plan, changes: r.changes };
      };
      // The apply reads the stored rows under the write lock, so what it
      // fills in and the ids it hands out cannot be overtaken by another write.
      return opts.dryRun ? db.transaction(run).deferred() : writeRetrying(db, run);
    },
    async editWord(id, change, auditOf) {
      return writeRetrying(db, () => {
        const before = q.word.get(id);
        if (!before) return undefined;
        const after = { ...before, ...change };
        // Only the two texts are compared. If neither differs, the stored row is returned with no
        // write and no audit row.
        if (after.voc_en === before.voc_en && after.voc_ar === before.voc_ar) return before;
        // The whole merged row is passed, so the word keeps its stored menu and level.
        importSync({ levels: [], menus: [], items: [after] }, {});
        audit(auditOf(before, after));
        return after;
      });
    },

    async listFeedback(fq: FeedbackQuery) {
      // The search text is folded like the stored column it is compared with. instr takes it
      // literally, so "%" and "_" are no wildcards here.
      const needle = foldArabic(fq.q);
      return {
        total: q.feedbackCount.get(fq.status, fq.status, needle, needle)!,
        items: q.feedback.all(fq.status, fq.status, needle, needle, fq.limit, fq.offset),
      };
    },
    async setFeedbackStatus(fname: string, status: FeedbackStatus, auditOf) {
      return writeRetrying(db, () => {
        const row = q.feedbackOne.get(fname);
        if (!row) return undefined;
        // Setting the status it already has succeeds without a write or an audit row; an unknown
        // name gives undefined.
        if (row.status === status) return row;
        q.setStatus.run(status, fname);
        audit(auditOf(row.status));
        return { ...row, status };
      });
    },

    async setFeedbackStatuses(fnames, status, auditOf) {
      return writeRetrying(db, () => {
        // Repeated names count once, and names that are unknown or already have the status fall
        // out, so the audit entry and the result list just the items that moved.
        const moved = [...new Set(fnames)].filter((f) => {
          const row = q.feedbackOne.get(f);
          return row !== undefined && row.status !== status;
        });
        if (!moved.length) return moved;
        for (const f of moved) q.setStatus.run(status, f);
        audit(auditOf(moved));
        return moved;
      });
    },
    async deleteFeedback(fnames, auditOf) {
      return writeRetrying(db, () => {
        // The filter does the deleting: a name stays in the list only if its delete removed a row.
        const deleted = [...new Set(fnames)].filter((f) => q.deleteFeedback.run(f).changes > 0);
        if (deleted.length) audit(auditOf(deleted));
        return deleted;
      });
    },

    async addAudit(e) {
      await writeRetrying(db, () => audit(e));
    },
    async listAudit(offset, limit, filter = {}) {
      const params = auditParams(filter);
      // total counts every match, not just this page. The raw undo columns are taken out and
      // replaced by what undoFields makes of them, and the parsed detail comes after the spread so
      // that it overrides the stored JSON text.
      return {
        total: q.auditCount.get(params)!,
        items: q.audit.all({ ...params, limit, offset }).map(({ undo_kept, undone_by, undo_words, undo_expired, ...r }) => ({
          ...r,
          ...undoFields({ undo_kept, undone_by, undo_words, undo_expired }),
          detail: JSON.parse(r.detail) as Record<string, unknown>,
        })),
      };
    },
    async auditUndo(id) {
      const r = q.auditUndo.get(id);
      if (!r) return undefined;
      // dropUndo leaves an empty text behind, so empty undo data is left out of the result, and
      // expired tells whether it was cleared that way.
      return { atMs: r.atMs, expired: r.undo_expired === 1, ...(r.undo ? { undo: JSON.parse(r.undo) as UndoData } : {}), ...(r.undone_by !== null ? { undoneBy: r.undone_by } : {}) };
    },
    async wordChangers(afterId, words, rows) {
      // Rows come newest first and are read one at a time, so large undo texts beyond the limit
      // are never loaded.
      const it = q.laterKept.iterate(afterId);
      try {
        return findChangers(words, take(it, rows));
      } finally {
        // An open iterator keeps the connection busy and other statements on it would throw.
        // Closing it here covers a search that stops early, throws or never starts reading.
        it.return?.();
      }
    },
    async storage() {
      // The page count includes free pages, so deleting rows need not lower databaseBytes.
      return { databaseBytes: q.pageCount.get()! * q.pageSize.get()!, undoBytes: q.undoBytes.get()! };
    },
    async countAudit(action, client, sinceMs) {
      // Takes the client as given and derives the key that audit stored, so addresses sharing a
      // limitKey are counted together.
      return q.countAudit.get(limitKey(client), action, sinceMs)!;
    },
  };
}

/**
 * The count is checked after each yield, so no row past the nth is fetched. That would still let
 * one through for n = 0, hence the guard. Returning from the loop also closes the source iterator.
 */
function* take<T>(it: Iterable<T>, n: number): Generator<T> {
  if (n <= 0) return;
  let i = 0;
  for (const x of it) {
    yield x;
    if (++i >= n) return;
  }
}
