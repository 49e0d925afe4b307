import { escapeControls } from './escape';

/** The longest line the server writes; a path is cut sooner, so the reason still shows. */
export const MAX_LINE_CHARS = 500;
const MAX_PATH_CHARS = 200;

export function clip(text: string, max = MAX_LINE_CHARS): string {
  return text.length > max ? text.slice(0, max - 1) + '…' : text;
}

/** Outside text on one line, control characters escaped, cut to `max`. */
export const oneLine = (s: string, max = MAX_LINE_CHARS) => clip(escapeControls(s, { lineEnds: false }), max);

export const pathForLog = (path: string) => oneLine(path, MAX_PATH_CHARS);

/**
 * A failure for the log: its name and message on one line, since a message
 * may quote what a client sent, then its stack frames, one a line.
 */
export function failureForLog(err: Error): string {
  const head = String(err);
  // Stryker disable next-line StringLiteral: a stack of any text that is not the head's and has no frames gives no frames
  const stack = err.stack ?? '';
  const frames = stack.startsWith(head) ? stack.slice(head.length) : stack.split('\n').filter((l) => /^\s+at /.test(l)).map((l) => '\n' + l).join('');
  return oneLine(head) + escapeControls(frames);
}

export type Log = (line: string) => void;

/**
 * A log that strangers cannot flood: at most `perSecond` lines a second go
 * through, each cut to MAX_LINE_CHARS; the rest are counted, and one summary
 * line says how many were left out once the second is over.
 */
export function throttledLog(log: Log, opts: { perSecond?: number } = {}): Log {
  const perSecond = opts.perSecond ?? 5;
  let windowStart = 0;
  let written = 0;
  let dropped = 0;
  let summary: NodeJS.Timeout | undefined;
  const flush = () => {
    summary = undefined;
    // Stryker disable next-line ConditionalExpression: the summary is set only when a line is dropped, so there is always one to count
    if (dropped) log(`… ${dropped} more line${dropped === 1 ? '' : 's'} of refused or failed requests not logged in that second`);
    dropped = 0;
  };
  return (line) => {
    const t = Date.now();
    if (t - windowStart >= 1000) {
      windowStart = t;
      written = 0;
    }
    if (written < perSecond) {
      written++;
      log(line.split('\n').map((l) => clip(l)).join('\n'));
      return;
    }
    dropped++;
    // Stryker disable next-line ConditionalExpression: a second summary due at the same moment finds the count already said and says nothing
    if (!summary) {
      summary = setTimeout(flush, windowStart + 1000 - t);
      // Stryker disable next-line OptionalChaining: Node's timers always have unref
      summary.unref?.();
    }
  };
}

/** At most one line per `everyMs`, for a state that lasts (a full feedback store). */
export function oncePer(everyMs: number, log: Log): Log {
  let last = -Infinity;
  return (line) => {
    const t = Date.now();
    if (t - last < everyMs) return;
    last = t;
    log(clip(line));
  };
}
