/*
 * Runs daily reminders end to end on each backend in BACKENDS: a subscription posted to the app,
 * the row in the store, a round of sending, and what a local push service receives. setup gives a
 * test its own clock, store and app, but one push service is shared by all, so tokens carry the
 * backend and a word of the test's own. Subscribing works out the first send from the clock, so a
 * test sets the clock first, then subscribes, then plays rounds at chosen instants. Only the timer
 * test waits on real time.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import * as webpush from 'web-push';
import { browserKeys, startPushService, type PushService } from '../../test/pushService';
import { createServerApp } from '../app';
import { API, BACKENDS, testClock, testDatabase, type Backend } from '../testing';
import { parseAllowHosts } from './endpoint';
import type { PushConfig } from './config';
import { webPushSender } from './send';
import { DAILY_PAYLOAD, RETRY_WINDOW_MS, sendDue, startSender } from './sender';
import type { Sender } from './send';

const BASE = 'http://localhost' + API + 'push';
const MINUTE = 60_000;
/**
 * Shared by the whole run: its lists of received and rejected messages grow from test to test, so
 * a reused token would count another test's messages.
 */
let service: PushService;
beforeAll(async () => {
  service = await startPushService();
});
afterAll(() => service.close());

const SUBJECT = 'mailto:reminders@zandaru.example.org';

/**
 * Builds what one test needs. `extra` is spread last into the config, so a test can lower the
 * bound or replace the allow list, and the config is returned so that a test can build a further
 * sender with the same keys.
 */
async function setup(backend: Backend, extra: Partial<PushConfig> = {}) {
  // A Tuesday morning in Riyadh.
  const clock = testClock('2027-01-05T06:00:00.000Z');
  // The database is kept beside the store so that a test can open a second store on the same data.
  const db = await testDatabase(backend);
  const store = await db.open();
  // The local service does not listen on port 443 and would be refused, so it is exempted as
  // host:port, which opens that one port only.
  const config: PushConfig = { subject: SUBJECT, keys: webpush.generateVAPIDKeys(), maxSubscriptions: 1000, allowHosts: parseAllowHosts(new URL(service.origin).host), ...extra };
  const app = createServerApp({ store, now: clock.now, log: () => {}, push: config });
  const send = webPushSender({ ...config, ca: service.ca });
  const logs: string[] = [];
  // Gives the browser's keys to the push service under this token and then posts the same keys to
  // the app, so that the service can decrypt what is sent. `body` is spread last and can replace
  // any field. The default minute, 17 * 60 = 1020, is 17:00 UTC or 20:00 in Riyadh.
  const subscribe = async (token: string, body: Record<string, unknown> = {}) => {
    const keys = browserKeys();
    service.subscribe(token, keys);
    const res = await app.request(
      new Request(BASE, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ endpoint: service.endpoint(token), keys: { p256dh: keys.p256dh, auth: keys.auth }, minuteUtc: 17 * 60, timeZone: 'Asia/Riyadh', ...body }),
      }),
    );
    return res;
  };
  // Plays one round of sending. A given time moves the shared clock and leaves it there, so a
  // later subscribe in the same test counts from that time.
  const round = (atIso?: string) => {
    if (atIso) clock.set(atIso);
    return sendDue(store.push, send, clock.now().getTime(), (l) => logs.push(l));
  };
  const received = (token: string) => service.received.filter((r) => r.token === token);
  return { clock, db, store, app, config, subscribe, round, received, logs };
}

/**
 * Posts a raw body without registering any keys with the push service, for requests that are not
 * expected to be stored.
 */
const post = (app: ReturnType<typeof createServerApp>, body: string, type = 'application/json') =>
  app.request(new Request(BASE, { method: 'POST', headers: { 'Content-Type': type }, body }));

describe.each(BACKENDS)('daily reminders on %s', (backend) => {
  test('a subscription is sent once at its local hour, signed and encrypted, and nothing of the learner travels', async () => {
    const s = await setup(backend);
    const token = `${backend}-once`;
    const res = await s.subscribe(token);
    expect(res.status).toBe(201);
    // The clock stands at 06:00 UTC, so the next 17:00 UTC falls on the same day.
    const { id, next } = (await res.json()) as { id: string; next: string };
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(next).toBe('2027-01-05T17:00:00.000Z');

    // A minute early nothing is due, half a minute into the slot the reminder goes out, and at
    // 17:05 the row has already moved on to the next day.
    expect(await s.round('2027-01-05T16:59:00.000Z')).toMatchObject({ sent: 0 });
    expect(await s.round('2027-01-05T17:00:30.000Z')).toMatchObject({ sent: 1 });
    expect(await s.round('2027-01-05T17:05:00.000Z')).toMatchObject({ sent: 0 });
    // The whole record is compared, so a payload with anything more in it would fail. The audience
    // is the service's origin, not the full endpoint, and the time to live is 4 * 3600 = 14400
    // seconds.
    expect(s.received(token)).toEqual([
      { token, payload: '{"kind":"daily"}', ttl: 4 * 3600, urgency: 'normal', topic: 'daily', subject: SUBJECT, audience: service.origin },
    ]);
    expect(await s.round('2027-01-06T17:00:00.000Z')).toMatchObject({ sent: 1 });
    // This list is not filtered by token: it covers whatever the shared service has turned down so
    // far.
    expect(service.rejected).toEqual([]);
  });

  test('the sender keeps the local hour across daylight saving: 20:00 in Berlin is 19:00 UTC before the change and 18:00 after', async () => {
    const s = await setup(backend);
    // Must come before subscribing, because setup's clock starts in January and the first send is
    // worked out from the clock.
    s.clock.set('2027-03-27T06:00:00.000Z');
    const token = `${backend}-berlin`;
    // 20:00 in Berlin on a winter day is 19:00 UTC.
    expect((await s.subscribe(token, { minuteUtc: 19 * 60, timeZone: 'Europe/Berlin' })).status).toBe(201);
    expect(await s.round('2027-03-27T18:59:00.000Z')).toMatchObject({ sent: 0 });
    expect(await s.round('2027-03-27T19:00:00.000Z')).toMatchObject({ sent: 1 });
    // The clocks went forward in the night, so this send comes 23 hours after the last: 20:00 is
    // now at UTC+2, or 18:00 UTC. The round at 19:00 UTC would catch a sender that simply adds 24
    // hours.
    expect(await s.round('2027-03-28T17:59:00.000Z')).toMatchObject({ sent: 0 });
    expect(await s.round('2027-03-28T18:00:00.000Z')).toMatchObject({ sent: 1 });
    expect(await s.round('2027-03-28T19:00:00.000Z')).toMatchObject({ sent: 0 });
    expect(s.received(token)).toHaveLength(2);
  });

  test('two server processes on one database send each reminder once', async () => {
    const s = await setup(backend);
    // A second store on the same database plays the part of another server process.
    const other = await s.db.open();
    const tokens = Array.from({ length: 12 }, (_, i) => `${backend}-two-${i}`);
    for (const t of tokens) expect((await s.subscribe(t)).status).toBe(201);
    const send = webPushSender({ ...s.config, ca: service.ca });
    const at = Date.parse('2027-01-05T17:00:00.000Z');
    // Both rounds may read the same due rows. How the twelve are split between them is left open;
    // only the sum and one delivery per token are fixed.
    const [a, b] = await Promise.all([sendDue(s.store.push, send, at, () => {}), sendDue(other.push, send, at, () => {})]);
    expect(a.sent + b.sent).toBe(tokens.length);
    for (const t of tokens) expect(s.received(t)).toHaveLength(1);
  });

  test('a push service\'s 410 removes the subscription; a 500 is tried again within the hour, then given up for the day', async () => {
    const s = await setup(backend);
    const gone = `${backend}-gone`;
    const { id } = (await (await s.subscribe(gone)).json()) as { id: string };
    // Sets the answer for the next send to this token. Several answers are used up one per try,
    // after which the service accepts again.
    service.answer(gone, 410);
    expect(await s.round('2027-01-05T17:00:00.000Z')).toMatchObject({ removed: 1 });
    expect(await s.store.push.count()).toBe(0);
    expect((await s.app.request(new Request(`${BASE}/${id}`, { method: 'DELETE' }))).status).toBe(404);

    const flaky = `${backend}-flaky`;
    // The round above left the clock at 17:00. Back at 06:00, the new subscription is again due at
    // 17:00 on the same day.
    s.clock.set('2027-01-05T06:00:00.000Z');
    await s.subscribe(flaky);
    service.answer(flaky, 500, 503);
    expect(await s.round('2027-01-05T17:00:00.000Z')).toMatchObject({ retrying: 1 });
    // The 500 at 17:00 puts the next try at 17:01, so half a minute later the row is not due. The
    // 503 at 17:01 uses up the second answer, and the try at 17:03 is accepted.
    expect(await s.round('2027-01-05T17:00:30.000Z')).toMatchObject({ sent: 0, retrying: 0 });
    expect(await s.round('2027-01-05T17:01:00.000Z')).toMatchObject({ retrying: 1 });
    expect(await s.round('2027-01-05T17:03:00.000Z')).toMatchObject({ sent: 1 });
    // Three tries but one entry: the service lists only the messages it accepted.
    expect(s.received(flaky)).toHaveLength(1);

    // Failing all hour: the tries stop before the hour is out, and the next day's send stands.
    service.answer(flaky, ...Array(20).fill(503));
    let t = Date.parse('2027-01-06T17:00:00.000Z');
    // One round a minute until five minutes past the retry window. The tries must end before the
    // twenty queued answers do, since the next one would be accepted and make the count below 2.
    for (; t < Date.parse('2027-01-06T17:00:00.000Z') + RETRY_WINDOW_MS + 5 * MINUTE; t += MINUTE) await s.round(new Date(t).toISOString());
    expect(s.received(flaky)).toHaveLength(1);
    // Drops the 503s left in the queue, or the next day's send would be answered with one of them.
    service.clearAnswers(flaky);
    expect(await s.round('2027-01-07T17:00:00.000Z')).toMatchObject({ sent: 1 });
  });

  test('a day the app asked to skip, a day not chosen, and a server that was away past the hour send nothing', async () => {
    const s = await setup(backend);
    const token = `${backend}-quiet`;
    // Tuesdays and Thursdays only.
    const { id } = (await (await s.subscribe(token, { days: (1 << 2) | (1 << 4) })).json()) as { id: string };
    const skip = await s.app.request(new Request(`${BASE}/${id}/skip`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ day: '2027-01-05' }) }));
    expect(skip.status).toBe(204);
    // An asked-for skip is counted as skipped, not as sent, and moves the row on to its next
    // chosen day.
    expect(await s.round('2027-01-05T17:00:00.000Z')).toMatchObject({ sent: 0, skipped: 1 });
    // Wednesday is not chosen; Thursday's send comes after the server was away for it.
    expect(await s.round('2027-01-06T17:00:00.000Z')).toMatchObject({ sent: 0 });
    // 18:30 is 90 minutes after the slot, past the hour in which a reminder may still go out.
    expect(await s.round('2027-01-07T18:30:00.000Z')).toMatchObject({ sent: 0, skipped: 1 });
    // The next Tuesday. Bit 0 of the mask is Sunday, so (1 << 2) | (1 << 4) = 20 stands for
    // Tuesday and Thursday, and the skip for 5 January no longer applies.
    expect(await s.round('2027-01-12T17:00:00.000Z')).toMatchObject({ sent: 1 });
    expect(s.received(token)).toHaveLength(1);
  });

  test('the sender never reaches a private address, whatever the endpoint was when it subscribed', async () => {
    // Replaces the exemption that setup gives the local service, so its endpoint now meets the
    // ordinary rules.
    const s = await setup(backend, { allowHosts: parseAllowHosts('') });
    const refused = await s.subscribe(`${backend}-private`);
    expect(refused.status).toBe(400);
    // The port is checked before the host, so the port is what the refusal names.
    expect(await refused.text()).toContain('port 443');
    // A row that names loopback (as a name that once resolved elsewhere would) is not sent to.
    await s.store.push.add(
      { id: 'f'.repeat(32), endpoint: 'https://localhost.test-rebind.example/push/x', p256dh: browserKeys().p256dh, auth: browserKeys().auth, localMinute: 20 * 60, timeZone: 'Asia/Riyadh', days: 127, nextMs: 0, slotMs: Date.parse('2027-01-05T17:00:00.000Z'), attempts: 0, skipDay: null },
      10,
    );
    const send = webPushSender({ ...s.config, allowHosts: parseAllowHosts(''), ca: service.ca });
    // The sender is called on a hand-made row, past the check made when subscribing. The port is
    // cut from the endpoint so that the port rule passes and the refusal has to come from the host
    // or its address.
    const r = await send({ id: 'f'.repeat(32), endpoint: service.endpoint('x').replace(/:\d+/, ''), p256dh: browserKeys().p256dh, auth: browserKeys().auth, localMinute: 0, timeZone: 'UTC', days: 127, nextMs: 0, slotMs: 0, attempts: 0, skipDay: null }, DAILY_PAYLOAD);
    // Status 0 means that no HTTP answer was had; the reason is in `error`.
    expect(r.status).toBe(0);
    expect(r.error).toMatch(/public/);
  });

  test.each([
    ['not JSON', 'x', 400, 'not JSON'],
    ['an array', '[]', 400, 'JSON object'],
    ['no endpoint', JSON.stringify({ keys: {}, minuteUtc: 0, timeZone: 'UTC' }), 400, '"endpoint"'],
    ['an http endpoint', JSON.stringify({ endpoint: 'http://fcm.googleapis.com/x' }), 400, 'https:'],
    ['a short key', JSON.stringify({ endpoint: 'https://fcm.googleapis.com/x', keys: { p256dh: 'AAAA', auth: 'AAAAAAAAAAAAAAAAAAAAAA' } }), 400, 'p256dh'],
    ['an extra field', JSON.stringify({ endpoint: 'https://fcm.googleapis.com/x', name: 'me' }), 400, 'Unexpected field'],
  ])('refuses %s', async (_, body, status, text) => {
    const s = await setup(backend);
    const res = await post(s.app, body);
    expect(res.status).toBe(status);
    // Some bodies break more than one rule, so the fragment also fixes which check comes first:
    // the http endpoint has no keys either, yet the answer is about https.
    expect(await res.text()).toContain(text);
  });

  // A real public key for the rows below to damage in one way each. An uncompressed P-256 point is
  // 65 bytes beginning with 4, so a cut to 64 bytes or a first byte of 2, the mark of a compressed
  // point, must be refused.
  const P256 = browserKeys().p256dh;
  // Each row replaces one field of an otherwise valid subscription. minuteUtc has to be a multiple
  // of 15 below 1440: 17 * 60 + 5 = 1025 is not a multiple, and 1440 is one but already the next
  // day. `days` is a mask of seven bits, so 1 to 127 are possible and 128 is an eighth bit.
  test.each<[string, Record<string, unknown>, string]>([
    ['a minute off the quarter hour', { minuteUtc: 17 * 60 + 5 }, 'quarter hour'],
    ['a minute past the day', { minuteUtc: 1440 }, 'quarter hour'],
    ['a minute before the day', { minuteUtc: -15 }, 'quarter hour'],
    ['a minute that is not whole', { minuteUtc: 17.25 * 60 + 0.5 }, 'quarter hour'],
    ['a minute as text', { minuteUtc: '1020' }, 'quarter hour'],
    ['an unknown zone', { timeZone: 'Mars/Olympus' }, 'IANA'],
    ['a zone that is not text', { timeZone: 3 }, 'IANA'],
    ['no weekday', { days: 0 }, 'weekdays'],
    ['a day past Saturday', { days: 128 }, 'weekdays'],
    ['days not whole', { days: 1.5 }, 'weekdays'],
    ['days as text', { days: '127' }, 'weekdays'],
    ['keys that are a list', { keys: [] }, '"keys"'],
    ['no keys', { keys: null }, '"keys"'],
    ['a key field unknown', { keys: { p256dh: P256, auth: 'AAAAAAAAAAAAAAAAAAAAAA', x: 1 } }, 'in "keys"'],
    ['a p256dh that is not text', { keys: { p256dh: 5, auth: 'AAAAAAAAAAAAAAAAAAAAAA' } }, 'p256dh'],
    ['a p256dh not base64url', { keys: { p256dh: P256.slice(0, -1) + '/', auth: 'AAAAAAAAAAAAAAAAAAAAAA' } }, 'p256dh'],
    ['a p256dh with a character before it', { keys: { p256dh: '!' + P256, auth: 'AAAAAAAAAAAAAAAAAAAAAA' } }, 'p256dh'],
    ['a p256dh with a character after its padding', { keys: { p256dh: P256 + '=!', auth: 'AAAAAAAAAAAAAAAAAAAAAA' } }, 'p256dh'],
    ['a p256dh a byte short', { keys: { p256dh: Buffer.from(P256, 'base64url').subarray(0, 64).toString('base64url'), auth: 'AAAAAAAAAAAAAAAAAAAAAA' } }, 'p256dh'],
    ['a compressed p256dh', { keys: { p256dh: Buffer.concat([Buffer.from([2]), Buffer.from(P256, 'base64url').subarray(1)]).toString('base64url'), auth: 'AAAAAAAAAAAAAAAAAAAAAA' } }, 'p256dh'],
    ['an auth that is not text', { keys: { p256dh: P256, auth: 16 } }, 'auth'],
    ['an auth not base64url', { keys: { p256dh: P256, auth: 'AAAAAAAAAAAAAAAAAAAA+A' } }, 'auth'],
    ['an auth of 15 bytes', { keys: { p256dh: P256, auth: Buffer.alloc(15).toString('base64url') } }, 'auth'],
  ])('refuses %s', async (_, body, text) => {
    const s = await setup(backend);
    const res = await s.subscribe(`${backend}-bad`, body);
    expect(res.status).toBe(400);
    expect(await res.text()).toContain(text);
  });

  test('takes the subscription as a browser writes it (with its expirationTime), and answers the key uncached by a proxy', async () => {
    const s = await setup(backend);
    // Unknown fields are refused, so this one, which browsers put in a subscription's JSON, has to
    // be let through by name.
    expect((await s.subscribe(`${backend}-browser`, { expirationTime: null })).status).toBe(201);
    const key = await s.app.request(new Request(`${BASE}/key`));
    expect(key.headers.get('content-type')).toBe('application/json; charset=utf-8');
    // no-cache lets a cache keep the answer but makes it ask the server again before each reuse.
    expect(key.headers.get('cache-control')).toBe('no-cache');
    expect(await key.json()).toEqual({ publicKey: s.config.keys.publicKey });
    // The content type is checked before the body: `{}` sent as JSON would be a 400 for its
    // missing fields.
    const asText = await post(s.app, JSON.stringify({}), 'text/plain');
    expect(asText.status).toBe(415);
    const skipUnknown = await s.app.request(new Request(`${BASE}/${'0'.repeat(32)}/skip`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ day: '2027-01-05' }) }));
    expect(skipUnknown.status).toBe(404);
    // The id is as unknown as the one above, yet the answer is about the day: its form is checked
    // before the row is looked for.
    const skipBad = await s.app.request(new Request(`${BASE}/${'0'.repeat(32)}/skip`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ day: 'today' }) }));
    expect(await skipBad.text()).toContain('"day"');
  });

  test('subscriptions sent at once never pass the bound together', async () => {
    const s = await setup(backend, { maxSubscriptions: 3 });
    // Counting and inserting must be one step in the store. Otherwise several requests could each
    // read a count of 2 and all be stored.
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => s.subscribe(`${backend}-race-${i}`)));
    expect(answers.filter((r) => r.status === 201)).toHaveLength(3);
    expect(answers.filter((r) => r.status === 507)).toHaveLength(9);
    expect(await s.store.push.count()).toBe(3);
  });

  // Each row gives the answer, the counter it must raise, and whether a minute later the reminder
  // is sent again. Any 2xx is a success, 404 and 410 mean the subscription is gone, 429 and 5xx
  // are worth another try, and the rest fail for the day.
  test.each<[string, number, Partial<Record<'sent' | 'removed' | 'retrying' | 'failed', number>>, boolean]>([
    ['200', 200, { sent: 1 }, false],
    ['202', 202, { sent: 1 }, false],
    ['299', 299, { sent: 1 }, false],
    ['300 (a redirect is never followed)', 301, { failed: 1 }, false],
    ['400', 400, { failed: 1 }, false],
    ['403 (a key that does not match)', 403, { failed: 1 }, false],
    ['404', 404, { removed: 1 }, false],
    ['410', 410, { removed: 1 }, false],
    ['413', 413, { failed: 1 }, false],
    ['429', 429, { retrying: 1 }, true],
    ['500', 500, { retrying: 1 }, true],
    ['503', 503, { retrying: 1 }, true],
  ])('a push service answering %s', async (_, status, counts, retried) => {
    const s = await setup(backend);
    const token = `${backend}-status-${status}`;
    await s.subscribe(token);
    service.answer(token, status);
    // Compared with toEqual and all five counters, so an outcome counted under two headings would
    // fail.
    expect(await s.round('2027-01-05T17:00:00.000Z')).toEqual({ sent: 0, removed: 0, retrying: 0, skipped: 0, failed: 0, ...counts });
    // A retry comes a minute later (at least Retry-After); nothing else is looked at again today.
    expect(await s.round('2027-01-05T17:01:00.000Z')).toMatchObject({ sent: retried ? 1 : 0 });
    // A plain failure keeps its row: after a 403 nothing more is sent that day, but the
    // subscription stays.
    expect(await s.store.push.count()).toBe(status === 404 || status === 410 ? 0 : 1);
  });

  test("a server away for days sends nothing late, but today's reminder still goes within its hour", async () => {
    const s = await setup(backend);
    const token = `${backend}-away`;
    await s.subscribe(token);
    // Away from before Tuesday's send until 40 minutes after Friday's.
    expect(await s.round('2027-01-08T17:40:00.000Z')).toMatchObject({ sent: 0, skipped: 1 });
    // The round at 17:40 finds Tuesday's slot three days old, counts one skip and moves the row to
    // Friday's 17:00, still within its hour. The next round then sends it; the days between are
    // not made up for.
    expect(await s.round('2027-01-08T17:41:00.000Z')).toMatchObject({ sent: 1 });
    expect(s.received(token)).toHaveLength(1);
    // An hour after the send, to the minute, is too late.
    expect(await s.round('2027-01-09T18:00:00.000Z')).toMatchObject({ sent: 0, skipped: 1 });
  });

  test('a round sends every reminder due, also past one batch', async () => {
    const s = await setup(backend, { maxSubscriptions: 1000 });
    const tokens = Array.from({ length: 205 }, (_, i) => `${backend}-batch-${i}`);
    const slot = Date.parse('2027-01-05T17:00:00.000Z');
    for (const [i, t] of tokens.entries()) {
      const keys = browserKeys();
      service.subscribe(t, keys);
      // Written straight to the store, as this many posts would run into the limit per client. The
      // id is the index in hex, padded to the usual 32 characters, and each row has the same due
      // time, so one round has to take them all.
      const sub = { id: i.toString(16).padStart(32, '0'), endpoint: service.endpoint(t), p256dh: keys.p256dh, auth: keys.auth, localMinute: 20 * 60, timeZone: 'Asia/Riyadh', days: 127, nextMs: slot, slotMs: slot, attempts: 0, skipDay: null };
      expect(await s.store.push.add(sub, 1000)).toBe('stored');
    }
    expect(await s.round('2027-01-05T17:00:00.000Z')).toMatchObject({ sent: 205 });
    for (const t of tokens) expect(s.received(t)).toHaveLength(1);
  });

  test('the sender runs by itself every interval until stopped, and a round still running is not started twice', async () => {
    const s = await setup(backend);
    const token = `${backend}-timer`;
    await s.subscribe(token);
    // The sender reads this variable through `now`, so its date stands still until the test moves
    // it, while its interval runs on real time.
    let now = Date.parse('2027-01-05T17:00:00.000Z');
    let sends = 0;
    // A send takes 60 ms against an interval of 10 ms, so several ticks fall within one round.
    // `sends` goes up before the wait, so a second send begun meanwhile is counted as well.
    const slow: Sender = async (sub, payload) => {
      sends++;
      await new Promise((r) => setTimeout(r, 60));
      return webPushSender({ ...s.config, ca: service.ca })(sub, payload);
    };
    const logs: string[] = [];
    const stop = startSender(s.store.push, slow, { now: () => now, log: (l) => logs.push(l), everyMs: 10 });
    await expect.poll(() => s.received(token).length).toBe(1);
    stop();
    // A day on, the next reminder is due. The 80 ms that follow span several intervals, so a timer
    // still running would raise `sends` to 2.
    now += 24 * 3600_000;
    await new Promise((r) => setTimeout(r, 80));
    expect(sends).toBe(1);
    expect(logs).toEqual([]);
  });

  test('an id is the whole of a path segment: a removal or a skip of anything else is 404, and a removal is done once', async () => {
    const s = await setup(backend);
    const { id } = (await (await s.subscribe(`${backend}-ids`)).json()) as { id: string };
    const del = (x: string) => s.app.request(new Request(`${BASE}/${x}`, { method: 'DELETE' }));
    const skip = (x: string, day = '2027-01-05') => s.app.request(new Request(`${BASE}/${x}/skip`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ day }) }));
    // A character too many in front, one too many behind, the wrong case and one too few: a
    // pattern left open at either end would let some of these through.
    for (const x of [`x${id}`, `${id}0`, id.toUpperCase(), id.slice(1)]) {
      expect((await del(x)).status).toBe(404);
      expect((await skip(x)).status).toBe(404);
    }
    // The id is a real one, so the 400 can only come from the day: extra characters at either end,
    // or a month and day without their leading zeros.
    for (const day of ['x2027-01-05', '2027-01-051', '2027-1-5']) expect((await skip(id, day)).status).toBe(400);
    // The skip has to come before the removal, after which the same id is a 404.
    expect((await skip(id)).status).toBe(204);
    expect((await del(id)).status).toBe(204);
    expect(await s.store.push.count()).toBe(0);
    expect((await del(id)).status).toBe(404);
    expect(await (await del(id)).text()).toBe('No reminder under this id.');
  });

  test('a send that fails is logged once, with the reason and never the whole id', async () => {
    const s = await setup(backend);
    const refused = `${backend}-log-403`;
    const { id } = (await (await s.subscribe(refused)).json()) as { id: string };
    service.answer(refused, 403);
    await s.round('2027-01-05T17:00:00.000Z');
    // Eight of the id's 32 characters are enough to tell rows apart in a log. The whole id must
    // stay out, because the removal and skip requests above carry nothing else to show whose
    // reminder it is.
    expect(s.logs).toEqual([`reminder ${id.slice(0, 8)}… refused by its push service: 403`]);
    expect(s.logs.join('')).not.toContain(id);
  });

  test('is bounded in number (507) and per client (429), and off without a subject (404)', async () => {
    const s = await setup(backend, { maxSubscriptions: 2 });
    expect((await s.subscribe(`${backend}-b1`)).status).toBe(201);
    expect((await s.subscribe(`${backend}-b2`)).status).toBe(201);
    expect((await s.subscribe(`${backend}-b3`)).status).toBe(507);
    // How many of the 25 are let through is left open; some must be refused, and the refusal must
    // give the wait in whole seconds.
    const many = await Promise.all(Array.from({ length: 25 }, () => post(s.app, '{}')));
    expect(many.filter((r) => r.status === 429).length).toBeGreaterThan(0);
    expect(many.find((r) => r.status === 429)!.headers.get('retry-after')).toMatch(/^\d+$/);

    const db = await testDatabase(backend);
    // Without a `push` config the app still starts, but its push routes answer 404.
    const off = createServerApp({ store: await db.open(), log: () => {} });
    expect((await off.request(new Request(`${BASE}/key`))).status).toBe(404);
    // Reading the key still works for the client whose posts have just been limited.
    const key = await s.app.request(new Request(`${BASE}/key`));
    expect(await key.json()).toEqual({ publicKey: s.config.keys.publicKey });
  });
});
