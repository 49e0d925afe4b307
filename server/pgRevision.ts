import type pg from 'pg';
import type { Listening } from './pgPool';

/**
 * The channel a trigger on `meta` notifies, in the committing transaction,
 * whenever the content revision is written (by any process, any version of
 * this server, or by hand). It is one per database: a process that hears of
 * another schema's change only reads its own revision once more.
 */
export const CONTENT_CHANNEL = 'zandaru_content';

/**
 * How long the revision kept from the notifications is used without a check
 * of the listening connection: one is sent every half of it, and when none
 * sent within this bound has been answered (the database or the path to it
 * has gone silent), every request reads the revision again until one is.
 */
export const DEFAULT_REVISION_TRUST_MS = 1_000;

const READ = { name: 'content_rev', text: "SELECT value FROM meta WHERE key = 'content_rev'", rowMode: 'array' } as const;

/** What the watch needs of its connection (a `DedicatedConnection`). */
export type RevisionConnection = {
  query(q: pg.QueryArrayConfig): Promise<{ rows: unknown[]; session: number }>;
  /** Which connection is open and listening now, 0 while none is. */
  readonly session: number;
  end(): Promise<void>;
};

/**
 * The content revision of one process, kept in memory and read again only
 * when PostgreSQL says it may have moved.
 *
 * The kept value is used while all of these hold: it was read on the
 * connection that is listening now, after it began to listen (so every
 * commit it missed before listening is in what it read); no notification
 * or change of this process came after that read was sent (each one needs
 * a new read); and a read sent on that connection within `trustMs` has been
 * answered (so a connection that went silent, whose notifications would be
 * lost unseen, is not trusted for longer). Otherwise `revision()` reads at
 * every turn: a lost database is a `StoreUnavailable` at once, and one that
 * stopped answering is one within `trustMs` and the statement's own bounds.
 */
export class RevisionWatch {
  private readonly connection: RevisionConnection;
  private known = 0;
  private knownSession = 0;
  private knownEpoch = -1;
  private confirmedAt = Number.NEGATIVE_INFINITY;
  // Moves with every notification, change of this process and lost connection:
  // a read sent before it moved says nothing about what came after.
  private epoch = 0;
  private timer: NodeJS.Timeout | undefined;
  private checking = false;
  // The latest read on its way, shared by the requests that come while it is,
  // unless the revision may have moved since it was sent.
  private pending: { epoch: number; value: Promise<number> } | undefined;

  constructor(
    connect: (listening: Listening) => RevisionConnection,
    private readonly trustMs = DEFAULT_REVISION_TRUST_MS,
  ) {
    this.connection = connect({ channel: CONTENT_CHANNEL, notified: () => this.moved(), lost: () => this.moved() });
  }

  /**
   * The revision: the kept one while it can be trusted, else the read on its
   * way if it was sent since the latest notification, else a new read.
   */
  revision(): Promise<number> {
    this.timer ??= this.startChecks();
    if (this.trusted()) return Promise.resolve(this.known);
    return this.pending?.epoch === this.epoch ? this.pending.value : this.read();
  }

  /** A read that always meets the database. */
  read(): Promise<number> {
    const epoch = this.epoch;
    const sentAt = performance.now();
    const value = this.connection.query(READ).then((r) => {
      const value = (r.rows[0] as [number])[0];
      // Reads on one connection are answered in the order sent, so a later
      // answer never holds an older revision than one kept before it.
      if (epoch === this.epoch && r.session !== 0 && r.session === this.connection.session) {
        this.known = value;
        this.knownSession = r.session;
        this.knownEpoch = epoch;
        this.confirmedAt = sentAt;
      }
      return value;
    });
    const pending = (this.pending = { epoch, value });
    const done = () => {
      if (this.pending === pending) this.pending = undefined;
    };
    value.then(done, done);
    return value;
  }

  /**
   * The revision may have moved (a notification, or a change committed by this
   * process, which its next request must see): the kept one is set aside
   * until a read sent from now on is answered, and that read starts now.
   */
  moved(): void {
    this.epoch++;
    if (this.timer) this.read().catch(() => {});
  }

  private trusted(): boolean {
    return (
      this.knownEpoch === this.epoch &&
      this.knownSession !== 0 &&
      this.knownSession === this.connection.session &&
      performance.now() - this.confirmedAt <= this.trustMs
    );
  }

  // Also what opens a new listening connection after one was lost, with no request to ask.
  private startChecks(): NodeJS.Timeout {
    const t = setInterval(() => {
      if (this.checking) return;
      this.checking = true;
      this.read()
        .catch(() => {})
        .finally(() => (this.checking = false));
    }, Math.max(1, Math.floor(this.trustMs / 2)));
    t.unref();
    return t;
  }

  async close(): Promise<void> {
    clearInterval(this.timer);
    this.timer = undefined;
    await this.connection.end();
  }
}
