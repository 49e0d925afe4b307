// The store's failures. Each carries a stable `code` so that the app can pick
// its own (Arabic) message without parsing English text.

export type StoreErrorCode = 'record' | 'duplicate-key' | 'newer-version' | 'locked' | 'open-failed' | 'commit-failed' | 'closed';

export abstract class StoreError extends Error {
  abstract readonly code: StoreErrorCode;
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = new.target.name;
  }
}

/** A record that does not fit its table; nothing was written. */
export class StoreRecordError extends StoreError {
  readonly code = 'record';
  constructor(
    readonly table: string,
    readonly field: string,
    detail: string,
  ) {
    super(`VocStore: ${table}.${field} ${detail}; nothing was written`);
  }
}

/** Creating a row under a primary key that is already stored. */
export class StoreDuplicateKeyError extends StoreError {
  readonly code = 'duplicate-key';
  constructor(
    readonly table: string,
    readonly key: number | string,
  ) {
    super(`VocStore: ${table} already holds a row with key ${JSON.stringify(key)}; nothing was written`);
  }
}

/** The device holds data of a later version of the app; it is left as it is. */
export class StoreNewerVersionError extends StoreError {
  readonly code = 'newer-version';
  constructor(
    readonly expectedVersion: number,
    readonly foundVersion: number | undefined,
    options?: { cause?: unknown },
  ) {
    const found = foundVersion === undefined ? 'a newer version' : `version ${foundVersion}`;
    super(`VocStore: the data on this device was written by a newer version of the app (${found}, this app reads version ${expectedVersion}); it was left untouched. Update the app to open it.`, options);
  }
}

/** Another tab or window of the app owns the store. */
export class StoreLockedError extends StoreError {
  readonly code = 'locked';
  constructor(detail = 'the app is already open in another tab or window, which owns the store') {
    super(`VocStore could not be opened: ${detail}. Close the other one and reload.`);
  }
}

export class StoreOpenError extends StoreError {
  readonly code = 'open-failed';
  constructor(detail: string, options?: { cause?: unknown }) {
    super(`VocStore could not be opened: ${detail}`, options);
  }
}

/** A write that is in memory but could not be made durable. */
export class StoreCommitError extends StoreError {
  readonly code = 'commit-failed';
  constructor(
    readonly tables: readonly string[],
    options?: { cause?: unknown },
  ) {
    super(`VocStore could not save a change to ${tables.join(', ') || 'the store'}: ${describeCause(options?.cause)}`, options);
  }
}

export class StoreClosedError extends StoreError {
  readonly code = 'closed';
  constructor(detail = 'the store is closed') {
    super(`VocStore: ${detail}`);
  }
}

export function describeCause(cause: unknown): string {
  if (cause instanceof Error || (typeof cause === 'object' && cause !== null && 'name' in cause && 'message' in cause)) {
    const e = cause as { name: unknown; message: unknown };
    return `${String(e.name)}: ${String(e.message)}`;
  }
  return String(cause);
}
