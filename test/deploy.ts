// The deployment's own files (deploy/), run as the tests run them: the nginx
// site with only its ports and file paths changed, a certificate made for the
// test, and the server started from the systemd unit's own lines.
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join, resolve } from 'node:path';
import { freePort } from '../e2e/harness';
// @ts-expect-error plain ES module shared with the test script
import { findNginx, findOpenssl } from '../scripts/nginx.mjs';

export const ROOT = resolve(import.meta.dirname, '..');
export const SITE_FILE = join(ROOT, 'deploy', 'zandaru.nginx.conf');
export const UNIT_FILE = join(ROOT, 'deploy', 'zandaru.service');
/** The name the site file is written for; the tests' Chromium resolves it to loopback. */
export const SITE_NAME = 'zandaru.example';

export type SitePorts = { http: number; https: number; upstream: number };
export type Certificate = { cert: string; key: string; ca: string; spkiHashes: string[] };

/**
 * The site file as the test runs it. Each replaced text must be in the file,
 * so a site that drifts from what the test knows fails here, not silently.
 */
export function siteForTest(ports: SitePorts, cert: Certificate, acmeDir: string): string {
  let text = readFileSync(SITE_FILE, 'utf8');
  const replace = (from: string, to: string) => {
    if (!text.includes(from)) throw new Error(`deploy/zandaru.nginx.conf no longer holds "${from}"; update test/deploy.ts with it`);
    text = text.replaceAll(from, to);
  };
  // Loopback only, as every server the tests start.
  replace('listen 80;', `listen 127.0.0.1:${ports.http};`);
  replace('listen [::]:80;', `listen [::1]:${ports.http};`);
  replace('listen 443 ssl http2;', `listen 127.0.0.1:${ports.https} ssl http2;`);
  replace('listen [::]:443 ssl http2;', `listen [::1]:${ports.https} ssl http2;`);
  replace('server 127.0.0.1:8080;', `server 127.0.0.1:${ports.upstream};`);
  replace(`https://${SITE_NAME}$request_uri`, `https://${SITE_NAME}:${ports.https}$request_uri`);
  replace(`/etc/letsencrypt/live/${SITE_NAME}/fullchain.pem`, cert.cert);
  replace(`/etc/letsencrypt/live/${SITE_NAME}/privkey.pem`, cert.key);
  replace('root /var/www/letsencrypt;', `root ${acmeDir};`);
  return text;
}

/**
 * The main configuration around the site, in `prefix`: what Debian's
 * nginx.conf sets that matters to a site (gzip on, which the site must turn
 * off), with the pid, logs and temporary files in the prefix.
 */
function mainConf(prefix: string): string {
  const asRoot = process.getuid?.() === 0 ? `user ${userInfo().username};\n` : '';
  return `${asRoot}worker_processes 1;
pid ${prefix}/nginx.pid;
error_log ${prefix}/error.log warn;
events { worker_connections 256; }
http {
    sendfile on;
    tcp_nopush on;
    types_hash_max_size 2048;
    default_type application/octet-stream;
    log_format sent '$request_method $request_uri $status $bytes_sent';
    access_log ${prefix}/access.log sent;
    gzip on;
    client_body_temp_path ${prefix}/body;
    proxy_temp_path ${prefix}/proxy;
    fastcgi_temp_path ${prefix}/fastcgi;
    uwsgi_temp_path ${prefix}/uwsgi;
    scgi_temp_path ${prefix}/scgi;
    include ${prefix}/site.conf;
}
`;
}

function nginxPath(): string {
  const nginx = findNginx() as string | null;
  if (!nginx) throw new Error('No nginx found: install it (on Debian: apt-get install nginx) or set NGINX_PATH.');
  return nginx;
}

/** Writes the site and its main configuration into `prefix` and returns the arguments that run them. */
export function prepareNginx(prefix: string, site: string): string[] {
  mkdirSync(prefix, { recursive: true });
  writeFileSync(join(prefix, 'site.conf'), site);
  writeFileSync(join(prefix, 'nginx.conf'), mainConf(prefix));
  return ['-p', prefix, '-e', join(prefix, 'error.log'), '-c', join(prefix, 'nginx.conf')];
}

/** nginx -t on that configuration: its output, or the error it stops with. */
export function nginxCheck(args: string[]): { ok: boolean; output: string } {
  const r = spawnSync(nginxPath(), [...args, '-t'], { encoding: 'utf8' });
  return { ok: r.status === 0, output: `${r.stdout}${r.stderr}` };
}

export async function waitForPort(port: number, proc: ChildProcess, output: () => string, what: string): Promise<void> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (proc.exitCode !== null) throw new Error(`${what} exited: ${output()}`);
    const open = await new Promise<boolean>((res) => {
      const s = connect(port, '127.0.0.1', () => (s.end(), res(true)));
      s.once('error', () => res(false));
    });
    if (open) return;
    if (Date.now() > deadline) throw new Error(`${what} did not start: ${output()}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

export type Running = { proc: ChildProcess; output: () => string; stop(): Promise<void> };

function stopper(proc: ChildProcess): () => Promise<void> {
  return async () => {
    if (proc.exitCode !== null || proc.signalCode !== null) return;
    const exited = new Promise((r) => proc.once('exit', r));
    proc.kill('SIGTERM');
    await exited;
  };
}

/** nginx in the foreground as this user, on the prepared prefix. */
export async function startNginx(args: string[], httpsPort: number): Promise<Running> {
  const proc = spawn(nginxPath(), [...args, '-g', 'daemon off;'], { stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  proc.stdout!.on('data', (d) => (out += d));
  proc.stderr!.on('data', (d) => (out += d));
  await waitForPort(httpsPort, proc, () => out, 'nginx');
  return { proc, output: () => out, stop: stopper(proc) };
}

/**
 * A test CA and a certificate for SITE_NAME signed by it (P-256, two days).
 * `spkiHashes` are what Chromium's --ignore-certificate-errors-spki-list
 * takes: with them the page stays a secure context, service worker and all.
 */
export function makeCertificate(dir: string): Certificate {
  const openssl = findOpenssl() as string | null;
  if (!openssl) throw new Error('No openssl found: install it (on Debian: apt-get install openssl).');
  mkdirSync(dir, { recursive: true });
  const f = (name: string) => join(dir, name);
  const run = (...args: string[]) => execFileSync(openssl, args, { stdio: ['ignore', 'pipe', 'pipe'] });
  const ec = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];
  run('req', '-x509', ...ec, '-keyout', f('ca.key'), '-out', f('ca.pem'), '-days', '2', '-subj', '/CN=zandaru test CA', '-addext', 'basicConstraints=critical,CA:TRUE', '-addext', 'keyUsage=critical,keyCertSign,cRLSign');
  run('req', ...ec, '-keyout', f('site.key'), '-out', f('site.csr'), '-subj', `/CN=${SITE_NAME}`);
  writeFileSync(f('site.ext'), `subjectAltName=DNS:${SITE_NAME}\nbasicConstraints=CA:FALSE\nkeyUsage=critical,digitalSignature\nextendedKeyUsage=serverAuth\n`);
  run('x509', '-req', '-in', f('site.csr'), '-CA', f('ca.pem'), '-CAkey', f('ca.key'), '-CAcreateserial', '-out', f('site.pem'), '-days', '2', '-extfile', f('site.ext'));
  const site = readFileSync(f('site.pem'), 'utf8');
  const ca = readFileSync(f('ca.pem'), 'utf8');
  writeFileSync(f('fullchain.pem'), site + ca);
  const spki = (pem: string) => createHash('sha256').update(new X509Certificate(pem).publicKey.export({ type: 'spki', format: 'der' })).digest('base64');
  return { cert: f('fullchain.pem'), key: f('site.key'), ca, spkiHashes: [spki(site), spki(ca)] };
}

/** The [Service] section of the unit: each key with its values in order. */
export function unitService(text = readFileSync(UNIT_FILE, 'utf8')): Map<string, string[]> {
  const service = new Map<string, string[]>();
  let section = '';
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (!line || line.startsWith('#')) continue;
    const head = /^\[(.+)\]$/.exec(line);
    if (head) {
      section = head[1]!;
      continue;
    }
    const eq = line.indexOf('=');
    if (section !== 'Service' || eq < 0) continue;
    const key = line.slice(0, eq);
    service.set(key, [...(service.get(key) ?? []), line.slice(eq + 1)]);
  }
  return service;
}

/** The unit's Environment= lines as variables. */
export function unitEnvironment(service: Map<string, string[]>): Record<string, string> {
  return Object.fromEntries((service.get('Environment') ?? []).map((v) => [v.slice(0, v.indexOf('=')), v.slice(v.indexOf('=') + 1)]));
}

/**
 * The server as the unit starts it: its ExecStart in its WorkingDirectory with
 * its Environment (systemd passes no other variables but PATH), the paths and
 * the port moved to the test's, `more` as the EnvironmentFile would add.
 */
export async function startServerFromUnit(opts: { port: number; dataDir: string; publicOrigin: string; more?: Record<string, string> }): Promise<Running> {
  const service = unitService();
  const workDir = service.get('WorkingDirectory')![0]!;
  const unitEnv = unitEnvironment(service);
  const atRoot = (p: string) => (p.startsWith(workDir) ? ROOT + p.slice(workDir.length) : p);
  const env: Record<string, string> = {
    PATH: process.env.PATH ?? '/usr/bin:/bin',
    ...Object.fromEntries(Object.entries(unitEnv).map(([k, v]) => [k, atRoot(v)])),
    PORT: String(opts.port),
    DATA_DIR: opts.dataDir,
    PUBLIC_ORIGIN: opts.publicOrigin,
    // The tests count on the sample vocabulary, which their config names; the
    // unit itself leaves the choice to the starter default.
    ...(process.env.SEED_VOCABULARY !== undefined && { SEED_VOCABULARY: process.env.SEED_VOCABULARY }),
    ...opts.more,
  };
  const [program, ...args] = service.get('ExecStart')![0]!.split(/\s+/);
  if (program !== '/usr/bin/node') throw new Error(`the unit starts ${program}; test/deploy.ts runs /usr/bin/node as this Node`);
  const proc = spawn(process.execPath, args, { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  proc.stdout!.on('data', (d) => (out += d));
  proc.stderr!.on('data', (d) => (out += d));
  await waitForPort(opts.port, proc, () => out, 'the server');
  return { proc, output: () => out, stop: stopper(proc) };
}

export type Deployment = {
  dir: string;
  ports: SitePorts;
  cert: Certificate;
  /** https://zandaru.example:PORT, the address learners reach. */
  origin: string;
  dataDir: string;
  /** nginx's access log: one line per request, with the bytes sent. */
  accessLog: string;
  stop(): Promise<void>;
};

/** nginx with the site, in front of the server started from the unit, on free loopback ports. */
export async function startDeployment(more: Record<string, string> = {}): Promise<Deployment> {
  const dir = mkdtempSync(join(tmpdir(), 'zandaru-deploy-'));
  const running: Running[] = [];
  const stop = async () => {
    for (const r of running.reverse()) await r.stop();
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    const ports = { http: await freePort(), https: await freePort(), upstream: await freePort() };
    const cert = makeCertificate(join(dir, 'tls'));
    const origin = `https://${SITE_NAME}:${ports.https}`;
    const args = prepareNginx(join(dir, 'nginx'), siteForTest(ports, cert, join(dir, 'acme')));
    const check = nginxCheck(args);
    if (!check.ok) throw new Error(`nginx -t refuses the site: ${check.output}`);
    const dataDir = join(dir, 'data');
    running.push(await startServerFromUnit({ port: ports.upstream, dataDir, publicOrigin: origin, more }));
    running.push(await startNginx(args, ports.https));
    return { dir, ports, cert, origin, dataDir, accessLog: join(dir, 'nginx', 'access.log'), stop };
  } catch (e) {
    await stop();
    throw e;
  }
}

/**
 * Chromium options for the site: its name resolved to loopback, and the test
 * CA's and the site's keys trusted as a CA of the system would be, so the page
 * is a secure context and the service worker registers (ignoring certificate
 * errors would give neither).
 */
export function siteBrowserArgs(cert: Certificate): string[] {
  return [`--host-resolver-rules=MAP ${SITE_NAME} 127.0.0.1`, `--ignore-certificate-errors-spki-list=${cert.spkiHashes.join(',')}`];
}
