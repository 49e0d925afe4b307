import { createHash, randomBytes } from 'node:crypto';
import { mkdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { AudioStore } from './audioStore';
import { checkRecording, type AudioFormat, type RecordingRefusal } from './container';

/** A recording's file name: the SHA-256 of its bytes and its container. */
export const RECORDING_NAME = /^([0-9a-f]{64})\.(ogg|webm|mp4)$/;

export type Kept = { ok: true; hash: string; format: AudioFormat; durationMs: number; changedMs: number } | { ok: false; code: RecordingRefusal; text: string };

/**
 * Checks the bytes and keeps them as the word's recording. The file is
 * written whole under a temporary name and renamed into place, so no
 * process ever serves half of one; the same bytes are written once.
 */
export async function keepRecording(dir: string, store: AudioStore, wordId: number, bytes: Buffer): Promise<Kept> {
  const check = checkRecording(bytes);
  if (!check.ok) return check;
  const hash = createHash('sha256').update(bytes).digest('hex');
  const file = join(dir, `${hash}.${check.format}`);
  const have = await stat(file).catch(() => undefined);
  if (have?.size !== bytes.length) {
    await mkdir(dir, { recursive: true });
    const part = join(dir, `.${hash}.${randomBytes(6).toString('hex')}.part`);
    try {
      await writeFile(part, bytes, { flag: 'wx' });
      await rename(part, file);
    } catch (e) {
      await rm(part, { force: true });
      throw e;
    }
  }
  const changedMs = await store.put({ wordId, format: check.format, hash, bytes: bytes.length, durationMs: check.durationMs });
  return { ok: true, hash, format: check.format, durationMs: check.durationMs, changedMs };
}
