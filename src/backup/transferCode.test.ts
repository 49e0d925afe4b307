import { describe, expect, it } from 'vitest';
import { createWebCrypto } from '../platform/crypto';
import { FakeRandom } from '../platform/random.fake';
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
});
