// Makes sure nginx (and openssl, which makes the tests' certificate) are there
// before the tests, which run the deployment's own nginx site in front of the
// server: installs Debian's packages when we are root with apt-get, else says
// how to get them.
import { ensureDebianPackage } from './ensure-debian-package.mjs';
import { findNginx, findOpenssl } from './nginx.mjs';

ensureDebianPackage({
  what: 'nginx',
  debianPackage: 'nginx',
  find: findNginx,
  envVar: 'NGINX_PATH',
  wrongEnv: `NGINX_PATH is set to ${process.env.NGINX_PATH}, which is not an executable file.`,
  howToGet: 'No nginx found. Install it (on Debian: sudo apt-get install nginx) or set NGINX_PATH to its executable, then run the tests again.',
  notAfterInstall: 'apt-get finished but no nginx was found on the PATH or in /usr/sbin.',
});

ensureDebianPackage({
  what: 'openssl',
  debianPackage: 'openssl',
  find: findOpenssl,
  envVar: 'OPENSSL_PATH',
  wrongEnv: `OPENSSL_PATH is set to ${process.env.OPENSSL_PATH}, which is not an executable file.`,
  howToGet: 'No openssl found. Install it (on Debian: sudo apt-get install openssl) or set OPENSSL_PATH to its executable, then run the tests again.',
  notAfterInstall: 'apt-get finished but no openssl is on the PATH.',
});
