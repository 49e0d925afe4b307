// The content server with its answer cache switched off: the "before" of the
// cache, answering from the database and JSON.stringify on every request.
import { createServerApp } from '../server/app';
import { openStoreFromEnv } from '../server/open';
import { listen } from '../server/serve';

const store = await openStoreFromEnv(process.env);
const app = createServerApp({ store, cacheAnswers: false });
await listen(app, { port: Number(process.env.PORT), hostname: '127.0.0.1' });
console.log('ready');
