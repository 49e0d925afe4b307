import { serveStatic } from '@hono/node-server/serve-static';
import type { Hono } from 'hono';
import { existsSync } from 'node:fs';
import { relative } from 'node:path';

/**
 * Serves the built app. The service worker and its page must never be cached
 * by the browser's HTTP cache, or an update of the app would not be seen.
 */
export function mountApp(app: Hono, distDir: string): void {
  if (!existsSync(distDir)) {
    app.get('/', (c) => c.text(`The app is not built: run "npm run build" (looked in ${distDir}).`, 503));
    return;
  }
  const root = relative(process.cwd(), distDir) || '.';
  app.use(
    '/*',
    serveStatic({
      root,
      onFound: (path, c) => {
        if (/(^|\/)(sw\.js|index\.html|manifest\.webmanifest)$/.test(path)) c.header('Cache-Control', 'no-cache');
        else if (/\/assets\//.test(path)) c.header('Cache-Control', 'public, max-age=31536000, immutable');
      },
    }),
  );
}
