import * as webpush from 'web-push';
import { parseAllowHosts, type AllowHosts } from './endpoint';
import type { PushStore, VapidKeys } from './pushStore';

export type PushEnv = {
  VAPID_PUBLIC_KEY?: string;
  VAPID_PRIVATE_KEY?: string;
  VAPID_SUBJECT?: string;
  PUSH_MAX_SUBSCRIPTIONS?: string;
  PUSH_ALLOW_HOSTS?: string;
  PUBLIC_ORIGIN?: string;
};

export type PushConfig = { subject: string; keys: VapidKeys; maxSubscriptions: number; allowHosts: AllowHosts };

export const DEFAULT_MAX_SUBSCRIPTIONS = 1_000_000;

const LOCAL_HOST = /^(localhost|.*\.localhost|.*\.local|.*\.test|.*\.example|.*\.invalid|127\.\d+\.\d+\.\d+|\[::1\]|\d+\.\d+\.\d+\.\d+|\[.*\])$/i;

/**
 * A subject the push services accept: a mailto: address or an https: page
 * on a real host. Apple's refuses localhost and the like, so they are
 * refused here, at the start, rather than at every send.
 */
export function subjectProblem(subject: string): string | null {
  let u: URL;
  try {
    u = new URL(subject);
  } catch {
    return 'it is not an address';
  }
  if (u.protocol === 'mailto:') {
    const at = u.pathname.lastIndexOf('@');
    const host = u.pathname.slice(at + 1);
    return at > 0 && host.includes('.') && !LOCAL_HOST.test(host) ? null : 'a mailto: address needs a real domain';
  }
  if (u.protocol === 'https:') return LOCAL_HOST.test(u.hostname) || !u.hostname.includes('.') ? 'an https: address needs a public host name' : null;
  return 'it must be a mailto: or https: address';
}

/**
 * The reminders' settings, or null when they are off: on once the server
 * has a subject to sign with (`VAPID_SUBJECT`, else an https
 * `PUBLIC_ORIGIN`). The key pair is `VAPID_PUBLIC_KEY`/`VAPID_PRIVATE_KEY`,
 * else made once and kept in the database, so that every process signs with
 * the one key the browsers subscribed to.
 */
export async function pushFromEnv(env: PushEnv, store: PushStore): Promise<PushConfig | null> {
  const max = env.PUSH_MAX_SUBSCRIPTIONS?.trim() ? Number(env.PUSH_MAX_SUBSCRIPTIONS) : DEFAULT_MAX_SUBSCRIPTIONS;
  if (!Number.isInteger(max) || max < 0) throw new Error(`PUSH_MAX_SUBSCRIPTIONS must be a whole number of 0 or more, got ${JSON.stringify(env.PUSH_MAX_SUBSCRIPTIONS)}.`);
  const given = env.VAPID_SUBJECT?.trim();
  if (given) {
    const problem = subjectProblem(given);
    if (problem) throw new Error(`VAPID_SUBJECT ${JSON.stringify(given)} cannot be used: ${problem}.`);
  }
  const origin = env.PUBLIC_ORIGIN?.trim();
  const subject = given || (origin && subjectProblem(origin) === null ? origin : '');
  if (!subject) return null;
  const pub = env.VAPID_PUBLIC_KEY?.trim();
  const priv = env.VAPID_PRIVATE_KEY?.trim();
  if (!pub !== !priv) throw new Error('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY are set together or not at all.');
  let keys: VapidKeys;
  if (pub && priv) {
    try {
      webpush.getVapidHeaders('https://push.example.net', subject, pub, priv, 'aes128gcm');
    } catch (e) {
      throw new Error(`the VAPID keys cannot be used: ${(e as Error).message}`);
    }
    keys = { publicKey: pub, privateKey: priv };
  } else {
    keys = await store.vapidKeys(() => webpush.generateVAPIDKeys());
  }
  return { subject, keys, maxSubscriptions: max, allowHosts: parseAllowHosts(env.PUSH_ALLOW_HOSTS) };
}
