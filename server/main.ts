import { resolve } from 'node:path';
import { adminFromEnv } from './admin/config';
import { createServerApp, warmAnswers } from './app';
import { openStoreFromEnv } from './open';
import { listen } from './serve';
import { serverSettings } from './settings';
import { sweepTransfers } from './transfer';

const distDir = resolve(process.env.DIST_DIR ?? 'dist');

let store;
let settings;
let admin;
try {
  settings = serverSettings(process.env);
  admin = await adminFromEnv(process.env);
  store = await openStoreFromEnv(process.env);
} catch (e) {
  console.error(`زندارو cannot start: ${(e as Error).message}`);
  process.exit(1);
}
const { port, ...options } = settings;
const app = createServerApp({ store, distDir, ...options, admin });
// The answers every device asks for are made before the first one can ask; a
// failure here is met again, and answered, by a request.
await warmAnswers(app).catch(() => {});
const running = await listen(app, { port });
const stopSweeping = sweepTransfers(store.transfers, { now: () => new Date(), log: (l) => console.error(l) });
console.log(`زندارو is running on http://localhost:${running.port} (content: ${store.label})`);
if (admin) console.log(`the operator's console is on at http://localhost:${running.port}/admin`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, async () => {
    console.log(`${signal}: finishing the answers in flight, then stopping`);
    stopSweeping();
    await running.stop();
    // Closing the SQLite file checkpoints its WAL; closing the pool ends the sessions.
    await store.close();
    console.log('stopped');
    process.exit(0);
  });
}
