import type { Platform } from '../platform/platform';
import type { TimeLimit } from '../platform/http';
import type { ReminderChoice } from '../platform/push';

// What the reminder's switch does: asks the browser (from the learner's own
// press), subscribes with the server's key, leaves the server only where to
// send and when, and keeps the id on this device to take it back later.

export type ReminderRefusal = 'unsupported' | 'addToHomeScreen' | 'denied' | 'pushService' | 'off' | 'network' | 'busy' | 'server' | 'full';

export class ReminderRefused extends Error {
  constructor(readonly reason: ReminderRefusal) {
    super(reason);
    // Stryker disable next-line StringLiteral: the screen tells a refusal by its class; the name is for a debugger
    this.name = 'ReminderRefused';
  }
}

type Ctx = { readonly platform: Pick<Platform, 'push' | 'http' | 'clock'>; readonly config: { readonly BaseApiUrl: string } };

const LIMIT: TimeLimit = { kind: 'total', ms: 20_000 };
const DAY_MINUTES = 24 * 60;
export const EVERY_DAY = 0b111_1111;
export const DEFAULT_MINUTE = 20 * 60;

const url = (app: Ctx, rest = '') => `${app.config.BaseApiUrl}push${rest}`;

async function ask<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch {
    throw new ReminderRefused('network');
  }
}

function refusedBy(status: number): never {
  if (status === 404) throw new ReminderRefused('off');
  if (status === 429) throw new ReminderRefused('busy');
  // Stryker disable next-line ConditionalExpression,EqualityOperator: a full server and any other failure read the same to the learner
  if (status === 507) throw new ReminderRefused('full');
  throw new ReminderRefused('server');
}

/** The UTC minute of the day that `localMinute` is at this moment of this device's zone. */
export function utcMinute(localMinute: number, offsetMinutes: number): number {
  return (((localMinute - offsetMinutes) % DAY_MINUTES) + DAY_MINUTES) % DAY_MINUTES;
}

/** Subscribes this browser for a reminder at `localMinute` on `days`; the previous one, if any, is taken back first. */
export async function turnOn(app: Ctx, localMinute: number, days: number): Promise<ReminderChoice> {
  const { push, http, clock } = app.platform;
  const support = push.support();
  if (support === 'add-to-home-screen') throw new ReminderRefused('addToHomeScreen');
  if (support === 'no') throw new ReminderRefused('unsupported');
  const keyAnswer = await ask(() => http.get(url(app, '/key'), LIMIT));
  if (keyAnswer.status !== 200) refusedBy(keyAnswer.status);
  // Stryker disable next-line OptionalChaining: an answer that is no JSON is refused as the server's fault either way
  const key = ((await keyAnswer.json().catch(() => null)) as { publicKey?: unknown } | null)?.publicKey;
  if (typeof key !== 'string') throw new ReminderRefused('server');
  let sub;
  try {
    sub = await push.subscribe(key);
  } catch {
    // The browser's own push service could not be reached (offline, or a browser built without one).
    throw new ReminderRefused('pushService');
  }
  if (!sub) throw new ReminderRefused('denied');
  await forgetOnServer(app);
  const body = { endpoint: sub.endpoint, keys: sub.keys, minuteUtc: utcMinute(localMinute, clock.offsetMinutes(clock.now())), timeZone: push.timeZone(), days };
  const res = await ask(() => http.postJson(url(app), JSON.stringify(body), LIMIT));
  if (res.status !== 201) {
    await push.unsubscribe().catch(() => {});
    refusedBy(res.status);
  }
  // Stryker disable next-line OptionalChaining: an answer that is no JSON is refused as the server's fault either way
  const id = ((await res.json().catch(() => null)) as { id?: unknown } | null)?.id;
  if (typeof id !== 'string') throw new ReminderRefused('server');
  const choice = { id, localMinute, days };
  push.save(choice);
  return choice;
}

/** Takes the server's copy back; a server that no longer has it is as good as done. */
async function forgetOnServer(app: Ctx): Promise<void> {
  const saved = app.platform.push.saved();
  if (!saved) return;
  const res = await ask(() => app.platform.http.delete(url(app, `/${saved.id}`), LIMIT));
  if (res.status !== 204 && res.status !== 404) refusedBy(res.status);
  app.platform.push.save(null);
}

/** Ends the reminder: the browser's subscription and the server's copy. */
export async function turnOff(app: Ctx): Promise<void> {
  await app.platform.push.unsubscribe().catch(() => {});
  await forgetOnServer(app);
}

/** Tells the server not to send `day`'s reminder (the learner met the day's goal before its hour); failures wait for the next leave. */
export async function skipDay(app: Ctx, day: string): Promise<boolean> {
  const saved = app.platform.push.saved();
  // Stryker disable next-line ConditionalExpression,BooleanLiteral: called only while a reminder is saved
  if (!saved) return false;
  try {
    const res = await app.platform.http.postJson(url(app, `/${saved.id}/skip`), JSON.stringify({ day }), LIMIT);
    return res.status === 204;
  } catch {
    return false;
  }
}
