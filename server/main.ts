import { resolve } from 'node:path';
import { adminFromEnv } from './admin/config';
import { createServerApp } from './app';
import { parseTrustProxy } from './client';
import { openStoreFromEnv } from './open';
import { listen } from './serve';

const port = Number.parseInt(process.env.PORT ?? '8080', 10);
const distDir = resolve(process.env.DIST_DIR ?? 'dist');

let store;
let clientRule;
let admin;
try {
  clientRule = parseTrustProxy(process.env.TRUST_PROXY);
  admin = await adminFromEnv(process.env);
  store = await openStoreFromEnv(process.env);
} catch (e) {
  console.error(`زندارو cannot start: ${(e as Error).message}`);
  process.exit(1);
}
const app = createServerApp({ store, distDir, clientRule, admin });
const running = await listen(app, { port });
console.log(`زندارو is running on http://localhost:${running.port} (content: ${store.label})`);
if (admin) console.log(`the operator's console is on at http://localhost:${running.port}/admin`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, async () => {
    console.log(`${signal}: finishing the answers in flight, then stopping`);
    await running.stop();
    // Closing the SQLite file checkpoints its WAL; closing the pool ends the sessions.
    await store.close();
    console.log('stopped');
    process.exit(0);
  });
}
