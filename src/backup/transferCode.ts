import type { Bytes, CryptoService } from '../platform/crypto';
import type { RandomSource } from '../platform/random';
import { canCompress, gunzip, gzip, TooLargeUnpacked } from './compression';
import { hexOf } from './encoding';
import { BackupRefused, MAX_BACKUP_BYTES } from './format';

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

// What is sealed: the backup's text as UTF-8 (how the first version sent it,
// still read), or a NUL byte, the packing's number and the packed text. A
// backup's JSON never starts with NUL, so the two cannot be confused, and a
// packing a later version adds is told apart from damage.
const PACKED = 0x00;
const PACKED_GZIP = 0x01;

async function pack(text: string): Promise<Bytes> {
  const plain = enc(text);
  if (!canCompress()) return plain;
  const packed = await gzip(plain);
  const out = new Uint8Array(2 + packed.length);
  out.set([PACKED, PACKED_GZIP]);
  out.set(packed, 2);
  return out;
}

async function unpack(plain: Bytes): Promise<string> {
  let bytes = plain;
  if (plain[0] === PACKED) {
    if (plain[1] !== PACKED_GZIP) throw new BackupRefused('newer', `packed as ${plain[1]}`);
    if (!canCompress()) throw new BackupRefused('newer', 'this browser cannot unpack it');
    try {
      bytes = await gunzip(plain.slice(2), MAX_BACKUP_BYTES);
    } catch (e) {
      if (e instanceof TooLargeUnpacked) throw new BackupRefused('tooLarge', e.message);
      throw new BackupRefused('damaged', `cannot be unpacked: ${(e as Error).message}`);
    }
  }
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new BackupRefused('notBackup', 'not UTF-8 text');
  }
}

/** A fresh IV followed by the AES-GCM ciphertext and its tag, of the text packed. */
export async function sealText(crypto: CryptoService, random: RandomSource, key: Bytes, text: string): Promise<Bytes> {
  const iv = random.bytes(IV_BYTES);
  const sealed = await crypto.seal(key, iv, await pack(text), AAD);
  const out = new Uint8Array(IV_BYTES + sealed.length);
  out.set(iv);
  out.set(sealed, IV_BYTES);
  return out;
}

/**
 * Rejects with a plain error when the bytes were not sealed with this key, or
 * were changed; with `BackupRefused` when what was sealed cannot be unpacked.
 */
export async function openText(crypto: CryptoService, key: Bytes, box: Bytes): Promise<string> {
  if (box.length < IV_BYTES + 16) throw new Error('too short to be sealed');
  const plain = await crypto.open(key, box.slice(0, IV_BYTES), box.slice(IV_BYTES), AAD);
  return unpack(plain);
}
