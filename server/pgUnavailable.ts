import { StoreUnavailable } from './store';

// SQLSTATEs of a database that is away, stopping, out of resources or out
// of time: the same request can succeed a few seconds later. Besides these,
// every state of class 08 (connection exception), 53 (insufficient
// resources: disk, memory, connections) and 57P (the server shutting down,
// restarting or ending the session).
const AWAY_STATES = new Set([
  '57014', // query_canceled: statement_timeout
  '55P03', // lock_not_available: lock_timeout
  '40001', // serialization_failure
  '40P01', // deadlock_detected
  '25006', // read_only_sql_transaction: a standby taking over is not yet promoted
]);
const AWAY_CLASSES = /^(08|53|57P)/;

const AWAY_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN']);

// node-postgres says these in words only.
const AWAY_MESSAGES =
  /^(Query read timeout|timeout exceeded when trying to connect|timeout expired$|Connection terminated|Client has encountered a connection error|Client was closed and is not queryable|Connection ended unexpectedly|Cannot use a pool after calling end on the pool)/;

/**
 * The one place that tells a PostgreSQL that did not answer (a timeout, a
 * lost or refused connection, a server shutting down) from a fault of the
 * request: the former is a `StoreUnavailable`, answered 503 with
 * Retry-After; for anything else, undefined.
 */
export function pgUnavailable(e: unknown): StoreUnavailable | undefined {
  if (e instanceof StoreUnavailable) return e;
  if (!(e instanceof Error)) return undefined;
  const code = (e as { code?: unknown }).code;
  if (typeof code === 'string' && (AWAY_STATES.has(code) || AWAY_CLASSES.test(code) || AWAY_CODES.has(code))) {
    return new StoreUnavailable(`PostgreSQL did not answer: ${e.message || code}`, undefined, { cause: e });
  }
  if (AWAY_MESSAGES.test(e.message)) return new StoreUnavailable(`PostgreSQL did not answer: ${e.message}`, undefined, { cause: e });
  return undefined;
}
