/**
 * The few WebCrypto steps the progress transfer needs. Keys go in and out as
 * raw bytes, so callers never hold a platform key object.
 */
/** Bytes on a plain ArrayBuffer, as WebCrypto takes them. */
export type Bytes = Uint8Array<ArrayBuffer>;

export interface CryptoService {
  sha256(data: Bytes): Promise<Bytes>;
  /** HKDF over SHA-256: `length` bytes derived from `secret`. */
  hkdf(secret: Bytes, salt: Bytes, info: Bytes, length: number): Promise<Bytes>;
  /** AES-GCM with a 256-bit key: the ciphertext with its 16-byte tag appended. */
  seal(key: Bytes, iv: Bytes, plain: Bytes, aad: Bytes): Promise<Bytes>;
  /** Rejects when the key is not the sealing key or a byte was changed. */
  open(key: Bytes, iv: Bytes, sealed: Bytes, aad: Bytes): Promise<Bytes>;
}

/** Over `crypto.subtle`, which browsers and Node 20 both have, so tests run the real one. */
export function createWebCrypto(subtle: SubtleCrypto = globalThis.crypto.subtle): CryptoService {
  const aesKey = (key: Bytes, use: KeyUsage) => subtle.importKey('raw', key, 'AES-GCM', false, [use]);
  return {
    sha256: async (data) => new Uint8Array(await subtle.digest('SHA-256', data)),
    async hkdf(secret, salt, info, length) {
      const base = await subtle.importKey('raw', secret, 'HKDF', false, ['deriveBits']);
      return new Uint8Array(await subtle.deriveBits({ name: 'HKDF', hash: 'SHA-256', salt, info }, base, length * 8));
    },
    seal: async (key, iv, plain, aad) => new Uint8Array(await subtle.encrypt({ name: 'AES-GCM', iv, additionalData: aad }, await aesKey(key, 'encrypt'), plain)),
    open: async (key, iv, sealed, aad) => new Uint8Array(await subtle.decrypt({ name: 'AES-GCM', iv, additionalData: aad }, await aesKey(key, 'decrypt'), sealed)),
  };
}
