// Finds the PostgreSQL server programs (initdb, postgres) that the tests and
// benchmarks start: PG_BIN, else Debian's /usr/lib/postgresql/N/bin (newest
// first), else the PATH.
import { accessSync, constants, readdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export function findPostgresBin() {
  if (process.env.PG_BIN) return hasServer(process.env.PG_BIN) ? process.env.PG_BIN : null;
  const dirs = [];
  try {
    const versions = readdirSync('/usr/lib/postgresql').filter((v) => /^\d+$/.test(v)).sort((a, b) => Number(b) - Number(a));
    for (const v of versions) dirs.push(join('/usr/lib/postgresql', v, 'bin'));
  } catch {}
  dirs.push(...(process.env.PATH ?? '').split(delimiter));
  return dirs.find(hasServer) ?? null;
}

function hasServer(dir) {
  try {
    accessSync(join(dir, 'initdb'), constants.X_OK);
    accessSync(join(dir, 'postgres'), constants.X_OK);
    return true;
  } catch {
    return false;
  }
}
