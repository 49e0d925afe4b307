// Runs every bench/*.bench.ts in its own process, one after the other, so one
// benchmark's heap and JIT state do not colour the next one's figures.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

const dir = import.meta.dirname;
const only = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

let failed = 0;
for (const f of files) {
  console.log(`\n== ${f.replace(/\.bench\.ts$/, '')}`);
  // The figures were taken over the sample's 300 words where a server seeds itself; a benchmark of the starter loads it by name.
  const r = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', join(dir, f)], { stdio: 'inherit', env: { SEED_VOCABULARY: 'sample', ...process.env } });
  if (r.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
