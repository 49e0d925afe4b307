/*
 * Stands in for the browser's push with plain fields that a test sets beforehand and reads
 * afterwards. Subscribing copies `answer` into `granted`, so permission() reports the outcome from
 * then on, while unsubscribing clears the subscription and leaves the permission as it was.
 * Reminder listeners are called when the test runs openDue().
 */
import type { PushPermission, PushService, PushSubscriptionKeys, PushSupport, ReminderChoice, ReminderDigest } from './push';

/** A browser whose push the test sets: its support, the learner's answer to the permission, and the digests written. */
export class FakePush implements PushService {
  supported: PushSupport = 'yes';
  granted: PushPermission = 'default';
  /** What the learner answers when asked. */
  answer: 'granted' | 'denied' = 'granted';
  subscribed: PushSubscriptionKeys | null = null;
  readonly keysAsked: string[] = [];
  readonly digests: ReminderDigest[] = [];
  private n = 0;

  support(): PushSupport {
    return this.supported;
  }
  permission(): PushPermission {
    return this.granted;
  }
  async subscribe(key: string): Promise<PushSubscriptionKeys | null> {
    this.keysAsked.push(key);
    this.granted = this.answer;
    if (this.answer !== 'granted') return null;
    this.n++;
    // The counter has just gone up, so the first grant ends in /sub/1 and the next in /sub/2,
    // which lets a test tell a renewed subscription from the old one.
    this.subscribed = { endpoint: `https://push.example.net/sub/${this.n}`, keys: { p256dh: 'B' + 'A'.repeat(86), auth: 'A'.repeat(22) } };
    return this.subscribed;
  }
  zone = 'Asia/Riyadh';
  timeZone(): string {
    return this.zone;
  }
  async unsubscribe(): Promise<void> {
    this.subscribed = null;
  }
  async writeDigest(d: ReminderDigest): Promise<void> {
    this.digests.push(d);
  }
  choice: ReminderChoice | null = null;
  saved(): ReminderChoice | null {
    return this.choice;
  }
  save(choice: ReminderChoice | null): void {
    this.choice = choice;
  }
  private openers = new Set<() => void>();
  onOpenDue(listener: () => void): () => void {
    this.openers.add(listener);
    return () => this.openers.delete(listener);
  }
  /** The learner pressed a reminder. */
  openDue(): void {
    for (const l of this.openers) l();
  }
}
