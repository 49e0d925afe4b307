import { isAppleMobile } from './appleMobile';
import type { LocalValues } from './localValues';

/**
 * The browser's Web Push, for the daily reminder: whether this device can
 * have one, the permission asked only from the learner's own press, the
 * subscription made against the server's public key, and the few figures
 * the service worker reads to word the reminder (the device's own store:
 * nothing of it goes to the server).
 */
export type PushSupport =
  | 'yes'
  /** An iPhone or iPad in the browser: push reaches only apps added to the home screen. */
  | 'add-to-home-screen'
  | 'no';

export type PushPermission = 'granted' | 'denied' | 'default';

/** What the browser gives for a subscription, as the server takes it. */
export type PushSubscriptionKeys = { endpoint: string; keys: { p256dh: string; auth: string } };

/**
 * What the service worker shows, written by the app when the page is left:
 * the reminder's text for each of the next study days (each pair is a day's
 * end and its text), and the text for any day after them. The worker only
 * picks the day; the words and counts never leave the device.
 */
export type ReminderDigest = {
  readonly days: readonly (readonly [number, string])[];
  readonly after: string;
};

/** The learner's reminder as this device subscribed it: the server's id, the local minute and the weekdays (bit 0 Sunday). */
export type ReminderChoice = {
  readonly id: string;
  readonly localMinute: number;
  readonly days: number;
  /** The last day the server was told to skip, so it is told once. */
  readonly skipped?: string;
};

export interface PushService {
  support(): PushSupport;
  permission(): PushPermission;
  /** Asks the permission (from a press) and subscribes; null when the learner refused. */
  subscribe(applicationServerKey: string): Promise<PushSubscriptionKeys | null>;
  /** The device's IANA time zone ("Asia/Riyadh"): the server keeps the hour in it across daylight saving. */
  timeZone(): string;
  /** Ends this browser's subscription, if it has one. */
  unsubscribe(): Promise<void>;
  /** Keeps the texts the service worker shows. */
  writeDigest(d: ReminderDigest): Promise<void>;
  /** The reminder this device has, kept beside the store (never in a backup: the subscription is this browser's own). */
  saved(): ReminderChoice | null;
  save(choice: ReminderChoice | null): void;
  /** Calls the listener when the learner opened the app from a reminder (at launch, or in a window already open); returns the unsubscribe. */
  onOpenDue(listener: () => void): () => void;
}

/** The address a reminder opens. */
export const OPEN_DUE_QUERY = 'open=due';
const SAVED_KEY = 'zandaru.reminder';

function parseChoice(text: string | null): ReminderChoice | null {
  if (!text) return null;
  try {
    const c = JSON.parse(text) as Partial<ReminderChoice>;
    if (typeof c.id === 'string' && Number.isInteger(c.localMinute) && Number.isInteger(c.days)) {
      return { id: c.id, localMinute: c.localMinute!, days: c.days!, ...(typeof c.skipped === 'string' && { skipped: c.skipped }) };
    }
  } catch {
    // A value written by something else is no reminder.
  }
  return null;
}

export const DIGEST_DB = 'zandaru-reminder';
export const DIGEST_STORE = 'digest';

function urlBase64ToBytes(s: string): Uint8Array {
  const b64 = s.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (s.length % 4)) % 4);
  const raw = atob(b64);
  const out = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

function standalone(win: Window): boolean {
  return win.matchMedia?.('(display-mode: standalone)').matches === true || (win.navigator as Navigator & { standalone?: boolean }).standalone === true;
}

function openDigestDb(win: Window): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = win.indexedDB.open(DIGEST_DB, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(DIGEST_STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('the reminder figures could not be opened'));
  });
}

export function createWebPush(values: LocalValues, win: Window & { Notification?: typeof Notification } = window): PushService {
  const registration = () => win.navigator.serviceWorker.ready;
  // Read once: the address is cleaned at once, so a reload does not open the review again.
  let openedFromReminder = new URLSearchParams(win.location.search).get('open') === 'due';
  if (openedFromReminder) {
    const url = new URL(win.location.href);
    url.searchParams.delete('open');
    win.history.replaceState(win.history.state, '', url.pathname + url.search + url.hash);
  }
  return {
    timeZone: () => Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC',
    saved: () => parseChoice(values.get(SAVED_KEY)),
    save: (choice) => values.set(SAVED_KEY, choice ? JSON.stringify(choice) : null),
    onOpenDue(listener) {
      if (openedFromReminder) {
        openedFromReminder = false;
        queueMicrotask(listener);
      }
      const onMessage = (e: MessageEvent) => {
        if ((e.data as { kind?: unknown } | null)?.kind === 'open-due') listener();
      };
      win.navigator.serviceWorker?.addEventListener('message', onMessage);
      return () => win.navigator.serviceWorker?.removeEventListener('message', onMessage);
    },
    support() {
      const has = 'serviceWorker' in win.navigator && 'PushManager' in win && 'Notification' in win;
      if (isAppleMobile(win.navigator) && !standalone(win)) return 'add-to-home-screen';
      return has ? 'yes' : 'no';
    },
    permission: () => (win.Notification ? (win.Notification.permission as PushPermission) : 'denied'),
    async subscribe(key) {
      if (!win.Notification) return null;
      const answer = await win.Notification.requestPermission();
      if (answer !== 'granted') return null;
      const reg = await registration();
      const existing = await reg.pushManager.getSubscription();
      // A subscription made for another server key cannot take this server's pushes.
      if (existing) await existing.unsubscribe();
      const sub = await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: urlBase64ToBytes(key) as BufferSource });
      const json = sub.toJSON() as { endpoint?: string; keys?: { p256dh?: string; auth?: string } };
      return { endpoint: json.endpoint ?? sub.endpoint, keys: { p256dh: json.keys?.p256dh ?? '', auth: json.keys?.auth ?? '' } };
    },
    async unsubscribe() {
      if (!('serviceWorker' in win.navigator)) return;
      const reg = await registration();
      await (await reg.pushManager.getSubscription())?.unsubscribe();
    },
    async writeDigest(d) {
      if (!win.indexedDB) return;
      const db = await openDigestDb(win);
      try {
        await new Promise<void>((resolve, reject) => {
          const tx = db.transaction(DIGEST_STORE, 'readwrite');
          tx.objectStore(DIGEST_STORE).put(d, 'today');
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error ?? new Error('the reminder figures were not saved'));
        });
      } finally {
        db.close();
      }
    },
  };
}
