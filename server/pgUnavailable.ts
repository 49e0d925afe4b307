import { StoreUnavailable } from './store';

// SQLSTATEs of a database that is away, stopping, full of sessions or out of
// time: the same request can succeed a few seconds later.
const AWAY_STATES = new Set([
  '57014', // query_canceled: statement_timeout
  '55P03', // lock_not_available: lock_timeout
  '57P01', // admin_shutdown
  '57P02', // crash_shutdown
  '57P03', // cannot_connect_now: starting up or in recovery
  '53300', // too_many_connections
]);

const AWAY_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN']);

// node-postgres says these in words only.
const AWAY_MESSAGES = /^(Query read timeout|timeout exceeded when trying to connect|Connection terminated|Client has encountered a connection error|Client was closed and is not queryable|Connection ended unexpectedly)/;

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
  if (typeof code === 'string' && (AWAY_STATES.has(code) || code.startsWith('08') || AWAY_CODES.has(code))) {
    return new StoreUnavailable(`PostgreSQL did not answer: ${e.message || code}`);
  }
  if (AWAY_MESSAGES.test(e.message)) return new StoreUnavailable(`PostgreSQL did not answer: ${e.message}`);
  return undefined;
}
