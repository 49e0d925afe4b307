/*
 * Sends feedback uploads through the whole app, against a real database on each backend, and
 * checks both the answer and the rows left behind. `setup` gives each test its own database, clock
 * and app; `form` and `rawMultipart` build the bodies, `post` sends them and `rows` reads the
 * table past the store. The tests go from accepted uploads and the duplicate rule, through
 * refusals that must store nothing, to the limits per client and on total size. Tests about
 * several server processes open the same database a second time and give it an app of its own.
 */
import { describe, expect, test } from 'vitest';
import { FEEDBACK_LIMITS } from './feedback';
import type { ServerOptions } from './app';
import { parseTrustProxy } from './client';
import { API, BACKENDS, testApp, testClock, testDatabase, type Backend } from './testing';

const URL_ = 'http://localhost' + API + 'feedback/feedback.php';
const FNAME = '0f8fad5b-d9cb-469f-a165-70867728950e.txt';
/**
 * Swaps the first eight hex digits for the number, so each number gives a distinct name that still
 * passes the fname pattern: 10 gives `0000000a-d9cb-…`.
 */
const fnameNo = (i: number) => i.toString(16).padStart(8, '0') + FNAME.slice(8);

/**
 * Takes pairs rather than an object, so the parts go out in the order given.
 */
function form(parts: Array<[string, string]>): FormData {
  const fd = new FormData();
  for (const [k, v] of parts) fd.append(k, v);
  return fd;
}

/** A hand-written multipart body, for what FormData cannot express. */
function rawMultipart(parts: string[]): { body: string; type: string } {
  const b = 'zzBOUNDARYzz';
  // With no parts this is only the closing boundary line; some cases call it that way just for the
  // matching `type`.
  return { body: parts.map((p) => `--${b}\r\n${p}\r\n`).join('') + `--${b}--\r\n`, type: `multipart/form-data; boundary=${b}` };
}
/**
 * The blank line ends the part's headers; everything after it is the value, byte for byte.
 */
const field = (name: string, value: string) => `Content-Disposition: form-data; name="${name}"\r\n\r\n${value}`;

async function setup(backend: Backend, opts: Partial<ServerOptions> = {}) {
  const clock = testClock('2024-06-01T08:30:00.250Z');
  const db = await testDatabase(backend);
  const store = await db.open();
  // `opts` is spread last, so a test can replace the clock as well as set limits.
  const app = testApp(store, { now: clock.now, ...opts });
  const rows = () => db.rows('SELECT fname, message, received_at, received_ms FROM feedback ORDER BY id');
  // `on` lets a test send the same upload to a second app that shares the database.
  const post = (init: RequestInit, on = app) => on.request(new Request(URL_, { method: 'POST', ...init }));
  return { clock, db, store, app, rows, post };
}

/** A body of exactly `bytes` bytes: the message and fname, and a padding part the server ignores. */
function bodyOfSize(bytes: number, message: string) {
  // Measures the body with an empty padding part first; what is missing to `bytes` is then filled
  // with `p`, one byte each. The count is in bytes, not characters, because the messages hold
  // letters of two or three bytes in UTF-8.
  const frame = rawMultipart([field('message', message), field('fname', FNAME), field('pad', '')]);
  const pad = bytes - Buffer.byteLength(frame.body);
  const { body, type } = rawMultipart([field('message', message), field('fname', FNAME), field('pad', 'p'.repeat(pad))]);
  // Guards the helper itself: were the size off by one, the tests at the limit and just past it
  // would prove nothing.
  expect(Buffer.byteLength(body)).toBe(bytes);
  return { body, headers: { 'Content-Type': type } };
}

describe.each(BACKENDS)('on %s', (backend) => {
describe('a feedback upload', () => {
  test('is stored with its exact text and time of arrival, and answered as JSON', async () => {
    const { rows, post } = await setup(backend);
    // Double spaces, a blank line and a trailing space are there to show that nothing is trimmed
    // or collapsed.
    const message = 'مرحبا  بكم\nسطر ثان \n\n  «اقتراح» ✓ ';
    const r = await post({ body: form([['message', message], ['fname', FNAME]]), headers: { Accept: 'application/json; charset=utf-8' } });
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(await r.json()).toEqual({ ok: true, duplicate: false });
    expect(await rows()).toEqual([{ fname: FNAME, message, received_at: '2024-06-01T08:30:00.250Z', received_ms: Date.parse('2024-06-01T08:30:00.250Z') }]);
  });

  test('keeps line ends as typed although the form encoding sends them as CRLF', async () => {
    const { rows, post } = await setup(backend);
    // Written by hand so that the CRLFs are certain to be in the bytes sent; `check` turns each
    // pair into one LF before storing.
    const { body, type } = rawMultipart([field('message', 'سطر\r\nثان\r\n'), field('fname', FNAME)]);
    expect((await post({ body, headers: { 'Content-Type': type } })).status).toBe(200);
    expect(await rows()).toMatchObject([{ message: 'سطر\nثان\n' }]);
  });

  test('the same upload sent twice is stored once; a different text under the same name is a conflict', async () => {
    const { rows, post, clock } = await setup(backend);
    const send = (message: string) => post({ body: form([['message', message], ['fname', FNAME]]) });
    expect((await send('نص')).status).toBe(200);
    // Moves the clock so that a resend which overwrote the row would show: the stored time must
    // stay that of the first arrival.
    clock.advance(5000);
    const again = await send('نص');
    expect(again.status).toBe(200);
    expect(await again.json()).toEqual({ ok: true, duplicate: true });
    const clash = await send('نص آخر');
    expect(clash.status).toBe(409);
    expect(await rows()).toMatchObject([{ message: 'نص', received_at: '2024-06-01T08:30:00.250Z' }]);
  });

  test('the duplicate rule holds between server processes sending at the same moment', async () => {
    const { db, post, app, rows } = await setup(backend);
    // A second store opened on the same database stands for another process: the two apps share no
    // memory, so only the database can settle who came first.
    const other = testApp(await db.open());
    const send = (message: string, on: typeof app, fname = FNAME) => post({ body: form([['message', message], ['fname', fname]]) }, on);
    const same = await Promise.all([send('نص', app), send('نص', other)]);
    expect(same.map((r) => r.status)).toEqual([200, 200]);
    // Either app may win the race, so the results are sorted; what matters is that exactly one of
    // them stored the text.
    expect((await Promise.all(same.map((r) => r.json()))).map((j) => j.duplicate).sort()).toEqual([false, true]);
    const fname2 = '1f8fad5b-d9cb-469f-a165-70867728950e.txt';
    const differ = await Promise.all([send('أ', app, fname2), send('ب', other, fname2)]);
    expect(differ.map((r) => r.status).sort()).toEqual([200, 409]);
    // One row for each fname: neither the repeated text nor the losing one left a second.
    expect(await rows()).toHaveLength(2);
  });

  test.each([
    ['a message of exactly the most characters', () => ({ body: form([['message', 'ب'.repeat(FEEDBACK_LIMITS.messageChars)], ['fname', FNAME]]) })],
    ['a body of exactly the most bytes', () => bodyOfSize(FEEDBACK_LIMITS.bodyBytes, '✓'.repeat(FEEDBACK_LIMITS.messageChars))],
  ])('%s is accepted', async (_name, init) => {
    // The second case fits both limits at once: 20,000 `✓` of three bytes are 60,000 bytes, and
    // the frame and padding fill the rest of 65,536.
    const { rows, post } = await setup(backend);
    const r = await post(init());
    expect(r.status, await r.clone().text()).toBe(200);
    expect(await rows()).toHaveLength(1);
  });
});

describe('a feedback upload that is refused', () => {
  // One byte past the body limit before any multipart framing is added, so the whole body is over
  // it however it is framed.
  const big = 'x'.repeat(FEEDBACK_LIMITS.bodyBytes + 1);
  type Case = [name: string, init: () => RequestInit, status: number, text: RegExp];
  // Returns a function so that the body is built when its case runs.
  const withForm = (parts: Array<[string, string]>) => () => ({ body: form(parts) });
  const withRaw = (parts: string[]) => () => {
    const { body, type } = rawMultipart(parts);
    return { body, headers: { 'Content-Type': type } };
  };
  // Status and wording are checked together because several reasons share a status: 413 says
  // "longer than" for a message of 20,001 characters, whose 40,002 bytes still pass the body
  // limit, and "larger than" for the body itself. The fname with a line end fails because `$`
  // without the `m` flag matches only at the very end of the text.
  const cases: Case[] = [
    ...['../x.txt', '../../etc/passwd', FNAME.toUpperCase(), FNAME.replace('.txt', ''), FNAME + '\n', FNAME.replace('.txt', '.sh'), '/' + FNAME, ''].map(
      (fname): Case => [`fname ${JSON.stringify(fname)}`, withForm([['message', 'نص'], ['fname', fname]]), 400, /fname/],
    ),
    ['an empty message', withForm([['message', ''], ['fname', FNAME]]), 400, /empty/],
    ['no message', withForm([['fname', FNAME]]), 400, /"message" is missing/],
    ['no fname', withForm([['message', 'نص']]), 400, /"fname" is missing/],
    ['a message over the limit', withForm([['message', 'ب'.repeat(FEEDBACK_LIMITS.messageChars + 1)], ['fname', FNAME]]), 413, /longer than/],
    ['a message holding U+0000', withForm([['message', 'نص\u0000'], ['fname', FNAME]]), 400, /U\+0000/],
    ['a body over the limit', withForm([['message', big], ['fname', FNAME]]), 413, /larger than/],
    ['a body one byte over the limit', () => bodyOfSize(FEEDBACK_LIMITS.bodyBytes + 1, 'نص'), 413, /larger than/],
    [
      'a body over the limit with no length given',
      () => ({
        body: new ReadableStream({
          // A stream carries no length up front, so the limit has to be found by counting the
          // bytes as they arrive.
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
    const { rows, post } = await setup(backend);
    const r = await post(init());
    expect(r.status).toBe(status);
    expect(r.headers.get('content-type')).toMatch(/^text\/plain/);
    expect(await r.text()).toMatch(text);
    // A refusal must leave the table empty, whichever step it came from.
    expect(await rows()).toEqual([]);
  });

  test('a body that stops arriving is given up with a 408 and the connection closed', async () => {
    const { rows, post } = await setup(backend, { bodyIdleMs: 200 });
    const { body, type } = rawMultipart([field('message', 'نص'), field('fname', FNAME)]);
    const stalled = new ReadableStream({
      start(c) {
        // Sends 30 characters, which end inside the first part's `Content-Disposition` name, and
        // never closes the stream: only the 200 ms idle limit can end the wait.
        c.enqueue(new TextEncoder().encode(body.slice(0, 30)));
      },
    });
    const r = await post({ body: stalled, headers: { 'Content-Type': type }, duplex: 'half' } as RequestInit);
    expect(r.status).toBe(408);
    expect(r.headers.get('connection')).toBe('close');
    expect(await r.text()).toMatch(/stopped arriving/);
    expect(await rows()).toEqual([]);
  });
});

describe('limits on what strangers can store', () => {
  // Each number is a new fname, so no upload counts as a duplicate unless a test repeats its
  // number.
  const send = async (post: (init: RequestInit) => Promise<Response> | Response, i: number, message = 'نص') => post({ body: form([['message', message], ['fname', fnameNo(i)]]) });

  test('each client may send FEEDBACK_PER_MINUTE uploads at once, then is refused 429 with Retry-After, nothing stored', async () => {
    const { rows, post } = await setup(backend, { feedbackPerMinute: 3 });
    // The three uploads use up the client's whole allowance; the fourth finds no token and is
    // refused before its body is read.
    for (let i = 0; i < 3; i++) expect((await send(post, i)).status).toBe(200);
    const refused = await send(post, 3);
    expect(refused.status).toBe(429);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
    expect(await refused.text()).toMatch(/^Too many feedback messages from this address; try again in \d+ s\.$/);
    expect(await rows()).toHaveLength(3);
  });

  test.each([
    ['a trusted proxy speaks for each client', '10.0.0.1', ['203.0.113.5', '203.0.113.6', '10.0.0.9, 203.0.113.7'], [200, 200, 200]],
    ['a stranger naming others is one client', '198.51.100.4', ['203.0.113.5', '203.0.113.6', '203.0.113.7'], [200, 429, 429]],
  ])('%s', async (_name, peer, forwarded, statuses) => {
    const { app } = await setup(backend, { feedbackPerMinute: 1, clientRule: parseTrustProxy('10.0.0.1') });
    // Stands in for the Node connection, from which the peer's address is taken; `app.request`
    // accepts it as its third argument.
    const env = { incoming: { socket: { remoteAddress: peer } } };
    const got: number[] = [];
    for (const [i, xff] of forwarded.entries()) {
      const req = new Request(URL_, { method: 'POST', body: form([['message', 'نص'], ['fname', fnameNo(i)]]), headers: { 'X-Forwarded-For': xff } });
      got.push((await app.request(req, undefined, env)).status);
    }
    expect(got).toEqual(statuses);
  });

  test('past FEEDBACK_MAX_MB the upload is refused 507 with a reason and logged once; the words are served and room made by deleting counts', async () => {
    const lines: string[] = [];
    // 'نص' is 4 bytes of UTF-8: two fit in 10 bytes, a third does not.
    const { db, rows, post, app } = await setup(backend, { feedbackMaxBytes: 10, log: (l) => lines.push(l) });
    expect((await send(post, 0)).status).toBe(200);
    expect((await send(post, 1)).status).toBe(200);
    const full = await send(post, 2);
    expect(full.status).toBe(507);
    expect(full.headers.get('content-type')).toMatch(/^text\/plain/);
    expect(await full.text()).toMatch(/no room for more feedback/);
    // A second refusal, so that the log check below can show that two of them write one line.
    expect((await send(post, 3)).status).toBe(507);
    // The app sending an upload again that was taken is still told so.
    expect(await (await send(post, 1)).json()).toEqual({ ok: true, duplicate: true });
    expect(await rows()).toHaveLength(2);
    // The 10 bytes are shown in MB: 10 / 1,000,000 is 0.00001.
    expect(lines.filter((l) => /507/.test(l))).toEqual(['feedback refused 507: the stored messages would pass 0.00001 MB (FEEDBACK_MAX_MB); the vocabulary is served as before']);
    expect((await app.request(API + 'voc.asmx/VocMenu')).status).toBe(200);
    // Removes 4 of the 8 bytes behind the store's back. The next `نص` brings the total to 8 again
    // and fits; the 8 bytes of `نصوص` after it would make 16 and do not.
    await db.exec(`DELETE FROM feedback WHERE fname = '${fnameNo(0)}'`);
    expect((await send(post, 2)).status).toBe(200);
    expect((await send(post, 5, 'نصوص')).status).toBe(507);
  });

  test('uploads sent at once from two processes never pass FEEDBACK_MAX_MB together', async () => {
    const { db, store } = await setup(backend);
    // Room for ten messages of 100 bytes. The allowance per client is set far above the 40
    // uploads, so that no 429 hides the result of the size limit.
    const opts = { now: testClock().now, feedbackMaxBytes: 10 * 100, feedbackPerMinute: 1_000 };
    const apps = [testApp(store, opts), testApp(await db.open(), opts)];
    // Even numbers go to one app and odd ones to the other, all before any answer is awaited.
    // Texts repeat after ten uploads but the fnames do not, so each upload counts in full.
    const statuses = await Promise.all(
      Array.from({ length: 40 }, (_, i) => Promise.resolve(apps[i % 2]!.request(new Request(URL_, { method: 'POST', body: form([['message', String(i % 10).repeat(100)], ['fname', fnameNo(i)]]) }))).then((r) => r.status)),
    );
    // Exactly ten, not merely at most ten: the limit must neither be passed nor refuse a message
    // that still fits.
    expect(statuses.filter((s) => s === 200)).toHaveLength(10);
    // A refusal for room is the only failure allowed; an error from two writers colliding would
    // show here.
    expect(statuses.filter((s) => s !== 200 && s !== 507)).toEqual([]);
    // The messages are plain digits, so their length in characters is also their size in bytes.
    expect(await db.rows('SELECT count(*) AS n, CAST(sum(length(message)) AS bigint) AS bytes FROM feedback')).toEqual([{ n: 10, bytes: 1_000 }]);
  });
});
});
