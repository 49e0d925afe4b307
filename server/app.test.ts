/*
 * Sends requests to the assembled server app and checks what a client sees at its edges: the share
 * pages, the paths that must end in a 404, malformed input, a failure inside a route, and the log
 * lines that refusals leave. Most groups build a store and an app per test, some with a temporary
 * directory in place of the built app. The resilience tests run on each backend and end with an
 * ordinary request to the same app, which shows that the bad ones did it no lasting harm.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { SHARE_SCORES, shareTitle } from './share';
import { importContent } from './store';
import { API, BACKENDS, smallContent, tempDir, testApp, testStore } from './testing';

describe('share pages', () => {
  // Each score is wrapped in an array of its own, which test.each spreads into the argument n.
  test.each(SHARE_SCORES.map((n) => [n]))('/share/%i.html is an Arabic page with its link preview', async (n) => {
    // Asked under a stranger's Host: the page still names the configured origin.
    const r = await testApp((await testStore('sqlite')).store, { publicOrigin: 'https://zandaru.example' }).request(`http://evil.example/share/${n}.html`);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const html = await r.text();
    // Gives undefined when the tag is missing, so the comparisons below fail instead of throwing.
    const meta = (p: string) => new RegExp(`<meta property="${p}" content="([^"]*)">`).exec(html)?.[1];
    expect(html).toContain('<html lang="ar" dir="rtl">');
    expect(html).toContain(`<title>${shareTitle(n)}</title>`);
    // The other title checks compare shareTitle with itself; this fixed text is what pins the
    // wording.
    expect(shareTitle(90)).toBe('حصلت على 90% في اختبار مفردات زندارو');
    expect(meta('og:title')).toBe(shareTitle(n));
    expect(meta('og:description')).toMatch(/زندارو/);
    expect(meta('og:type')).toBe('website');
    expect(meta('og:url')).toBe(`https://zandaru.example/share/${n}.html`);
    expect(meta('og:image')).toBe('https://zandaru.example/icons/icon-512.png');
    expect(html).not.toContain('evil.example');
    expect(r.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
  });

  // The values come close to a real page: 71 is a plausible score without a page, 090 equals 90
  // only as a number, and "..%2F90" hides a slash in an escape. The empty one asks for
  // "/share/.html".
  test.each(['71', '0', '69', 'abc', '090', '90.htm', '90.html.bak', '..%2F90', ''])('/share/%s.html is 404', async (n) => {
    const r = await testApp((await testStore('sqlite')).store).request(`/share/${n}.html`);
    expect(r.status).toBe(404);
  });
});

describe('routing', () => {
  async function withDist(log?: (line: string) => void) {
    const dist = tempDir();
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
    mkdirSync(join(dist, 'share'));
    // There is no share page for 71, but the directory does hold a file of that name. If /share
    // fell through to the static files, this one would be served with a 200.
    writeFileSync(join(dist, 'share', '71.html'), 'a stray file');
    const { store } = await testStore('sqlite');
    await importContent(store, smallContent());
    return testApp(store, { distDir: dist, ...(log && { log }) });
  }

  test('the built app is served at / beside the content routes', async () => {
    const app = await withDist();
    const root = await app.request('/');
    expect(root.status).toBe(200);
    expect(await root.text()).toContain('<title>app</title>');
    expect((await app.request(API + 'voc.asmx/VocLevel')).status).toBe(200);
  });

  // Route names are case-sensitive, so "vocmenu" is not VocMenu, and a known path with the wrong
  // method is a 404 too. Paths under /mobapis and /share are stopped by their own catch-all
  // routes, while the last one gets as far as the app's general 404.
  test.each([
    ['GET', API + 'voc.asmx/Nothing'],
    ['GET', API + 'voc.asmx/vocmenu'],
    ['POST', API + 'voc.asmx/VocMenu'],
    ['GET', API + 'feedback/feedback.php'],
    ['GET', '/mobapis/v2/voc.asmx/VocMenu'],
    ['GET', '/share/71.html'],
    ['GET', '/no/such/file.js'],
  ])('%s %s is 404, never the app or a stray file', async (method, path) => {
    const r = await (await withDist()).request(path, { method });
    expect(r.status).toBe(404);
    // The pattern matches the texts of the fake index and the stray file. It also means that a
    // refusal text for these paths cannot contain "app" without failing here.
    expect(await r.text()).not.toMatch(/app|stray/);
  });

  test('the vocabulary answers can be read by a build of the app served from elsewhere', async () => {
    const r = await (await withDist()).request(API + 'voc.asmx/VocMenu', { headers: { Origin: 'http://other.example' } });
    expect(r.headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe.each(BACKENDS)('resilience on %s', (backend) => {
  test('the server keeps answering after bad requests of every kind', async () => {
    const { store } = await testStore(backend);
    await importContent(store, smallContent());
    const app = testApp(store);
    // The first entry and the last two carry broken percent escapes. The second has the shape of a
    // time but names month 13. The multipart bodies have an empty boundary, an unterminated one, a
    // part that is never closed, and 200,000 bytes in which the boundary does not occur.
    const bad: Array<[string, RequestInit?]> = [
      [API + 'voc.asmx/VocItemsUpdate?ldate=%E0%A4%A'],
      [API + 'voc.asmx/VocItemsUpdate?id=0&ldate=2024-13-45T99:99:99Z'],
      [API + 'voc.asmx/VocItemsUpdate?id=x&ldate=' + 'Z'.repeat(10_000)],
      [API + 'feedback/feedback.php', { method: 'POST', body: '\u0000\u0001', headers: { 'Content-Type': 'multipart/form-data; boundary=' } }],
      [API + 'feedback/feedback.php', { method: 'POST', body: 'x', headers: { 'Content-Type': 'multipart/form-data; boundary="unterminated' } }],
      [API + 'feedback/feedback.php', { method: 'POST', body: '--b\r\nContent-Disposition: form-data; name="message"\r\n\r\nنص', headers: { 'Content-Type': 'multipart/form-data; boundary=b' } }],
      [API + 'feedback/feedback.php', { method: 'POST', body: 'x'.repeat(200_000), headers: { 'Content-Type': 'multipart/form-data; boundary=b' } }],
      ['/share/%zz.html'],
      ['/%E0%A4%A'],
    ];
    for (const [path, init] of bad) {
      const r = await app.request(path, init);
      expect(r.status, path).toBeGreaterThanOrEqual(400);
      // Bad input has to end as a refusal in the 4xx range; a 5xx would mean that it reached the
      // handler for unexpected failures.
      expect(r.status, path).toBeLessThan(500);
    }
    const good = await app.request(API + 'voc.asmx/VocItemsUpdate?id=0&ldate=2000-01-31T21:00:00.000Z');
    expect(((await good.json()) as unknown[]).length).toBe(3);
  });

  test('a failure inside a route is a 500 with a text, and the next request is answered', async () => {
    const { db, store } = await testStore(backend);
    await importContent(store, smallContent());
    const lines: string[] = [];
    const app = testApp(store, { log: (l) => lines.push(l) });
    // Only the feedback table goes, so the upload fails inside its route while the vocabulary,
    // which the last request reads, is still there.
    await db.exec('DROP TABLE feedback');
    const form = new FormData();
    form.append('message', 'نص');
    form.append('fname', '0f8fad5b-d9cb-469f-a165-70867728950e.txt');
    // The statements were prepared before the table went, so the failure comes at run time.
    const r = await app.request(API + 'feedback/feedback.php', { method: 'POST', body: form });
    expect(r.status).toBe(500);
    expect(await r.text()).toMatch(/failed/);
    expect(lines.join('\n')).toMatch(/feedback/);
    expect((await app.request(API + 'voc.asmx/VocMenu')).status).toBe(200);
  });
});

describe('refusals', () => {
  test('each refused request is logged on one line with its reason, control characters escaped', async () => {
    const lines: string[] = [];
    const { store } = await testStore('sqlite');
    const app = testApp(store, { log: (l) => lines.push(l) });
    await app.request(API + 'voc.asmx/VocItemsUpdate?id=0&ldate=yesterday');
    await app.request('/share/%1B%5B2J.html');
    await app.request(API + 'voc.asmx/VocMenu');
    expect(lines).toEqual([
      'refused GET /mobapis/v1/voc.asmx/VocItemsUpdate 400: The query parameter "ldate" is not an ISO 8601 time with a zone, such as 2000-01-31T21:00:00.000Z.',
      'refused GET /share/\\u001b[2J.html 404: No such share page.',
    ]);
  });
});
