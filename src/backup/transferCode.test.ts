/*
 * Checks the transfer code against the Web Crypto service: how random bytes become symbols, how
 * typed text is read back, and how the code yields the id and the key that seal and open a text.
 * Randomness comes from fakes or fixed byte sources passed in by the tests. The first group works
 * mainly by round trips and hand-built boxes; the second compares with fixed values, so a change
 * that still agrees with itself but alters the derivation or the box layout fails there.
 */
import { describe, expect, it } from 'vitest';
import { createWebCrypto } from '../platform/crypto';
import { FakeRandom } from '../platform/random.fake';
import { fromBase64, hexOf, toBase64 } from './encoding';
import { BackupRefused, MAX_BACKUP_BYTES, type Refusal } from './format';
import { gunzip, gzip } from './compression';
import { CODE_ALPHABET, formatCode, makeTransferCode, normalizeCode, openText, sealText, transferKeys } from './transferCode';

const crypto = createWebCrypto();

describe('the transfer code', () => {
  it('is 16 symbols of the alphabet, 80 bits, shown in four groups', () => {
    const random = new FakeRandom(7);
    const codes = new Set(Array.from({ length: 200 }, () => makeTransferCode(random)));
    expect(codes.size).toBe(200);
    for (const c of codes) expect(c).toMatch(new RegExp(`^[${CODE_ALPHABET}]{16}$`));
    // All ones and all zeros: every bit of the ten bytes lands in a symbol.
    expect(makeTransferCode({ next: () => 0, bytes: (n) => new Uint8Array(n).fill(255) })).toBe('ZZZZZZZZZZZZZZZZ');
    // Ten zero bytes split into sixteen groups of five bits, each index 0, the symbol 0; the set
    // bits above give index 31, Z.
    expect(makeTransferCode({ next: () => 0, bytes: (n) => new Uint8Array(n) })).toBe('0000000000000000');
    expect(formatCode('ABCD2345EFGH6789')).toBe('ABCD-2345-EFGH-6789');
  });

  // Look-alikes are replaced before the alphabet check, so OIL0 reads as 0110. The nulls come from
  // 15 symbols, 17 symbols, a U in a code of the right length, and no symbols.
  it.each([
    ['abcd-2345-efgh-6789', 'ABCD2345EFGH6789'],
    ['ABCD2345EFGH6789', 'ABCD2345EFGH6789'],
    [' abcd 2345 efgh 6789 ', 'ABCD2345EFGH6789'],
    ['OIL0-2345-EFGH-6789', '01102345EFGH6789'],
    ['ABCD-2345-EFGH-678', null],
    ['ABCD-2345-EFGH-6789-0', null],
    ['ABCD-2345-EFGH-678U', null],
    ['', null],
  ])('reads %j as typed', (typed, code) => {
    expect(normalizeCode(typed)).toBe(code);
  });

  it('derives the same id and key from the code however typed, and opens only what that key sealed', async () => {
    const code = makeTransferCode(new FakeRandom(3));
    const a = await transferKeys(crypto, code);
    const b = await transferKeys(crypto, normalizeCode(formatCode(code).toLowerCase())!);
    expect(b).toEqual(a);
    expect(a.id).toMatch(/^[0-9a-f]{64}$/);
    // The id is lowercase hex, so the code is lowered too; its capitals could never match
    // otherwise.
    expect(a.id).not.toContain(code.toLowerCase());
    const other = await transferKeys(crypto, makeTransferCode(new FakeRandom(4)));
    expect(other.id).not.toBe(a.id);

    const box = await sealText(crypto, new FakeRandom(5), a.key, '{"secret":"progress"}');
    expect(new TextDecoder().decode(box)).not.toContain('progress');
    expect(await openText(crypto, a.key, box)).toBe('{"secret":"progress"}');
    await expect(openText(crypto, other.key, box)).rejects.toThrow();
    const changed = box.slice();
    // Byte 20 lies past the 12-byte IV, in the ciphertext, so one flipped bit there must fail the
    // GCM tag check.
    changed[20]! ^= 1;
    await expect(openText(crypto, a.key, changed)).rejects.toThrow();
  });

  const KNOWN_CODE = 'ABCD2345EFGH6789';
  // Must equal the bytes openText authenticates with; otherwise the hand-sealed boxes below fail
  // at the tag and never reach unpacking.
  const AAD = new TextEncoder().encode('zandaru-transfer-v1 progress');

  it('packs what it seals, so a large backup travels small, and opens it again', async () => {
    const { key } = await transferKeys(crypto, KNOWN_CODE);
    const text = JSON.stringify({ memorized: Array.from({ length: 50_000 }, (_, i) => 100_000 + 3 * i) });
    const box = await sealText(crypto, new FakeRandom(5), key, text);
    expect(box.length).toBeLessThan(text.length / 2);
    expect(await openText(crypto, key, box)).toBe(text);
  });

  it('refuses a sealed box it cannot unpack, for its reason', async () => {
    const { key } = await transferKeys(crypto, KNOWN_CODE);
    // Seals the given bytes directly, without the packing sealText adds, so a case can choose its
    // own header. The IV is twelve zeros, which the new box already holds at its start.
    const sealedAs = async (plain: Uint8Array<ArrayBuffer>) => {
      const iv = new Uint8Array(12);
      const sealed = await crypto.seal(key, iv, plain, AAD);
      const box = new Uint8Array(12 + sealed.length);
      box.set(sealed, 12);
      return box;
    };
    const packed = (how: number, bytes: Uint8Array) => new Uint8Array([0, how, ...bytes]);
    // The first three start with NUL and go by their packing number; the last starts with 0xff, so
    // it is decoded directly as text and fails there.
    const cases: [string, Uint8Array<ArrayBuffer>, Refusal][] = [
      ['a packing of a later version', packed(2, await gzip(new TextEncoder().encode('{}'))), 'newer'],
      ['packed bytes that are not gzip', packed(1, new TextEncoder().encode('not gzip at all')), 'damaged'],
      ['a text that unpacks past the size limit', packed(1, await gzip(new Uint8Array(MAX_BACKUP_BYTES + 1).fill(32))), 'tooLarge'],
      ['bytes that are not UTF-8', new Uint8Array([0xff, 0xfe, 0x7b]), 'notBackup'],
    ];
    const got: [string, Refusal | 'opened'][] = [];
    for (const [name, plain] of cases) {
      // Only a BackupRefused counts as a reason. Any other error, such as a failed tag, is
      // rejected again and fails the test.
      const reason = await openText(crypto, key, await sealedAs(plain)).then(
        () => 'opened' as const,
        (e: unknown) => (e instanceof BackupRefused ? e.reason : Promise.reject(e)),
      );
      got.push([name, reason]);
    }
    expect(got).toEqual(cases.map(([name, , reason]) => [name, reason]));
  });
});

// Worked out once with Node's own crypto from the construction the README
// gives, and fixed here: a device of any later version must derive the same id
// and key from this code, and open what this version sealed, or transfers
// between two versions of the app break without a word.
describe('a transfer between two versions of the app', () => {
  const CODE = '7M2Q-9XKD-H4TB-WZ3E';
  const ID = '7d9c3456e7b3f0cf21df93e88bc35452cd9b50f4ce252b9682a030657a82c08c';
  const KEY = '21b4c31d0892cdf1749fd2010ed80b62fe2a0e19f797b3ffbc5d3b1d7969d2c1';
  const TEXT = '{"format":"zandaru-progress"}';
  /** The text sealed under KEY with the IV 00 01 … 0b. */
  const SEALED = 'AAECAwQFBgcICQoLH5ZJfdKzNb4Eg63mUdxUMVU1pk98Mi2VXfL9Spd6EMGs8n09oaxzEhA/lNnF';
  // Asked for 12 bytes it gives 0 to 11, the IV that SEALED begins with.
  const countingIv = { next: () => 0, bytes: (n: number) => Uint8Array.from({ length: n }, (_, i) => i) };

  it('derives the known id and key from the known code, however it is typed', async () => {
    for (const typed of [CODE, CODE.toLowerCase(), CODE.replace(/-/g, ' ')]) {
      const keys = await transferKeys(crypto, normalizeCode(typed)!);
      expect({ typed, id: keys.id, key: hexOf(keys.key) }).toEqual({ typed, id: ID, key: KEY });
    }
  });

  // The text starts with a brace, not NUL, so it is read without unpacking.
  it('opens the known bytes, which hold the text as it is, as the first version sealed it', async () => {
    const { key } = await transferKeys(crypto, normalizeCode(CODE)!);
    expect(await openText(crypto, key, fromBase64(SEALED))).toBe(TEXT);
  });

  it('seals the IV, then under the key a NUL byte, packing 1 and the text gzipped', async () => {
    const { key } = await transferKeys(crypto, normalizeCode(CODE)!);
    const box = await sealText(crypto, countingIv, key, TEXT);
    // Twelve bytes make exactly 16 base64 characters with no padding, so the two prefixes can be
    // compared.
    expect(toBase64(box.slice(0, 12))).toBe(SEALED.slice(0, 16));
    // Opened below openText, so the two header bytes are still there to check. The gzip bytes are
    // compared only once unpacked, since compressors may differ in their output.
    const plain = await crypto.open(key, box.slice(0, 12), box.slice(12), new TextEncoder().encode('zandaru-transfer-v1 progress'));
    expect([...plain.slice(0, 2)]).toEqual([0, 1]);
    expect(new TextDecoder().decode(await gunzip(plain.slice(2), 1000))).toBe(TEXT);
  });
});
