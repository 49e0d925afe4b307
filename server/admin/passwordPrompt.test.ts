/*
 * Drives readNewPassword inside the test process with an imitation terminal or pipe in place of
 * the real streams. The imitation terminal answers a prompt with the next scripted entry, and
 * records what was written and whether raw mode was on at each key. The tests then check the
 * password or the refusal, and that the terminal is left out of raw mode with no listener
 * attached. The last test feeds chunks of bytes through the piped branch, where no prompt may
 * appear.
 */
import { EventEmitter } from 'node:events';
import { expect, test } from 'vitest';
import { readNewPassword, type PromptIo } from './passwordPrompt';

/**
 * A terminal that types each entry of `keys` once the next prompt is shown,
 * in chunks as a terminal delivers them; what it showed, and whether it was
 * left out of raw mode.
 */
function terminal(keys: Array<string | string[]>) {
  // A real EventEmitter, so adding, removing and counting listeners behave as on a stream; isTTY
  // selects the terminal branch.
  const input = Object.assign(new EventEmitter(), {
    isTTY: true,
    raw: false,
    /** Whether every key came while the terminal was in raw mode (echo off). */
    typedRaw: true,
    setRawMode(raw: boolean) {
      input.raw = raw;
    },
    setEncoding() {},
    resume() {},
    pause() {},
    // Yields nothing: the type asks for an iterable, but the terminal branch listens for "data"
    // events instead.
    async *[Symbol.asyncIterator]() {},
  });
  const shown: string[] = [];
  const prompts = {
    write(text: string) {
      shown.push(text);
      // Only prompts end in ": ", so the "\n" written after an entry does not use up the next one.
      if (text.endsWith(': ')) {
        const next = keys.shift();
        if (next === undefined) return;
        const chunks = typeof next === 'string' ? [next] : next;
        const send = (i: number) => {
          // The prompt is written before raw mode is on and the listener attached, so a key sent
          // at once would be lost; setImmediate waits for both. Raw mode is noted before the emit,
          // because an Enter switches it off during that call.
          if (i < chunks.length) setImmediate(() => ((input.typedRaw &&= input.raw), input.emit('data', chunks[i]!), send(i + 1)));
        };
        send(0);
      }
    },
  };
  return { io: { input, prompts } as PromptIo, shown, input };
}

// DEL removes a whole code point, so the emoji's two code units go together and "wx" plus "y"
// remains. Of an arrow key's sequence only the escape character is dropped; its printable "[D"
// stays in the password, hence "a[Dbc".
test.each([
  ['typed twice, ended by Enter', ['ليلة صيف طويلة\r', 'ليلة صيف طويلة\r'], 'ليلة صيف طويلة'],
  ['ended by a line feed', ['a long password\n', 'a long password\n'], 'a long password'],
  ['a key erased with backspace, one character even when two code units', ['wx😀\u007fy\r', 'wxz\by\r'], 'wxy'],
  ['other control keys left out', ['a\u001b[Db\tc\r', 'a[Dbc\r'], 'a[Dbc'],
  ['a line that comes in several chunks', [['ab', 'c', 'd\r'], 'abcd\r'], 'abcd'],
])('a password at the terminal: %s', async (_name, keys, password) => {
  // Copied because terminal() shifts entries off the array it is given, which would empty the case
  // table.
  const t = terminal([...keys]);
  expect(await readNewPassword(t.io)).toBe(password);
  // Nothing typed is shown; each prompt ends its own line.
  expect(t.shown).toEqual(['Password for the console: ', '\n', 'The same password again: ', '\n']);
  expect(t.input.typedRaw).toBe(true);
  expect(t.input.raw).toBe(false);
  expect(t.input.listenerCount('data')).toBe(0);
});

// Refusals must run the same clean-up as a finished line, or the shell would be left without echo.
// "abc" gets as far as the second prompt because length is not checked here.
test.each([
  ['two entries that differ', ['a long password\r', 'a long passwore\r'], 'the two passwords differ; nothing was changed.'],
  ['Ctrl-C at the first', ['abc\u0003'], 'cancelled; nothing was changed.'],
  ['Ctrl-D at the second', ['abc\r', 'ab\u0004'], 'cancelled; nothing was changed.'],
])('refused at the terminal: %s, the terminal left as it was', async (_name, keys, said) => {
  const t = terminal([...keys]);
  await expect(readNewPassword(t.io)).rejects.toThrow(said);
  expect(t.input.raw).toBe(false);
  expect(t.input.listenerCount('data')).toBe(0);
});

test('an empty first entry is not asked for again (the command refuses it)', async () => {
  const t = terminal(['\r']);
  expect(await readNewPassword(t.io)).toBe('');
  // One prompt and its line end: an empty entry returns before the second question.
  expect(t.shown).toEqual(['Password for the console: ', '\n']);
});

test.each([
  ['one line', ['a long password\n'], 'a long password'],
  ['the same line twice, in chunks that split it', ['a long pass', 'word\na long password\n'], 'a long password'],
])('a password piped: %s', async (_name, chunks, password) => {
  // The methods do nothing and are there for the type. The chunks are joined before decoding and
  // splitting, so a break inside "password" leaves no trace.
  const input = Object.assign((async function* () {
    for (const c of chunks) yield Buffer.from(c);
  })(), { isTTY: false, setRawMode() {}, setEncoding() {}, resume() {}, pause() {}, on() {}, off() {} });
  const shown: string[] = [];
  expect(await readNewPassword({ input, prompts: { write: (t: string) => shown.push(t) } })).toBe(password);
  expect(shown).toEqual([]);
});
