/*
 * Tests the limit on password checks running at once, first on the gate alone and then through the
 * sign-in route. The gate tests use checks that end only when told to, so running and waiting can
 * be counted at each point. The route test sends a crowd of real scrypt checks on each backend and
 * counts the answers.
 */
import { describe, expect, test } from 'vitest';
import { BACKENDS, testApp, testDatabase } from '../testing';
import { LOCAL_PROXY, PASSWORD } from './adminTesting';
import { hashPassword } from './password';
import { PasswordGate } from './passwordGate';

describe('password gate', () => {
  test('places are taken at once; at most its number run, a bounded number wait, and a full line turns the next away', async () => {
    // Room for 2 + 3 = 5 places in all, whether held, running or waiting.
    const gate = new PasswordGate(2, 3);
    let running = 0;
    let most = 0;
    const releases: Array<() => void> = [];
    const check = () =>
      new Promise<boolean>((resolve) => {
        running++;
        most = Math.max(most, running);
        releases.push(() => {
          running--;
          resolve(true);
        });
      });
    // Five take their places before any of them has asked for its check.
    const places = Array.from({ length: 5 }, () => gate.enter());
    expect(places.every(Boolean)).toBe(true);
    expect(gate.enter()).toBeUndefined();
    // Each run gives up its held place and joins the running or the waiting in the same step, so
    // the five still fill the line and the next enter is refused.
    const all = places.map((p) => p!.run(check));
    expect(gate.enter()).toBeUndefined();
    await Promise.resolve();
    expect(running).toBe(2);
    while (releases.length) {
      releases.shift()!();
      // A timer turn lets the freed place reach the next waiter, whose check adds its own release.
      // Without it the loop would empty the list after two and leave three waiting.
      await new Promise((r) => setTimeout(r, 0));
    }
    expect(await Promise.all(all)).toEqual([true, true, true, true, true]);
    expect(most).toBe(2);
    expect(gate.enter()).toBeDefined();
  });

  test('a check that fails passes its turn on; a place left without its check is given back once', async () => {
    const gate = new PasswordGate(1, 1);
    await expect(gate.enter()!.run(() => Promise.reject(new Error('scrypt failed')))).rejects.toThrow('scrypt failed');
    expect(await gate.enter()!.run(async () => 'next')).toBe('next');
    const left = gate.enter()!;
    const kept = gate.enter()!;
    expect(gate.enter()).toBeUndefined();
    left.leave();
    // The second leave must change nothing. If it lowered the count again, a further place would
    // be free after the third, and the enter below that expects none would get one.
    left.leave();
    const third = gate.enter();
    expect(third).toBeDefined();
    expect(gate.enter()).toBeUndefined();
    kept.leave();
    third!.leave();
  });
});

describe.each(BACKENDS)('sign-ins all at once on %s', (backend) => {
  test('from 100 addresses: 2 checked at a time and 32 waiting, the rest told 503 to come back, whatever the database makes them wait for', async () => {
    const db = await testDatabase(backend);
    const store = await db.open();
    // A real cost, so the crowd has arrived long before the first checks end.
    const app = testApp(store, { admin: { password: await hashPassword(PASSWORD, { ln: 15, r: 8, p: 1 }) }, clientRule: LOCAL_PROXY });
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        app.request('/admin/api/login', {
          method: 'POST',
          body: JSON.stringify({ password: 'not the password' }),
          headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': `10.1.${i >> 8}.${i & 255}` },
        }),
      ),
    );
    const count = (status: number) => answers.filter((r) => r.status === status).length;
    // 2 running and 32 waiting make the 34 that are checked and fail with 401; the other 66 find
    // the line full.
    expect({ checked: count(401), turnedAway: count(503) }).toEqual({ checked: 34, turnedAway: 66 });
    expect(answers.filter((r) => r.status === 503).every((r) => r.headers.get('retry-after') === '1')).toBe(true);
  }, 30_000);
});
