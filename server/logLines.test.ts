import { describe, expect, test } from 'vitest';
import { LOCAL_PROXY, testHash } from './admin/adminTesting';
import type { ContentStore } from './store';
import { API, testApp, testStore } from './testing';

// Whatever a stranger puts in a request reaches the log as text on the one
// line of its request: no character of it ends that line, starts another or
// speaks to the operator's terminal.

/** C0 (the line ends included), DEL and C1: every character a terminal or a log reader may act on. */
const CONTROLS = [...Array.from({ length: 32 }, (_, i) => i), 0x7f, ...Array.from({ length: 32 }, (_, i) => 0x80 + i)].map((c) => String.fromCharCode(c));
const ANY_CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

const hex = (ch: string) => ch.charCodeAt(0).toString(16).padStart(4, '0');
const name = (ch: string) => `U+${hex(ch).toUpperCase()}`;
/** How the line shows the character: as JSON writes it, with the short forms JSON has. */
const shown = (ch: string) => ({ '\b': '\\b', '\t': '\\t', '\n': '\\n', '\f': '\\f', '\r': '\\r' })[ch] ?? `\\u${hex(ch)}`;

type Sent = (ch: string, store: ContentStore) => Promise<{ lines: string[]; status: number }>;

async function through(store: ContentStore, send: (app: ReturnType<typeof testApp>) => Response | Promise<Response>, admin = false) {
  const lines: string[] = [];
  const app = testApp(store, { log: (l) => lines.push(l), ...(admin ? { admin: { password: await testHash() }, clientRule: LOCAL_PROXY } : {}) });
  const r = await send(app);
  await r.arrayBuffer();
  return { lines, status: r.status };
}

const json = (body: string) => ({ method: 'POST', body, headers: { 'Content-Type': 'application/json' } });

const WAYS: Array<[string, Sent]> = [
  ['the path of a refused request', (ch, store) => through(store, (app) => app.request(`${API}no-such${encodeURIComponent(ch)}route`))],
  ['a field name repeated in a refusal', (ch, store) => through(store, (app) => app.request(`${API}transfer`, json(`{"id":"${'a'.repeat(64)}","ciphertext":"AAAA","x\\u${hex(ch)}y":1}`)))],
  ['a field name in the console\'s refusal', (ch, store) => through(store, (app) => app.request('/admin/api/login', json(`{"password":"p","x\\u${hex(ch)}y":1}`)), true)],
];

describe('a log line of the server', () => {
  test.each(WAYS)('stays one line whatever control character %s holds, each shown escaped', async (_way, send) => {
    const { store } = await testStore('sqlite');
    const wrong: string[] = [];
    for (const ch of CONTROLS) {
      const { lines, status } = await send(ch, store);
      if (status < 400 || status >= 500) wrong.push(`${name(ch)}: answered ${status}`);
      else if (lines.length !== 1) wrong.push(`${name(ch)}: ${lines.length} log calls`);
      else if (ANY_CONTROL.test(lines[0]!)) wrong.push(`${name(ch)}: written as it is in ${JSON.stringify(lines[0])}`);
      else if (!lines[0]!.includes(`x${shown(ch)}y`) && !lines[0]!.includes(`such${shown(ch)}route`)) wrong.push(`${name(ch)}: not shown in ${JSON.stringify(lines[0])}`);
    }
    expect(wrong).toEqual([]);
  });

  test('a failure whose message holds outside text logs that text on its first line, and only its stack below', async () => {
    const { store } = await testStore('sqlite');
    const wrong: string[] = [];
    for (const ch of CONTROLS) {
      // As a driver may quote what it was sent in its error.
      store.addFeedback = async () => {
        throw new Error(`cannot store "a${ch}refused GET /forged 404: fake"`);
      };
      const form = new FormData();
      form.append('message', 'نص');
      form.append('fname', '0f8fad5b-d9cb-469f-a165-70867728950e.txt');
      const { lines, status } = await through(store, (app) => app.request(`${API}feedback/feedback.php`, { method: 'POST', body: form }));
      const [first, ...stack] = lines.join('\n').split('\n');
      if (status !== 500) wrong.push(`${name(ch)}: answered ${status}`);
      else if (ANY_CONTROL.test(first!) || !first!.includes(`a${shown(ch)}refused`)) wrong.push(`${name(ch)}: first line ${JSON.stringify(first)}`);
      else if (stack.length === 0 || stack.some((l) => !/^ {4}at /.test(l) || ANY_CONTROL.test(l))) wrong.push(`${name(ch)}: below it ${JSON.stringify(stack.slice(0, 2))}`);
    }
    expect(wrong).toEqual([]);
  });
});
