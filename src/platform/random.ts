/** A uniform random source in [0, 1), and random bytes for secrets. */
export interface RandomSource {
  next(): number;
  /** `n` bytes from the device's cryptographic generator (a transfer code is made of them). */
  bytes(n: number): Uint8Array<ArrayBuffer>;
}

export function createWebRandom(): RandomSource {
  return { next: () => Math.random(), bytes: (n) => globalThis.crypto.getRandomValues(new Uint8Array(n)) };
}
