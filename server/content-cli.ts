// npm run content -- import FILE.json | feedback [--json]
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { ContentError, formatSummary, importContent } from './content';
import { DB_FILE_NAME, openDataDir, type Db } from './db';

const USAGE = `usage:
  npm run content -- import FILE.json   import levels, lists and words (see README, "Content server")
  npm run content -- feedback [--json]  list the feedback received, oldest first
DATA_DIR chooses the data folder, as for the server (default ./data).`;

function fail(message: string, code = 1): never {
  console.error(message);
  process.exit(code);
}

function runImport(db: Db, file: string): void {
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
    const summary = importContent(db, parsed);
    console.log(`imported ${file}\n${formatSummary(summary)}`);
  } catch (e) {
    if (e instanceof ContentError) fail(`${file} was not imported, nothing was changed:\n${e.message}`);
    throw e;
  }
}

type FeedbackRow = { received_at: string; fname: string; message: string };

function listFeedback(db: Db, json: boolean): void {
  const rows = db.prepare<[], FeedbackRow>('SELECT received_at, fname, message FROM feedback ORDER BY received_ms, id').all();
  if (json) {
    for (const r of rows) console.log(JSON.stringify({ time: r.received_at, fname: r.fname, message: r.message }));
    return;
  }
  if (rows.length === 0) console.log('no feedback received yet');
  for (const r of rows) {
    // Indented so a message's own line ends cannot pass for the next entry.
    console.log(`${r.received_at}  ${r.fname}\n${r.message.replace(/^/gm, '    ')}\n`);
  }
}

const [command, ...args] = process.argv.slice(2);
const dataDir = resolve(process.env.DATA_DIR ?? 'data');
if (command === 'import' && args.length === 1) {
  const db = openDataDir(dataDir);
  try {
    runImport(db, args[0]!);
  } finally {
    db.close();
  }
} else if (command === 'feedback' && (args.length === 0 || (args.length === 1 && args[0] === '--json'))) {
  const db = openDataDir(dataDir);
  try {
    listFeedback(db, args[0] === '--json');
  } finally {
    db.close();
  }
} else {
  fail(`${USAGE}\n(data file: ${resolve(dataDir, DB_FILE_NAME)})`, 2);
}
