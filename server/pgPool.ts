import pg from 'pg';
import { pgUnavailable } from './pgUnavailable';

const honest = (e: unknown): never => {
  throw pgUnavailable(e) ?? e;
};

// A promise form of query is what the serving code uses; the callback and
// submittable forms (the pool's own use) are left as they are.
const mapped = <T>(out: T): T => (out instanceof Promise ? (out.catch(honest) as T) : out);

/** Each connection's statements, failing as a `StoreUnavailable` when the database did not answer. */
class ServingClient extends pg.Client {
  override query(...args: any[]): any {
    return mapped((super.query as (...a: unknown[]) => unknown)(...args));
  }
}

/**
 * The one place where every statement of the serving code and every wait
 * for a connection meets the database: a refused, lost, stalled or busy
 * database (a timeout, a full pool) comes out of it as a `StoreUnavailable`,
 * answered 503 with Retry-After by every route, and any other failure as it is.
 */
export class ServingPool extends pg.Pool {
  constructor(config: pg.PoolConfig) {
    super({ ...config, Client: ServingClient });
  }

  override query(...args: any[]): any {
    return mapped((super.query as (...a: unknown[]) => unknown).apply(this, args));
  }

  override connect(...args: any[]): any {
    return mapped((super.connect as (...a: unknown[]) => unknown).apply(this, args));
  }
}

/** What a connection of its own listens for: notifications on `channel`, and its own loss. */
export type Listening = { channel: string; notified: () => void; lost: () => void };

/**
 * A connection of its own, outside the pool, for the one read that every
 * request waits on (the content revision): it skips the pool's checkout
 * and release, the largest part of that read's cost. Its statements run
 * one after another, each read afresh; a connection that fails is dropped
 * and the next read opens another. With `listening`, each connection it
 * opens LISTENs before its first statement, so that a statement answered
 * on it was read after every notification it missed could have been sent.
 */
export class DedicatedConnection {
  private client: ServingClient | undefined;
  private connecting: Promise<ServingClient> | undefined;
  private tail: Promise<unknown> = Promise.resolve();
  private ended = false;
  private opened = 0;
  /** Which connection is open now (each one opened gets the next number), 0 while none is. */
  session = 0;

  constructor(
    private readonly config: pg.ClientConfig,
    private readonly log: (line: string) => void,
    private readonly listening?: Listening,
  ) {}

  /** The rows, and the `session` of the connection that answered. */
  query<R extends pg.QueryResultRow>(q: pg.QueryConfig | pg.QueryArrayConfig): Promise<pg.QueryResult<R> & { session: number }> {
    const run = this.tail.then(async () => {
      const c = await this.connection();
      const session = this.session;
      try {
        return Object.assign((await c.query(q)) as pg.QueryResult<R>, { session });
      } catch (e) {
        this.drop(c);
        throw e;
      }
    });
    this.tail = run.catch(() => {});
    return run;
  }

  private connection(): Promise<ServingClient> {
    if (this.ended) return Promise.reject(pgUnavailable(new Error('Cannot use a pool after calling end on the pool')));
    if (this.client) return Promise.resolve(this.client);
    return (this.connecting ??= (async () => {
      const c = new ServingClient(this.config);
      // A connection lost while idle is reported here, or the process would stop.
      c.on('error', (e) => {
        this.log(`the revision's connection lost: ${e.message}`);
        this.drop(c);
      });
      // Stryker disable next-line ArrowFunction,StringLiteral: a session the database ends raises 'error' above first (or fails the connect or the statement under way, which drop it), so this only meets a connection already dropped
      c.on('end', () => this.drop(c));
      const listening = this.listening;
      // Stryker disable next-line ConditionalExpression: a connection that never sent LISTEN is sent no notification
      if (listening) c.on('notification', (n) => n.channel === listening.channel && listening.notified());
      try {
        await c.connect();
        if (listening) await c.query(`LISTEN ${listening.channel}`);
      } catch (e) {
        c.end().catch(() => {});
        throw pgUnavailable(e) ?? e;
      } finally {
        this.connecting = undefined;
      }
      this.client = c;
      this.session = ++this.opened;
      return c;
    })());
  }

  private drop(c: ServingClient): void {
    if (this.client === c) {
      this.client = undefined;
      this.session = 0;
      this.listening?.lost();
    }
    c.end().catch(() => {});
  }

  async end(): Promise<void> {
    this.ended = true;
    await this.tail;
    const c = this.client;
    this.client = undefined;
    this.session = 0;
    if (c) await c.end().catch(() => {});
  }
}
