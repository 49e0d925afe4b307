// Makes sure PostgreSQL's server programs are there before the tests, which
// run every server test on SQLite and on a real PostgreSQL: installs Debian's
// package when we are root with apt-get, else says how to get it.
import { execSync } from 'node:child_process';
import { findPostgresBin } from './postgres.mjs';

let found = findPostgresBin();
if (!found && process.env.PG_BIN) {
  console.error(`PG_BIN is set to ${process.env.PG_BIN}, which holds no initdb and postgres.`);
  process.exit(1);
}
if (!found) {
  const isRoot = process.getuid?.() === 0;
  let hasApt = false;
  try {
    execSync('command -v apt-get', { stdio: 'ignore', shell: '/bin/sh' });
    hasApt = true;
  } catch {}
  if (!isRoot || !hasApt) {
    console.error(
      'No PostgreSQL server found. Install one (on Debian: sudo apt-get install postgresql) or set PG_BIN to the folder holding its initdb and postgres, then run the tests again.',
    );
    process.exit(1);
  }
  console.log("PostgreSQL is missing: installing Debian's postgresql package...");
  execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql', { stdio: 'inherit', shell: '/bin/sh' });
  found = findPostgresBin();
  if (!found) {
    console.error('apt-get finished but no initdb and postgres were found under /usr/lib/postgresql.');
    process.exit(1);
  }
}
console.log(`PostgreSQL: ${found}`);
