// The files an operator copies from deploy/ agree with nginx, with systemd
// and with the server's own limits.
import { execFileSync, spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { makeCertificate, nginxCheck, prepareNginx, SITE_FILE, siteForTest, UNIT_FILE, unitEnvironment, unitService } from '../test/deploy';
import { SMALL_BODY } from './admin/request';
import { IMPORT_LIMITS } from './admin/upload';
import { FEEDBACK_LIMITS } from './feedback';
import { tempDir } from './testing';
import { TRANSFER_LIMITS } from './transfer';

/**
 * An optional k or m after the digits, in either case. A size with another suffix, such as 1g,
 * does not match.
 */
const NGINX_SIZE = /^(\d+)([km]?)$/i;
/**
 * For "16k" the groups are 16 and k, giving 16 * 1024 = 16384. A bare number leaves the unit as
 * the empty string, whose factor is 1. A size the pattern does not match throws here, so the test
 * fails instead of comparing a wrong number.
 */
const bytesOf = (size: string) => {
  const [, n, unit] = NGINX_SIZE.exec(size)!;
  return Number(n) * ({ '': 1, k: 1024, m: 1024 * 1024 }[unit!.toLowerCase()] as number);
};

/** client_max_body_size of the HTTPS server itself and of each of its exact locations. */
function bodySizes(site: string): Record<string, number> {
  // Drops what stands before the first "listen 443", so a size set in an earlier server block is
  // not taken for the HTTPS one.
  const https = site.slice(site.indexOf('listen 443'));
  // Exactly four spaces of indentation mark a directive of the server itself; one inside a
  // location sits deeper. Reindenting the site file breaks this match.
  const sizes: Record<string, number> = { server: bytesOf(/^\s{4}client_max_body_size (\S+);/m.exec(https)![1]!) };
  // The body ends at the first closing brace, so a block nested in a location would cut it short.
  for (const m of https.matchAll(/location = (\S+) \{([^}]*)\}/g)) {
    const size = /client_max_body_size (\S+);/.exec(m[2]!);
    // A location without a size of its own inherits the server's and gets no entry.
    if (size) sizes[m[1]!] = bytesOf(size[1]!);
  }
  return sizes;
}

describe('the nginx site', () => {
  const site = readFileSync(SITE_FILE, 'utf8');

  test('passes nginx -t as the end-to-end test runs it, and names nothing nginx refuses', () => {
    const dir = tempDir();
    const args = prepareNginx(join(dir, 'prefix'), siteForTest({ http: 8080, https: 8443, upstream: 8081 }, makeCertificate(join(dir, 'tls')), dir));
    const check = nginxCheck(args);
    expect(check.output).toMatch(/syntax is ok/);
    expect(check.ok, check.output).toBe(true);
    // nginx -t succeeds in spite of warnings, so they are looked for in its output.
    expect(check.output).not.toMatch(/\[warn\]|\[emerg\]/);
  });

  test('a broken site fails that check', () => {
    const dir = tempDir();
    // Without its semicolon the directive runs on into the next line. If the text were no longer
    // in the site, replace would change nothing and the check would pass, failing this test.
    const broken = siteForTest({ http: 8080, https: 8443, upstream: 8081 }, makeCertificate(join(dir, 'tls')), dir).replace('proxy_pass http://zandaru;', 'proxy_pass http://zandaru');
    expect(nginxCheck(prepareNginx(join(dir, 'prefix'), broken)).ok).toBe(false);
  });

  test("takes bodies as large as the server's own limits on each route, no larger", () => {
    // The feedback form and the console's small requests share the server-wide size.
    expect(FEEDBACK_LIMITS.bodyBytes).toBe(SMALL_BODY);
    // The whole record is compared, so another exact location that sets its own size fails here
    // too.
    expect(bodySizes(site)).toEqual({
      server: FEEDBACK_LIMITS.bodyBytes,
      '/mobapis/v1/transfer': TRANSFER_LIMITS.bodyBytes,
      '/admin/api/import': IMPORT_LIMITS.bytes,
    });
  });
});

describe('the systemd unit', () => {
  const service = unitService();
  const env = unitEnvironment(service);

  test('serves the build without building, restarts on failure, as its own user, with its data under /var/lib', () => {
    expect(service.get('ExecStart')).toEqual(['/usr/bin/node --import tsx server/main.ts']);
    expect(JSON.parse(readFileSync(join(import.meta.dirname, '..', 'package.json'), 'utf8')).scripts.serve).toBe('node --import tsx server/main.ts');
    expect(service.get('Restart')).toEqual(['on-failure']);
    expect(service.get('User')![0]).not.toMatch(/^(root|0)$/);
    expect(env.DATA_DIR).toMatch(/^\/var\/lib\/zandaru$/);
    // systemd creates this directory under /var/lib for the unit's user, so the name has to match
    // the end of DATA_DIR.
    expect(service.get('StateDirectory')).toEqual(['zandaru']);
    expect(env.DIST_DIR).toBe(`${service.get('WorkingDirectory')![0]}/dist`);
  });

  test('listens where the site sends its requests, and believes only that proxy', () => {
    const site = readFileSync(SITE_FILE, 'utf8');
    expect(site).toContain(`server ${env.HOST}:${env.PORT};`);
    expect(env.HOST).toBe('127.0.0.1');
    expect(env.TRUST_PROXY).toBe('127.0.0.1');
    expect(site).toContain(`server_name ${new URL(env.PUBLIC_ORIGIN!).hostname};`);
  });

  // Found out while the tests are being collected, because skipIf needs the answer then. A throw
  // means the tool cannot be run here.
  const analyze = (() => {
    try {
      execFileSync('systemd-analyze', ['--version'], { stdio: 'ignore' });
      return true;
    } catch {
      return false;
    }
  })();
  test.skipIf(!analyze)('has no key systemd does not know', () => {
    const copy = join(tempDir(), 'zandaru.service');
    writeFileSync(copy, readFileSync(UNIT_FILE));
    // spawnSync is used because stderr is wanted even when the command succeeds.
    const r = spawnSync('systemd-analyze', ['security', '--offline=yes', '--threshold=100', copy], { encoding: 'utf8' });
    expect(r.stdout).toMatch(/Overall exposure level/);
    // An unknown or misspelt key is only a warning to systemd, which then ignores the line.
    expect(r.stderr).toBe('');
  });
});
