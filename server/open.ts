import { resolve } from 'node:path';
import { openPostgres } from './postgres';
import { openDataDir, SEED_FILE, STARTER_FILE } from './sqlite';
import type { ContentStore, OpenOptions } from './store';

export type StoreEnv = { DATABASE_URL?: string; DATABASE_POOL_SIZE?: string; DATABASE_STATEMENT_TIMEOUT_MS?: string; DATA_DIR?: string; SEED_VOCABULARY?: string };

/** SEED_VOCABULARY: what a new database is filled with; an existing one is never filled again. */
const SEEDS: Readonly<Record<string, string>> = { starter: STARTER_FILE, sample: SEED_FILE };

/** PostgreSQL when DATABASE_URL is set, else the SQLite file in DATA_DIR (default ./data). */
export function openStoreFromEnv(env: StoreEnv, given: OpenOptions & { log?: (line: string) => void } = {}): Promise<ContentStore> {
  const named = env.SEED_VOCABULARY?.trim() || 'starter';
  if (!Object.hasOwn(SEEDS, named)) return Promise.reject(new Error(`SEED_VOCABULARY must be "starter" or "sample", got ${JSON.stringify(env.SEED_VOCABULARY)}.`));
  const opts = { seed: SEEDS[named], ...given };
  const url = env.DATABASE_URL?.trim();
  if (url) {
    if (!/^postgres(ql)?:\/\//i.test(url)) {
      return Promise.reject(new Error('DATABASE_URL must be a postgres:// or postgresql:// address.'));
    }
    const poolSize = env.DATABASE_POOL_SIZE ? Number(env.DATABASE_POOL_SIZE) : undefined;
    if (poolSize !== undefined && !(Number.isInteger(poolSize) && poolSize >= 1)) {
      return Promise.reject(new Error(`DATABASE_POOL_SIZE must be a whole number of 1 or more, got ${JSON.stringify(env.DATABASE_POOL_SIZE)}.`));
    }
    const timeout = env.DATABASE_STATEMENT_TIMEOUT_MS ? Number(env.DATABASE_STATEMENT_TIMEOUT_MS) : undefined;
    if (timeout !== undefined && !(Number.isInteger(timeout) && timeout >= 1)) {
      return Promise.reject(
        new Error(`DATABASE_STATEMENT_TIMEOUT_MS must be a whole number of milliseconds, 1 or more, got ${JSON.stringify(env.DATABASE_STATEMENT_TIMEOUT_MS)}.`),
      );
    }
    return openPostgres(url, { ...opts, poolSize, statementTimeoutMs: timeout });
  }
  try {
    return Promise.resolve(openDataDir(resolve(env.DATA_DIR || 'data'), opts));
  } catch (e) {
    return Promise.reject(e);
  }
}
