import { createHash } from 'node:crypto';
import { closeSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, writeSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import type { StoreEnv } from './open';

/**
 * The highest `X-Changed-Before` this server has ever handed out, kept
 * outside the database (in DATA_DIR), so that a database taken back to a
 * backup cannot take the server's time back with it: a device that was
 * handed T asks next for the words changed since T, and a database whose
 * `changed_before` lies below T would answer it without the words the
 * restore brought back (see answers.ts, which checks every answer against it).
 */
export class HandedOut {
  private writing = Promise.resolve();

  private constructor(
    readonly file: string,
    private ms: number,
  ) {}

  /**
   * The mark in `file`, 0 when there is none yet; a file that cannot be
   * read stops the start. The server (`create`) writes an absent one at
   * once, so a folder it may not write stops the start too, before any
   * answer depends on it; the command only reads.
   */
  static read(file: string, opts: { create?: boolean } = {}): HandedOut {
    let text: string;
    try {
      // Stryker disable next-line StringLiteral: a Buffer read as the text it holds by the pattern below
      text = readFileSync(file, 'utf8');
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
      if (code !== 'ENOENT' && code !== 'ENOTDIR') throw new Error(`cannot read ${file}, the highest X-Changed-Before handed out: ${(e as Error).message}`);
      if (opts.create) {
        try {
          writeDurably(file, markText(0));
        } catch (w) {
          throw new Error(`cannot write ${file}, where the server keeps the highest X-Changed-Before it hands out: ${(w as Error).message}; set DATA_DIR to a folder the server may write`);
        }
      }
      return new HandedOut(file, 0);
    }
    const ms = markIn(text);
    if (!Number.isSafeInteger(ms)) {
      // Stryker disable next-line MethodExpression: how much of the file the message quotes
      throw new Error(`${file} should hold the highest X-Changed-Before handed out (ms and its ISO time) and holds ${JSON.stringify(text.slice(0, 60))}; move it away only if no device has been served since this database was set up.`);
    }
    return new HandedOut(file, ms);
  }

  get highest(): number {
    return this.ms;
  }

  /**
   * Raised to `ms`, on disk before this resolves: an answer carrying `ms` is
   * sent only once the mark holds it, so a crash cannot forget it. A lower
   * or equal `ms` costs nothing.
   */
  raise(ms: number): Promise<void> {
    // Stryker disable next-line EqualityOperator: the same mark written again
    if (ms <= this.ms) return this.writing;
    this.ms = ms;
    this.writing = this.writing.then(() => {
      // Stryker disable next-line ConditionalExpression: a lower mark written before the higher one that follows it in the queue, which resolves the raise of either only once it is on disk
      if (ms < this.ms) return;
      // Several processes on one machine may share the folder (PostgreSQL):
      // each writes only above what the file holds, and looks again after,
      // so the file ends at the highest any of them handed out.
      while (!(onDisk(this.file) >= ms)) writeDurably(this.file, markText(ms));
    });
    return this.writing;
  }
}

/** The ms a mark's text begins with, NaN when it is no mark. */
function markIn(text: string): number {
  const m = /^(\d{1,16}) /.exec(text);
  return m ? Number(m[1]) : NaN;
}

/** The mark the file holds now; none, or one that cannot be read, is below every mark (NaN compares so). */
function onDisk(file: string): number {
  // Stryker disable StringLiteral,BlockStatement: a Buffer reads as its text by the pattern; undefined, like NaN, is below every mark
  try {
    return markIn(readFileSync(file, 'utf8'));
  } catch {
    return NaN;
  }
  // Stryker restore StringLiteral,BlockStatement
}

const markText = (ms: number) => `${ms} ${new Date(ms).toISOString()}\n`;

// A new file renamed over the old one, each synced first: the mark on disk
// is always one whole value, never a half-written one. What the syncs and
// closes guard against (a machine that stops before its disk has the data,
// a descriptor held) no test here can bring about.
// Stryker disable BlockStatement
function writeDurably(file: string, text: string): void {
  mkdirSync(dirname(file), { recursive: true });
  const partial = `${file}.partial-${process.pid}`;
  const fd = openSync(partial, 'w', 0o600);
  try {
    writeSync(fd, text);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(partial, file);
  const dir = openSync(dirname(file), 'r');
  try {
    fsyncSync(dir);
  } finally {
    closeSync(dir);
  }
}
// Stryker restore BlockStatement

export const HANDED_OUT_FILE = 'zandaru.changed-before';

/**
 * Where the server of `env` keeps its mark: beside the SQLite file, or, on
 * PostgreSQL, in DATA_DIR under a name of its database (its address without
 * the password), so that one folder serving several databases keeps one
 * mark each. Each process on PostgreSQL keeps its own.
 */
export function handedOutFile(env: StoreEnv): string {
  const dir = resolve(env.DATA_DIR || 'data');
  const url = env.DATABASE_URL?.trim();
  if (!url) return join(dir, HANDED_OUT_FILE);
  let id = url;
  try {
    const u = new URL(url);
    u.password = '';
    id = u.toString();
  } catch {
    // An address that cannot be read is refused where the database is opened.
  }
  return join(dir, `${HANDED_OUT_FILE}.pg-${createHash('sha256').update(id).digest('hex').slice(0, 12)}`);
}
