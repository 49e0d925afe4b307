// Header pictures come in several widths, and a device draws one of them, so
// the service worker's precache holds none: each is cached when first drawn
// (the runtime cache of vite.config.ts), and kept for offline starts there.

/** The service worker's runtime cache of header pictures. */
export const PICTURE_CACHE = 'zandaru-pictures';
/** The built header pictures, every width and format (`assets/headerimg3-*`). */
export const HEADER_PICTURE = /\/assets\/headerimg3[^/]*$/;

/**
 * On the first visit the picture home draws is fetched before the service
 * worker controls the page, so its runtime cache never sees it. Once the
 * worker is active, the page puts the header pictures it fetched into that
 * cache itself (from the HTTP cache: the files never change under their
 * names), so the next start offline draws them too.
 */
export async function keepFetchedPicturesOffline(win: Window): Promise<void> {
  if (!win.navigator.serviceWorker || !win.caches) return;
  await win.navigator.serviceWorker.ready;
  const fetched = win.performance
    .getEntriesByType('resource')
    .map((e) => e.name)
    .filter((url) => HEADER_PICTURE.test(new URL(url).pathname));
  if (fetched.length === 0) return;
  const cache = await win.caches.open(PICTURE_CACHE);
  for (const url of fetched) if (!(await cache.match(url))) await cache.add(url);
}
