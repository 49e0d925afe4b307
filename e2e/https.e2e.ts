// The documented deployment, run: Debian's nginx with deploy/zandaru.nginx.conf
// and a certificate made here, in front of the server started from
// deploy/zandaru.service, and Chromium on https:// under a real host name
// (on localhost a page is a secure context even over http, and http
// requests from it are not blocked, which would hide what this is about).
import { readFileSync } from 'node:fs';
import { request } from 'node:https';
import { request as plainRequest, type ClientRequest, type IncomingHttpHeaders, type IncomingMessage } from 'node:http';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { siteBrowserArgs, SITE_NAME, startDeployment, type Certificate, type Deployment, type SitePorts } from '../test/deploy';
import { importContent, shot, shownScene, waitForHome } from './app';
import { chromiumOptions, phoneContext } from './harness';
import { storedRows } from './idb';

const PASSWORD = 'https e2e operator pass 5d2a';
/**
 * Four groups of four digits or capital letters, such as AB12-CD34-EF56-GH78. The anchors also
 * refuse spaces around the code, as the element's text is matched untrimmed.
 */
const CODE = /^[0-9A-Z]{4}-[0-9A-Z]{4}-[0-9A-Z]{4}-[0-9A-Z]{4}$/;
/**
 * Presses a button of the scene on show; the exact name keeps a longer label containing the same
 * words from matching.
 */
const press = (page: Page, name: string) => shownScene(page).getByRole('button', { name, exact: true }).click();

/**
 * The body is kept as the bytes that arrived. Node's request does not decompress, so a compressed
 * answer can be compared byte for byte.
 */
type Answer = { status: number; headers: IncomingHttpHeaders; body: Buffer };

/**
 * Sends one request and gathers its whole answer. The caller supplies the function that opens the
 * request, so the same code serves HTTPS and plain HTTP. Every status resolves, 301 and 413
 * included; a request error, such as a refused connection, rejects.
 */
function exchange(send: (answered: (r: IncomingMessage) => void) => ClientRequest, body?: Buffer): Promise<Answer> {
  return new Promise((res, rej) => {
    const req = send((r) => {
      const chunks: Buffer[] = [];
      r.on('data', (c: Buffer) => chunks.push(c));
      r.on('end', () => res({ status: r.statusCode!, headers: r.headers, body: Buffer.concat(chunks) }));
    });
    // A promise settles once, so an error raised after the full answer has arrived, as can happen
    // when an upload is refused early, changes nothing.
    req.on('error', rej);
    req.end(body);
  });
}

// All tests share one deployment and one browser, while those that open pages make contexts of
// their own, so cookies, stored rows and service workers do not pass between them. The list of
// problems is shared too and never emptied: a problem reported in one test also fails the later
// ones that check it.
describe('the app through nginx on HTTPS, as deploy/ describes it', () => {
  let site: Deployment | undefined;
  let ports: SitePorts;
  let cert: Certificate;
  let origin = '';
  let dataDir = '';
  let browser: Browser | undefined;
  /** What every page of the run reported: mixed content, CSP violations, requests that left https. */
  const problems: string[] = [];

  /** A request to nginx as a browser of the site makes it, the test CA trusted. */
  const https = (path: string, opts: { method?: string; headers?: Record<string, string>; body?: Buffer } = {}) =>
    exchange(
      (answered) =>
        request({ host: '127.0.0.1', port: ports.https, servername: SITE_NAME, ca: cert.ca, path, method: opts.method ?? 'GET', headers: { Host: `${SITE_NAME}:${ports.https}`, ...opts.headers } }, answered),
      opts.body,
    );
  /** Plain HTTP to a port of the test's: nginx's port 80, or the server itself around nginx. */
  const http = (port: number, path: string, headers: Record<string, string>) => exchange((answered) => plainRequest({ host: '127.0.0.1', port, path, headers }, answered));

  // Must wrap a context before its first page opens, or early reports are missed. It listens on
  // the whole context, so later pages are covered as well.
  async function watched(context: BrowserContext): Promise<BrowserContext> {
    await context.addInitScript(() => {
      // Passes a violation from the page to the test through the console; the text starts with
      // "Refused" so that the console listener below picks it up.
      document.addEventListener('securitypolicyviolation', (e) => console.error(`Refused: CSP ${e.violatedDirective} ${e.blockedURI}`));
    });
    context.on('console', (m) => {
      if (/Mixed Content|Content Security Policy|Refused/i.test(m.text())) problems.push(m.text());
    });
    context.on('request', (r) => {
      // Addresses of data: and blob: never leave the browser; all others must be on the site. The
      // slash after the origin matters: without it, an origin ending in port 8443 would also
      // accept port 84430.
      if (!/^(data|blob):/.test(r.url()) && !r.url().startsWith(origin + '/')) problems.push(`request off the site: ${r.url()}`);
    });
    return context;
  }

  beforeAll(async () => {
    site = await startDeployment({ ADMIN_PASSWORD: PASSWORD });
    // The parentheses are needed, as a statement starting with a brace would be read as a block.
    // These values must be set before the browser starts, since its arguments are built from the
    // certificate.
    ({ ports, cert, origin, dataDir } = site);
    const options = chromiumOptions();
    browser = await chromium.launch({ ...options, args: [...options.args, ...siteBrowserArgs(cert)] });
  });

  afterAll(async () => {
    // The browser goes first, so no page is still making requests when the site stops. Either may
    // be undefined if the setup failed part way.
    await browser?.close();
    await site?.stop();
  });

  test('plain HTTP sends browsers to HTTPS, which names HSTS and passes on the server’s own encoding and caching', async () => {
    // The address carries a query so that the redirect is shown to keep it along with the path.
    // Node's request does not follow redirects, which leaves the 301 and its Location to be read
    // here.
    const redirect = await http(ports.http, '/share/90.html?from=mail', { Host: SITE_NAME });
    expect(redirect.status).toBe(301);
    expect(redirect.headers.location).toBe(`${origin}/share/90.html?from=mail`);

    // Sent without Accept-Encoding, so the body comes as plain text and can be searched for the
    // script's address below.
    const page = await https('/');
    expect(page.status).toBe(200);
    expect(page.headers['strict-transport-security']).toBe('max-age=31536000');
    expect(page.headers['cache-control']).toBe('no-cache');
    // The app's page isolated through nginx as from the server itself; a share page not.
    expect([page.headers['cross-origin-opener-policy'], page.headers['cross-origin-embedder-policy']]).toEqual(['same-origin', 'require-corp']);
    expect((await https('/share/90.html')).headers['cross-origin-embedder-policy']).toBeUndefined();
    // The optional backslash before each quote lets the pattern find the address both in plain
    // markup and inside an escaped string: `src=\"/assets/index-Ab12.js\"` gives
    // `/assets/index-Ab12.js`. The name is read from the page because its hash changes with the
    // build.
    const script = /src=\\?"(\/assets\/index-[^"\\]+\.js)\\?"/.exec(page.body.toString())![1]!;

    // Each answer exactly as the server sends it: nginx's gzip (on in
    // Debian's nginx.conf) would compress the small page the server sends as
    // it is, and only hashed files may be kept for long.
    for (const [path, accept, encoding, cache] of [
      ['/', 'br, gzip', 'br', 'no-cache'],
      [script, 'br, gzip', 'br', 'public, max-age=31536000, immutable'],
      ['/sw.js', 'gzip', 'gzip', 'no-cache'],
      ['/mobapis/v1/voc.asmx/VocMenu', 'gzip', 'gzip', 'no-cache'],
      ['/share/90.html', 'gzip', undefined, 'public, max-age=3600'],
      ['/icons/icon-192.png', 'gzip', undefined, undefined],
    ] as const) {
      const headers = { 'Accept-Encoding': accept };
      // Asks the same of nginx and of the server behind it, with equal headers, so that any
      // difference comes from nginx.
      const [proxied, own] = await Promise.all([https(path, { headers }), http(ports.upstream, path, headers)]);
      // The path is part of the compared value, so a failure names the row it came from. An
      // undefined encoding or cache means the header must be absent.
      expect([path, proxied.status, proxied.headers['content-encoding'], proxied.headers['cache-control']]).toEqual([path, 200, encoding, cache]);
      expect([own.headers['content-encoding'], own.headers['cache-control']], path).toEqual([encoding, cache]);
      // Equal headers would not reveal a body compressed a second time by nginx; equal bytes rule
      // that out.
      expect(proxied.body.equals(own.body), path).toBe(true);
    }
  });

  // Each size is the largest body that nginx must let through. For the transfer that is 2 × 1024 ×
  // 1024 = 2,097,152 bytes: exactly that many reach the server, and 2,097,153 are answered with
  // 413. A change to a limit in the nginx configuration has to be matched here.
  test.each([
    ['a transfer of 2 MiB', '/mobapis/v1/transfer', 2 * 1024 * 1024, 'application/json'],
    ['a console import of 10 MB', '/admin/api/import?dryRun=1&name=big.csv', 10 * 1024 * 1024, 'text/csv'],
    ['a feedback upload of 64 KiB', '/mobapis/v1/feedback/feedback.php', 64 * 1024, 'multipart/form-data; boundary=b'],
  ])('%s reaches the server, one byte more is refused by nginx', async (_name, path, size, type) => {
    // A body of nothing but the letter a is valid for none of these requests, so the server is
    // expected to refuse it, and only who refuses is of interest.
    const at = await https(path, { method: 'POST', headers: { 'Content-Type': type }, body: Buffer.alloc(size, 'a') });
    // The server's own plain-text refusal of a body it did read, or of a request without a console session.
    expect(at.status).not.toBe(413);
    expect(at.status).toBeGreaterThanOrEqual(400);
    // This header tells the two apart: the server's answers carry it, and nginx's own refusal,
    // checked below, does not.
    expect(at.headers['x-content-type-options']).toBe('nosniff');
    const over = await https(path, { method: 'POST', headers: { 'Content-Type': type }, body: Buffer.alloc(size + 1, 'a') });
    expect([over.status, over.headers['x-content-type-options']]).toEqual([413, undefined]);
  });

  test('a first start over HTTPS: secure, no mixed content, the service worker, an update, and a start offline', async () => {
    // A new context has no stored rows and no service worker, which makes this a true first start.
    const context = await watched(await phoneContext(browser!));
    try {
      const page = await context.newPage();
      await page.goto(origin + '/');
      // A blocked content request shows the network error instead of home: say why.
      await waitForHome(page).catch((e: Error) => {
        throw new Error(`${e.message}\nwhat the page reported: ${problems.join('\n') || 'nothing'}`);
      });
      // In an insecure context crypto.subtle is undefined, so the second value would be
      // 'undefined' instead of 'function'.
      expect(await page.evaluate(() => [window.isSecureContext, typeof crypto.subtle?.digest, crossOriginIsolated])).toEqual([true, 'function', true]);
      expect((await storedRows(page, 'VocItems')).length).toBe(300);
      // The result is voided because a service worker registration cannot be handed back to the
      // test.
      await page.evaluate(async () => void (await navigator.serviceWorker.ready));
      // A page loaded before the worker was active may have no controller; one reload then puts it
      // under the worker. Going offline without one would leave the next reload with nothing to
      // load from.
      if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) await page.reload();
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
      // A 390 px phone draws the 480 px picture: the other widths are never fetched, and the one drawn is kept for offline.
      const pictures = () => [...new Set([...readFileSync(site!.accessLog, 'utf8').matchAll(/ \/assets\/(headerimg3[^ ]*) /g)].map((m) => m[1]!.replace(/-[\w-]{8}\./, '.')))];
      // Read from nginx's access log, with the eight-character hash cut out and repeats merged:
      // `headerimg3-480-Ab3dE9xZ.webp` becomes `headerimg3-480.webp`. The log covers the whole
      // deployment, so a test placed before this one that opens home at another width could add a
      // second name.
      expect(pictures()).toEqual(['headerimg3-480.webp']);
      await expect
        .poll(() => page.evaluate(async () => (await (await caches.open('zandaru-pictures')).keys()).map((r) => new URL(r.url).pathname.replace(/-[\w-]{8}\./, '.'))))
        .toEqual(['/assets/headerimg3-480.webp']);

      // The next start brings what the operator imported meanwhile.
      importContent(dataDir, { items: [{ id: 9001, voc_en: 'harbour', voc_ar: 'ميناء', menu_id: 1, level_id: 1 }] });
      await page.reload();
      await waitForHome(page);
      // The poll allows for the new word being stored after home is already on show.
      await expect.poll(async () => (await storedRows(page, 'VocItems')).some((w) => w.id === 9001), { timeout: 30_000 }).toBe(true);

      await context.setOffline(true);
      await page.reload();
      await page.getByRole('button', { name: /متابعه بدون تحديث/ }).click();
      await waitForHome(page);
      // A broken picture also counts as complete but has a natural width of 0, so a positive width
      // shows that it was really decoded while offline.
      await expect.poll(() => page.locator('img.home-picture').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
      expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
      await shot(page, 'https-offline-home');
      // Checked again at the end: neither the reloads nor the offline start made the browser fetch
      // another width.
      expect(pictures()).toEqual(['headerimg3-480.webp']);
      expect(problems).toEqual([]);
    } finally {
      await context.close();
    }
  });

  test('progress moves from one browser to another by a transfer code', async () => {
    // Each call makes a context with storage of its own, so two pages of one browser stand for two
    // devices.
    const device = async () => {
      const page = await (await watched(await phoneContext(browser!))).newPage();
      await page.goto(origin + '/');
      await waitForHome(page);
      return page;
    };
    const openBackup = async (page: Page) => {
      await page.getByRole('button', { name: 'الاعدادات' }).click();
      await press(page, 'النسخ الاحتياطي');
      await shownScene(page, 'ProgressBackup').waitFor();
    };
    // Reads the store and not the screen, so it shows what was really saved on that device.
    const known = async (page: Page) => (await storedRows(page, 'VocItems')).filter((w) => w.memorized === true).map((w) => w.voc_en);
    const a = await device();
    const b = await device();
    try {
      await a.getByRole('button', { name: 'حفظ المفردات' }).click();
      await a.getByRole('button', { name: 'المستوى الأول - مبتدئ' }).click();
      await a.getByRole('button', { name: /العائلة والناس/ }).click();
      // Taken before the press, because marking a word as known moves the cards on to the next
      // one.
      const word = (await shownScene(a).locator('.voc-card-en').textContent())!;
      await press(a, 'انا اعرف هذه الكلمه');
      // The mark has to be in the store before the code is made, as it is the progress to be
      // moved.
      await expect.poll(() => known(a)).toEqual([word]);
      // Goes back one step at a time until the main menu is on show, where the settings button is.
      // The scene is checked before each press, so none is sent once home is reached, and five
      // presses are the limit.
      for (let i = 0; i < 5 && (await shownScene(a).getAttribute('data-scene')) !== 'MainMenu'; i++) await a.keyboard.press('Escape');
      await openBackup(a);
      await press(a, 'نقل إلى جهاز آخر');
      const code = (await shownScene(a).locator('.backup-code').textContent())!;
      expect(code).toMatch(CODE);

      await openBackup(b);
      const field = shownScene(b).getByRole('textbox', { name: 'رمز النقل' });
      await field.fill(code);
      await field.press('Enter');
      await shownScene(b).locator('.backup-summary').waitFor();
      await press(b, 'استعادة');
      // The status element may exist while still empty, so the wait is for one with some visible
      // text.
      await shownScene(b).getByRole('status').filter({ hasText: /\S/ }).waitFor();
      await shot(b, 'https-transfer-restored');
      // Not polled: the restored word must already be stored when the message appears. Equality
      // with a single word also shows that nothing else was marked.
      expect(await known(b)).toEqual([word]);
      expect(problems).toEqual([]);
    } finally {
      await a.context().close();
      await b.context().close();
    }
  });

  test("the console's sign-in gives a Secure cookie, as nginx says the browser came over HTTPS", async () => {
    const context = await watched(await browser!.newContext({ viewport: { width: 1280, height: 900 }, locale: 'ar' }));
    try {
      const page = await context.newPage();
      await page.goto(origin + '/admin');
      await page.getByLabel('كلمة المرور').fill(PASSWORD);
      await page.getByRole('button', { name: 'دخول' }).click();
      await page.getByRole('heading', { name: 'الكلمات', exact: true }).waitFor();
      // Read from the context because an httpOnly cookie is hidden from scripts in the page.
      const cookie = (await context.cookies()).find((c) => c.name === 'zandaru_admin');
      expect(cookie).toMatchObject({ secure: true, httpOnly: true, sameSite: 'Strict', path: '/admin' });
      expect(problems).toEqual([]);
    } finally {
      await context.close();
    }
  });

  test('a share page names the public origin, not the address the server listens on', async () => {
    const context = await watched(await browser!.newContext());
    try {
      const page = await context.newPage();
      await page.goto(`${origin}/share/90.html`);
      expect(await page.locator('meta[property="og:url"]').getAttribute('content')).toBe(`${origin}/share/90.html`);
      // The origin's dots are escaped so that each matches only a dot, and the closing slash makes
      // the pattern cover the whole host and port.
      expect(await page.locator('meta[property="og:image"]').getAttribute('content')).toMatch(new RegExp(`^${origin.replaceAll('.', '\\.')}/`));
      expect(problems).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
