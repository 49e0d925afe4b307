// The console's tables, one schema step on each backend (appended to the
// MIGRATIONS of server/sqlite.ts and server/postgres.ts). Sessions and login
// failures sit in the database, not in a process, so that every server
// process behind a proxy knows the same sessions and counts the same failures.

export const ADMIN_SQLITE_STEP = `
  ALTER TABLE feedback ADD COLUMN status TEXT NOT NULL DEFAULT 'new';
  CREATE INDEX feedback_status ON feedback(status, received_ms);
  -- Only a hash of each session token is kept: a copy of the database lets nobody in.
  CREATE TABLE admin_sessions (
    token_hash TEXT PRIMARY KEY,
    created_ms INTEGER NOT NULL,
    seen_ms INTEGER NOT NULL,
    client TEXT NOT NULL
  );
  CREATE INDEX admin_sessions_seen ON admin_sessions(seen_ms);
  CREATE TABLE admin_login_failures (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    client TEXT NOT NULL,
    at_ms INTEGER NOT NULL
  );
  CREATE INDEX admin_login_failures_client ON admin_login_failures(client, at_ms);
  CREATE INDEX admin_login_failures_at ON admin_login_failures(at_ms);
  CREATE TABLE admin_audit (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    at_ms INTEGER NOT NULL,
    at TEXT NOT NULL,
    action TEXT NOT NULL,
    detail TEXT NOT NULL,
    client TEXT NOT NULL
  );
`;

export const ADMIN_POSTGRES_STEP = `
  ALTER TABLE feedback ADD COLUMN status text NOT NULL DEFAULT 'new';
  CREATE INDEX feedback_status ON feedback(status, received_ms);
  CREATE TABLE admin_sessions (
    token_hash text PRIMARY KEY,
    created_ms bigint NOT NULL,
    seen_ms bigint NOT NULL,
    client text NOT NULL
  );
  CREATE INDEX admin_sessions_seen ON admin_sessions(seen_ms);
  CREATE TABLE admin_login_failures (
    id bigserial PRIMARY KEY,
    client text NOT NULL,
    at_ms bigint NOT NULL
  );
  CREATE INDEX admin_login_failures_client ON admin_login_failures(client, at_ms);
  CREATE INDEX admin_login_failures_at ON admin_login_failures(at_ms);
  CREATE TABLE admin_audit (
    id bigserial PRIMARY KEY,
    at_ms bigint NOT NULL,
    at text NOT NULL,
    action text NOT NULL,
    detail text NOT NULL,
    client text NOT NULL
  );
`;

// Named operators, and whose each session and audit row is; what an audited
// change replaced (undo), kept beside its row so a listing need not read it. A session keeps
// a tag of the password hash it was made under (never the hash itself): it
// ends when its operator's hash changes. Sessions from before this step have
// no tag, and so end.
export const ADMIN_OPERATORS_SQLITE_STEP = `
  CREATE TABLE admin_operators (
    name TEXT PRIMARY KEY,
    hash TEXT NOT NULL,
    created_ms INTEGER NOT NULL
  );
  ALTER TABLE admin_sessions ADD COLUMN operator TEXT NOT NULL DEFAULT 'admin';
  ALTER TABLE admin_sessions ADD COLUMN secret TEXT NOT NULL DEFAULT '';
  ALTER TABLE admin_audit ADD COLUMN operator TEXT NOT NULL DEFAULT '';
  ALTER TABLE admin_audit ADD COLUMN undo TEXT NOT NULL DEFAULT '';
  CREATE INDEX admin_audit_client ON admin_audit(client, action, at_ms);
`;

export const ADMIN_OPERATORS_POSTGRES_STEP = `
  CREATE TABLE admin_operators (
    name text PRIMARY KEY,
    hash text NOT NULL,
    created_ms bigint NOT NULL
  );
  ALTER TABLE admin_sessions ADD COLUMN operator text NOT NULL DEFAULT 'admin';
  ALTER TABLE admin_sessions ADD COLUMN secret text NOT NULL DEFAULT '';
  ALTER TABLE admin_audit ADD COLUMN operator text NOT NULL DEFAULT '';
  ALTER TABLE admin_audit ADD COLUMN undo text NOT NULL DEFAULT '';
  CREATE INDEX admin_audit_client ON admin_audit(client, action, at_ms);
`;

// Each audit row's client as the per-client limits count it (an IPv6 client
// by its /64), so the bound on failed sign-ins recorded counts the same
// client every other limit does. The stored rows get theirs in code, in the
// same step.
export const AUDIT_CLIENT_KEY_SQLITE_STEP = `
  ALTER TABLE admin_audit ADD COLUMN client_key TEXT NOT NULL DEFAULT '';
  UPDATE admin_audit SET client_key = client;
  DROP INDEX admin_audit_client;
  CREATE INDEX admin_audit_client_key ON admin_audit(client_key, action, at_ms);
`;
export const AUDIT_CLIENT_KEY_POSTGRES_STEP = `
  ALTER TABLE admin_audit ADD COLUMN client_key text NOT NULL DEFAULT '';
  UPDATE admin_audit SET client_key = client;
  DROP INDEX admin_audit_client;
  CREATE INDEX admin_audit_client_key ON admin_audit(client_key, action, at_ms);
`;
/** The stored IPv6 clients, whose key is not their address. */
export const AUDIT_IPV6_CLIENTS = "SELECT DISTINCT client FROM admin_audit WHERE client LIKE '%:%'";

// Each feedback message folded as the word search folds texts, for its
// search; the stored ones are folded in code, in the same step.
export const FEEDBACK_FOLDED_SQLITE_STEP = `ALTER TABLE feedback ADD COLUMN folded TEXT NOT NULL DEFAULT '';`;
export const FEEDBACK_FOLDED_POSTGRES_STEP = `ALTER TABLE feedback ADD COLUMN folded text NOT NULL DEFAULT '';`;

// What the audit knows of each change's undo without reading what it kept:
// whether that is still kept (`undo_kept`, dropped after UNDO_KEEP_DAYS, when
// `undo_expired` says so), how many words taking it back writes, and the undo
// that took it back. Kept data with nothing to take back (an import that only
// added) is dropped: such a change offers no undo. A kept "before" is the only
// place `"before":{` can appear in the JSON, quotes inside texts being
// escaped. The words' counts, and the undo that took each change back (named
// in that undo's detail as `of`), are filled in code, in the same step.
const UNDO_STATE = (integer: string) => `
  ALTER TABLE admin_audit ADD COLUMN undone_by ${integer};
  ALTER TABLE admin_audit ADD COLUMN undo_words ${integer} NOT NULL DEFAULT 0;
  ALTER TABLE admin_audit ADD COLUMN undo_kept ${integer} NOT NULL DEFAULT 0;
  ALTER TABLE admin_audit ADD COLUMN undo_expired ${integer} NOT NULL DEFAULT 0;
  UPDATE admin_audit SET undo = '' WHERE undo <> '' AND undo NOT LIKE '%"before":{%';
  UPDATE admin_audit SET undo_kept = 1 WHERE undo <> '';
  CREATE INDEX admin_audit_undo_kept ON admin_audit(undo_kept, at_ms);
`;
export const UNDO_STATE_SQLITE_STEP = UNDO_STATE('INTEGER');
export const UNDO_STATE_POSTGRES_STEP = UNDO_STATE('bigint');
/** The kept undo data whose words' count the step fills in code. */
export const UNDO_KEPT_ROWS = "SELECT id, undo FROM admin_audit WHERE undo <> ''";
/** The undo rows, whose detail names the change each took back. */
export const UNDO_ROWS = "SELECT id, detail FROM admin_audit WHERE action = 'undo' ORDER BY id";
/** The change an undo row took back, as its detail names it. */
export const undoneOf = (detail: string): number | undefined => {
  const of = (JSON.parse(detail) as { of?: unknown }).of;
  return typeof of === 'number' ? of : undefined;
};
/** How many words taking a change back writes: those it wrote over, and those whose recordings it changed. */
export const undoWordCount = (undo: { words: { before: unknown }[]; recordings?: unknown[] }): number => undo.words.filter((w) => w.before !== null).length + (undo.recordings?.length ?? 0);
