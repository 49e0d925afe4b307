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
/** The terminal the command talks to: its input (a TTY or a pipe) and where prompts go. */
export type PromptIo = {
  input: AsyncIterable<unknown> & {
    isTTY?: boolean;
    setRawMode(raw: boolean): unknown;
    setEncoding(e: 'utf8'): unknown;
    resume(): unknown;
    pause(): unknown;
    on(ev: 'data', f: (chunk: string) => void): unknown;
    off(ev: 'data', f: (chunk: string) => void): unknown;
  };
  prompts: { write(text: string): unknown };
};

// Stryker disable next-line ObjectLiteral: the command's own terminal, which its tests drive in a process of their own
export async function readNewPassword(io: PromptIo = { input: process.stdin, prompts: process.stderr }): Promise<string> {
  if (!io.input.isTTY) {
    const chunks: Buffer[] = [];
    for await (const chunk of io.input) chunks.push(chunk as Buffer);
    return passwordFromPipe(Buffer.concat(chunks).toString('utf8'));
  }
  const first = await typed(io, 'Password for the console: ');
  if (!first) return first;
  const again = await typed(io, 'The same password again: ');
  if (again !== first) throw new Error('the two passwords differ; nothing was changed.');
  return first;
}

/** One line typed without echo: erased with backspace, ended by Enter, cancelled by Ctrl-C or Ctrl-D; other control keys are not part of it. */
function typed({ input, prompts }: PromptIo, prompt: string): Promise<string> {
  prompts.write(prompt);
  input.setRawMode(true);
  // Stryker disable next-line StringLiteral: Node reads an empty encoding as UTF-8
  input.setEncoding('utf8');
  input.resume();
  return new Promise((resolve, reject) => {
    let text = '';
    const done = (err?: Error) => {
      input.off('data', onData);
      input.setRawMode(false);
      input.pause();
      prompts.write('\n');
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
