import { writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { scriptHash } from './headers';
import { listen, type ListenOptions } from './serve';
import { tempDir, testApp, testStore } from './testing';

/** Writes raw bytes to the server and collects what comes back until it closes the connection. */
function raw(port: number, send: string): Promise<{ text: string; closedAfterMs: number }> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const s = connect(port, '127.0.0.1', () => s.write(send));
    let text = '';
    s.on('data', (d) => (text += d));
    s.on('error', reject);
    s.on('close', () => resolve({ text, closedAfterMs: Date.now() - started }));
    setTimeout(() => s.destroy(), 10_000);
  });
}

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
        const r = await raw(s.port, `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
        expect(r.text).toMatch(/^HTTP\/1.1 400/);
        expect(r.text).toMatch(/content-type: text\/plain; charset=utf-8/i);
        expect(r.text).toMatch(/\r\n\r\nThe request cannot be read: Encoded dot segment in request path\.$/);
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
    writeFileSync(join(dist, 'index.html'), `<!doctype html><title>app</title><script>${inline}</script><script type="module" src="/a.js"></script>`);
    writeFileSync(join(dist, 'sw.js'), 'self.x = 1;');
    writeFileSync(join(dist, 'sw.js.map'), '{"sources":["/home/builder/src/sw.ts"]}');
    const s = await running({ distDir: dist });
    try {
      const at = (path: string) => fetch(`http://127.0.0.1:${s.port}${path}`);
      for (const path of ['/mobapis/v1/voc.asmx/VocMenu', '/healthz', '/nothing', '/sw.js', '/']) {
        expect((await at(path)).headers.get('x-content-type-options'), path).toBe('nosniff');
      }
      const page = await at('/');
      const csp = page.headers.get('content-security-policy')!;
      expect(csp).toContain("frame-ancestors 'none'");
      expect(csp).toContain(`script-src 'self' ${scriptHash(inline)}`);
      expect(page.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
      expect((await at('/mobapis/v1/voc.asmx/VocMenu')).headers.get('content-security-policy')).toBeNull();
      for (const path of ['/sw.js.map', '/SW.JS.MAP', '/sw.js.map.gz']) expect((await at(path)).status, path).toBe(404);
      const health = await at('/healthz');
      expect(health.status).toBe(200);
      expect(await health.text()).toMatch(/^ok/);
      expect(s.lines.filter((l) => l.includes('healthz'))).toEqual([]);
    } finally {
      await s.stop();
    }
  });
});
