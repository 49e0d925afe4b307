// Makes sure a Chromium is there before the end-to-end tests: installs Debian's
// package when we are root with apt-get, else says how to get one.
import { findChromium } from './chromium.mjs';
import { ensureDebianPackage } from './ensure-debian-package.mjs';

ensureDebianPackage({
  what: 'Chromium',
  debianPackage: 'chromium',
  find: findChromium,
  envVar: 'CHROMIUM_PATH',
  wrongEnv: `CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH}, which is not an executable file.`,
  howToGet: 'No Chromium found. Install one (on Debian: sudo apt-get install chromium) or set CHROMIUM_PATH to its executable, then run the tests again.',
  notAfterInstall: 'apt-get finished but no chromium is on the PATH.',
});
