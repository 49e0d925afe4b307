// A thread of the serving process that copies the SQLite WAL back into the
// database file. A checkpoint after a large import copies megabytes, which
// on the serving connection would stop its event loop for as long; here it
// runs beside it, on a connection of its own. Plain JavaScript, so that it
// starts without the TypeScript loader.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';

const db = new Database(workerData.file);
// Never waits: a checkpoint that meets a writer is simply tried at the next tick.
db.pragma('busy_timeout = 0');
const tick = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {}
}, workerData.everyMs);
parentPort.on('message', () => {
  clearInterval(tick);
  db.close();
  parentPort.close();
});
