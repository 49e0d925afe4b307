import { describe, expect, test } from 'vitest';
import { adminFromEnv } from './config';
import { formatHash, hashPassword, parseHash, verifyPassword } from './password';

const CHEAP = { ln: 10, r: 8, p: 1 };

describe('the console password', () => {
  test('a hash names its costs and salt, reads back, and verifies only its own password', async () => {
    const h = await hashPassword('كلمة السر', CHEAP);
    const text = formatHash(h);
    expect(text).toMatch(/^\$scrypt\$ln=10,r=8,p=1\$[A-Za-z0-9+/]{22}\$[A-Za-z0-9+/]{43}$/);
    const back = parseHash(text);
    expect(await verifyPassword('كلمة السر', back)).toBe(true);
    // The same letters in another Unicode form are the same password.
    expect(await verifyPassword('كلمة السر'.normalize('NFD'), back)).toBe(true);
    for (const wrong of ['كلمة السر ', '', 'x']) expect(await verifyPassword(wrong, back)).toBe(false);
    expect(formatHash(await hashPassword('كلمة السر', CHEAP))).not.toBe(text);
  });

  test.each([
    ['not a hash', 'hunter2'],
    ['another scheme', '$argon2id$v=19$m=65536,t=3,p=4$c2FsdHNhbHRzYWx0$aGFzaGhhc2hoYXNoaGFzaGhhc2hoYXNoaGFzaGhhc2g'],
    ['too much memory', '$scrypt$ln=24,r=16,p=1$c2FsdHNhbHRzYWx0c2E$N726gm+Ru7IeaFT1ao+6WFsHUw3YRIb+mPadx+WPWrc'],
    ['too cheap', '$scrypt$ln=4,r=8,p=1$c2FsdHNhbHRzYWx0c2E$N726gm+Ru7IeaFT1ao+6WFsHUw3YRIb+mPadx+WPWrc'],
  ])('ADMIN_PASSWORD_HASH that is %s stops the start with a reason', async (_name, value) => {
    await expect(adminFromEnv({ ADMIN_PASSWORD_HASH: value })).rejects.toThrow(/ADMIN_PASSWORD_HASH/);
  });

  test('the console is off without a password, on with either form, and refuses both at once', async () => {
    expect(await adminFromEnv({})).toBeUndefined();
    expect(await adminFromEnv({ ADMIN_PASSWORD: '', ADMIN_PASSWORD_HASH: ' ' })).toBeUndefined();
    const plain = await adminFromEnv({ ADMIN_PASSWORD: 'secret words' });
    expect(await verifyPassword('secret words', plain!.password)).toBe(true);
    const hashed = formatHash(await hashPassword('other', CHEAP));
    expect(await verifyPassword('other', (await adminFromEnv({ ADMIN_PASSWORD_HASH: hashed }))!.password)).toBe(true);
    await expect(adminFromEnv({ ADMIN_PASSWORD: 'a', ADMIN_PASSWORD_HASH: hashed })).rejects.toThrow(/not both/);
  });
});
