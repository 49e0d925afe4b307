/*
 * Checks the daily reminder from its settings screen to the notification the browser shows. The
 * screen test runs at two widths and covers the refusal to subscribe; another opens the app at the
 * reminder's address. The last test sends pushes to the service worker over a DevTools session and
 * reads the notifications back. It needs a fixed order: the page must be controlled by the worker,
 * the registration id found, and the app made to believe it was left before the text of a push can
 * change. One server and one browser serve all tests, while each test makes its own context.
 */
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { openHome, shot, waitForHome } from './app';
import { axeViolations } from './axe';
import { launchBrowser, phoneContext, startServer, stopAll, type RunningServer } from './harness';
import type { Browser } from 'playwright-core';

// The daily reminder as the browser shows it: a push delivered to the
// service worker through the DevTools protocol (the push service itself is
// the server's tests' business), the notification read back from the
// registration.

let server: RunningServer;
let browser: Browser;
beforeAll(async () => {
  server = await startServer({ env: { VAPID_SUBJECT: 'mailto:reminders@zandaru.example.org' } });
  browser = await launchBrowser();
});
// The arrow function reads both variables at teardown; passing them any earlier would hand over
// unset values.
afterAll(() => stopAll(browser, server));

/**
 * `ready` means that a worker is active, not that it controls this page: a page loaded before the
 * worker took over can stay uncontrolled until its next load. Hence the reload when there is no
 * controller, and the wait after it. `void` keeps the registration object from being returned out
 * of the page.
 */
async function controlled(page: Page): Promise<void> {
  await page.evaluate(async () => void (await navigator.serviceWorker.ready));
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
}

async function registrationId(cdp: CDPSession): Promise<string> {
  // The listener is attached before the domain is enabled, because enabling it is what makes the
  // browser report registrations. An event may list none or only deleted ones; the promise then
  // stays open for a later event, and the first live id settles it.
  const found = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', (e: { registrations: { registrationId: string; isDeleted: boolean }[] }) => {
      const live = e.registrations.find((r) => !r.isDeleted);
      if (live) resolve(live.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  return found;
}

async function shownNotifications(page: Page): Promise<{ title: string; body: string; tag: string }[]> {
  return page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    // Notification objects cannot leave the page, so their fields are copied into plain ones.
    return (await reg.getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag }));
  });
}

/**
 * Scenes that are not shown can stay in the document with `hidden` set; without this filter a role
 * or text could match in one of them.
 */
const top = (page: Page) => page.locator('.scene:not([hidden])');

describe('the daily reminder in Chromium', () => {
  test('its screen opens from the settings, and a browser without a push service says so when it is turned on', async () => {
    for (const width of [390, 1280]) {
      const context = await browser.newContext({ viewport: { width, height: 800 }, timezoneId: 'Asia/Riyadh', locale: 'ar' });
      // With the permission granted, the refusal checked below comes from subscribing and not from
      // a denied prompt.
      await context.grantPermissions(['notifications'], { origin: server.url });
      const page = await context.newPage();
      await openHome(page, server.url);
      await top(page).getByRole('button', { name: 'الاعدادات' }).click();
      await top(page).getByRole('button', { name: 'تذكير يومي' }).click();
      await expect.poll(() => top(page).getAttribute('data-scene')).toBe('ReminderSetting');
      const sw = top(page).getByRole('switch', { name: 'تذكير يومي' });
      expect(await sw.isChecked()).toBe(false);
      // The hour is held as minutes after midnight: 20 * 60 = 1200 is eight in the evening.
      expect(await top(page).getByRole('combobox', { name: 'الساعة' }).inputValue()).toBe(String(20 * 60));
      expect(await axeViolations(page)).toEqual([]);
      await shot(page, `reminder-setting-${width}`);
      // Headless Chromium has no push service to subscribe with: the refusal is told in words, the switch stays off.
      await sw.focus();
      await page.keyboard.press('Space');
      await expect.poll(() => top(page).locator('#reminder-status').textContent()).toContain('تعذر الاشتراك في خدمة الإشعارات');
      expect(await sw.isChecked()).toBe(false);
      await shot(page, `reminder-refused-${width}`);
      await context.close();
    }
  });

  test('a reminder\'s address opens the app on the due review, and a reload does not open it again', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(`${server.url}/?open=due`);
    await expect.poll(() => top(page).getAttribute('data-scene'), { timeout: 30_000 }).toBe('DueReview');
    // The query is gone from the address once the review is open, which is why the reload below
    // lands on the home screen.
    expect(new URL(page.url()).search).toBe('');
    await page.reload();
    await waitForHome(page);
    await context.close();
  });

  test("a push shows one notification, worded from this device's store at its last leave: new words first, then the words due", async () => {
    const context = await phoneContext(browser);
    await context.grantPermissions(['notifications'], { origin: server.url });
    const page = await context.newPage();
    await openHome(page, server.url);
    await controlled(page);
    const cdp = await context.newCDPSession(page);
    const id = await registrationId(cdp);
    // Closes what is shown before each push. A notification left from the previous push would
    // satisfy the length check at once, and its old text would be returned. The payload carries
    // only a kind; the wording comes from the device.
    const push = async () => {
      await page.evaluate(async () => {
        for (const n of await (await navigator.serviceWorker.ready).getNotifications()) n.close();
      });
      await cdp.send('ServiceWorker.deliverPushMessage', { origin: server.url, registrationId: id, data: JSON.stringify({ kind: 'daily' }) });
      await expect.poll(() => shownNotifications(page)).toHaveLength(1);
      return (await shownNotifications(page))[0]!;
    };

    // Before the app has left anything, a push still shows a line.
    expect(await push()).toEqual({ title: 'زندارو', body: 'كلماتك بانتظارك: افتح زندارو وراجع ما تعلمته', tag: 'zandaru-daily' });

    // A subscription as a browser with a push service records it (this one cannot subscribe here), kept as the screen keeps it.
    const subscribed = await page.evaluate(async () => {
      const key = await crypto.subtle.generateKey({ name: 'ECDH', namedCurve: 'P-256' }, true, ['deriveBits']);
      const raw = new Uint8Array(await crypto.subtle.exportKey('raw', key.publicKey));
      // Base64url without padding: `+` becomes `-`, `/` becomes `_`, and trailing `=` are dropped.
      // The 16 random bytes give 24 characters ending in `==`, so 22 remain.
      const b64 = (b: Uint8Array) => btoa(String.fromCharCode(...b)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
      const body = { endpoint: 'https://fcm.googleapis.com/fcm/send/recorded:APA91b', keys: { p256dh: b64(raw), auth: b64(crypto.getRandomValues(new Uint8Array(16))) }, minuteUtc: 17 * 60, timeZone: 'Asia/Riyadh', days: 127 };
      const res = await fetch('/mobapis/v1/push', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
      const answer = (await res.json()) as { id: string };
      // The same time in two forms: the server was sent 17 * 60 = 1020 minutes in UTC, and the
      // device keeps 20 * 60 = 1200 in local time, Riyadh being three hours ahead. The id from the
      // server's answer links the two records.
      localStorage.setItem('zandaru.reminder', JSON.stringify({ id: answer.id, localMinute: 20 * 60, days: 127 }));
      return res.status;
    });
    expect(subscribed).toBe(201);

    // Plays the app being left without hiding the page. The own property covers the built-in
    // getter while the event is dispatched, which runs the listeners synchronously; `configurable`
    // allows the delete that uncovers the real value again.
    const leave = () =>
      page.evaluate(() => {
        Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
        delete (document as { visibilityState?: string }).visibilityState;
      });
    await leave();
    // The whole push is polled, not just its result: the leave does not report when its data is
    // stored, so each try delivers a fresh push until the new wording appears.
    await expect.poll(push).toMatchObject({ body: 'حان وقت كلمات اليوم الجديدة' });

    // A word sent to the review list on the cards comes back within minutes: due today.
    await page.getByRole('button', { name: 'حفظ المفردات' }).click();
    await page.getByRole('button', { name: 'المستوى الأول - مبتدئ' }).click();
    await page.getByRole('button', { name: /العائلة والناس/ }).click();
    await top(page).getByRole('button', { name: 'إضافه الى قائمه المراجعه' }).click();
    // The wording follows the store as it was at the last leave, so the added word needs another
    // leave before a push can mention it.
    await leave();
    await expect.poll(push).toMatchObject({ body: 'لديك كلمة واحدة للمراجعة اليوم' });
    await shot(page, 'reminder-after-cards');
    await context.close();
  });
});
