// Finds the nginx and openssl programs that the deployment's tests run:
// NGINX_PATH, else nginx on the PATH or in /usr/sbin (Debian's place, often
// outside a user's PATH); OPENSSL_PATH, else openssl on the PATH.
import { delimiter, join } from 'node:path';
import { isExecutable } from './chromium.mjs';

export function findNginx() {
  const set = process.env.NGINX_PATH;
  if (set) return isExecutable(set) ? set : null;
  return findOnPath('nginx', ['/usr/sbin', '/usr/local/sbin']);
}

export function findOpenssl() {
  const set = process.env.OPENSSL_PATH;
  if (set) return isExecutable(set) ? set : null;
  return findOnPath('openssl', ['/usr/bin']);
}

function findOnPath(name, more) {
  const dirs = [...(process.env.PATH ?? '').split(delimiter).filter(Boolean), ...more];
  return dirs.map((d) => join(d, name)).find(isExecutable) ?? null;
}
