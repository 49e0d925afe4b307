import { describeCause, StoreLockedError, StoreOpenError } from './errors';

/** The part of `navigator.locks` the store uses. */
export interface StoreLocks {
  request(name: string, options: { ifAvailable: boolean }, callback: (lock: object | null) => unknown): Promise<unknown>;
}

/** Takes the store's lock, or fails with `StoreLockedError` when another page holds it; resolves with its release. */
export async function acquireLock(locks: StoreLocks, name: string): Promise<() => void> {
  return new Promise((resolve, reject) => {
    locks
      .request(name, { ifAvailable: true }, (lock) => {
        if (!lock) {
          reject(new StoreLockedError());
          return undefined;
        }
        // Held until the store closes; for the app, the life of the page.
        return new Promise<void>((release) => resolve(release));
      })
      .catch((e: unknown) => reject(new StoreOpenError(`the tab lock could not be taken (${describeCause(e)})`, { cause: e })));
  });
}
