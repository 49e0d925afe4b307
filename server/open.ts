import { resolve } from 'node:path';
import { openPostgres } from './postgres';
import { openDataDir } from './sqlite';
import type { ContentStore, OpenOptions } from './store';

export type StoreEnv = { DATABASE_URL?: string; DATA_DIR?: string };

/** PostgreSQL when DATABASE_URL is set, else the SQLite file in DATA_DIR (default ./data). */
export function openStoreFromEnv(env: StoreEnv, opts: OpenOptions & { log?: (line: string) => void } = {}): Promise<ContentStore> {
  const url = env.DATABASE_URL?.trim();
  if (url) {
    if (!/^postgres(ql)?:\/\//i.test(url)) {
      return Promise.reject(new Error('DATABASE_URL must be a postgres:// or postgresql:// address.'));
    }
    return openPostgres(url, opts);
  }
  try {
    return Promise.resolve(openDataDir(resolve(env.DATA_DIR ?? 'data'), opts));
  } catch (e) {
    return Promise.reject(e);
  }
}
