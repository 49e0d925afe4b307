/*
 * Checks how the reminders' settings are read from environment values. The subject rule is tried
 * first on its own, as a table of addresses with no database. The settings as a whole are then
 * built on each backend, with a new test database per test, since the key pair may come from the
 * store instead of the environment.
 */
import { describe, expect, test } from 'vitest';
import * as webpush from 'web-push';
import { BACKENDS, testDatabase } from '../testing';
import { DEFAULT_MAX_SUBSCRIPTIONS, pushFromEnv, subjectProblem } from './config';

describe("the reminders' settings", () => {
  test.each([
    ['mailto:reminders@zandaru.org', null],
    ['https://zandaru.org', null],
    ['https://learn.zandaru.org/about', null],
    ['mailto:admin@localhost', 'real domain'],
    ['mailto:nobody', 'real domain'],
    ['mailto:@zandaru.org', 'real domain'],
    ['mailto:a@zandaru.test', 'real domain'],
    ['https://localhost', 'public host'],
    ['https://127.0.0.1', 'public host'],
    ['https://intranet', 'public host'],
    ['https://push.local', 'public host'],
    ['http://zandaru.org', 'mailto: or https:'],
    ['zandaru.org', 'not an address'],
  ])('the subject %s', (subject, problem) => {
    const found = subjectProblem(subject);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toContain(problem);
  });

  describe.each(BACKENDS)('on %s', (backend) => {
    test('off without a subject or an https origin; on with either, with one key pair made for every process of the database', async () => {
      // Two stores opened on one database stand in for two processes.
      const db = await testDatabase(backend);
      const a = await db.open();
      const b = await db.open();
      expect(await pushFromEnv({}, a.push)).toBeNull();
      // An unusable PUBLIC_ORIGIN leaves reminders off without an error, while an unusable
      // VAPID_SUBJECT throws.
      expect(await pushFromEnv({ PUBLIC_ORIGIN: 'http://zandaru.org' }, a.push)).toBeNull();
      expect(await pushFromEnv({ PUBLIC_ORIGIN: 'https://localhost:8443' }, a.push)).toBeNull();
      const byOrigin = (await pushFromEnv({ PUBLIC_ORIGIN: 'https://zandaru.org' }, a.push))!;
      expect(byOrigin).toMatchObject({ subject: 'https://zandaru.org', maxSubscriptions: DEFAULT_MAX_SUBSCRIPTIONS });
      // An uncompressed P-256 public key is 65 bytes, or 520 bits, which takes 87 base64url
      // characters without padding.
      expect(byOrigin.keys.publicKey).toMatch(/^[A-Za-z0-9_-]{87}$/);
      const other = (await pushFromEnv({ VAPID_SUBJECT: 'mailto:ops@zandaru.org', PUSH_MAX_SUBSCRIPTIONS: '5', PUSH_ALLOW_HOSTS: 'push.test' }, b.push))!;
      // The first call, through a, had the pair made; b must get that same pair although its
      // subject differs.
      expect(other.keys).toEqual(byOrigin.keys);
      expect(other).toMatchObject({ subject: 'mailto:ops@zandaru.org', maxSubscriptions: 5 });
      expect([...other.allowHosts]).toEqual(['push.test']);
    });

    test('keys given are used as they are; a wrong setting stops the start with its name', async () => {
      const { store } = { store: await (await testDatabase(backend)).open() };
      const keys = webpush.generateVAPIDKeys();
      const given = await pushFromEnv({ VAPID_SUBJECT: 'mailto:ops@zandaru.org', VAPID_PUBLIC_KEY: keys.publicKey, VAPID_PRIVATE_KEY: keys.privateKey }, store.push);
      expect(given!.keys).toEqual(keys);
      // Each row spoils one setting and names a fragment of the error. '-1' is whole but below 0,
      // and '2.5' is not whole.
      for (const [env, text] of [
        [{ VAPID_SUBJECT: 'mailto:ops@localhost' }, 'VAPID_SUBJECT'],
        [{ VAPID_SUBJECT: 'mailto:ops@zandaru.org', VAPID_PUBLIC_KEY: keys.publicKey }, 'together'],
        [{ VAPID_SUBJECT: 'mailto:ops@zandaru.org', VAPID_PUBLIC_KEY: 'short', VAPID_PRIVATE_KEY: keys.privateKey }, 'VAPID keys'],
        [{ VAPID_SUBJECT: 'mailto:ops@zandaru.org', PUSH_MAX_SUBSCRIPTIONS: '-1' }, 'PUSH_MAX_SUBSCRIPTIONS'],
        [{ VAPID_SUBJECT: 'mailto:ops@zandaru.org', PUSH_MAX_SUBSCRIPTIONS: '2.5' }, 'PUSH_MAX_SUBSCRIPTIONS'],
      ] as const) {
        await expect(pushFromEnv(env, store.push)).rejects.toThrow(text);
      }
      // The string '0' is truthy, so it is a real limit and does not fall back to the default.
      expect((await pushFromEnv({ VAPID_SUBJECT: 'mailto:ops@zandaru.org', PUSH_MAX_SUBSCRIPTIONS: '0' }, store.push))!.maxSubscriptions).toBe(0);
    });
  });
});
