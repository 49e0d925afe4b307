import { IDBFactory } from 'fake-indexeddb';
import { createIndexedDbPersistence } from './indexedDbPersistence';
import { createMemoryPersistence } from './memoryPersistence';
import type { Persistence } from './persistence';
import type { StoreLocks } from './tabLock';
import { openVocStore, type VocStore } from './VocStore';

// Test helpers shared by the store's suites: a "device" per backend whose
// store can be closed and opened again, which is how a reload is played.

export type Device = {
  /** Opens the store on this device's persisted data. */
  open(): Promise<VocStore>;
  /** Closes the store and opens it again on what was persisted. */
  reopen(store: VocStore): Promise<VocStore>;
  /** Diagnostics the store and its persistence wrote. */
  readonly log: string[];
};

function device(makePersistence: (log: (line: string) => void) => Persistence): Device {
  const log: string[] = [];
  const write = (line: string) => log.push(line);
  const open = () => openVocStore(makePersistence(write), { log: write });
  return {
    log,
    open,
    async reopen(store) {
      await store.close();
      return open();
    },
  };
}

export const BACKENDS: readonly { readonly name: string; readonly device: () => Device }[] = [
  {
    name: 'memory',
    device: () => {
      const p = createMemoryPersistence();
      return device(() => p);
    },
  },
  {
    name: 'IndexedDB',
    device: () => {
      const indexedDB = new IDBFactory();
      return device((log) => createIndexedDbPersistence({ indexedDB, log }));
    },
  },
];

/** The Web Locks API's `ifAvailable` behaviour, within one test. */
export class FakeLocks implements StoreLocks {
  private readonly held = new Set<string>();

  async request(name: string, _options: { ifAvailable: boolean }, callback: (lock: object | null) => unknown): Promise<unknown> {
    if (this.held.has(name)) return callback(null);
    this.held.add(name);
    try {
      return await callback({ name });
    } finally {
      this.held.delete(name);
    }
  }
}
