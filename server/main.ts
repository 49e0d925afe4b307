import { serve } from '@hono/node-server';
import { resolve } from 'node:path';
import { createServerApp } from './app';
import { DB_FILE_NAME, openDataDir } from './db';

const port = Number.parseInt(process.env.PORT ?? '8080', 10);
const dataDir = resolve(process.env.DATA_DIR ?? 'data');
const distDir = resolve(process.env.DIST_DIR ?? 'dist');

const db = openDataDir(dataDir);
const app = createServerApp({ db, distDir });

const server = serve({ fetch: app.fetch, port }, (info) => {
  console.log(`زندارو is running on http://localhost:${info.port} (content: ${resolve(dataDir, DB_FILE_NAME)})`);
});

// Close the database on the way out so the WAL is checkpointed into the file.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    server.close();
    db.close();
    process.exit(0);
  });
}
