import { serve } from '@hono/node-server';
import { Hono } from 'hono';
import { resolve } from 'node:path';
import { mountApp } from './static';

const port = Number.parseInt(process.env.PORT ?? '8080', 10);
const distDir = resolve(process.env.DIST_DIR ?? 'dist');

const app = new Hono();
mountApp(app, distDir);

serve({ fetch: app.fetch, port }, (info) => {
  console.log(`زندارو is running on http://localhost:${info.port}`);
});
