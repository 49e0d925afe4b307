// The content server with its answer cache switched off: the "before" of the
// cache, answering from SQLite and JSON.stringify on every request.
import { serve } from '@hono/node-server';
import { createServerApp } from '../server/app';
import { openDataDir } from '../server/db';

const db = openDataDir(process.env.DATA_DIR!);
const app = createServerApp({ db, cacheAnswers: false });
serve({ fetch: app.fetch, port: Number(process.env.PORT), hostname: '127.0.0.1' }, () => console.log('ready'));
