/**
 * A password piped on standard input. No password field can type a line
 * break, so one cannot be part of a password: one line end after it is
 * dropped, two equal lines are the password typed twice (as the prompt asks
 * for it), and any other text with a line break is refused.
 */
export function passwordFromPipe(text: string): string {
  const lines = text.replace(/(\r\n|\n|\r)$/, '').split(/\r\n|\n|\r/);
  if (lines.length === 1) return lines[0]!;
  if (lines.length === 2 && lines[0] === lines[1]) return lines[0]!;
  throw new Error(
    lines.length === 2
      ? 'the two piped lines differ; a password cannot hold a line break: pipe it once, or the same line twice. Nothing was changed.'
      : `the piped text has ${lines.length} lines; a password cannot hold a line break: pipe it once, or the same line twice. Nothing was changed.`,
  );
}

/**
 * Reads a new console password for the command: typed at a terminal
 * without being shown (asked twice), or piped on standard input.
 */
export async function readNewPassword(): Promise<string> {
  if (!process.stdin.isTTY) {
    const chunks: Buffer[] = [];
    for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
    return passwordFromPipe(Buffer.concat(chunks).toString('utf8'));
  }
  const first = await typed('Password for the console: ');
  if (!first) return first;
  const again = await typed('The same password again: ');
  if (again !== first) throw new Error('the two passwords differ; nothing was changed.');
  return first;
}

function typed(prompt: string): Promise<string> {
  const input = process.stdin;
  process.stderr.write(prompt);
  input.setRawMode(true);
  input.setEncoding('utf8');
  input.resume();
  return new Promise((resolve, reject) => {
    let text = '';
    const done = (err?: Error) => {
      input.off('data', onData);
      input.setRawMode(false);
      input.pause();
      process.stderr.write('\n');
      if (err) reject(err);
      else resolve(text);
    };
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') return done();
        if (ch === '\u0003' || ch === '\u0004') return done(new Error('cancelled; nothing was changed.'));
        if (ch === '\u007f' || ch === '\b') text = [...text].slice(0, -1).join('');
        else if (ch >= ' ') text += ch;
      }
    };
    input.on('data', onData);
  });
}
