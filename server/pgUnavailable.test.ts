// The states and failures of a database that did not answer which this
// machine cannot make a real PostgreSQL produce (a full disk, a crash
// restart, a network gone); server/pgPool.test.ts makes the others happen.
import { describe, expect, test } from 'vitest';
import { pgUnavailable } from './pgUnavailable';
import { StoreUnavailable } from './store';

/**
 * With no `code` given the property is left off altogether, so such an error can match only by its
 * words. `code` is `unknown` so that a number can be passed too.
 */
const failure = (message: string, code?: unknown) => Object.assign(new Error(message), code === undefined ? {} : { code });

describe('a failure of PostgreSQL told from a fault of the request', () => {
  // None of these messages matches the known wordings, so the code alone decides: the five
  // SQLSTATEs by their leading class (53100 by 53), the rest by exact lookup.
  test.each([
    ['08006', 'connection failure'],
    ['08P01', 'protocol violation'],
    ['53100', 'disk full'],
    ['53200', 'out of memory'],
    ['57P02', 'crash shutdown'],
    ['57P03', 'cannot connect now'],
    ['ETIMEDOUT', 'connect ETIMEDOUT'],
    ['EPIPE', 'write EPIPE'],
    ['EHOSTUNREACH', 'connect EHOSTUNREACH'],
    ['ENETUNREACH', 'connect ENETUNREACH'],
    ['EAI_AGAIN', 'getaddrinfo EAI_AGAIN db.internal'],
  ])('%s (%s) is the database away', (code, message) => {
    const e = failure(message, code);
    const got = pgUnavailable(e);
    expect(got).toBeInstanceOf(StoreUnavailable);
    // `openPostgres` unwraps `cause` to report the database's own words, so the original error has
    // to travel with the new one.
    expect([got!.message, got!.cause]).toEqual([`PostgreSQL did not answer: ${message}`, e]);
  });

  // Without a code, the start of the message decides: both endings of "Connection terminated"
  // pass, while "timeout expired" must be the whole text.
  test.each([
    'Connection terminated unexpectedly',
    'Connection terminated due to connection timeout',
    'Client has encountered a connection error and is not queryable',
    'Connection ended unexpectedly',
    'timeout expired',
  ])('node-postgres saying %j is the database away', (message) => {
    const e = failure(message);
    const got = pgUnavailable(e);
    expect([got?.message, got?.cause]).toEqual([`PostgreSQL did not answer: ${message}`, e]);
  });

  test('a failure with no words of its own is named by its state', () => {
    // An empty message is falsy, so `e.message || code` falls through to 57P01.
    expect(pgUnavailable(failure('', '57P01'))?.message).toBe('PostgreSQL did not answer: 57P01');
  });

  test('one already told apart is kept as it is', () => {
    const e = new StoreUnavailable('the database is locked by another process', 1);
    // A failed LISTEN is mapped by `ServingClient` and again in `connection()`; wrapping it twice
    // would repeat the prefix.
    expect(pgUnavailable(e)).toBe(e);
  });

  test.each([
    ['a state of another class', failure('permission denied for table words', '42501')],
    ['a host name that does not exist', failure('getaddrinfo ENOTFOUND nowhere', 'ENOTFOUND')],
    ['a state with a class inside it, not in front', failure('invalid datetime format', '22008')],
    ['a code that is not text, though it reads as one of the classes', failure('connect', 53300)],
    ['words that only begin like a timeout', failure('timeout expired while reading the file')],
    ['words that hold a lost connection further in', failure('the Connection terminated unexpectedly')],
    ['what is not an Error, though it has a state', { code: '57P01', message: 'Connection terminated' }],
    ['a text thrown', 'Connection terminated'],
  ])('%s is not', (_what, e) => {
    // Undefined lets callers' `?? e` rethrow the original error unchanged.
    expect(pgUnavailable(e)).toBeUndefined();
  });
});
