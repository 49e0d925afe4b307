/*
 * Runs the web recording cache over an in-memory Cache API and hand-written fetch functions, so it
 * needs neither a browser nor a network. The helper returns the storage given to the cache and
 * also the maps behind it, through which a test reads a stored Response directly. The last tests
 * hold the recording path pattern to sample URLs and to the text of the Vite config.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { AUDIO_CACHE, createWebRecordingCache, RECORDING_PATH } from './recordingCache';

/** The Cache API's part the web cache uses, over a map, in the order put. */
function cacheStorage() {
  const caches = new Map<string, Map<string, Response>>();
  const storage = {
    async open(name: string) {
      // The cache under test opens its storage anew for each operation, so the same name must lead
      // back to the same map.
      if (!caches.has(name)) caches.set(name, new Map());
      const c = caches.get(name)!;
      return {
        keys: async () => [...c.keys()].map((u) => new Request(u)),
        // Setting a key a Map already holds keeps its old place; deleting it first moves a
        // recording put again to the end, as the newest.
        put: async (u: string, r: Response) => void (c.delete(u), c.set(u, r)),
        delete: async (u: string) => c.delete(u),
      };
    },
  };
  return { storage: storage as unknown as CacheStorage, caches };
}

/**
 * Two characters repeated 32 times make the 64 lowercase hex digits that RECORDING_PATH requires.
 */
const U = 'https://c.test/mobapis/v1/audio/' + 'ab'.repeat(32) + '.webm';

describe('the recordings kept in the browser', () => {
  test('a recording fetched whole is kept under its URL in its own cache, with its type and size', async () => {
    const { storage, caches } = cacheStorage();
    const asked: [string, RequestInit | undefined][] = [];
    const fetchImpl = (async (u: string, init?: RequestInit) => {
      asked.push([u, init]);
      return new Response(new Uint8Array([1, 2, 3, 4, 5]), { status: 200, headers: { 'Content-Type': 'audio/webm' } });
    }) as typeof fetch;
    const cache = createWebRecordingCache(storage, fetchImpl);
    expect(await cache.fetchAndKeep(U)).toBe(5);
    expect([asked[0]![1]!.mode, asked[0]![1]!.credentials]).toEqual(['cors', 'omit']);
    const kept = caches.get(AUDIO_CACHE)!.get(U)!;
    expect([kept.status, kept.headers.get('content-type'), kept.headers.get('content-length'), [...new Uint8Array(await kept.arrayBuffer())]]).toEqual([200, 'audio/webm', '5', [1, 2, 3, 4, 5]]);
    expect(await cache.keys()).toEqual([U]);
    // The second URL was never kept, so this also shows that drop passes over unknown ones without
    // rejecting.
    await cache.drop([U, U + 'x']);
    expect(await cache.keys()).toEqual([]);
  });

  test('an answer without a type is kept as bytes of no known type', async () => {
    const { storage, caches } = cacheStorage();
    const cache = createWebRecordingCache(storage, (async () => new Response(new Uint8Array([9]), { status: 200 })) as unknown as typeof fetch);
    await cache.fetchAndKeep(U);
    expect(caches.get(AUDIO_CACHE)!.get(U)!.headers.get('content-type')).toBe('application/octet-stream');
  });

  // 206 is the telling case: it counts as a success for `res.ok`, yet may carry only part of a
  // recording, so only an exact 200 will do.
  test.each([206, 404, 500])('an answer of %i is not kept, and says so', async (status) => {
    const { storage } = cacheStorage();
    const cache = createWebRecordingCache(storage, (async () => new Response('x', { status })) as unknown as typeof fetch);
    await expect(cache.fetchAndKeep(U)).rejects.toThrow(`status ${status}`);
    expect(await cache.keys()).toEqual([]);
  });

  test('a page without the Cache API keeps nothing, lists nothing and refuses to fetch for keeping', async () => {
    const cache = createWebRecordingCache(undefined, (async () => new Response('x')) as unknown as typeof fetch);
    expect(await cache.keys()).toEqual([]);
    await cache.drop([U]);
    await expect(cache.fetchAndKeep(U)).rejects.toThrow('no Cache API');
  });

  // Each refused address fails for one reason: an extension not in the list, uppercase hex digits,
  // or no hash at all.
  test.each([
    [U, true],
    ['https://c.test/mobapis/v1/audio/' + 'ab'.repeat(32) + '.mp4', true],
    ['https://c.test/mobapis/v1/audio/' + 'ab'.repeat(32) + '.mp3', false],
    ['https://c.test/mobapis/v1/audio/' + 'AB'.repeat(32) + '.ogg', false],
    ['https://c.test/mobapis/v1/audio/changes', false],
  ])('the worker\'s route takes %s: %s', (u, taken) => {
    expect(RECORDING_PATH.test(new URL(u).pathname)).toBe(taken);
  });
});

test('the service worker\'s route is written with this very pattern (it gets only its function\'s text)', () => {
  const config = readFileSync(new URL('../../vite.config.ts', import.meta.url), 'utf8');
  // `source` gives the pattern without its slashes and flags, so they are put back here to match
  // the literal as the config spells it.
  expect(config).toContain(`/${RECORDING_PATH.source}/.test(url.pathname)`);
});
