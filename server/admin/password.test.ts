/*
 * Checks how a console password becomes a stored hash, how that text is read back, and what an
 * operator is told when a setting is wrong. Hashes are made with hashPassword, written by
 * formatHash, read by parseHash and compared by verifyPassword, so the first test covers the whole
 * round trip. The settings tests go through adminFromEnv, which must reject before a bad value is
 * used. The last block calls parseHash directly to pin its cost bounds and the wording of its
 * refusals.
 */
import { describe, expect, test } from 'vitest';
import { adminFromEnv } from './config';
import { formatHash, hashPassword, parseHash, verifyPassword } from './password';

/**
 * The lowest ln that parseHash accepts: 128 * 2^10 * 8 is 1 MiB per derivation against 32 MiB at
 * the default cost, so the tests can hash many times quickly.
 */
const CHEAP = { ln: 10, r: 8, p: 1 };

describe('the console password', () => {
  test('a hash names its costs and salt, reads back, and verifies only its own password', async () => {
    const h = await hashPassword('كلمة السر', CHEAP);
    const text = formatHash(h);
    // The base64 padding is stripped: a 16-byte salt gives 24 characters less two "=", so 22, and
    // a 32-byte hash gives 44 less one, so 43.
    expect(text).toMatch(/^\$scrypt\$ln=10,r=8,p=1\$[A-Za-z0-9+/]{22}\$[A-Za-z0-9+/]{43}$/);
    const back = parseHash(text);
    expect(await verifyPassword('كلمة السر', back)).toBe(true);
    // The same letters in another Unicode form are the same password.
    expect(await verifyPassword('كلمة السر'.normalize('NFD'), back)).toBe(true);
    // The trailing space counts: the password is normalized to NFC before hashing but never
    // trimmed.
    for (const wrong of ['كلمة السر ', '', 'x']) expect(await verifyPassword(wrong, back)).toBe(false);
    // hashPassword draws a new random salt per call, so the same password at the same cost still
    // gives another text.
    expect(formatHash(await hashPassword('كلمة السر', CHEAP))).not.toBe(text);
  });

  // The first two values fail the form itself. The last two have the right form and fail on their
  // costs: ln=24 with r=16 would need 128 * 2^24 * 16 bytes, 32 GiB, and ln=4 is below the minimum
  // of 10.
  test.each([
    ['not a hash', 'hunter2'],
    ['another scheme', '$argon2id$v=19$m=65536,t=3,p=4$c2FsdHNhbHRzYWx0$aGFzaGhhc2hoYXNoaGFzaGhhc2hoYXNoaGFzaGhhc2g'],
    ['too much memory', '$scrypt$ln=24,r=16,p=1$c2FsdHNhbHRzYWx0c2E$N726gm+Ru7IeaFT1ao+6WFsHUw3YRIb+mPadx+WPWrc'],
    ['too cheap', '$scrypt$ln=4,r=8,p=1$c2FsdHNhbHRzYWx0c2E$N726gm+Ru7IeaFT1ao+6WFsHUw3YRIb+mPadx+WPWrc'],
  ])('ADMIN_PASSWORD_HASH that is %s stops the start with a reason', async (_name, value) => {
    await expect(adminFromEnv({ ADMIN_PASSWORD_HASH: value })).rejects.toThrow(/ADMIN_PASSWORD_HASH/);
  });

  test('a value that is no hash is described without being printed: npm\'s header saved with it, a cut copy, a password in the wrong place', async () => {
    const hash = formatHash(await hashPassword('other', CHEAP));
    const cases: Array<[string, RegExp]> = [
      [`\n> zandaru@0.1.0 content\n> node --import tsx server/content-cli.ts admin-password\n\n${hash}\n`, /holds 4 lines \(npm's own header lines, the first "> zandaru@0.1.0 content"\), and only line 4 is a hash: write the file with "npm run -s content/],
      [hash.slice(0, 40), /begins as one but is not whole \(40 characters\)/],
      ['my secret words', /holds 15 characters that do not begin with "\$scrypt\$"\.$/],
    ];
    for (const [value, said] of cases) {
      // A value accepted by mistake would resolve to a config object instead of a message, and
      // toMatch then fails on it.
      const error = await adminFromEnv({ ADMIN_PASSWORD_HASH: value }).catch((e: Error) => e.message);
      expect(error).toMatch(said);
      // This matters for the third case, where the value may be a real password: the message may
      // give its length, not its words.
      expect(error).not.toContain('secret words');
    }
  });

  test('an ADMIN_PASSWORD shorter than 12 characters stops the start, saying so', async () => {
    // The Arabic text counts 4 + 1 + 2 + 1 + 2 = 10 characters, spaces included; "twelve chars" on
    // the next line is exactly 12, the shortest accepted.
    await expect(adminFromEnv({ ADMIN_PASSWORD: 'كلمة سر ١٢' })).rejects.toThrow('ADMIN_PASSWORD is too short: a console password must be at least 12 characters long, and this one has 10');
    expect(await adminFromEnv({ ADMIN_PASSWORD: 'twelve chars' })).toEqual({ plainPassword: 'twelve chars' });
  });

  test('the console is off without a password, on with either form, and refuses both at once', async () => {
    expect(await adminFromEnv({})).toBeUndefined();
    // An empty or blank variable counts as not set, so neither the length check nor the hash check
    // speaks up.
    expect(await adminFromEnv({ ADMIN_PASSWORD: '', ADMIN_PASSWORD_HASH: ' ' })).toBeUndefined();
    expect(await adminFromEnv({ ADMIN_PASSWORD: 'secret words' })).toEqual({ plainPassword: 'secret words' });
    const hashed = formatHash(await hashPassword('other', CHEAP));
    expect(await verifyPassword('other', (await adminFromEnv({ ADMIN_PASSWORD_HASH: hashed }))!.password!)).toBe(true);
    // The password "a" is also too short, so the expected words show that the conflict is what
    // gets reported.
    await expect(adminFromEnv({ ADMIN_PASSWORD: 'a', ADMIN_PASSWORD_HASH: hashed })).rejects.toThrow(/not both/);
  });
});

describe('the costs a stored hash may ask for', () => {
  const SALT = 'c2FsdHNhbHRzYWx0c2E';
  const HASH = 'N726gm+Ru7IeaFT1ao+6WFsHUw3YRIb+mPadx+WPWrc';
  // The salt and hash parts satisfy the form whatever the costs, so the costs alone decide the
  // outcome. parseHash only decodes and derives nothing, so even the largest costs here take no
  // time.
  const text = (ln: number, r: number, p: number) => `$scrypt$ln=${ln},r=${r},p=${p}$${SALT}$${HASH}`;
  // [ln, r, p, read]: the cheapest allowed, each bound and the step past it, 256 MiB exactly and past it
  test.each<[number, number, number, boolean]>([
    [10, 1, 1, true],
    [9, 8, 1, false],
    [10, 0, 1, false],
    [10, 1, 0, false],
    [10, 16, 1, true],
    [10, 8, 16, true],
    [10, 8, 17, false],
    [18, 8, 1, true],
    [18, 9, 1, false],
    [21, 1, 1, true],
    [22, 1, 1, false],
  ])('ln=%i, r=%i, p=%i: read %s', (ln, r, p, read) => {
    const parse = () => parseHash(text(ln, r, p));
    // The memory bound is inclusive: ln=18 with r=8 is 128 * 2^18 * 8, exactly 256 MiB, and is
    // read, while r=9 makes 288 MiB and is refused. With r=1 the same limit falls at ln=21. p does
    // not enter the memory sum and has its own limit of 16.
    if (read) expect(parse()).toMatchObject({ ln, r, p });
    else expect(parse).toThrow(`ADMIN_PASSWORD_HASH asks for scrypt costs out of bounds (ln=${ln}, r=${r}, p=${p}).`);
  });

  test('blanks and a line end around the hash are not part of it', () => {
    expect(parseHash(`  ${text(10, 8, 1)}\r\n`)).toMatchObject({ ln: 10, r: 8, p: 1 });
  });

  // [the value, what the refusal says of it]: read as given, not as the settings trim it
  test.each<[string, string]>([
    [`\n> zandaru@0.1.0 content\n  ${text(10, 8, 1)}  \n`, 'it holds 2 lines (npm\'s own header lines, the first "> zandaru@0.1.0 content"), and only line 2 is a hash'],
    [`${text(10, 8, 1)}\nmore`, 'it holds 2 lines, and only line 1 is a hash'],
    ['first\nsecond', 'it holds 2 lines and none is a hash.'],
    ['> zandaru\u0001é\nsecond', 'it holds 2 lines (npm\'s own header lines, the first "> zandaru??") and none is a hash.'],
    ['  $scrypt$ln=10  ', 'it begins as one but is not whole (13 characters): was it cut when copied?'],
    ['  my words \n', 'it holds 8 characters that do not begin with "$scrypt$".'],
    ['x> not npm\nsecond', 'it holds 2 lines and none is a hash.'],
  ])('%j: %s', (value, said) => {
    // The counts in the messages are taken after trimming, so "  my words \n" is 8 characters.
    // Characters outside printable ASCII in a quoted npm line become "?", and a line counts as
    // npm's only if it starts with "> ", which "x> not npm" does not.
    expect(() => parseHash(value)).toThrow(said);
  });
});
