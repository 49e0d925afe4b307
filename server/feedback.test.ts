import { describe, expect, test } from 'vitest';
import { FEEDBACK_LIMITS } from './feedback';
import { API, openTestDb, testApp, testClock } from './testing';

const URL_ = 'http://localhost' + API + 'feedback/feedback.php';
const FNAME = '0f8fad5b-d9cb-469f-a165-70867728950e.txt';

function form(parts: Array<[string, string]>): FormData {
  const fd = new FormData();
  for (const [k, v] of parts) fd.append(k, v);
  return fd;
}

/** A hand-written multipart body, for what FormData cannot express. */
function rawMultipart(parts: string[]): { body: string; type: string } {
  const b = 'zzBOUNDARYzz';
  return { body: parts.map((p) => `--${b}\r\n${p}\r\n`).join('') + `--${b}--\r\n`, type: `multipart/form-data; boundary=${b}` };
}
const field = (name: string, value: string) => `Content-Disposition: form-data; name="${name}"\r\n\r\n${value}`;

function setup() {
  const clock = testClock('2024-06-01T08:30:00.250Z');
  const db = openTestDb();
  const app = testApp(db, { now: clock.now });
  const rows = () => db.prepare('SELECT fname, message, received_at, received_ms FROM feedback ORDER BY id').all();
  const post = (init: RequestInit) => app.request(new Request(URL_, { method: 'POST', ...init }));
  return { clock, db, app, rows, post };
}

describe('a feedback upload', () => {
  test('is stored with its exact text and time of arrival, and answered as JSON', async () => {
    const { rows, post } = setup();
    const message = 'مرحبا  بكم\nسطر ثان \n\n  «اقتراح» ✓ ';
    const r = await post({ body: form([['message', message], ['fname', FNAME]]), headers: { Accept: 'application/json; charset=utf-8' } });
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(await r.json()).toEqual({ ok: true, duplicate: false });
    expect(rows()).toEqual([{ fname: FNAME, message, received_at: '2024-06-01T08:30:00.250Z', received_ms: Date.parse('2024-06-01T08:30:00.250Z') }]);
  });

  test('keeps line ends as typed although the form encoding sends them as CRLF', async () => {
    const { rows, post } = setup();
    const { body, type } = rawMultipart([field('message', 'سطر\r\nثان\r\n'), field('fname', FNAME)]);
    expect((await post({ body, headers: { 'Content-Type': type } })).status).toBe(200);
    expect(rows()).toMatchObject([{ message: 'سطر\nثان\n' }]);
  });

  test('the same upload sent twice is stored once; a different text under the same name is a conflict', async () => {
    const { rows, post, clock } = setup();
    const send = (message: string) => post({ body: form([['message', message], ['fname', FNAME]]) });
    expect((await send('نص')).status).toBe(200);
    clock.advance(5000);
    const again = await send('نص');
    expect(again.status).toBe(200);
    expect(await again.json()).toEqual({ ok: true, duplicate: true });
    const clash = await send('نص آخر');
    expect(clash.status).toBe(409);
    expect(rows()).toMatchObject([{ message: 'نص', received_at: '2024-06-01T08:30:00.250Z' }]);
  });
});

describe('a feedback upload that is refused', () => {
  const big = 'x'.repeat(FEEDBACK_LIMITS.bodyBytes + 1);
  type Case = [name: string, init: () => RequestInit, status: number, text: RegExp];
  const withForm = (parts: Array<[string, string]>) => () => ({ body: form(parts) });
  const withRaw = (parts: string[]) => () => {
    const { body, type } = rawMultipart(parts);
    return { body, headers: { 'Content-Type': type } };
  };
  const cases: Case[] = [
    ...['../x.txt', '../../etc/passwd', FNAME.toUpperCase(), FNAME.replace('.txt', ''), FNAME + '\n', FNAME.replace('.txt', '.sh'), '/' + FNAME, ''].map(
      (fname): Case => [`fname ${JSON.stringify(fname)}`, withForm([['message', 'نص'], ['fname', fname]]), 400, /fname/],
    ),
    ['an empty message', withForm([['message', ''], ['fname', FNAME]]), 400, /empty/],
    ['no message', withForm([['fname', FNAME]]), 400, /"message" is missing/],
    ['no fname', withForm([['message', 'نص']]), 400, /"fname" is missing/],
    ['a message over the limit', withForm([['message', 'ب'.repeat(FEEDBACK_LIMITS.messageChars + 1)], ['fname', FNAME]]), 413, /longer than/],
    ['a body over the limit', withForm([['message', big], ['fname', FNAME]]), 413, /larger than/],
    [
      'a body over the limit with no length given',
      () => ({
        body: new ReadableStream({
          start(c) {
            const { body } = rawMultipart([field('message', big), field('fname', FNAME)]);
            c.enqueue(new TextEncoder().encode(body));
            c.close();
          },
        }),
        headers: { 'Content-Type': rawMultipart([]).type },
        duplex: 'half',
      }) as RequestInit,
      413,
      /larger than/,
    ],
    ['a JSON body', () => ({ body: JSON.stringify({ message: 'نص', fname: FNAME }), headers: { 'Content-Type': 'application/json' } }), 415, /multipart/],
    ['a url-encoded body', () => ({ body: new URLSearchParams({ message: 'نص', fname: FNAME }) }), 415, /multipart/],
    ['no body at all', () => ({}), 415, /multipart/],
    ['multipart without a boundary', () => ({ body: 'x', headers: { 'Content-Type': 'multipart/form-data' } }), 415, /boundary/],
    ['a broken multipart body', () => ({ body: '--zzBOUNDARYzz\r\nnonsense', headers: { 'Content-Type': rawMultipart([]).type } }), 400, /cannot be read/],
    ['a part sent twice', withRaw([field('message', 'أ'), field('message', 'ب'), field('fname', FNAME)]), 400, /more than once/],
    [
      'a file part',
      withRaw([`Content-Disposition: form-data; name="message"; filename="m.txt"\r\nContent-Type: text/plain\r\n\r\nنص`, field('fname', FNAME)]),
      400,
      /file/i,
    ],
  ];

  test.each(cases)('%s', async (_name, init, status, text) => {
    const { rows, post } = setup();
    const r = await post(init());
    expect(r.status).toBe(status);
    expect(r.headers.get('content-type')).toMatch(/^text\/plain/);
    expect(await r.text()).toMatch(text);
    expect(rows()).toEqual([]);
  });
});
