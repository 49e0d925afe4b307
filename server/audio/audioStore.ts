import type { AuditEntry } from '../admin/store';
import { codecOf, type AudioFormat } from './container';

// The index of the words' recordings; the bytes are files named by their
// hash (see files.ts). A word has at most one Opus recording and one AAC copy;
// a removed one stays as a row without a hash, so that devices asking for
// what changed learn of the removal too.

export type Codec = 'opus' | 'aac';
export const CODECS: readonly Codec[] = ['aac', 'opus'];

export type RecordingRow = {
  wordId: number;
  codec: Codec;
  format: AudioFormat;
  /** Null: removed at `changedMs`. */
  hash: string | null;
  bytes: number;
  durationMs: number;
  changedMs: number;
};

/** One kept recording: its file is `hash.format` in AUDIO_DIR. */
export type Recording = { format: AudioFormat; hash: string; bytes: number; durationMs: number };
/** A word's recordings, by codec; a codec absent has none. */
export type Recordings = Partial<Record<Codec, Recording>>;

export type NewRecording = Recording & { wordId: number };

/** A word's recordings of the codecs named set to these, or removed (null). */
export type RecordingChange = { wordId: number; to: Partial<Record<Codec, Recording | null>> };

export type ChangeOptions = {
  /** Refused, nothing written, unless each word's recordings are still exactly these (an undo's check). */
  expect?: ReadonlyMap<number, Recordings>;
  /** The audit row, written in the same transaction; given what each word had before. None: no row. */
  audit?: (before: Map<number, Recordings>) => AuditEntry | undefined;
};

/** `changed`: the words of `expect` whose recordings are no longer those. */
export type ChangeResult = { ok: true; before: Map<number, Recordings>; changedMs: number | undefined } | { ok: false; changed: number[] };

export type AudioSnapshot = { rows: RecordingRow[]; changedBefore: number };

/** A file no row names any more, since `sinceMs`. */
export type Orphan = { hash: string; format: AudioFormat; sinceMs: number };

export interface AudioStore {
  /** Keeps it as the word's recording of its codec, replacing the one before; returns its stamp. */
  put(r: NewRecording): Promise<number>;
  /** Removes the word's recordings; false when it had none. */
  remove(wordId: number): Promise<boolean>;
  /**
   * The changes in one transaction, stamped once, with their audit row. A
   * codec set to what it holds already is left as it is (and not stamped).
   * A file that no row names any more is listed as an orphan (see sweep).
   */
  change(changes: readonly RecordingChange[], opts?: ChangeOptions): Promise<ChangeResult>;
  /** The word's recordings now kept. */
  of(wordId: number): Promise<RecordingRow[]>;
  /** The recordings kept of each of these words (a word without any is left out). */
  ofWords(wordIds: readonly number[]): Promise<Map<number, Recordings>>;
  /** The words that have a recording of either codec. */
  wordsWithRecordings(): Promise<Set<number>>;
  /**
   * The rows changed at or after `sinceMs`, oldest first, and the instant
   * below which every change is already in them, read together.
   */
  changedSince(sinceMs: number, limit: number): Promise<AudioSnapshot>;
  /**
   * Each orphan listed before `beforeMs` that no recording names again, nor
   * any undo kept in the audit since `beforeMs` (an older one is refused), is handed to `drop` (which removes the file
   * at once, synchronously) and forgotten, under the lock every recording
   * change takes: a change that names it again waits for it, and then
   * writes the file again (see files.ts). Returns the files dropped.
   */
  sweep(beforeMs: number, drop: (o: Orphan) => void): Promise<Orphan[]>;
}

// The hash names the bytes, and so their container: equal hashes are one recording.
export const sameRecording = (a: Recording | undefined | null, b: Recording | undefined | null): boolean => (a?.hash ?? null) === (b?.hash ?? null);

export const sameRecordings = (a: Recordings | undefined, b: Recordings): boolean => CODECS.every((k) => sameRecording(a?.[k], b[k]));

/** The kept rows (a hash each) as recordings by word. */
export function byWord(rows: readonly RecordingRow[]): Map<number, Recordings> {
  const out = new Map<number, Recordings>();
  for (const r of rows) {
    const w = out.get(r.wordId) ?? {};
    w[r.codec] = { format: r.format, hash: r.hash!, bytes: r.bytes, durationMs: r.durationMs };
    out.set(r.wordId, w);
  }
  return out;
}

/**
 * What a change writes, against what is kept: each word's codecs that differ,
 * and the files it leaves, to list as orphans (another word may still name
 * one: the sweep looks, under its lock). Shared by both backends so they plan alike.
 */
export function planChange(changes: readonly RecordingChange[], before: ReadonlyMap<number, Recordings>) {
  const writes: { wordId: number; codec: Codec; to: Recording | null }[] = [];
  const left = new Map<string, Recording>();
  for (const ch of changes) {
    for (const codec of CODECS) {
      if (!(codec in ch.to)) continue;
      const to = ch.to[codec] ?? null;
      const was = before.get(ch.wordId)?.[codec];
      if (sameRecording(was, to)) continue;
      writes.push({ wordId: ch.wordId, codec, to });
      if (was) left.set(was.hash, was);
    }
  }
  return { writes, left: [...left.values()] };
}

/** `put` as a change of one codec: the new stamp, or the one it has when it already holds these bytes. */
export async function putting(store: AudioStore, r: NewRecording): Promise<number> {
  const codec = codecOf(r.format);
  const done = await store.change([{ wordId: r.wordId, to: { [codec]: { format: r.format, hash: r.hash, bytes: r.bytes, durationMs: r.durationMs } } }]);
  // Stryker disable next-line ConditionalExpression: read back, the row holds the stamp the change gave it
  if (done.ok && done.changedMs !== undefined) return done.changedMs;
  return (await store.of(r.wordId)).find((x) => x.codec === codec)!.changedMs;
}

/** Each word's recordings after the changes, from those before. */
export function afterChanges(changes: readonly RecordingChange[], before: ReadonlyMap<number, Recordings>): Map<number, Recordings> {
  const out = new Map<number, Recordings>();
  for (const ch of changes) {
    const r: Recordings = { ...(out.get(ch.wordId) ?? before.get(ch.wordId)) };
    for (const codec of CODECS) {
      if (!(codec in ch.to)) continue;
      const to = ch.to[codec];
      // Stryker disable next-line ConditionalExpression: a codec kept as null reads as none wherever recordings are compared (sameRecording) or given back
      if (to) r[codec] = to;
      else delete r[codec];
    }
    out.set(ch.wordId, r);
  }
  return out;
}

/** What a change wrote over, for its undo: each word whose recordings it changed, before and after. */
export function recordingUndo(changes: readonly RecordingChange[], before: ReadonlyMap<number, Recordings>) {
  const after = afterChanges(changes, before);
  return [...after]
    .filter(([id, a]) => !sameRecordings(before.get(id), a))
    .map(([id, a]) => ({ id, before: before.get(id) ?? {}, after: a }))
    .sort((a, b) => a.id - b.id);
}
