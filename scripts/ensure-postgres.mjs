// Makes sure PostgreSQL's server programs are there before the tests, which
// run every server test on SQLite and on a real PostgreSQL: installs Debian's
// package when we are root with apt-get, else says how to get it.
import { ensureDebianPackage } from './ensure-debian-package.mjs';
import { findPostgresBin } from './postgres.mjs';

ensureDebianPackage({
  what: 'PostgreSQL',
  debianPackage: 'postgresql',
  find: findPostgresBin,
  envVar: 'PG_BIN',
  wrongEnv: `PG_BIN is set to ${process.env.PG_BIN}, which holds no initdb and postgres.`,
  howToGet: 'No PostgreSQL server found. Install one (on Debian: sudo apt-get install postgresql) or set PG_BIN to the folder holding its initdb and postgres, then run the tests again.',
  notAfterInstall: 'apt-get finished but no initdb and postgres were found under /usr/lib/postgresql.',
});
