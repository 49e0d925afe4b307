// The one way this server reads a request body, seen from a client's socket:
// feedback, a transfer upload and a console import each take a body up to
// their size, let one that arrives slowly but steadily finish, give up one
// that stops, and close the connection of a body they refuse unread.
import { connect } from 'node:net';
import { describe, expect, test } from 'vitest';
import { LOCAL_PROXY, PASSWORD, testHash } from './admin/adminTesting';
import { FEEDBACK_LIMITS } from './feedback';
import { listen } from './serve';
import { TRANSFER_LIMITS } from './transfer';
import { IMPORT_LIMITS } from './admin/upload';
import { readBody } from './body';
import { Refusal } from './refusal';
import { importContent } from './store';
import { API, smallContent, testApp, testStore } from './testing';

/**
 * The idle limit given to the server under test, far below the default of 10 s so that a stalled
 * body is given up quickly.
 */
const IDLE_MS = 300;

/**
 * `head` is the status line and headers, without the blank line that ends them.
 */
type Answer = { status: number; head: string; closedByServer: boolean };

/**
 * Sends a chunked body piece by piece, `gapMs` apart, and stops sending once
 * an answer arrives (as a client does when it is refused). Tells whether the
 * server closed the connection within a second of its answer.
 */
function chunkedPost(port: number, path: string, headers: Record<string, string>, pieces: () => string | undefined, gapMs: number): Promise<Answer> {
  // A raw socket lets the test set the pace of the chunks and see for itself whether the server
  // closes the connection.
  return new Promise((resolve, reject) => {
    const s = connect(port, '127.0.0.1');
    let got = '';
    // Unset until the answer's head is complete, then the function that settles the promise, then
    // a no-op. Being set also tells the sender to stop.
    let answered: ((closed: boolean) => void) | undefined;
    // After an answer, a socket error such as a reset counts as the server closing; before one, it
    // fails the call.
    s.on('error', (e) => (answered ? answered(true) : reject(e)));
    s.on('data', (d) => {
      got += d;
      // The head may arrive in several parts, so `got` grows until the blank line shows. What
      // comes after it is ignored.
      const end = got.indexOf('\r\n\r\n');
      if (end === -1 || answered) return;
      const head = got.slice(0, end);
      // A connection still open after a second is reported as not closed by the server.
      const timer = setTimeout(() => answered?.(false), 1_000);
      answered = (closed) => {
        clearTimeout(timer);
        // Replaced before the socket is destroyed, because destroying it raises a close event that
        // would otherwise come back here as if the server had closed.
        answered = () => {};
        s.destroy();
        resolve({ status: Number(/^HTTP\/1.1 (\d+)/.exec(head)![1]), head, closedByServer: closed });
      };
    });
    s.on('close', () => answered?.(true));
    // No Content-Length is sent, so the server can learn the size only by counting the pieces as
    // they come.
    const head = Object.entries({ Host: '127.0.0.1', 'Transfer-Encoding': 'chunked', ...headers })
      .map(([k, v]) => `${k}: ${v}\r\n`)
      .join('');
    s.write(`POST ${path} HTTP/1.1\r\n${head}\r\n`);
    const next = () => {
      if (answered || s.destroyed) return;
      const piece = pieces();
      if (piece === undefined) return; // the client stops sending, its connection still open
      // An empty piece marks the end: the zero-length chunk finishes the body and no further send
      // is scheduled.
      if (piece === '') s.write('0\r\n\r\n');
      else {
        // A chunk's size is written in hexadecimal and counts bytes, not characters: "نص " is 3
        // characters but 5 bytes.
        s.write(`${Buffer.byteLength(piece).toString(16)}\r\n${piece}\r\n`);
        setTimeout(next, gapMs);
      }
    };
    next();
  });
}

/** `text` in `n` pieces, then the end of the body; or, with `stopAfter`, nothing more after that many. */
function piecesOf(text: string, n: number, stopAfter?: number) {
  // Rounded up so that `n` pieces cover the text: 10 characters in 4 pieces go as 3, 3, 3 and 1.
  const size = Math.ceil(text.length / n);
  let i = 0;
  return () => {
    if (stopAfter !== undefined && i >= stopAfter) return undefined;
    // The start uses `i` before it is raised and the end uses it after, so each call takes the
    // next stretch. Past the text the slice is empty, which the sender reads as the end.
    return text.slice(i * size, ++i * size);
  };
}

const FNAME = '0f8fad5b-d9cb-469f-a165-70867728950e.txt';
/**
 * The boundary "b" must be the one named in the feedback route's Content-Type.
 */
const form = (message: string) =>
  `--b\r\nContent-Disposition: form-data; name="message"\r\n\r\n${message}\r\n--b\r\nContent-Disposition: form-data; name="fname"\r\n\r\n${FNAME}\r\n--b--\r\n`;
/**
 * Base64 makes 4 characters of every 3 bytes, so 3,000 bytes become 4,000 characters, and a
 * ciphertext of the body limit's own size is sure to pass that limit.
 */
const sealed = (bytes: number) => JSON.stringify({ id: 'cd'.repeat(32), ciphertext: Buffer.alloc(bytes, 9).toString('base64') });
const csv = (rows: number) => 'id,voc_en\n' + Array.from({ length: rows }, () => '3,loaf').join('\n') + '\n';

/**
 * Starts a real server on a free port (port 0) and signs in to the console. The order matters: the
 * login gives the cookie, and only with that cookie does the session request give the CSRF token.
 * The caller must call `stop`.
 */
async function running() {
  const { store } = await testStore('sqlite');
  await importContent(store, smallContent());
  const lines: string[] = [];
  const app = testApp(store, { admin: { password: await testHash() }, clientRule: LOCAL_PROXY, bodyIdleMs: IDLE_MS, log: (l) => lines.push(l) });
  const server = await listen(app, { port: 0, hostname: '127.0.0.1' });
  const base = `http://127.0.0.1:${server.port}`;
  const login = await fetch(base + '/admin/api/login', { method: 'POST', body: JSON.stringify({ password: PASSWORD }), headers: { 'Content-Type': 'application/json' } });
  // Keeps only the name=value part of Set-Cookie; its attributes are not sent back.
  const cookie = /^([^;]+)/.exec(login.headers.get('set-cookie')!)![1]!;
  const { csrfToken } = (await (await fetch(base + '/admin/api/session', { headers: { Cookie: cookie } })).json()) as { csrfToken: string };
  return { port: server.port, lines, stop: () => server.stop(), console: { Cookie: cookie, 'X-CSRF-Token': csrfToken } };
}

/**
 * `headers` is a function because the console's cookie and token exist only once a server is
 * running.
 */
type Route = {
  name: string;
  path: string;
  headers: (s: Awaited<ReturnType<typeof running>>) => Record<string, string>;
  /** A body the route takes, and one a little over its size. */
  fits: string;
  over: string;
  ok: number;
};

const ROUTES: Route[] = [
  {
    name: 'feedback',
    path: API + 'feedback/feedback.php',
    headers: () => ({ 'Content-Type': 'multipart/form-data; boundary=b' }),
    fits: form('نص '.repeat(200)),
    over: form('x'.repeat(FEEDBACK_LIMITS.bodyBytes)),
    ok: 200,
  },
  {
    name: 'transfer upload',
    path: API + 'transfer',
    headers: () => ({ 'Content-Type': 'application/json' }),
    fits: sealed(3_000),
    over: sealed(TRANSFER_LIMITS.bodyBytes),
    ok: 201,
  },
  {
    name: 'console import',
    path: '/admin/api/import?dryRun=1',
    headers: (s) => ({ 'Content-Type': 'text/csv', ...s.console }),
    fits: csv(500),
    over: 'id,voc_en\n' + '3,'.padEnd(IMPORT_LIMITS.bytes + 10, 'x') + '\n',
    ok: 200,
  },
];

// Each test starts its own server and stops it in `finally`, so a failed expectation leaves none
// listening.
describe.each(ROUTES)('the body of a $name', (route) => {
  test('arriving slowly but steadily, for several times the idle limit, is taken whole', async () => {
    const s = await running();
    try {
      // Pieces go 100 ms apart under a limit of 300 ms, so each one restarts the wait in time.
      // Twelve of them take about 1.2 s, four times the limit.
      const r = await chunkedPost(s.port, route.path, route.headers(s), piecesOf(route.fits, 12), IDLE_MS / 3);
      expect(r.status, r.head).toBe(route.ok);
      expect(r.closedByServer).toBe(false);
    } finally {
      await s.stop();
    }
  });

  test('that stops arriving is answered 408 and its connection closed', async () => {
    const s = await running();
    try {
      // Only 3 of the 12 pieces are sent and the socket stays open, so it is the idle limit, not a
      // closed connection, that ends the wait.
      const r = await chunkedPost(s.port, route.path, route.headers(s), piecesOf(route.fits, 12, 3), IDLE_MS / 3);
      expect(r.status, r.head).toBe(408);
      expect(r.head).toMatch(/\r\nconnection: close/i);
      expect(r.closedByServer).toBe(true);
      expect(s.lines.join('\n')).toMatch(new RegExp(`refused POST \\S+ 408: The body stopped arriving`));
    } finally {
      await s.stop();
    }
  });

  test('past its size, sent chunked, is answered 413 with Connection: close, and the connection is closed', async () => {
    const s = await running();
    try {
      // The pieces go 1 ms apart, so the size limit is reached well before the idle limit could
      // matter.
      const r = await chunkedPost(s.port, route.path, route.headers(s), piecesOf(route.over, 40), 1);
      expect(r.status, r.head).toBe(413);
      expect(r.head).toMatch(/\r\nconnection: close/i);
      // The rest of the body is left unread, so the connection cannot serve another request and
      // must not be offered for one.
      expect(r.head).not.toMatch(/keep-alive/i);
      expect(r.closedByServer).toBe(true);
    } finally {
      await s.stop();
    }
  });
});

describe('readBody at its bounds', () => {
  const enc = (s: string) => new TextEncoder().encode(s);
  /** A chunked body (no Content-Length) of these pieces, ending or not. */
  function streamed(pieces: string[], opts: { end?: boolean; fail?: string } = {}): Request {
    // The pieces are queued at once. With `end: false` the stream is never closed, which looks
    // like a client gone silent; with `fail` it errors instead of ending.
    const body = new ReadableStream<Uint8Array>({
      start(c) {
        for (const p of pieces) c.enqueue(enc(p));
        if (opts.fail) c.error(new Error(opts.fail));
        else if (opts.end !== false) c.close();
      },
    });
    // Node accepts a stream as a request body only with `duplex: 'half'`.
    return new Request('http://localhost/x', { method: 'POST', body, duplex: 'half' } as RequestInit);
  }
  // The length is given apart from the text, so the two may disagree: "ab" declared as 5 bytes is
  // refused although its 2 bytes would fit.
  const declared = (text: string, length: number) =>
    new Request('http://localhost/x', { method: 'POST', body: text, headers: { 'Content-Length': String(length) } });
  // A body that is accepted gives null, which equals none of the expected lists, so a missing
  // refusal fails the test.
  const refusal = (p: Promise<unknown>) => p.then(() => null, (e: Refusal) => [e.status, e.text, e.headers]);
  // Expected wherever a body is given up partway or unread. A request with no body has nothing
  // left on the connection, so its refusal carries no such header.
  const CLOSE = { Connection: 'close' };

  // [what, the request, the limits, the refusal or the text read]
  test.each<[string, () => Request, { maxBytes: number; idleMs?: number; tooLarge?: string }, unknown]>([
    ['declared at the bound', () => declared('abcd', 4), { maxBytes: 4 }, 'abcd'],
    // refused by its Content-Length alone, before a byte is read
    ['declared past the bound', () => declared('ab', 5), { maxBytes: 4 }, [413, 'The body is larger than 4 bytes.', CLOSE]],
    ['declared past the bound, with its own text', () => declared('ab', 5), { maxBytes: 4, tooLarge: 'Too big.' }, [413, 'Too big.', CLOSE]],
    ['streamed to the bound in pieces', () => streamed(['ab', 'cd']), { maxBytes: 4 }, 'abcd'],
    ['streamed one byte past the bound', () => streamed(['ab', 'cde']), { maxBytes: 4 }, [413, 'The body is larger than 4 bytes.', CLOSE]],
    ['none at all', () => new Request('http://localhost/x', { method: 'POST' }), { maxBytes: 4 }, [400, 'The request has no body.', {}]],
    ['stopping before its end', () => streamed(['ab'], { end: false }), { maxBytes: 4, idleMs: 50 }, [408, 'The body stopped arriving: nothing came for 0.05 s.', CLOSE]],
    ['failing as it arrives', () => streamed(['ab'], { fail: 'cut off' }), { maxBytes: 4 }, [400, 'The body could not be read: cut off.', CLOSE]],
  ])('%s', async (_what, request, limits, expected) => {
    const read = readBody(request(), limits);
    // A string in the table is the text that must be read; a list is the status, text and headers
    // of the refusal.
    if (typeof expected === 'string') expect((await read).toString('utf8')).toBe(expected);
    else expect(await refusal(read)).toEqual(expected);
  });
});
