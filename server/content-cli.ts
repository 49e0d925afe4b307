// npm run content -- import FILE.json | feedback [--json] | admin-password | backup FILE
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { formatHash, hashPassword } from './admin/password';
import { readNewPassword } from './admin/passwordPrompt';
import { ContentError, formatSummary } from './content';
import { escapeControls } from './escape';
import { openStoreFromEnv } from './open';
import { DB_FILE_NAME } from './sqlite';
import { backupSqlite, BackupRefused } from './sqliteBackup';
import { importContent, StoreUnavailable, type ContentStore } from './store';

const USAGE = `usage:
  npm run content -- import FILE.json   import levels, lists and words (see README, "Adding words")
  npm run content -- feedback [--json]  list the feedback received, oldest first
  npm run content -- admin-password     print an ADMIN_PASSWORD_HASH for a password typed (or piped on stdin)
  npm run content -- backup FILE        write a consistent copy of the SQLite database to FILE (a new file), also while the server runs
DATABASE_URL (postgres://…) or else DATA_DIR (default ./data) chooses the database, as for the server.`;

// Every text printed here may come from a file or the database: its control
// characters (C0 but the line end, DEL, C1) are written escaped, so nothing
// reaches the operator's terminal as a command.
function fail(message: string, code = 1): never {
  console.error(escapeControls(message));
  process.exit(code);
}

const say = (text: string) => console.log(escapeControls(text));

/** One JSON object a line; JSON leaves DEL and the C1 controls as they are, so they are escaped too. */
const jsonLine = (value: unknown) =>
  JSON.stringify(value).replace(/[\u007f-\u009f]/g, (ch) => `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`);

async function runImport(store: ContentStore, file: string): Promise<void> {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (e) {
    fail(`cannot read ${file}: ${(e as Error).message}`);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (e) {
    fail(`${file} is not valid JSON: ${(e as Error).message}`);
  }
  try {
    const summary = await importContent(store, parsed);
    say(`imported ${file} into ${store.label}\n${formatSummary(summary)}`);
  } catch (e) {
    if (e instanceof ContentError) fail(`${file} was not imported, nothing was changed:\n${e.message}`);
    if (e instanceof StoreUnavailable) fail(`${file} was not imported, nothing was changed: ${e.message}; try again`);
    throw e;
  }
}

async function listFeedback(store: ContentStore, json: boolean): Promise<void> {
  const rows = await store.listFeedback();
  if (json) {
    for (const r of rows) console.log(jsonLine({ time: r.receivedAt, fname: r.fname, message: r.message }));
    return;
  }
  if (rows.length === 0) console.log('no feedback received yet');
  for (const r of rows) {
    // Indented so a message's own line ends cannot pass for the next entry;
    // its control characters are shown escaped, never sent to the terminal.
    console.log(`${r.receivedAt}  ${r.fname}\n${escapeControls(r.message).replace(/^/gm, '    ')}\n`);
  }
}

async function backup(file: string): Promise<void> {
  if (process.env.DATABASE_URL?.trim()) {
    // pg_dump reads one snapshot too, and restores into any PostgreSQL of its version or later.
    fail(`backup copies the SQLite file; this database is PostgreSQL (DATABASE_URL). Back it up with:
  pg_dump --format=custom --file=${file} "$DATABASE_URL"
and restore into an empty database with:
  pg_restore --no-owner --dbname="$DATABASE_URL" ${file}`);
  }
  const source = join(resolve(process.env.DATA_DIR || 'data'), DB_FILE_NAME);
  const target = resolve(file);
  try {
    const s = await backupSqlite(source, target);
    const mb = (s.bytes / 1_000_000).toFixed(1);
    say(`wrote ${target}: a copy of ${source} as it was at one moment (${s.words} words, ${s.feedback} feedback messages, schema version ${s.schemaVersion}, ${mb} MB)`);
  } catch (e) {
    fail(e instanceof BackupRefused ? e.message : `the backup failed, nothing was written: ${(e as Error).message}`);
  }
}

const [command, ...args] = process.argv.slice(2);
if (command === 'backup' && args.length === 1) {
  await backup(args[0]!);
  process.exit(0);
}
if (command === 'admin-password' && args.length === 0) {
  let password: string;
  try {
    password = await readNewPassword();
  } catch (e) {
    fail((e as Error).message);
  }
  if (!password) fail('the password is empty; nothing was printed.');
  console.log(formatHash(await hashPassword(password)));
  process.exit(0);
}
const run =
  command === 'import' && args.length === 1
    ? (s: ContentStore) => runImport(s, args[0]!)
    : command === 'feedback' && (args.length === 0 || (args.length === 1 && args[0] === '--json'))
      ? (s: ContentStore) => listFeedback(s, args[0] === '--json')
      : undefined;
if (!run) fail(USAGE, 2);
let store: ContentStore;
try {
  store = await openStoreFromEnv(process.env, { waitForLocks: true });
} catch (e) {
  fail((e as Error).message);
}
try {
  await run(store);
} finally {
  await store.close();
}
