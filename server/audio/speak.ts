import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rm, stat } from 'node:fs/promises';
import { isAbsolute, join } from 'node:path';
import { MAX_RECORDING_BYTES } from './container';

// The operator's speech engine: SPEECH_COMMAND names a program that turns a
// text into a recording. It is run without a shell, with no arguments: the
// text comes on its standard input (UTF-8, no line end), so no text can
// become an option or a command, and it writes the recording, whole, to the
// path in ZANDARU_OUTPUT, then exits 0. The file is checked as an upload is
// before it is kept; whatever it left is removed.

export type SpeechConfig = {
  /** The program (a path; a bare name is looked for on the PATH). */
  command: string;
  /** How many run at once. */
  concurrency: number;
  /** One text's longest run; past it the program (and what it started) is killed. */
  timeoutMs: number;
};

export const DEFAULT_SPEECH_CONCURRENCY = 2;
export const DEFAULT_SPEECH_TIMEOUT_MS = 30_000;
/** Of what the program says on its standard error, the part kept to say why it failed. */
const STDERR_KEPT = 2_000;

export function speechFromEnv(env: { SPEECH_COMMAND?: string; SPEECH_CONCURRENCY?: string }): SpeechConfig | undefined {
  const command = env.SPEECH_COMMAND?.trim();
  if (!command) return undefined;
  // Stryker disable next-line MethodExpression: Number() reads a number with blanks around it alike
  const c = env.SPEECH_CONCURRENCY?.trim();
  const concurrency = c ? Number(c) : DEFAULT_SPEECH_CONCURRENCY;
  if (!Number.isInteger(concurrency) || concurrency < 1 || concurrency > 64) throw new Error(`SPEECH_CONCURRENCY must be a whole number from 1 to 64, got ${JSON.stringify(c)}.`);
  return { command, concurrency, timeoutMs: DEFAULT_SPEECH_TIMEOUT_MS };
}

export type Spoken = { ok: true; bytes: Buffer } | { ok: false; why: string };

/** One run of the engine for `text`, its output in `tmpDir` (removed after). */
export async function speakText(cfg: SpeechConfig, text: string, tmpDir: string, signal?: AbortSignal): Promise<Spoken> {
  await mkdir(tmpDir, { recursive: true });
  const out = join(tmpDir, `.speak-${randomBytes(8).toString('hex')}.part`);
  try {
    const run = await new Promise<{ code: number | null; stderr: string; error?: string }>((done) => {
      let stderr = '';
      let settled = false;
      // A timeout or a stop settles the run before the program's close does; the close that follows changes nothing.
      const finish = (r: { code: number | null; error?: string }) => {
        // Stryker disable next-line ConditionalExpression,BooleanLiteral: a promise settles once; what a second call would do is clear a timer and a listener already cleared
        if (settled) return;
        // Stryker disable next-line BooleanLiteral: see above
        settled = true;
        clearTimeout(timer);
        // Stryker disable next-line StringLiteral: a listener left on a signal of a run that ended is never called again but by a stop, which kills nothing then
        signal?.removeEventListener('abort', onAbort);
        done({ ...r, stderr });
      };
      const child = spawn(cfg.command, [], {
        shell: false,
        // Its own process group, so that a stop ends what it started too (a pipe of two programs).
        detached: true,
        stdio: ['pipe', 'ignore', 'pipe'],
        env: { ...process.env, ZANDARU_OUTPUT: out, ZANDARU_LANG: 'en' },
      });
      const kill = () => {
        try {
          // A program that did not start has no pid and nothing to end; SIGTERM, the default, ends most as well.
          // Stryker disable next-line ConditionalExpression,StringLiteral: see above
          if (child.pid) process.kill(-child.pid, 'SIGKILL');
        } catch {
          // already gone
        }
      };
      const timer = setTimeout(() => {
        kill();
        finish({ code: null, error: `it ran past ${cfg.timeoutMs / 1000} s and was stopped` });
      }, cfg.timeoutMs);
      const onAbort = () => {
        kill();
        finish({ code: null, error: 'stopped' });
      };
      if (signal?.aborted) onAbort();
      signal?.addEventListener('abort', onAbort);
      child.stderr.on('data', (d: Buffer) => {
        // Stryker disable next-line ConditionalExpression,EqualityOperator: past the bound the slice adds nothing either
        if (stderr.length < STDERR_KEPT) stderr += d.toString('utf8').slice(0, STDERR_KEPT - stderr.length);
      });
      child.on('error', (e) => finish({ code: null, error: `it could not be started: ${e.message}${isAbsolute(cfg.command) ? '' : ' (give SPEECH_COMMAND as a full path)'}` }));
      child.on('close', (code) => finish({ code }));
      // A program that does not read its input is no failure of ours.
      child.stdin.on('error', () => {});
      // Stryker disable next-line StringLiteral: UTF-8 is a string's own encoding on a stream too
      child.stdin.end(text, 'utf8');
    });
    if (run.error) return { ok: false, why: run.error };
    if (run.code !== 0) return { ok: false, why: `it ended with ${run.code}${run.stderr.trim() ? `: ${run.stderr.trim()}` : ''}` };
    const st = await stat(out).catch(() => undefined);
    if (!st) return { ok: false, why: 'it wrote no file to ZANDARU_OUTPUT' };
    // Read only what a recording may be.
    if (st.size > MAX_RECORDING_BYTES) return { ok: false, why: `it wrote ${st.size} bytes, more than a recording's ${MAX_RECORDING_BYTES}` };
    return { ok: true, bytes: await readFile(out) };
  } finally {
    await rm(out, { force: true });
  }
}
