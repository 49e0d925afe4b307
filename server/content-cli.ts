// npm run content -- import FILE.json | check-seed [FILE] | import-audio [--dry-run] DIR|FILE.zip | speak [--missing] [--list ID] | feedback [--json] | admin-password | admin-user add|list|remove|password [NAME] | backup FILE | restore FILE | restored
import { readFileSync, statSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import { ENV_OPERATOR, passwordTooShort } from './admin/config';
import { OPERATOR_NAME } from './admin/operators';
import { formatHash, hashPassword } from './admin/password';
import { readNewPassword } from './admin/passwordPrompt';
import { ContentError, formatSummary, type ImportSummary } from './content';
import type { AuditEntry, RecordingUndo } from './admin/store';
import { hostname } from 'node:os';
import { escapeControls } from './escape';
import { openStoreFromEnv } from './open';
import { DB_FILE_NAME, STARTER_FILE } from './sqlite';
import { checkSeed } from './seed/checkSeed';
import { backupSqlite, BackupRefused } from './sqliteBackup';
import { restoreSqlite, RestoreRefused } from './sqliteRestore';
import { HandedOut, handedOutFile } from './handedOut';
import { importContent, StoreUnavailable, type ContentStore } from './store';
import { formatAudioReport, importAudioDir, importAudioZip } from './audio/importAudio';
import { ZipRefused } from './audio/zip';
import { speechFromEnv } from './audio/speak';
import { SpeakJob } from './audio/speakJob';
import { sweepRecordings } from './audio/files';
import { serverSettings } from './settings';

const USAGE = `usage:
  npm run content -- import FILE.json   import levels, lists and words (see README, "Adding words")
  npm run content -- feedback [--json]  list the feedback received, oldest first
  npm run content -- admin-password     print an ADMIN_PASSWORD_HASH for a password typed (or piped on stdin)
  npm run content -- admin-user add NAME | password NAME | remove NAME | list
                                        named operators of the console, their passwords typed without echo
  npm run content -- backup FILE        write a consistent copy of the SQLite database to FILE (a new file), also while the server runs
  npm run content -- restore FILE       put the backup FILE in place of the SQLite database, also while the server runs (on PostgreSQL: prints how)
  npm run content -- import-audio [--dry-run] DIR|FILE.zip
                                        keep each file of DIR or the zip as the recording of the word its name gives (its id or English text)
  npm run content -- speak [--missing] [--list ID]
                                        make each word's recording (of list ID; only where it has none) with SPEECH_COMMAND
  npm run content -- check-seed [FILE]  check a course we ship (default: the starter vocabulary, server/seed/starter.json)
  npm run content -- restored           after a restore by hand (a file copied in, pg_restore): every word sent again to every device
DATABASE_URL (postgres://…) or else DATA_DIR (default ./data) chooses the database, as for the server; AUDIO_DIR (default DATA_DIR/audio) the recordings' folder.`;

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

/** The console's audit names the command's imports too, beside its own. */
const CLI_OPERATOR = 'سطر الأوامر';

function cliAudit(file: string, s: ImportSummary): AuditEntry {
  const sum = (k: keyof ImportSummary['items']) => s.levels[k] + s.menus[k] + s.items[k];
  return {
    atMs: Date.now(),
    action: 'import',
    detail: { file: basename(file), format: 'json', new: sum('inserted'), changed: sum('updated'), unchanged: sum('unchanged') },
    client: hostname(),
    operator: CLI_OPERATOR,
  };
}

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
    const summary = await importContent(store, parsed, { audit: (s) => cliAudit(file, s) });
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

async function readPassword(): Promise<string> {
  let password: string;
  try {
    password = await readNewPassword();
  } catch (e) {
    fail((e as Error).message);
  }
  if (!password) fail('the password is empty; nothing was changed.');
  const short = passwordTooShort(password);
  if (short) fail(`${short}; nothing was changed.`);
  return password;
}

/** Named operators: the console asks for a name at sign-in once one exists; "admin" stays ADMIN_PASSWORD's. */
async function adminUser(store: ContentStore, action: string, name: string | undefined): Promise<void> {
  const admin = store.admin;
  if (action === 'list') {
    const named = (await admin.listOperators()).filter((o) => o.name !== ENV_OPERATOR);
    if (named.length === 0) say('no named operators; ADMIN_PASSWORD or ADMIN_PASSWORD_HASH signs in as "admin"');
    for (const o of named) say(`${o.name}  (since ${new Date(o.createdMs).toISOString()})`);
    return;
  }
  if (name === undefined) fail(USAGE, 2);
  if (!OPERATOR_NAME.test(name)) fail(`an operator's name is 1 to 40 letters, digits, ".", "-" or "_", not ${JSON.stringify(name)}`);
  if (name === ENV_OPERATOR) fail(`the name "${ENV_OPERATOR}" is the operator of ADMIN_PASSWORD and ADMIN_PASSWORD_HASH; choose another.`);
  const exists = (await admin.operator(name)) !== undefined;
  const row = (kind: 'operator-add' | 'operator-password' | 'operator-remove'): AuditEntry => ({ atMs: Date.now(), action: kind, detail: { name }, client: hostname(), operator: CLI_OPERATOR });
  if (action === 'remove') {
    if (!(await admin.removeOperator(name, row('operator-remove')))) fail(`no operator ${name}`);
    say(`removed ${name}; their sessions have ended`);
    return;
  }
  if (action === 'add' && exists) fail(`${name} exists already; "admin-user password ${name}" gives a new password`);
  if (action === 'password' && !exists) fail(`no operator ${name}; "admin-user add ${name}" adds one`);
  const hash = formatHash(await hashPassword(await readPassword()));
  await admin.setOperator(name, hash, Date.now(), row(action === 'add' ? 'operator-add' : 'operator-password'));
  say(action === 'add' ? `added ${name}` : `new password for ${name}; their sessions have ended`);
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

/** What a restore costs every device: the app stores one word per 5 ms tick. */
const deviceCost = (words: number) => {
  const s = Math.ceil((words * 5) / 1000);
  return s < 90 ? `${s} s` : `${Math.round(s / 60)} min`;
};

async function restore(file: string): Promise<void> {
  if (process.env.DATABASE_URL?.trim()) {
    fail(`restore puts a SQLite file in place; this database is PostgreSQL (DATABASE_URL), restored from its dump with pg_restore.
Stop every server process, then:
  pg_restore --clean --if-exists --no-owner --dbname="$DATABASE_URL" ${file}
and, before any server process starts again, with the same DATABASE_URL:
  npm run content -- restored
which stamps every word as changed now, so that every device is sent them again at its next update
(devices that updated since the backup would keep the words they got), and ends every console session.
The operators are those of the dump: check them with "npm run content -- admin-user list".`);
  }
  try {
    const s = await restoreSqlite(file, resolve(process.env.DATA_DIR || 'data'), { client: hostname(), operator: CLI_OPERATOR });
    say(
      [
        `restored ${resolve(file)} into ${join(resolve(process.env.DATA_DIR || 'data'), DB_FILE_NAME)}: ${s.words} words`,
        `${s.restamped} words differ from what devices may hold and are sent again at each device's next update (about ${deviceCost(s.restamped)} more for each device, 5 ms a word)`,
        s.replacedRead
          ? `kept from the database it replaced: its operators, ${s.transfersKept} transfers on their way, ${s.feedbackKept} feedback messages received since the backup, ${s.auditKept} audit rows written since`
          : `${s.setAside ? `the database it replaced could not be read (moved to ${s.setAside})` : 'there was no database'}: every word is sent again, and the operators are the backup's (check them with "npm run content -- admin-user list")`,
        'every console session has ended',
      ].join('\n'),
    );
  } catch (e) {
    fail(e instanceof RestoreRefused ? e.message : `the restore failed, nothing was changed: ${(e as Error).message}`);
  }
}

/** After a restore by hand: every word stamped as changed now, above what this machine's server handed out. */
async function restored(store: ContentStore): Promise<void> {
  const mark = HandedOut.read(handedOutFile(process.env)).highest;
  const done = (await store.restamp({ atLeastMs: mark, always: true }))!;
  await store.admin.endAllSessions({ atMs: Date.now(), action: 'restore', detail: { restamped: done.words }, client: hostname(), operator: CLI_OPERATOR });
  say(`${done.words} words are stamped as changed now (${new Date(done.changedBefore - 1).toISOString()}): each device is sent them again at its next update (about ${deviceCost(done.words)} more for each device, 5 ms a word); every console session has ended`);
}

const undoKeepDays = () => serverSettings({ UNDO_KEEP_DAYS: process.env.UNDO_KEEP_DAYS }).undoKeepDays;
const audioDirOf = (env: NodeJS.ProcessEnv) => resolve(env.AUDIO_DIR?.trim() || join(env.DATA_DIR || 'data', 'audio'));

async function importAudio(store: ContentStore, from: string, dryRun: boolean): Promise<void> {
  const audioDir = audioDirOf(process.env);
  // Audited as the console's uploads are, and kept for its undo.
  const audit = (undo: RecordingUndo[]): AuditEntry => ({
    atMs: Date.now(),
    action: 'recording-import',
    detail: { file: basename(from), ids: undo.map((u) => u.id).slice(0, 1000), changed: undo.length },
    client: hostname(),
    operator: CLI_OPERATOR,
    undo: { words: [], recordings: undo },
  });
  let report;
  try {
    report = from.toLowerCase().endsWith('.zip') && !statSync(from).isDirectory()
      ? await importAudioZip(store, readFileSync(from), audioDir, { dryRun, audit })
      : await importAudioDir(store, from, audioDir, { dryRun, audit });
  } catch (e) {
    if (e instanceof ZipRefused) fail(`${from} was not read, nothing was changed: ${e.message}`);
    if ((e as NodeJS.ErrnoException).code) fail(`cannot read ${from}: ${(e as Error).message}`);
    throw e;
  }
  say(formatAudioReport(report, dryRun));
  if (!dryRun) await sweepRecordings(audioDir, store.audio, Date.now(), undoKeepDays());
  if (report.refused.length || report.unmatched.length || report.ambiguous.length) process.exitCode = 1;
}

/** Recordings made by SPEECH_COMMAND for every word, of one list, or only for those without one. */
async function speak(store: ContentStore, missingOnly: boolean, list: number | undefined): Promise<void> {
  let cfg;
  try {
    cfg = speechFromEnv(process.env);
  } catch (e) {
    fail((e as Error).message, 2);
  }
  if (!cfg) fail('SPEECH_COMMAND is not set: name the program that makes a recording from a text (see README, "Recordings"), e.g. SPEECH_COMMAND=scripts/speak-espeak.sh', 2);
  const snap = await store.snapshot({ itemsSince: Number.MIN_SAFE_INTEGER, menus: true });
  if (list !== undefined && !snap.menus!.some((m) => m.id === list)) fail(`there is no list ${list}: nothing was made`, 2);
  const all = snap.items ?? [];
  const have = missingOnly ? await store.audio.wordsWithRecordings() : new Set<number>();
  const words = all.filter((w) => (list === undefined || w.menu_id === list) && !have.has(w.id));
  let shown = 0;
  const job = new SpeakJob(store, audioDirOf(process.env), cfg, words, {
    missingOnly,
    audit: (undo) =>
      undo.length ? { atMs: Date.now(), action: 'recording-speak', detail: { ids: undo.map((u) => u.id).slice(0, 1000), changed: undo.length }, client: hostname(), operator: CLI_OPERATOR, undo: { words: [], recordings: undo } } : undefined,
    onProgress: (p) => {
      // A line a second at most, and the last.
      if (Date.now() - shown < 1000 && p.done < p.total) return;
      shown = Date.now();
      console.error(`${p.done}/${p.total} tried, ${p.made} kept, ${p.failedCount} failed`);
    },
  });
  const stop = () => {
    console.error('stopping: the runs under way are ended, what was made is kept');
    void job.stop();
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  const p = await job.finished;
  await sweepRecordings(audioDirOf(process.env), store.audio, Date.now(), undoKeepDays());
  say(`${p.made} recordings made and kept of ${p.total} words${list === undefined ? '' : ` of list ${list}`}${missingOnly ? ' without one' : ''}, ${p.failedCount} failed${p.state === 'stopped' ? ' (stopped before the end)' : ''}`);
  for (const f of p.failed) say(`failed ${f.id} ${JSON.stringify(f.voc_en)}: ${f.why}`);
  if (p.failedCount > p.failed.length) say(`and ${p.failedCount - p.failed.length} more`);
  if (p.error) fail(`the making stopped: ${p.error}`);
  if (p.failedCount) process.exitCode = 1;
  if (p.state === 'stopped') process.exitCode = 130;
}

/** speak's options: --missing, --list ID, in any order. */
function speakArgs(a: string[]): { missing: boolean; list?: number } | undefined {
  let missing = false;
  let list: number | undefined;
  for (let i = 0; i < a.length; i++) {
    if (a[i] === '--missing' && !missing) missing = true;
    else if (a[i] === '--list' && list === undefined && /^\d{1,15}$/.test(a[i + 1] ?? '')) list = Number(a[++i]);
    else return undefined;
  }
  return { missing, list };
}

/** The course's rules (server/seed/checkSeed.ts): each problem on a line, then what the file holds; exit 1 when any. */
async function checkSeedFile(file: string): Promise<void> {
  let input: unknown;
  try {
    input = JSON.parse(readFileSync(file, 'utf8'));
  } catch (e) {
    fail(`cannot read ${file} as JSON: ${(e as Error).message}`);
  }
  const r = checkSeed(input);
  const lines = [...r.problems, `${file}: ${r.levels} levels, ${r.lists} lists, ${r.words} words, ${r.headwords} headwords; ${r.problems.length ? `${r.problems.length} problems` : 'no problems'}`];
  // Exits once the report is written: a pipe takes it in parts, and an exit before the last would cut it.
  await new Promise<void>((done) => process.stdout.write(escapeControls(lines.join('\n') + '\n'), () => done()));
  process.exit(r.problems.length ? 1 : 0);
}

const [command, ...args] = process.argv.slice(2);
if (command === 'check-seed' && args.length <= 1) await checkSeedFile(args[0] ?? STARTER_FILE);
if (command === 'restore' && args.length === 1) {
  await restore(args[0]!);
  process.exit(0);
}
if (command === 'backup' && args.length === 1) {
  await backup(args[0]!);
  process.exit(0);
}
if (command === 'admin-password' && args.length === 0) {
  // Only the hash goes to standard output, which "> hash.txt" keeps; the prompts go to standard error.
  console.log(formatHash(await hashPassword(await readPassword())));
  process.exit(0);
}
const run =
  command === 'import' && args.length === 1
    ? (s: ContentStore) => runImport(s, args[0]!)
    : command === 'feedback' && (args.length === 0 || (args.length === 1 && args[0] === '--json'))
      ? (s: ContentStore) => listFeedback(s, args[0] === '--json')
      : command === 'admin-user' && ((args[0] === 'list' && args.length === 1) || (['add', 'remove', 'password'].includes(args[0] ?? '') && args.length === 2))
        ? (s: ContentStore) => adminUser(s, args[0]!, args[1])
        : command === 'restored' && args.length === 0
          ? restored
          : command === 'import-audio' && (args.length === 1 || (args.length === 2 && args[0] === '--dry-run'))
            ? (s: ContentStore) => importAudio(s, args.at(-1)!, args.length === 2)
            : command === 'speak' && speakArgs(args)
              ? (s: ContentStore) => speak(s, speakArgs(args)!.missing, speakArgs(args)!.list)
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
