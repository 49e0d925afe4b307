import { describe, expect, it } from 'vitest';
import { createWebCrypto } from '../platform/crypto';
import { FakeRandom } from '../platform/random.fake';
import { hexOf, fromBase64 } from './encoding';
import { BackupRefused, MAX_BACKUP_BYTES, type Refusal } from './format';
import { gzip } from './compression';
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
    expect(makeTransferCode({ next: () => 0, bytes: (n) => new Uint8Array(n) })).toBe('0000000000000000');
    expect(formatCode('ABCD2345EFGH6789')).toBe('ABCD-2345-EFGH-6789');
  });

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
    expect(a.id).not.toContain(code.toLowerCase());
    const other = await transferKeys(crypto, makeTransferCode(new FakeRandom(4)));
    expect(other.id).not.toBe(a.id);

    const box = await sealText(crypto, new FakeRandom(5), a.key, '{"secret":"progress"}');
    expect(new TextDecoder().decode(box)).not.toContain('progress');
    expect(await openText(crypto, a.key, box)).toBe('{"secret":"progress"}');
    await expect(openText(crypto, other.key, box)).rejects.toThrow();
    const changed = box.slice();
    changed[20]! ^= 1;
    await expect(openText(crypto, a.key, changed)).rejects.toThrow();
  });

  // Fixed figures: a change to the id, the key or the sealing would strand
  // every transfer between two versions of the app, so none may change.
  const KNOWN_CODE = 'ABCD2345EFGH6789';
  const KNOWN_ID = '2cc8e8c40e66857900ccfbe61ee88a1f4352a38bcb28cba7517ae0e6dd0114a9';
  const KNOWN_KEY = '17fc735306e5eebf1c688a5e4a0afb5691312b9cc01d817636479d58db747677';
  /** Sealed by the first version, which sent the text as it is: IV 1..12. */
  const FIRST_VERSION_BOX = 'AQIDBAUGBwgJCgsMRA1OkxLusiRfPFEA7RCgJj7zFXh/mqzKvDscfdk+53GNeeQwa3C8ASTwmgvUlAcYt+9dzpvSdCaa';
  const AAD = new TextEncoder().encode('zandaru-transfer-v1 progress');

  it('derives the known id and key from a known code, and opens what the first version sealed', async () => {
    const { id, key } = await transferKeys(crypto, KNOWN_CODE);
    expect([id, hexOf(key)]).toEqual([KNOWN_ID, KNOWN_KEY]);
    expect(await openText(crypto, key, fromBase64(FIRST_VERSION_BOX))).toBe('{"format":"zandaru-progress","version":1}');
  });

  it('packs what it seals, so a large backup travels small, and opens it again', async () => {
    const { key } = await transferKeys(crypto, KNOWN_CODE);
    const text = JSON.stringify({ memorized: Array.from({ length: 50_000 }, (_, i) => 100_000 + 3 * i) });
    const box = await sealText(crypto, new FakeRandom(5), key, text);
    expect(box.length).toBeLessThan(text.length / 2);
    expect(await openText(crypto, key, box)).toBe(text);
  });

  it('refuses a sealed box it cannot unpack, for its reason', async () => {
    const { key } = await transferKeys(crypto, KNOWN_CODE);
    const sealedAs = async (plain: Uint8Array<ArrayBuffer>) => {
      const iv = new Uint8Array(12);
      const sealed = await crypto.seal(key, iv, plain, AAD);
      const box = new Uint8Array(12 + sealed.length);
      box.set(sealed, 12);
      return box;
    };
    const packed = (how: number, bytes: Uint8Array) => new Uint8Array([0, how, ...bytes]);
    const cases: [string, Uint8Array<ArrayBuffer>, Refusal][] = [
      ['a packing of a later version', packed(2, await gzip(new TextEncoder().encode('{}'))), 'newer'],
      ['packed bytes that are not gzip', packed(1, new TextEncoder().encode('not gzip at all')), 'damaged'],
      ['a text that unpacks past the size limit', packed(1, await gzip(new Uint8Array(MAX_BACKUP_BYTES + 1).fill(32))), 'tooLarge'],
      ['bytes that are not UTF-8', new Uint8Array([0xff, 0xfe, 0x7b]), 'notBackup'],
    ];
    const got: [string, Refusal | 'opened'][] = [];
    for (const [name, plain] of cases) {
      const reason = await openText(crypto, key, await sealedAs(plain)).then(
        () => 'opened' as const,
        (e: unknown) => (e instanceof BackupRefused ? e.reason : Promise.reject(e)),
      );
      got.push([name, reason]);
    }
    expect(got).toEqual(cases.map(([name, , reason]) => [name, reason]));
  });
});
