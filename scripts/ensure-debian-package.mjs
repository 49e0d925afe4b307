// What ensure-chromium and ensure-postgres share: a program the tests need is
// found, or else Debian's package is installed when we are root with apt-get,
// or else the user is told how to get it. Each caller brings its own words.
import { execSync } from 'node:child_process';

/**
 * Returns what `find` finds, installing `debianPackage` first when that is
 * the only way; exits with the caller's message when it cannot.
 * `envVar` is the variable that names the program by hand: when it is set and
 * `find` finds nothing, it is named wrongly and nothing is installed.
 */
export function ensureDebianPackage({ what, debianPackage, find, envVar, wrongEnv, howToGet, notAfterInstall }) {
  let found = find();
  if (!found && process.env[envVar]) fail(wrongEnv);
  if (!found) {
    if (process.getuid?.() !== 0 || !hasAptGet()) fail(howToGet);
    console.log(`${what} is missing: installing Debian's ${debianPackage} package...`);
    execSync(`apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${debianPackage}`, { stdio: 'inherit', shell: '/bin/sh' });
    found = find();
    if (!found) fail(notAfterInstall);
  }
  console.log(`${what}: ${found}`);
  return found;
}

function hasAptGet() {
  try {
    execSync('command -v apt-get', { stdio: 'ignore', shell: '/bin/sh' });
    return true;
  } catch {
    return false;
  }
}

function fail(message) {
  console.error(message);
  process.exit(1);
}
