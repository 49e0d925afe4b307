/**
 * Text values the app keeps in `localStorage` beside the vocabulary store,
 * whose persisted layout stays as it is. A storage that cannot be used
 * (blocked, private mode, full) keeps them in memory for this launch, and
 * says so once, whichever value met it first.
 */
export interface LocalValues {
  get(key: string): string | null;
  /** null removes the value. */
  set(key: string, value: string | null): void;
}

export type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export function createLocalValues(storage: KeyValueStorage | undefined, log: (line: string) => void): LocalValues {
  // A value that storage refused is read from here until storage takes a newer one.
  const memory = new Map<string, string | null>();
  let warned = false;
  const warn = (err: unknown) => {
    if (warned) return;
    warned = true;
    log(`Values cannot be kept on the device, only until the app is closed: ${err instanceof Error ? err.message : String(err)}`);
  };
  return {
    get(key) {
      if (memory.has(key)) return memory.get(key)!;
      try {
        return storage?.getItem(key) ?? null;
      } catch (err) {
        warn(err);
        return null;
      }
    },
    set(key, value) {
      try {
        if (!storage) throw new Error('no localStorage');
        if (value === null) storage.removeItem(key);
        else storage.setItem(key, value);
        memory.delete(key);
      } catch (err) {
        warn(err);
        memory.set(key, value);
      }
    },
  };
}
