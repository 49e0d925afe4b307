// Sealed progress backups between two devices: opaque bytes under an id the
// app derived from a code the server never sees. Rows live 24 hours.

export type TransferRecord = { id: string; ciphertext: Uint8Array; createdMs: number; expiresMs: number };
export type TransferPut = 'stored' | 'taken' | 'full';

export interface TransferStore {
  /**
   * Removes expired rows, then stores the record unless a live row has its id
   * (`taken`) or the live rows and this one would pass `maxStoredBytes` (`full`).
   */
  put(t: TransferRecord, maxStoredBytes: number): Promise<TransferPut>;
  /** Removes the rows expired at `nowMs`; how many. */
  sweep(nowMs: number): Promise<number>;
  /** The row under `id` that has not expired at `nowMs`. */
  get(id: string, nowMs: number): Promise<{ ciphertext: Uint8Array; expiresMs: number } | null>;
  /** Removes the row under `id` (spent: its progress was restored); false when no live row had it. */
  remove(id: string, nowMs: number): Promise<boolean>;
}
