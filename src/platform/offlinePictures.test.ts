/*
 * Checks which of the files a page has already fetched it puts into the picture cache itself.
 * `page` builds a window from two lists of paths, fetched and cached, `keepFetchedPicturesOffline`
 * runs over it, and the recorded additions are compared with those expected. Nothing touches a
 * real network or cache.
 */
import { describe, expect, test } from 'vitest';
import { keepFetchedPicturesOffline, PICTURE_CACHE } from './offlinePictures';

const ORIGIN = 'https://zandaru.example';

/** A window whose page fetched `fetched` and whose picture cache holds `cached`, recording what is added. */
function page(fetched: string[], cached: string[], worker: 'active' | 'none' = 'active') {
  const added: string[] = [];
  const opened: string[] = [];
  const win = {
    navigator: { serviceWorker: worker === 'active' ? { ready: Promise.resolve({}) } : undefined },
    performance: { getEntriesByType: (type: string) => (type === 'resource' ? fetched.map((path) => ({ name: ORIGIN + path })) : []) },
    caches: {
      open: async (name: string) => {
        // Recorded because an addition to a cache of another name would look the same in `added`.
        opened.push(name);
        return {
          // Resource entries are named by full URL, so the origin is taken off again here and the
          // test lists can stay plain paths.
          match: async (url: string) => (cached.includes(new URL(url).pathname) ? new Response() : undefined),
          add: async (url: string) => void added.push(new URL(url).pathname),
        };
      },
    },
  } as unknown as Window;
  return { win, added, opened };
}

describe('the header picture fetched before the service worker took the page', () => {
  test.each([
    ['the one width drawn goes into the picture cache', ['/assets/index-Ab12Cd34.js', '/assets/headerimg3-480-Bw8O_J8a.webp', '/assets/grid-quiz-C5pOqH_V.png'], [], ['/assets/headerimg3-480-Bw8O_J8a.webp']],
    ['one already cached is not fetched again', ['/assets/headerimg3-480-Bw8O_J8a.webp', '/assets/headerimg3-1200-2rrZo_pT.webp'], ['/assets/headerimg3-480-Bw8O_J8a.webp'], ['/assets/headerimg3-1200-2rrZo_pT.webp']],
    ['the JPEG of a browser without WebP too', ['/assets/headerimg3-CBeIsiRS.jpg'], [], ['/assets/headerimg3-CBeIsiRS.jpg']],
    ['other pictures are the precache’s', ['/assets/reviewhelp-DZfBIWBt.jpg', '/icons/icon-192.png'], [], []],
  ])('%s', async (_name, fetched, cached, added) => {
    const p = page(fetched, cached);
    await keepFetchedPicturesOffline(p.win);
    expect(p.added).toEqual(added);
    // When no fetched file is a header picture, the function returns before opening a cache, so
    // there is no name to compare.
    if (added.length) expect(p.opened).toEqual([PICTURE_CACHE]);
  });

  test('without a service worker nothing is kept', async () => {
    // A header picture was fetched and is not cached, so the missing worker is the only reason
    // nothing is added.
    const p = page(['/assets/headerimg3-480-Bw8O_J8a.webp'], [], 'none');
    await keepFetchedPicturesOffline(p.win);
    expect(p.added).toEqual([]);
  });
});
