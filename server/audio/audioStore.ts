import type { AudioFormat } from './container';

// The index of the words' recordings; the bytes are files named by their
// hash (see files.ts). A word has at most one Opus recording and one AAC copy;
// a removed one stays as a row without a hash, so that devices asking for
// what changed learn of the removal too.

export type RecordingRow = {
  wordId: number;
  codec: 'opus' | 'aac';
  format: AudioFormat;
  /** Null: removed at `changedMs`. */
  hash: string | null;
  bytes: number;
  durationMs: number;
  changedMs: number;
};

export type NewRecording = Pick<RecordingRow, 'wordId' | 'format' | 'hash' | 'bytes' | 'durationMs'> & { hash: string };

export type AudioSnapshot = { rows: RecordingRow[]; changedBefore: number };

export interface AudioStore {
  /** Keeps it as the word's recording of its codec, replacing the one before; returns its stamp. */
  put(r: NewRecording): Promise<number>;
  /** Removes the word's recordings; false when it had none. */
  remove(wordId: number): Promise<boolean>;
  /** The word's recordings now kept. */
  of(wordId: number): Promise<RecordingRow[]>;
  /**
   * The rows changed at or after `sinceMs`, oldest first, and the instant
   * below which every change is already in them, read together.
   */
  changedSince(sinceMs: number, limit: number): Promise<AudioSnapshot>;
  /** That instant alone: one row, read before a kept answer is looked up. */
  changedBefore(): Promise<number>;
}
