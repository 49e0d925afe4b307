import { describe, expect, test } from 'vitest';
import { PasswordGate } from './passwordGate';

describe('password gate', () => {
  test('runs at most its number at once, queues a bounded number, and closes past that', async () => {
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
    const all = Array.from({ length: 5 }, () => gate.run(check));
    expect(gate.open).toBe(false);
    await Promise.resolve();
    expect(running).toBe(2);
    while (releases.length) {
      releases.shift()!();
      await new Promise((r) => setTimeout(r, 0));
    }
    expect(await Promise.all(all)).toEqual([true, true, true, true, true]);
    expect(most).toBe(2);
    expect(gate.open).toBe(true);
  });

  test('a check that fails passes its turn on', async () => {
    const gate = new PasswordGate(1, 1);
    await expect(gate.run(() => Promise.reject(new Error('scrypt failed')))).rejects.toThrow('scrypt failed');
    expect(await gate.run(async () => 'next')).toBe('next');
  });
});
