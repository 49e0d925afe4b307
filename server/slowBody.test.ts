import { connect } from 'node:net';
import { describe, expect, test } from 'vitest';
import { listen } from './serve';
import { API, testApp, testStore } from './testing';

// A phone on a poor line sends its body slowly but steadily: the idle limit
// is about a body that stops, never about one that takes long.

const IDLE_MS = 400;
/** Well under the idle limit, so a late timer on a busy machine still keeps the body alive. */
const EVERY_MS = 80;
const CHUNK = 100;

const boundary = 'slowBOUNDARY';
const multipart = (message: string) =>
  [`--${boundary}\r\nContent-Disposition: form-data; name="message"\r\n\r\n${message}\r\n`, `--${boundary}\r\nContent-Disposition: form-data; name="fname"\r\n\r\n0f8fad5b-d9cb-469f-a165-70867728950e.txt\r\n`, `--${boundary}--\r\n`].join('');

const ROUTES: Array<{ name: string; path: string; type: string; body: string; taken: number }> = [
  { name: 'a feedback upload', path: `${API}feedback/feedback.php`, type: `multipart/form-data; boundary=${boundary}`, body: multipart('ب'.repeat(1_500)), taken: 200 },
  { name: 'a transfer upload', path: `${API}transfer`, type: 'application/json', body: JSON.stringify({ id: 'd'.repeat(64), ciphertext: Buffer.alloc(2_400, 3).toString('base64') }), taken: 201 },
];

/** Sends the head at once and the body CHUNK bytes every EVERY_MS, up to `stopAt` bytes; resolves with the status line's code. */
function sendSlowly(port: number, path: string, type: string, body: string, stopAt = Infinity): Promise<{ status: number; closed: boolean }> {
  const bytes = Buffer.from(body);
  return new Promise((resolve, reject) => {
    const s = connect(port, '127.0.0.1');
    let answer = '';
    let sent = 0;
    let timer: NodeJS.Timeout | undefined;
    s.on('connect', () => {
      s.write(`POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${type}\r\nContent-Length: ${bytes.length}\r\n\r\n`);
      timer = setInterval(() => {
        if (sent >= Math.min(stopAt, bytes.length)) return;
        s.write(bytes.subarray(sent, Math.min(sent + CHUNK, stopAt)));
        sent = Math.min(sent + CHUNK, stopAt);
      }, EVERY_MS);
    });
    s.on('data', (d) => (answer += d));
    s.on('error', reject);
    const done = (closed: boolean) => {
      clearInterval(timer);
      resolve({ status: Number(/^HTTP\/1.1 (\d+)/.exec(answer)?.[1] ?? 0), closed });
    };
    s.on('close', () => done(true));
    // A body taken is answered on a connection kept alive.
    s.on('data', () => {
      if (/\r\n\r\n/.test(answer) && sent >= bytes.length && !/connection: close/i.test(answer)) {
        done(false);
        s.destroy();
      }
    });
  });
}

describe.each(ROUTES)('$name', (route) => {
  test('that keeps arriving slowly is taken, however long it takes in all', async () => {
    const { store } = await testStore('sqlite');
    const server = await listen(testApp(store, { bodyIdleMs: IDLE_MS }), { port: 0, hostname: '127.0.0.1', log: () => {} });
    try {
      // Many times the idle limit from the first byte to the last.
      expect((Buffer.byteLength(route.body) / CHUNK) * EVERY_MS).toBeGreaterThan(5 * IDLE_MS);
      expect((await sendSlowly(server.port, route.path, route.type, route.body)).status).toBe(route.taken);
    } finally {
      await server.stop(100);
    }
  });

  test('that stops arriving is given up with a 408 and its connection closed', async () => {
    const { store } = await testStore('sqlite');
    const server = await listen(testApp(store, { bodyIdleMs: IDLE_MS }), { port: 0, hostname: '127.0.0.1', log: () => {} });
    try {
      expect(await sendSlowly(server.port, route.path, route.type, route.body, Math.floor(route.body.length / 2))).toEqual({ status: 408, closed: true });
    } finally {
      await server.stop(100);
    }
  });
});
