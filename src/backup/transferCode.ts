import type { Bytes, CryptoService } from '../platform/crypto';
import type { RandomSource } from '../platform/random';
import { hexOf } from './encoding';

// A transfer code is 80 random bits written as 16 symbols of Crockford's
// base 32: digits and capitals without I, L, O and U, so no two symbols look
// alike, and what a person may type for a look-alike (o, i, l) reads as the
// symbol it resembles. The code never leaves the device: the server is sent
// a one-way hash of it as the id, and ciphertext under a key derived from it.

export const CODE_ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
export const CODE_LENGTH = 16;
const SECRET_BYTES = 10;

const LOOK_ALIKES: Record<string, string> = { O: '0', I: '1', L: '1' };

/** A fresh code, from the device's cryptographic generator. */
export function makeTransferCode(random: RandomSource): string {
  const bytes = random.bytes(SECRET_BYTES);
  let bits = 0;
  let value = 0;
  let out = '';
  for (const b of bytes) {
    value = (value << 8) | b;
    bits += 8;
    while (bits >= 5) {
      bits -= 5;
      out += CODE_ALPHABET[(value >>> bits) & 31];
    }
    value &= (1 << bits) - 1;
  }
  return out;
}

/** XXXX-XXXX-XXXX-XXXX. */
export function formatCode(code: string): string {
  return code.match(/.{1,4}/g)!.join('-');
}

/** The code a person typed, in any case, with or without dashes or blanks; null when it cannot be one. */
export function normalizeCode(typed: string): string | null {
  const s = typed
    .toUpperCase()
    .replace(/[\s\-‐-―]/g, '')
    .replace(/[OIL]/g, (c) => LOOK_ALIKES[c]!);
  if (s.length !== CODE_LENGTH) return null;
  for (const c of s) if (!CODE_ALPHABET.includes(c)) return null;
  return s;
}

function secretOf(code: string): Bytes {
  const out = new Uint8Array(SECRET_BYTES);
  let value = 0;
  let bits = 0;
  let i = 0;
  for (const c of code) {
    value = (value << 5) | CODE_ALPHABET.indexOf(c);
    bits += 5;
    if (bits >= 8) {
      bits -= 8;
      out[i++] = (value >>> bits) & 255;
    }
    value &= (1 << bits) - 1;
  }
  return out;
}

const enc = (s: string) => new TextEncoder().encode(s);
const SALT = enc('zandaru-transfer-v1');
const AAD = enc('zandaru-transfer-v1 progress');
const IV_BYTES = 12;

export type TransferKeys = { readonly id: string; readonly key: Bytes };

/** The server's id (hex SHA-256 of the code's bits, with a label of its own) and the AES-GCM key (HKDF of the same bits). */
export async function transferKeys(crypto: CryptoService, code: string): Promise<TransferKeys> {
  const secret = secretOf(code);
  const labelled = new Uint8Array(SALT.length + 4 + secret.length);
  labelled.set(SALT);
  labelled.set(enc(' id:'), SALT.length);
  labelled.set(secret, SALT.length + 4);
  const id = hexOf(await crypto.sha256(labelled));
  const key = await crypto.hkdf(secret, SALT, enc('aes-256-gcm key'), 32);
  return { id, key };
}

/** A fresh IV followed by the AES-GCM ciphertext and its tag. */
export async function sealText(crypto: CryptoService, random: RandomSource, key: Bytes, text: string): Promise<Bytes> {
  const iv = random.bytes(IV_BYTES);
  const sealed = await crypto.seal(key, iv, enc(text), AAD);
  const out = new Uint8Array(IV_BYTES + sealed.length);
  out.set(iv);
  out.set(sealed, IV_BYTES);
  return out;
}

/** Rejects when the bytes were not sealed with this key, or were changed. */
export async function openText(crypto: CryptoService, key: Bytes, box: Bytes): Promise<string> {
  if (box.length < IV_BYTES + 16) throw new Error('too short to be sealed');
  const plain = await crypto.open(key, box.slice(0, IV_BYTES), box.slice(IV_BYTES), AAD);
  return new TextDecoder('utf-8', { fatal: true }).decode(plain);
}
