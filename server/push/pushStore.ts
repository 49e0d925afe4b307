// Daily reminders' subscriptions: where to send (a push service's endpoint
// and the browser's keys) and when (a local minute, the zone, the weekdays).
// Nothing else about the learner is kept.

export type Subscription = {
  id: string;
  endpoint: string;
  /** The browser's P-256 public key and auth secret, base64url as the browser gives them. */
  p256dh: string;
  auth: string;
  localMinute: number;
  timeZone: string;
  /** Weekdays, bit 0 Sunday. */
  days: number;
  /** When the sender next looks at it (the day's send, or a retry). */
  nextMs: number;
  /** The day's send that `nextMs` serves: retries stop an hour after it. */
  slotMs: number;
  attempts: number;
  /** A local date (YYYY-MM-DD) the app asked to skip: the day's goal was met before the hour. */
  skipDay: string | null;
};

export type VapidKeys = { publicKey: string; privateKey: string };

export type PushSchedule = Pick<Subscription, 'nextMs' | 'slotMs' | 'attempts'>;

export interface PushStore {
  /** Stores it unless `max` subscriptions are already stored. */
  add(s: Subscription, max: number): Promise<'stored' | 'full'>;
  remove(id: string): Promise<boolean>;
  skip(id: string, day: string): Promise<boolean>;
  /** Subscriptions whose `nextMs` has come, oldest first. */
  due(nowMs: number, limit: number): Promise<Subscription[]>;
  /**
   * Moves a subscription on, only if no one else did since it was read with
   * `seenNextMs`: of several senders reading the same row, one wins.
   */
  reschedule(id: string, seenNextMs: number, next: PushSchedule): Promise<boolean>;
  count(): Promise<number>;
  /** The server's VAPID key pair, made by `make` once for every process that shares the database. */
  vapidKeys(make: () => VapidKeys): Promise<VapidKeys>;
}
