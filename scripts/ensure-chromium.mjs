// Makes sure a Chromium is there before the end-to-end tests: installs Debian's
// package when we are root with apt-get, else says how to get one.
import { execSync } from 'node:child_process';
import { findChromium } from './chromium.mjs';

let found = findChromium();
if (!found && process.env.CHROMIUM_PATH) {
  console.error(`CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH}, which is not an executable file.`);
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
      'No Chromium found. Install one (on Debian: sudo apt-get install chromium) or set CHROMIUM_PATH to its executable, then run the tests again.',
    );
    process.exit(1);
  }
  console.log('Chromium is missing: installing Debian\'s chromium package...');
  execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium', { stdio: 'inherit', shell: '/bin/sh' });
  found = findChromium();
  if (!found) {
    console.error('apt-get finished but no chromium is on the PATH.');
    process.exit(1);
  }
}
console.log(`Chromium: ${found}`);
