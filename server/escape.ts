// C0 controls but the line end, DEL and the C1 controls: enough to move a
// terminal's cursor, change its colours or retitle its window.
const CONTROL = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/g;
const CONTROL_OR_LF = /[\u0000-\u001f\u007f-\u009f]/g;

const NAMED: Record<string, string> = { '\b': '\\b', '\t': '\\t', '\n': '\\n', '\f': '\\f', '\r': '\\r' };

/**
 * Outside text made safe to print: each control character written as JSON
 * writes it (\u001b, \t), so what an operator reads is what was sent and
 * nothing reaches the terminal as a command. Line ends are kept unless
 * `lineEnds` is false.
 */
export function escapeControls(text: string, opts: { lineEnds?: boolean } = {}): string {
  return text.replace(opts.lineEnds === false ? CONTROL_OR_LF : CONTROL, (ch) => NAMED[ch] ?? `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`);
}
