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
