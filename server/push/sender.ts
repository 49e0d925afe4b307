import { oneLine, type Log } from '../boundedLog';
import { StoreUnavailable } from '../store';
import type { PushStore, Subscription } from './pushStore';
import { localDate, nextSend } from './schedule';
import type { Sender } from './send';

// The one daily send of each subscription. Any number of server processes
// may run this loop over one database: each row is moved on to its next day
// by a conditional update before it is sent, so exactly one process sends it.

const MINUTE_MS = 60_000;
/** Retries of a failed send stop an hour after its time: a reminder later than that is dropped for the day. */
export const RETRY_WINDOW_MS = 60 * MINUTE_MS;
const BATCH = 200;

/** The payload names the kind of message and nothing of the learner: the worker reads the device's own store for the text. */
export const DAILY_PAYLOAD = JSON.stringify({ kind: 'daily' });

export type SendRound = { sent: number; removed: number; retrying: number; skipped: number; failed: number };

function backoffMs(attempts: number, retryAfterSec?: number): number {
  const mine = Math.min(MINUTE_MS * 2 ** attempts, 15 * MINUTE_MS);
  return retryAfterSec ? Math.max(mine, retryAfterSec * 1000) : mine;
}

/** Sends every reminder whose time has come at `nowMs`; what it did. */
export async function sendDue(store: PushStore, send: Sender, nowMs: number, log: Log): Promise<SendRound> {
  const round: SendRound = { sent: 0, removed: 0, retrying: 0, skipped: 0, failed: 0 };
  for (;;) {
    const rows = await store.due(nowMs, BATCH);
    if (rows.length === 0) return round;
    await Promise.all(rows.map((r) => one(store, send, r, nowMs, log, round)));
    if (rows.length < BATCH) return round;
  }
}

async function one(store: PushStore, send: Sender, s: Subscription, nowMs: number, log: Log, round: SendRound): Promise<void> {
  const following = nextSend(s, Math.max(s.slotMs, nowMs - RETRY_WINDOW_MS));
  // No weekday chosen any more: parked far ahead rather than looked at every minute.
  const next = { nextMs: following ?? Number.MAX_SAFE_INTEGER, slotMs: following ?? Number.MAX_SAFE_INTEGER, attempts: 0 };
  const late = nowMs >= s.slotMs + RETRY_WINDOW_MS;
  const skip = s.skipDay === localDate(s.slotMs, s.timeZone);
  if (!(await store.reschedule(s.id, s.nextMs, next))) return; // another process has it
  if (late || skip) {
    round.skipped++;
    return;
  }
  const r = await send(s, DAILY_PAYLOAD);
  if (r.status >= 200 && r.status < 300) {
    round.sent++;
  } else if (r.status === 404 || r.status === 410) {
    // The browser unsubscribed or the push service forgot it: it will never be delivered again.
    await store.remove(s.id);
    round.removed++;
  } else if (r.status === 0 || r.status === 429 || r.status >= 500) {
    const at = nowMs + backoffMs(s.attempts, r.retryAfterSec);
    if (at < s.slotMs + RETRY_WINDOW_MS && (await store.reschedule(s.id, next.nextMs, { nextMs: at, slotMs: s.slotMs, attempts: s.attempts + 1 }))) round.retrying++;
    else round.failed++;
    if (r.error) log(`reminder ${s.id.slice(0, 8)}… not sent: ${oneLine(r.error, 200)}`);
  } else {
    round.failed++;
    log(`reminder ${s.id.slice(0, 8)}… refused by its push service: ${r.status}`);
  }
}

/** Runs `sendDue` every `everyMs` (a minute) until stopped; a database that is away is tried next time. */
export function startSender(store: PushStore, send: Sender, opts: { now: () => number; log: Log; everyMs?: number }): () => void {
  let busy = false;
  const timer = setInterval(() => {
    if (busy) return;
    busy = true;
    sendDue(store, send, opts.now(), opts.log)
      .catch((e: unknown) => {
        if (!(e instanceof StoreUnavailable)) opts.log(`reminders not sent: ${oneLine(e instanceof Error ? e.message : String(e))}`);
      })
      .finally(() => (busy = false));
  }, opts.everyMs ?? MINUTE_MS);
  timer.unref();
  return () => clearInterval(timer);
}
