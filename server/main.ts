import { join, resolve } from 'node:path';
import { adminFromEnv, ENV_OPERATOR, type AdminConfig } from './admin/config';
import { createServerApp, warmAnswers } from './app';
import { HandedOut, handedOutFile } from './handedOut';
import { openStoreFromEnv } from './open';
import { pushFromEnv, type PushConfig } from './push/config';
import { webPushSender } from './push/send';
import { startSender } from './push/sender';
import { listen } from './serve';
import { serverSettings } from './settings';
import { sweepTransfers } from './transfer';
import { speechFromEnv, type SpeechConfig } from './audio/speak';

const distDir = resolve(process.env.DIST_DIR ?? 'dist');

let store;
let settings;
let admin: AdminConfig | undefined;
let handedOut;
let push: PushConfig | null = null;
let speech: SpeechConfig | undefined;
try {
  settings = serverSettings(process.env);
  speech = speechFromEnv(process.env);
  handedOut = HandedOut.read(handedOutFile(process.env), { create: true });
  admin = await adminFromEnv(process.env);
  store = await openStoreFromEnv(process.env);
  push = await pushFromEnv(process.env, store.push);
  // Named operators alone (npm run content -- admin-user add NAME) switch the console on too.
  if (!admin && (await store.admin.listOperators()).some((o) => o.name !== ENV_OPERATOR)) admin = {};
} catch (e) {
  console.error(`زندارو cannot start: ${(e as Error).message}`);
  process.exit(1);
}
const { host, port, ...options } = settings;
// Beside the database unless told: several processes on one machine share the files.
const audioDir = resolve(process.env.AUDIO_DIR?.trim() || join(process.env.DATA_DIR || 'data', 'audio'));
const app = createServerApp({ store, distDir, ...options, admin, handedOut, push, audioDir, speech });
// The answers every device asks for are made before the first one can ask; a
// failure here is met again, and answered, by a request.
await warmAnswers(app).catch(() => {});
let running;
try {
  running = await listen(app, { port, hostname: host });
} catch (e) {
  console.error(`زندارو cannot start: cannot listen on ${host} port ${port}: ${(e as Error).message}`);
  await store.close();
  process.exit(1);
}
const stopSweeping = sweepTransfers(store.transfers, { now: () => new Date(), log: (l) => console.error(l) });
// Every process runs the sender: each reminder is claimed in the database before it is sent, so it goes once.
const stopSending = push ? startSender(store.push, webPushSender(push), { now: () => Date.now(), log: (l) => console.error(l) }) : () => {};
console.log(`زندارو is running on ${running.address} (content: ${store.label})`);
if (admin) console.log(`the operator's console is on at ${running.address}/admin`);
console.log(push ? `daily reminders are on, signed as ${push.subject}` : 'daily reminders are off (set VAPID_SUBJECT, or an https PUBLIC_ORIGIN, to turn them on)');

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, async () => {
    console.log(`${signal}: finishing the answers in flight, then stopping`);
    stopSweeping();
    stopSending();
    await running.stop();
    // Closing the SQLite file checkpoints its WAL; closing the pool ends the sessions.
    await store.close();
    console.log('stopped');
    process.exit(0);
  });
}
