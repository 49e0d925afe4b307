import { request } from 'node:https';
import * as webpush from 'web-push';
import { endpointProblem, guardedLookup, isAllowedEndpoint, isPublicAddress, type AllowHosts } from './endpoint';
import type { Subscription, VapidKeys } from './pushStore';

// One push, sent by us over a socket we guard: web-push makes the request
// (VAPID signature, aes128gcm encryption of the payload), and this module
// carries it, bounded in time and bytes, never following a redirect.

/** A push service's answer: its status, or 0 when none came (refused address, network, time-out). */
export type SendResult = { status: number; retryAfterSec?: number; error?: string };

export type Sender = (s: Subscription, payload: string) => Promise<SendResult>;

export type SendOptions = {
  keys: VapidKeys;
  /** A mailto: or https: address the push services may write to. */
  subject: string;
  allowHosts: AllowHosts;
  /** Extra certificates to trust (the tests' stand-in push service). */
  ca?: string;
  timeoutMs?: number;
};

/** A few hours: a reminder that reaches a phone switched on next morning is late, not welcome. */
export const PUSH_TTL_SEC = 4 * 60 * 60;
// Stryker disable next-line ArithmeticOperator: see the bound where it is read.
const MAX_ANSWER_BYTES = 16 * 1024;

export function webPushSender(opts: SendOptions): Sender {
  const timeoutMs = opts.timeoutMs ?? 10_000;
  return (s, payload) =>
    new Promise<SendResult>((resolve) => {
      const problem = endpointProblem(s.endpoint, opts.allowHosts);
      if (problem) return resolve({ status: 0, error: problem });
      let details: ReturnType<typeof webpush.generateRequestDetails>;
      try {
        details = webpush.generateRequestDetails({ endpoint: s.endpoint, keys: { p256dh: s.p256dh, auth: s.auth } }, payload, {
          vapidDetails: { subject: opts.subject, publicKey: opts.keys.publicKey, privateKey: opts.keys.privateKey },
          TTL: PUSH_TTL_SEC,
          // Stryker disable next-line StringLiteral: web-push sends "normal" when none is named; said here for the reader.
          urgency: 'normal',
          // A reminder not yet delivered is replaced by the next one, never stacked.
          topic: 'daily',
          // Stryker disable next-line StringLiteral: aes128gcm (RFC 8291) is web-push's default too; the push service checks it.
          contentEncoding: 'aes128gcm',
        });
      } catch (e) {
        return resolve({ status: 0, error: `the subscription's keys are unusable: ${(e as Error).message}` });
      }
      const allowAny = isAllowedEndpoint(s.endpoint, opts.allowHosts);
      const url = new URL(details.endpoint);
      // The first of the answer's end, its close or an error settles the send; a promise takes no second value.
      const finish = (r: SendResult) => resolve(r);
      const req = request(
        {
          host: url.hostname.replace(/^\[|\]$/g, ''),
          port: url.port || 443,
          path: url.pathname + url.search,
          method: details.method,
          headers: { ...details.headers, 'Content-Length': String(details.body?.length ?? 0) },
          lookup: guardedLookup(allowAny) as never,
          ca: opts.ca,
          agent: false,
          timeout: timeoutMs,
        },
        (res) => {
          let bytes = 0;
          // Nothing of the answer is kept: the bound only stops reading an answer that never ends.
          res.on('data', (chunk: Buffer) => {
            bytes += chunk.length;
            // Stryker disable next-line ConditionalExpression,EqualityOperator: where the reading stops changes nothing the send answers.
            if (bytes > MAX_ANSWER_BYTES) res.destroy();
          });
          const retry = Number(res.headers['retry-after']);
          const end = () => finish({ status: res.statusCode ?? 0, retryAfterSec: Number.isFinite(retry) && retry > 0 ? retry : undefined });
          res.on('end', end);
          res.on('close', end);
          res.on('error', end);
        },
      );
      req.on('socket', (socket) => {
        socket.once('connect', () => {
          // A literal address is never looked up: the address connected is checked here too.
          if (!allowAny && socket.remoteAddress && !isPublicAddress(socket.remoteAddress)) req.destroy(new Error('connected to an address that is not public'));
        });
      });
      req.on('timeout', () => req.destroy(new Error(`no answer in ${timeoutMs} ms`)));
      req.on('error', (e) => finish({ status: 0, error: e.message }));
      req.end(details.body ?? undefined);
    });
}
