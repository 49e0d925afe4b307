import { serveStatic } from '@hono/node-server/serve-static';
import type { Hono } from 'hono';
import { existsSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { appPageHeaders, inlineScripts, ISOLATED, scriptHash } from './headers';
import { refusal } from './refusal';

/** The copies the build writes beside each text file (brotli, gzip). */
const ENCODED = /\.(br|gz|zst)$/;
/** Files named by their content: a new build gives them new names. */
const HASHED = /(^|\/)(assets\/[^/]+|workbox-[0-9a-f]{8}\.js)$/;
const ALWAYS_FRESH = /(^|\/)(sw\.js|index\.html|manifest\.webmanifest)$/;
/** What the build keeps compressed copies of. */
const TEXT = /\.(js|css|html|svg|webmanifest|json|wasm)$/;
/** Source maps hold the build machine's paths and the whole source: never served. */
const SOURCE_MAP = /\.map(\.(br|gz|zst))?$/i;
const PAGE = /\.html$/;
const SCRIPT = /\.js$/;
const ADMIN = /(^|\/)admin[/-]/;

/**
 * Serves the built app. The build has already compressed every text file, so
 * a client that accepts brotli or gzip gets that copy as it is, with no work
 * per request. Hashed files may be kept for a year; the service worker and its
 * page must never be kept by the browser's HTTP cache, or an update of the
 * app would not be seen.
 */
export function mountApp(app: Hono, distDir: string): void {
  if (!existsSync(distDir)) {
    app.get('/', (c) => c.text(`The app is not built: run "npm run build" (looked in ${distDir}).`, 503));
    return;
  }
  const root = relative(process.cwd(), distDir) || '.';
  // The page's inline script (the one that starts the app after the splash)
  // is allowed by its hash, read from this build's page.
  const index = join(distDir, 'index.html');
  const pageHeaders = appPageHeaders(existsSync(index) ? inlineScripts(readFileSync(index, 'utf8')).map(scriptHash) : []);
  app.use('/*', async (c, next) => (SOURCE_MAP.test(c.req.path) ? refusal(c, 404, 'Not found.') : next()));
  app.use(
    '/*',
    serveStatic({
      root,
      precompressed: true,
      onFound: (path, c) => {
        const file = path.replace(ENCODED, '');
        if (PAGE.test(file)) for (const [k, v] of Object.entries(pageHeaders)) c.header(k, v);
        // The app's page and every script it starts (its workers' too), not the console's.
        if (!ADMIN.test(file) && (PAGE.test(file) || SCRIPT.test(file))) for (const [k, v] of Object.entries(ISOLATED)) c.header(k, v);
        if (ALWAYS_FRESH.test(file)) c.header('Cache-Control', 'no-cache');
        else if (HASHED.test(file)) c.header('Cache-Control', 'public, max-age=31536000, immutable');
        // A shared cache must not hand a compressed copy to a client that did not ask for it.
        if (TEXT.test(file) && !c.res.headers.get('Vary')) c.header('Vary', 'Accept-Encoding');
      },
    }),
  );
}
