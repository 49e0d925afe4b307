import type { RecordingCache } from '../platform/recordingCache';
import type { VocExtras } from '../store/records';
import { chooseRecording, type CanPlayType } from './extras';
import type { ContentApi } from './contentClient';

// Which recordings the device keeps, and how they are fetched: the one this
// browser plays of each word (a recording it cannot play is of no use
// offline), a few at a time, within a bound.

/**
 * The cache's bound. A word's Opus recording is about 2.5 kB (24 kbit/s, a
 * second), its AAC copy about twice that; the starter vocabulary of 2,500
 * words is then 6 to 13 MB, and 50 MB holds some 10,000 to 20,000 words with
 * room for the replaced ones still kept. The server takes recordings of up
 * to 200 kB, so the bytes are the bound that matters; the entries' bound
 * keeps a cache of tiny files quick to list. Past either, the oldest kept go
 * first. Either is far inside what a browser grants an origin.
 */
export const KEEP_MAX_BYTES = 50 * 1024 * 1024;
export const KEEP_MAX_ENTRIES = 20_000;
/** Fetches at once: enough to fill a phone's link on small files, few enough to leave room for the screen's own requests. */
export const KEEP_CONCURRENCY = 4;
/** What a kept recording the device has no row for is taken to weigh: the server's bound of one. */
const UNKNOWN_BYTES = 200_000;

export type WantedRecording = { readonly url: string; readonly bytes: number };

/** The recordings to keep for these words' rows: the one each plays here, with its size (0 when the server did not say). */
export function wantedRecordings(rows: readonly (VocExtras | undefined)[], canPlayType: CanPlayType, config: ContentApi): WantedRecording[] {
  const out = new Map<string, number>();
  for (const row of rows) {
    const r = chooseRecording(row, canPlayType, config);
    if (!r || !row) continue;
    out.set(r.url, r.url.endsWith('.mp4') ? row.aacBytes : row.opusBytes);
  }
  return [...out].map(([url, bytes]) => ({ url, bytes }));
}

/**
 * What to let go of so the cache keeps within its bounds: the oldest kept
 * first, never one of `needed` (what is being kept now), which may then stay
 * above the bound alone.
 */
export function evictions(keys: readonly string[], sizeOf: (url: string) => number | undefined, needed: ReadonlySet<string>, bounds = { maxBytes: KEEP_MAX_BYTES, maxEntries: KEEP_MAX_ENTRIES }): string[] {
  let bytes = 0;
  for (const k of keys) bytes += sizeOf(k) ?? UNKNOWN_BYTES;
  let entries = keys.length;
  const out: string[] = [];
  for (const k of keys) {
    if (bytes <= bounds.maxBytes && entries <= bounds.maxEntries) break;
    if (needed.has(k)) continue;
    out.push(k);
    bytes -= sizeOf(k) ?? UNKNOWN_BYTES;
    entries--;
  }
  return out;
}

export type KeepProgress = { readonly done: number; readonly total: number; readonly bytes: number; readonly failed: number };

export type KeepOutcome = KeepProgress & { readonly cancelled: boolean };

/**
 * Fetches and keeps each of `wanted` not kept yet, `concurrency` at a time,
 * then trims the cache to its bounds. A failed fetch is counted and passed
 * over (the next time tries it again); `signal` stops it between fetches,
 * the ones under way aborted. `total` counts the ones to fetch.
 */
export async function keepRecordings(
  cache: RecordingCache,
  wanted: readonly WantedRecording[],
  options: { readonly signal?: AbortSignal; readonly concurrency?: number; readonly onProgress?: (p: KeepProgress) => void; readonly sizeOf?: (url: string) => number | undefined } = {},
): Promise<KeepOutcome> {
  const kept = new Set(await cache.keys());
  const todo = wanted.filter((w) => !kept.has(w.url));
  let done = 0;
  let bytes = 0;
  let failed = 0;
  let next = 0;
  const report = () => options.onProgress?.({ done, total: todo.length, bytes, failed });
  report();
  const worker = async () => {
    while (next < todo.length && !options.signal?.aborted) {
      const w = todo[next++]!;
      try {
        // Read after the fetch: the other fetches under way add theirs meanwhile.
        const got = await cache.fetchAndKeep(w.url, options.signal);
        bytes += got;
        done++;
      } catch {
        if (options.signal?.aborted) break;
        failed++;
      }
      report();
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(options.concurrency ?? KEEP_CONCURRENCY, todo.length)) }, worker));
  const sizes = new Map(wanted.map((w) => [w.url, w.bytes || undefined]));
  const sizeOf = (u: string) => sizes.get(u) ?? options.sizeOf?.(u);
  const over = evictions(await cache.keys(), sizeOf, new Set(wanted.map((w) => w.url)));
  await cache.drop(over);
  return { done, total: todo.length, bytes, failed, cancelled: options.signal?.aborted === true };
}

/** The bytes still to fetch of `wanted`, for the download's size before it starts. */
export async function bytesToKeep(cache: RecordingCache, wanted: readonly WantedRecording[]): Promise<{ count: number; bytes: number }> {
  const kept = new Set(await cache.keys());
  const todo = wanted.filter((w) => !kept.has(w.url));
  return { count: todo.length, bytes: todo.reduce((n, w) => n + w.bytes, 0) };
}
