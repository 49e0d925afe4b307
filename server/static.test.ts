/*
 * Builds a small dist folder on disk, mounts it once with `mountApp`, and checks the headers and
 * bytes that come back for different `Accept-Encoding` values. One Hono app serves the whole
 * suite: the requests only read, so the tests need no order among themselves. The tables cover
 * which copy is sent, how long a browser may keep it and which files are cross-origin isolated.
 * Two single tests then take the WebAssembly file and the picture.
 */
import { Hono } from 'hono';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { describe, expect, test } from 'vitest';
import { mountApp } from './static';

/** A build as the app's build writes it: each text file with its brotli and gzip copies. */
function built(): Hono {
  const dist = mkdtempSync(join(tmpdir(), 'zandaru-dist-'));
  mkdirSync(join(dist, 'assets'));
  const files: Record<string, string> = {
    'index.html': '<!doctype html><title>زندارو</title>'.repeat(40),
    'sw.js': 'self.addEventListener("fetch", () => {});'.repeat(40),
    'assets/index-Ab12Cd34.js': 'console.log("app");'.repeat(100),
    'assets/index-Ef56Gh78.css': 'body{margin:0}'.repeat(100),
    'assets/fitWorker-Ij90Kl12.js': 'self.onmessage = () => {};'.repeat(40),
    'assets/fsrs_browser_bg-Mn34Op56.wasm': 'wasm'.repeat(400),
    'admin/index.html': '<!doctype html><title>لوحة</title>'.repeat(40),
    'assets/admin-Qr78St90.js': 'console.log("console");'.repeat(100),
  };
  // `writeFileSync` creates no folders, so `admin` has to exist before the loop reaches
  // `admin/index.html`, as `assets` already does.
  mkdirSync(join(dist, 'admin'));
  for (const [name, text] of Object.entries(files)) {
    writeFileSync(join(dist, name), text);
    writeFileSync(join(dist, `${name}.br`), brotliCompressSync(text));
    writeFileSync(join(dist, `${name}.gz`), gzipSync(text));
  }
  // Written outside the loop because it must have no `.br` or `.gz` beside it: the picture test
  // relies on there being no compressed copy to pick.
  writeFileSync(join(dist, 'assets', 'headerimg3-Zz99Yy88.jpg'), Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
  const app = new Hono();
  mountApp(app, dist);
  return app;
}

/**
 * Keyed by the encoding a row expects; `none` stands for a response without a `Content-Encoding`
 * header and passes the bytes through.
 */
const decode: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, none: (b) => b };

describe('the built app', () => {
  const app = built();

  test.each([
    // path, Accept-Encoding, encoding sent
    ['/assets/index-Ab12Cd34.js', 'gzip, deflate, br, zstd', 'br'],
    ['/assets/index-Ab12Cd34.js', 'gzip', 'gzip'],
    ['/assets/index-Ef56Gh78.css', 'br', 'br'],
    ['/assets/index-Ef56Gh78.css', '', 'none'],
    ['/', 'gzip, br', 'br'],
    ['/sw.js', 'gzip', 'gzip'],
  ])('%s asked with "%s" is sent %s, the same text once decoded', async (path, accept, sent) => {
    // Asked without `Accept-Encoding`, so this is the uncompressed file that each decoded answer
    // is compared with.
    const plain = Buffer.from(await (await app.request(path)).arrayBuffer());
    // An empty `accept` leaves the header out altogether instead of sending it empty.
    const res = await app.request(path, { headers: accept ? { 'Accept-Encoding': accept } : {} });
    expect(res.status).toBe(200);
    expect(res.headers.get('Content-Encoding') ?? 'none').toBe(sent);
    expect(res.headers.get('Vary')).toBe('Accept-Encoding');
    expect(res.headers.get('Content-Type')).toMatch(path.endsWith('.css') ? /text\/css/ : path.endsWith('.js') ? /javascript/ : /text\/html/);
    const body = Buffer.from(await res.arrayBuffer());
    expect(decode[sent]!(body).equals(plain)).toBe(true);
    // The repeated texts make this hold: the stylesheet, for one, is 14 characters times 100, so
    // 1400 bytes that compress well.
    if (sent !== 'none') expect(body.length).toBeLessThan(plain.length);
  });

  test.each([
    ['/assets/index-Ab12Cd34.js', 'public, max-age=31536000, immutable'],
    ['/assets/headerimg3-Zz99Yy88.jpg', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
  ])('%s is kept by the browser: %s, compressed or not', async (path, cache) => {
    // `mountApp` strips `.br` or `.gz` from the file name before it matches its cache rules.
    // Without that, `index-Ab12Cd34.js.br` would miss the pattern for hashed files and lose its
    // year.
    for (const accept of ['br', 'gzip', 'identity']) {
      const res = await app.request(path, { headers: { 'Accept-Encoding': accept } });
      expect(res.headers.get('Cache-Control')).toBe(cache);
    }
  });

  test.each([
    ['/', true],
    ['/index.html', true],
    ['/assets/index-Ab12Cd34.js', true],
    ['/assets/fitWorker-Ij90Kl12.js', true],
    ['/assets/index-Ef56Gh78.css', false],
    ['/assets/headerimg3-Zz99Yy88.jpg', false],
    ['/admin/index.html', false],
    ['/assets/admin-Qr78St90.js', false],
  ])('%s cross-origin isolated: %s, compressed or not', async (path, isolated) => {
    for (const accept of ['br', 'identity']) {
      const res = await app.request(path, { headers: { 'Accept-Encoding': accept } });
      expect(res.status).toBe(200);
      // Both headers are compared as a pair, so a file with just one of them fails. A missing
      // header reads as null. The console's page and script are excluded by their `admin/` and
      // `admin-` names, although they are a page and a script like the isolated ones.
      expect([res.headers.get('Cross-Origin-Opener-Policy'), res.headers.get('Cross-Origin-Embedder-Policy')]).toEqual(isolated ? ['same-origin', 'require-corp'] : [null, null]);
    }
  });

  // The `.wasm` file counts among the compressed kinds in `mountApp`, hence the `Vary` here. Its
  // type must be that of the file itself and not of the `.br` copy, since browsers compile
  // WebAssembly from a stream only under `application/wasm`.
  test('the optimizer is sent compressed, as WebAssembly', async () => {
    const res = await app.request('/assets/fsrs_browser_bg-Mn34Op56.wasm', { headers: { 'Accept-Encoding': 'br, gzip' } });
    expect(res.headers.get('Content-Encoding')).toBe('br');
    expect(res.headers.get('Content-Type')).toBe('application/wasm');
    expect(res.headers.get('Vary')).toBe('Accept-Encoding');
  });

  test('a picture is sent as it is', async () => {
    // The client accepts both encodings, so the plain answer comes from the absence of a copy and
    // not from the request.
    const res = await app.request('/assets/headerimg3-Zz99Yy88.jpg', { headers: { 'Accept-Encoding': 'br, gzip' } });
    expect(res.headers.get('Content-Encoding')).toBeNull();
    expect(res.headers.get('Content-Type')).toBe('image/jpeg');
  });
});
