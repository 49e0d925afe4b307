import { getRequestListener, RequestError } from '@hono/node-server';
import type { Hono } from 'hono';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fastPathOf, requestErrorAnswer, type FastPath } from './app';
import { throttledLog } from './boundedLog';
import { withEveryAnswerHeaders } from './headers';

export type Listening = { server: Server; port: number; /** `http://address:port` as bound, IPv6 in brackets. */ address: string; stop(graceMs?: number): Promise<void> };

/**
 * Serves the app over node:http. Stopping finishes the answers in flight
 * (up to `graceMs`), then closes every connection.
 */
export type ListenOptions = {
  port: number;
  hostname?: string;
  log?: (line: string) => void;
  /** Headers must have arrived, and the whole request, within these. */
  headersTimeoutMs?: number;
  requestTimeoutMs?: number;
};

type Listener = (req: IncomingMessage, res: ServerResponse) => void;

function withFastPath(fast: FastPath | undefined, listener: Listener): Listener {
  if (!fast) return listener;
  return (req, res) => {
    const done = fast(req, res);
    if (done === false) listener(req, res);
    else void done.then((answered) => answered || listener(req, res));
  };
}

export const HEADERS_TIMEOUT_MS = 20_000;
export const REQUEST_TIMEOUT_MS = 60_000;

export function listen(app: Hono, opts: ListenOptions): Promise<Listening> {
  const log = throttledLog(opts.log ?? ((l: string) => console.error(l)));
  const listener = getRequestListener(app.fetch, {
    errorHandler: (e) => (e instanceof RequestError ? requestErrorAnswer(e, log) : new Response('The server failed to answer this request.', { status: 500 })),
  });
  // Backstops for clients that hold a connection without finishing their
  // request; the feedback route gives up a stalled body sooner. Node looks
  // for such connections only every 30 s unless told otherwise, which would
  // let a timeout run up to 30 s late.
  const server = createServer(
    {
      headersTimeout: opts.headersTimeoutMs ?? HEADERS_TIMEOUT_MS,
      requestTimeout: opts.requestTimeoutMs ?? REQUEST_TIMEOUT_MS,
      connectionsCheckingInterval: 250,
    },
    withFastPath(fastPathOf(app), withEveryAnswerHeaders(listener)),
  );
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port, opts.hostname, () => {
      server.off('error', reject);
      const bound = server.address() as AddressInfo;
      const port = bound.port;
      const address = `http://${bound.family === 'IPv6' ? `[${bound.address}]` : bound.address}:${port}`;
      let stopping: Promise<void> | undefined;
      const stop = (graceMs = 10_000) =>
        (stopping ??= new Promise<void>((done) => {
          // A keep-alive connection that finishes its answer is closed as soon
          // as it is idle; one still answering is given the grace period.
          const sweep = setInterval(() => server.closeIdleConnections(), 50);
          const deadline = setTimeout(() => server.closeAllConnections(), graceMs);
          server.close(() => {
            clearInterval(sweep);
            clearTimeout(deadline);
            done();
          });
          server.closeIdleConnections();
        }));
      resolve({ server, port, address, stop });
    });
  });
}
