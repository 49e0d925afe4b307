/*
 * Runs the listener on real sockets, on a free local port, and checks requests refused before the
 * routes, clients that stall, the headers on answers, and that the short path agrees with the
 * routes. `running` starts a server over a fresh SQLite store and gathers its log lines; `raw`
 * sends bytes that `fetch` would tidy up or never leave unfinished, and reports how long the
 * connection lasted. The tests stop their server in `finally`, so a failed expectation leaves none
 * listening.
 */
import { writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { scriptHash } from './headers';
import { listen, type ListenOptions } from './serve';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { importContent } from './store';
import { smallContent, tempDir, testApp, testStore } from './testing';

/** Writes raw bytes to the server and collects what comes back until it closes the connection. */
function raw(port: number, send: string): Promise<{ text: string; closedAfterMs: number }> {
  // Settles only when the connection closes, so a caller sends `Connection: close` or a request
  // that the server itself will cut off.
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const s = connect(port, '127.0.0.1', () => s.write(send));
    let text = '';
    s.on('data', (d) => (text += d));
    s.on('error', reject);
    s.on('close', () => resolve({ text, closedAfterMs: Date.now() - started }));
    // Destroying the socket still emits `close`, so a connection the server never ends resolves
    // with what had arrived and about 10,000 ms, well over the 5,000 ms the tests allow.
    setTimeout(() => s.destroy(), 10_000);
  });
}

/**
 * `opts` goes to the app and `listenOpts` to the listener, whose timeouts are separate from the
 * app's `bodyIdleMs`. Both log into the same `lines`. Port 0 lets the system choose, so the real
 * port is read back from the server.
 */
async function running(opts: { bodyIdleMs?: number; distDir?: string } = {}, listenOpts: Partial<ListenOptions> = {}) {
  const lines: string[] = [];
  const { store } = await testStore('sqlite');
  const server = await listen(testApp(store, { ...opts, log: (l) => lines.push(l) }), { port: 0, hostname: '127.0.0.1', log: (l) => lines.push(l), ...listenOpts });
  return { port: server.port, lines, stop: () => server.stop() };
}

describe('the HTTP server', () => {
  test.each(['/%2e%2e/etc/passwd', '/a/%2E%2E/b', '/mobapis/v1/%2e%2e/voc.asmx/VocMenu'])(
    '%s, refused below the routes, is a 400 with a plain text reason',
    async (path) => {
      const s = await running();
      try {
        // `fetch` would resolve `%2e%2e` as `..` and send a shortened path, so the request is
        // written by hand.
        const r = await raw(s.port, `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
        expect(r.text).toMatch(/^HTTP\/1.1 400/);
        expect(r.text).toMatch(/content-type: text\/plain; charset=utf-8/i);
        expect(r.text).toMatch(/\r\n\r\nThe request cannot be read: Encoded dot segment in request path\.$/);
        // The whole array is compared: one refusal leaves exactly one line.
        expect(s.lines).toEqual(['refused a request 400: Encoded dot segment in request path']);
      } finally {
        await s.stop();
      }
    },
  );

  test('a body that declares 1,000 bytes and sends 300 is answered 408 and its connection closed', async () => {
    const s = await running({ bodyIdleMs: 300 });
    try {
      const head = `POST /mobapis/v1/feedback/feedback.php HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: 1000\r\n\r\n`;
      // The boundary line is 5 bytes, which with 295 more makes the 300 sent. The listener's own
      // bounds stay at 20 s and 60 s here, so an answer within 5 s can only come from the 300 ms
      // idle limit.
      const r = await raw(s.port, head + '--b\r\n' + 'x'.repeat(295));
      expect(r.text).toMatch(/^HTTP\/1.1 408/);
      expect(r.text).toMatch(/The body stopped arriving/);
      expect(r.closedAfterMs).toBeLessThan(5_000);
      expect(s.lines.join('\n')).toMatch(/refused POST \/mobapis\/v1\/feedback\/feedback.php 408/);
    } finally {
      await s.stop();
    }
  });

  test.each([
    ['headers that stop halfway', 'GET /mobapis/v1/voc.asmx/VocMenu HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: a'],
    [
      'a body that stops arriving before the whole-request bound',
      'POST /mobapis/v1/feedback/feedback.php HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: 100\r\n\r\n--b\r\n',
    ],
  ])('%s: the connection is cut at its bound, not up to 30 s later', async (_name, send) => {
    // The first case never sends the blank line that ends the headers, so the 600 ms bound
    // applies; the second completes its headers but sends 5 of 100 body bytes and meets the 1,000
    // ms one. With a check every 250 ms they are cut at about 850 and 1,250 ms at the latest.
    const s = await running({}, { headersTimeoutMs: 600, requestTimeoutMs: 1_000 });
    try {
      const r = await raw(s.port, send);
      // Node's own check runs every 30 s unless told otherwise.
      expect(r.closedAfterMs).toBeLessThan(5_000);
      expect(r.text).toMatch(/^HTTP\/1.1 408/);
    } finally {
      await s.stop();
    }
  });

  test('every answer says nosniff; the app page carries its policy, with its inline script by hash; source maps are not served', async () => {
    const dist = tempDir();
    const inline = "requestAnimationFrame(function(){})";
    // The hash covers the exact text between the script tags, so page and expectation share one
    // `inline` string; a single added space would change it.
    writeFileSync(join(dist, 'index.html'), `<!doctype html><title>app</title><script>${inline}</script><script type="module" src="/a.js"></script>`);
    writeFileSync(join(dist, 'sw.js'), 'self.x = 1;');
    writeFileSync(join(dist, 'sw.js.map'), '{"sources":["/home/builder/src/sw.ts"]}');
    const s = await running({ distDir: dist });
    try {
      const at = (path: string) => fetch(`http://127.0.0.1:${s.port}${path}`);
      // One path each for the API, the health check, a miss, a static file and the app page, as
      // these are answered in different places.
      for (const path of ['/mobapis/v1/voc.asmx/VocMenu', '/healthz', '/nothing', '/sw.js', '/']) {
        expect((await at(path)).headers.get('x-content-type-options'), path).toBe('nosniff');
      }
      const page = await at('/');
      const csp = page.headers.get('content-security-policy')!;
      expect(csp).toContain("frame-ancestors 'none'");
      expect(csp).toContain(`script-src 'self' ${scriptHash(inline)}`);
      expect(page.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
      expect((await at('/mobapis/v1/voc.asmx/VocMenu')).headers.get('content-security-policy')).toBeNull();
      // `/sw.js.map` exists in `dist`, so its 404 is a refusal and not a missing file. The others
      // try the same name in capitals and with a compressed suffix.
      for (const path of ['/sw.js.map', '/SW.JS.MAP', '/sw.js.map.gz']) expect((await at(path)).status, path).toBe(404);
      const health = await at('/healthz');
      expect(health.status).toBe(200);
      expect(await health.text()).toMatch(/^ok/);
      expect(s.lines.filter((l) => l.includes('healthz'))).toEqual([]);
    } finally {
      await s.stop();
    }
  });

  test('the short path on node:http and the routes send the same answers; brotli once its copy is made, gzip before', async () => {
    const { store } = await testStore('sqlite');
    const content = smallContent();
    // The words refer to menu 10 and level 1, which the rest of `content` has to supply because
    // the tables enforce both references.
    content.items = Array.from({ length: 200 }, (_, i) => ({ id: i + 1, voc_en: `word${i}`, voc_ar: `كلمة ${i}`, menu_id: 10, level_id: 1 }));
    await importContent(store, content);
    const server = await listen(testApp(store), { port: 0, hostname: '127.0.0.1' });
    try {
      const get = async (path: string, encoding = '') => {
        const r = await fetch(`http://127.0.0.1:${server.port}/mobapis/v1/voc.asmx/${path}`, { headers: { 'Accept-Encoding': encoding || 'identity' } });
        // Leaves out headers that depend on the moment, the connection or the encoding, so that
        // two answers can be compared whole.
        const headers = Object.fromEntries([...r.headers].filter(([k]) => !['date', 'keep-alive', 'connection', 'content-length', 'content-encoding'].includes(k)));
        return { status: r.status, headers, text: await r.text() };
      };
      // An escaped colon is decoded by the routes; the short path leaves such a query to them.
      const short = await get('VocItemsUpdate?id=0&ldate=2000-01-31T21:00:00.000Z');
      const routed = await get('VocItemsUpdate?id=0&ldate=2000-01-31T21%3A00:00.000Z');
      expect(JSON.parse(short.text)).toHaveLength(200);
      expect(routed).toEqual(short);
      // The escape in `%20` does here what the escaped colon did above.
      expect(await get('VocMenu')).toEqual(await get('VocMenu?x=%20'));
      expect((await get('VocItemsUpdate?id=0&ldate=nonsense')).status).toBe(400);

      // `fetch` would decompress the body itself; a bare socket keeps the bytes as sent, collected
      // as buffers because compressed data does not survive conversion to text.
      const raw = (encoding: string) =>
        new Promise<{ coding?: string; body: Buffer }>((resolve, reject) => {
          const s = connect(server.port, '127.0.0.1', () =>
            s.write(`GET /mobapis/v1/voc.asmx/VocItemsUpdate?id=0&ldate=2000-01-31T21:00:00.000Z HTTP/1.1\r\nHost: x\r\nAccept-Encoding: ${encoding}\r\nConnection: close\r\n\r\n`),
          );
          const chunks: Buffer[] = [];
          s.on('data', (d) => chunks.push(d));
          s.on('error', reject);
          s.on('close', () => {
            const all = Buffer.concat(chunks);
            const end = all.indexOf('\r\n\r\n');
            // Skips the 4 bytes of the blank line and takes the rest as the body, which relies on
            // the answer not being chunked: chunk sizes would end up in the compressed data.
            resolve({ coding: /content-encoding: (\w+)/i.exec(all.subarray(0, end).toString())?.[1], body: all.subarray(end + 4) });
          });
        });
      let first = await raw('br, gzip');
      // The brotli copy is made after the first request, so this asks up to 100 more times, 20 ms
      // apart. Until it is ready each answer must be gzip with the same text.
      for (let i = 0; first.coding !== 'br' && i < 100; i++) {
        expect(first.coding).toBe('gzip');
        expect(gunzipSync(first.body).toString()).toBe(short.text);
        await new Promise((r) => setTimeout(r, 20));
        first = await raw('br, gzip');
      }
      expect(first.coding).toBe('br');
      expect(brotliDecompressSync(first.body).toString()).toBe(short.text);
      // A client that offers only gzip still gets it after the brotli copy exists.
      expect((await raw('gzip')).coding).toBe('gzip');
    } finally {
      await server.stop();
    }
  });
});
