import type { Context } from 'hono';
import { isIP } from 'node:net';

/**
 * Who is asking: the address that limits and the audit name a client by.
 * Only a proxy the operator named may speak for someone else; from any other
 * peer `X-Forwarded-For` is a stranger's claim and is ignored.
 */
export type ClientRule = { trustedProxies: ReadonlySet<string> };

export const NO_PROXY: ClientRule = { trustedProxies: new Set() };

/** `TRUST_PROXY`: comma-separated addresses of the reverse proxies in front of this server. */
export function parseTrustProxy(value: string | undefined): ClientRule {
  const trusted = new Set<string>();
  for (const part of (value ?? '').split(',')) {
    const a = part.trim();
    if (!a) continue;
    if (!isIP(normalizeAddress(a))) throw new Error(`TRUST_PROXY must list IP addresses separated by commas; ${JSON.stringify(a)} is not one.`);
    trusted.add(normalizeAddress(a));
  }
  return { trustedProxies: trusted };
}

/** One spelling per address: IPv4 seen through an IPv6 socket as itself, IPv6 in lower case. */
export function normalizeAddress(a: string): string {
  const s = a.trim().toLowerCase();
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(s);
  return mapped ? mapped[1]! : s;
}

/**
 * What a limit counts a client by. An IPv4 address is one client; an IPv6
 * client is counted by its /64, since one subscriber is handed a whole /64
 * and may send from any of its addresses. Anything else (the in-process
 * "local") stands for itself.
 */
export function limitKey(address: string): string {
  if (isIP(address) !== 6) return address;
  const groups = hextets(address.replace(/%.*$/, ''));
  return `${groups.slice(0, 4).map((g) => g.toString(16)).join(':')}::/64`;
}

/** The eight 16-bit groups of an IPv6 address (with "::" and a dotted IPv4 tail written out). */
function hextets(a: string): number[] {
  const part = (s: string) =>
    s === ''
      ? []
      : s.split(':').flatMap((g) => {
          if (!g.includes('.')) return [parseInt(g, 16)];
          const [w, x, y, z] = g.split('.').map(Number) as [number, number, number, number];
          return [(w << 8) | x, (y << 8) | z];
        });
  const [head, tail] = a.split('::') as [string, string | undefined];
  const front = part(head);
  if (tail === undefined) return front;
  const back = part(tail);
  return [...front, ...Array<number>(8 - front.length - back.length).fill(0), ...back];
}

type NodeBindings = { incoming?: { socket?: { remoteAddress?: string; encrypted?: boolean } } };

/** The connecting peer; in-process tests that pass no socket are all one client, "local". */
export function peerAddress(c: Context): string {
  const env = (c.env ?? {}) as NodeBindings & { server?: NodeBindings };
  const addr = (env.server ?? env).incoming?.socket?.remoteAddress;
  return addr ? normalizeAddress(addr) : 'local';
}

/**
 * The client: the peer, or, when the peer is a trusted proxy, the last
 * address in `X-Forwarded-For` that no trusted proxy added for itself.
 */
export function clientAddress(c: Context, rule: ClientRule): string {
  const peer = peerAddress(c);
  if (!rule.trustedProxies.has(peer)) return peer;
  const hops = (c.req.header('x-forwarded-for') ?? '').split(',').map((h) => normalizeAddress(h)).filter(Boolean);
  for (let i = hops.length - 1; i >= 0; i--) {
    const hop = hops[i]!;
    if (!isIP(hop)) return peer;
    if (!rule.trustedProxies.has(hop)) return hop;
  }
  return peer;
}

/** Whether the learner's or operator's browser reached us over HTTPS (directly, or as a trusted proxy says). */
export function cameOverHttps(c: Context, rule: ClientRule): boolean {
  const env = (c.env ?? {}) as NodeBindings & { server?: NodeBindings };
  if ((env.server ?? env).incoming?.socket?.encrypted) return true;
  if (!rule.trustedProxies.has(peerAddress(c))) return false;
  const proto = (c.req.header('x-forwarded-proto') ?? '').split(',').pop()?.trim().toLowerCase();
  return proto === 'https';
}
