// The device's own copies of words' recordings, for offline use: a cache of
// the Cache API of their own (`zandaru-audio`), which the service worker
// serves the media element from, ranges included (vite.config.ts). The page
// fills it and lets go of what it no longer needs (src/content/recordingKeep.ts);
// the worker only reads it, so one place decides what it holds.

/** The cache's name, shared with the service worker's route. */
// Stryker disable next-line StringLiteral: a name, which the page and the worker's route both take from here
export const AUDIO_CACHE = 'zandaru-audio';

/** The path of a recording on the content server, as the service worker's route matches it. */
export const RECORDING_PATH = /\/mobapis\/v1\/audio\/[0-9a-f]{64}\.(?:ogg|webm|mp4)$/;

export interface RecordingCache {
  /** Every recording kept, oldest first. */
  keys(): Promise<string[]>;
  /** Fetches the recording whole and keeps it; resolves with its size in bytes, rejects when it was not kept (no answer, not 200, aborted, storage full). */
  fetchAndKeep(url: string, signal?: AbortSignal): Promise<number>;
  /** Lets go of these recordings; ones not kept are passed over. */
  drop(urls: readonly string[]): Promise<void>;
}

/** Over the browser's Cache API; where the page has none (a page not served over https or from localhost), nothing is kept. */
export function createWebRecordingCache(storage: CacheStorage | undefined, fetchImpl: typeof fetch): RecordingCache {
  const open = () => {
    if (!storage) throw new Error('this page cannot keep recordings: it has no Cache API');
    return storage.open(AUDIO_CACHE);
  };
  return {
    async keys() {
      if (!storage) return [];
      return (await (await open()).keys()).map((r) => r.url);
    },
    async fetchAndKeep(url, signal) {
      const cache = await open();
      const res = await fetchImpl(url, { mode: 'cors', credentials: 'omit', signal });
      if (res.status !== 200) throw new Error(`status ${res.status} from ${url}`);
      const body = await res.arrayBuffer();
      // The service worker may have kept it on the way: the same bytes under the same name.
      await cache.put(url, new Response(body, { status: 200, headers: { 'Content-Type': res.headers.get('content-type') ?? 'application/octet-stream', 'Content-Length': String(body.byteLength) } }));
      return body.byteLength;
    },
    async drop(urls) {
      // Stryker disable next-line ConditionalExpression: with nothing to let go, opening the cache changes nothing
      if (!storage || urls.length === 0) return;
      const cache = await open();
      for (const u of urls) await cache.delete(u);
    },
  };
}
