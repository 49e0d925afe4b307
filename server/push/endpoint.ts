import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { BlockList, isIP } from 'node:net';

// A push endpoint is an address a stranger hands the server, which the
// server then connects to daily: guarded so that it can only ever reach a
// public HTTPS host. The address is checked where the connection is made (the
// socket's own look-up), so a name that resolves to a public address when
// subscribing and to a private one when sending is still refused.

const blocked = new BlockList();
for (const [net, bits] of [
  ['0.0.0.0', 8], ['10.0.0.0', 8], ['100.64.0.0', 10], ['127.0.0.0', 8], ['169.254.0.0', 16], ['172.16.0.0', 12],
  ['192.0.0.0', 24], ['192.0.2.0', 24], ['192.88.99.0', 24], ['192.168.0.0', 16], ['198.18.0.0', 15], ['198.51.100.0', 24],
  ['203.0.113.0', 24], ['224.0.0.0', 4], ['240.0.0.0', 4],
] as const) blocked.addSubnet(net, bits, 'ipv4');
for (const [net, bits] of [
  ['::', 128], ['::1', 128], ['64:ff9b::', 96], ['64:ff9b:1::', 48], ['100::', 64], ['2001::', 23], ['2001:db8::', 32], ['2002::', 16],
  ['fc00::', 7], ['fe80::', 10], ['fec0::', 10], ['ff00::', 8],
] as const) blocked.addSubnet(net, bits, 'ipv6');

/**
 * True for an address on the public Internet: no loopback, private,
 * link-local, unique-local, multicast or documentation range. BlockList
 * checks an IPv4-mapped IPv6 address (::ffff:127.0.0.1, ::ffff:7f00:1)
 * against the IPv4 ranges itself.
 */
export function isPublicAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 0) return false;
  return !blocked.check(address, family === 4 ? 'ipv4' : 'ipv6');
}

/** Hosts (`host` or `host:port`) exempt from the public-address rule: the tests' stand-in push service (`PUSH_ALLOW_HOSTS`). */
export type AllowHosts = ReadonlySet<string>;

export function parseAllowHosts(value: string | undefined): AllowHosts {
  return new Set((value ?? '').split(',').map((h) => h.trim().toLowerCase()).filter(Boolean));
}

const allowed = (u: URL, allow: AllowHosts) => allow.has(u.hostname.toLowerCase()) || allow.has(u.host.toLowerCase());

export const MAX_ENDPOINT_LENGTH = 2048;

/** Why `endpoint` cannot be a push service's address, or null when it can be. */
export function endpointProblem(endpoint: string, allow: AllowHosts): string | null {
  if (endpoint.length > MAX_ENDPOINT_LENGTH) return `The endpoint is longer than ${MAX_ENDPOINT_LENGTH} characters.`;
  let u: URL;
  try {
    u = new URL(endpoint);
  } catch {
    return 'The endpoint is not an address.';
  }
  if (u.protocol !== 'https:') return 'The endpoint must be an https: address.';
  if (u.username || u.password) return 'The endpoint must not hold a user name or password.';
  if (allowed(u, allow)) return null;
  if (u.port !== '' && u.port !== '443') return 'The endpoint must be on port 443.';
  const host = u.hostname.replace(/^\[|\]$/g, '');
  if (isIP(host)) return isPublicAddress(host) ? null : 'The endpoint must be a public address.';
  if (!host.includes('.') || /\.(localhost|local|internal|lan|home|arpa)$/i.test(host) || /^localhost$/i.test(host)) return 'The endpoint must be a public host name.';
  return null;
}

type LookupCallback = (err: NodeJS.ErrnoException | null, address: string | LookupAddress[], family?: number) => void;

/**
 * The socket's look-up for a send to `endpoint`: every address the name has
 * must be public (an allowed host excepted), and the connection is made to
 * one of those very addresses.
 */
export function guardedLookup(allowAny: boolean) {
  return (hostname: string, options: { all?: boolean; family?: number | string }, callback: LookupCallback): void => {
    dnsLookup(hostname, { all: true, family: typeof options.family === 'number' ? options.family : 0 }, (err, addresses) => {
      if (err) return callback(err, '');
      const list = addresses as LookupAddress[];
      if (list.length === 0 || (!allowAny && list.some((a) => !isPublicAddress(a.address)))) {
        const e: NodeJS.ErrnoException = new Error(`${hostname} resolves to an address that is not public`);
        e.code = 'EPUSHBLOCKED';
        return callback(e, '');
      }
      if (options.all) return callback(null, list);
      callback(null, list[0]!.address, list[0]!.family);
    });
  };
}

export const isAllowedEndpoint = (endpoint: string, allow: AllowHosts): boolean => allowed(new URL(endpoint), allow);
