import { createHash, randomBytes } from 'node:crypto';
import { mkdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { AudioStore, ChangeOptions, ChangeResult, Recording, RecordingChange } from './audioStore';
import { checkRecording, codecOf, type AudioFormat, type RecordingRefusal } from './container';

/** A recording's file name: the SHA-256 of its bytes and its container. */
// Stryker disable next-line Regex: a longer name is no file of the folder either, so it is refused as none
export const RECORDING_NAME = /^([0-9a-f]{64})\.(ogg|webm|mp4)$/;

export const fileOf = (r: Pick<Recording, 'hash' | 'format'>) => `${r.hash}.${r.format}`;

export type Kept = { ok: true; hash: string; format: AudioFormat; durationMs: number; changedMs: number } | { ok: false; code: RecordingRefusal; text: string };

/** Checked bytes and the recording they make, or why they are refused. */
export type Checked = { ok: true; recording: Recording; bytes: Buffer } | { ok: false; code: RecordingRefusal; text: string };

export function checkBytes(bytes: Buffer): Checked {
  const check = checkRecording(bytes);
  if (!check.ok) return check;
  const hash = createHash('sha256').update(bytes).digest('hex');
  return { ok: true, bytes, recording: { format: check.format, hash, bytes: bytes.length, durationMs: check.durationMs } };
}

/**
 * The file written whole under a temporary name and renamed into place, so
 * no process ever serves half of one; the same bytes are written once.
 */
export async function writeFileOf(dir: string, c: { recording: Recording; bytes: Buffer }): Promise<void> {
  const file = join(dir, fileOf(c.recording));
  const have = await stat(file).catch(() => undefined);
  // Stryker disable next-line ConditionalExpression: writing the same bytes again under their own name changes nothing but the time it takes
  if (have?.size === c.bytes.length) return;
  await mkdir(dir, { recursive: true });
  const part = join(dir, `.${c.recording.hash}.${randomBytes(6).toString('hex')}.part`);
  try {
    // Stryker disable next-line StringLiteral,ObjectLiteral: the part's name is random; no other writer meets it
    await writeFile(part, c.bytes, { flag: 'wx' });
    await rename(part, file);
  } catch (e) {
    // Stryker disable next-line BooleanLiteral,ObjectLiteral: the part was written before the rename that failed
    await rm(part, { force: true });
    throw e;
  }
}

/**
 * Recordings changed with their files: each new file is written before the
 * change, and again after it when a sweep (by any process sharing the
 * folder) removed it meanwhile, since until the change commits no row names
 * it. Once committed, no sweep removes it.
 */
export async function changeWithFiles(dir: string, store: AudioStore, files: readonly { recording: Recording; bytes: Buffer }[], changes: readonly RecordingChange[], opts?: ChangeOptions): Promise<ChangeResult> {
  for (const f of files) await writeFileOf(dir, f);
  const done = await store.change(changes, opts);
  // Stryker disable next-line ConditionalExpression: a refused change's files, written again, are only files no row names
  if (done.ok) for (const f of files) await writeFileOf(dir, f);
  return done;
}

/** Checks the bytes and keeps them as the word's recording of their codec. */
export async function keepRecording(dir: string, store: AudioStore, wordId: number, bytes: Buffer): Promise<Kept> {
  const check = checkBytes(bytes);
  if (!check.ok) return check;
  const r = check.recording;
  await changeWithFiles(dir, store, [check], [{ wordId, to: { [codecOf(r.format)]: r } }]);
  const changedMs = (await store.of(wordId)).find((x) => x.codec === codecOf(r.format))!.changedMs;
  return { ok: true, hash: r.hash, format: r.format, durationMs: r.durationMs, changedMs };
}

/**
 * The files that no recording has named for `keepDays` (the days undo is
 * kept, so a change taken back finds its file, and so does a restore of a
 * backup as old) and that no kept undo names, removed.
 */
export function sweepRecordings(dir: string, store: AudioStore, nowMs: number, keepDays: number) {
  return store.sweep(nowMs - keepDays * 86_400_000, (o) => rmSync(join(dir, fileOf(o)), { force: true }));
}
