import { getRequestListener, RequestError } from '@hono/node-server';
import type { Hono } from 'hono';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { requestErrorAnswer } from './app';

export type Listening = { server: Server; port: number; stop(graceMs?: number): Promise<void> };

/**
 * Serves the app over node:http. Stopping finishes the answers in flight
 * (up to `graceMs`), then closes every connection.
 */
export function listen(app: Hono, opts: { port: number; hostname?: string; log?: (line: string) => void }): Promise<Listening> {
  const log = opts.log ?? ((l: string) => console.error(l));
  const listener = getRequestListener(app.fetch, {
    errorHandler: (e) => (e instanceof RequestError ? requestErrorAnswer(e, log) : new Response('The server failed to answer this request.', { status: 500 })),
  });
  const server = createServer(listener);
  // Backstops for clients that hold a connection without finishing their
  // request; the feedback route gives up a stalled body sooner.
  server.headersTimeout = 20_000;
  server.requestTimeout = 60_000;
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port, opts.hostname, () => {
      server.off('error', reject);
      const port = (server.address() as AddressInfo).port;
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
      resolve({ server, port, stop });
    });
  });
}
