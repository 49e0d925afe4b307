import { Hono } from 'hono';
import { HTTPException } from 'hono/http-exception';
import type { AdminConfig } from './admin/config';
import { mountAdmin } from './admin/mount';
import { createAnswers } from './answers';
import { NO_PROXY, type ClientRule } from './client';
import { escapeControls } from './escape';
import { feedbackRoutes } from './feedback';
import { shareRoutes } from './share';
import { transferRoutes, type TransferLimits } from './transfer';
import { mountApp } from './static';
import { StoreUnavailable, type ContentStore } from './store';
import { vocRoutes } from './voc';

export type ServerOptions = {
  store: ContentStore;
  /** The built app, served at "/" for every path no route above takes. */
  distDir?: string;
  now?: () => Date;
  /** Serialize each answer once per content revision (default on). */
  cacheAnswers?: boolean;
  /** How long a request body may send nothing before it is given up. */
  bodyIdleMs?: number;
  log?: (line: string) => void;
  /** Which peers may name the client in `X-Forwarded-For` (`TRUST_PROXY`); default none. */
  clientRule?: ClientRule;
  /** The progress transfer's limits; tests lower them. */
  transferLimits?: Partial<TransferLimits>;
  /** The operator's console at /admin; absent, it is off. */
  admin?: AdminConfig;
};

const TEXT = { 'Content-Type': 'text/plain; charset=utf-8' };

const oneLine = (s: string) => escapeControls(s, { lineEnds: false });

export function createServerApp(opts: ServerOptions): Hono {
  const now = opts.now ?? (() => new Date());
  const log = opts.log ?? ((line: string) => console.error(line));
  const app = new Hono();

  // One line per refused request, with the text the client was given.
  app.use(async (c, next) => {
    await next();
    const status = c.res.status;
    if (status < 400 || status >= 500) return;
    const reason = c.res.headers.get('content-type')?.startsWith('text/plain') ? await c.res.clone().text() : '';
    log(`refused ${c.req.method} ${oneLine(c.req.path)} ${status}: ${oneLine(reason.slice(0, 300)) || '(no text)'}`);
  });

  app.route('/mobapis/v1/voc.asmx', vocRoutes(createAnswers(opts.store, { cache: opts.cacheAnswers })));
  app.route('/mobapis/v1/feedback', feedbackRoutes(opts.store, now, { bodyIdleMs: opts.bodyIdleMs }));
  app.route('/mobapis/v1/transfer', transferRoutes(opts.store.transfers, { now, clientRule: opts.clientRule, limits: opts.transferLimits }));
  // The protocol's paths end here: nothing under them falls through to the app's files.
  app.all('/mobapis/*', (c) => c.text('No such content route.', 404));
  app.route('/share', shareRoutes());
  app.all('/share/*', (c) => c.text('No such share page.', 404));
  mountAdmin(app, { store: opts.store, config: opts.admin, now, clientRule: opts.clientRule ?? NO_PROXY, distDir: opts.distDir });
  if (opts.distDir) mountApp(app, opts.distDir);

  app.notFound((c) => c.text('Not found.', 404));
  app.onError((err, c) => {
    if (err instanceof HTTPException) return err.getResponse();
    if (err instanceof StoreUnavailable) {
      log(`${c.req.method} ${oneLine(c.req.path)} 503: ${oneLine(err.message)}`);
      return c.text(`The database is busy; try again in ${err.retryAfterSec} s.`, 503, { 'Retry-After': String(err.retryAfterSec) });
    }
    log(`${c.req.method} ${oneLine(c.req.path)} failed: ${err.stack ?? err.message}`);
    return c.text('The server failed to answer this request.', 500);
  });
  return app;
}

/**
 * The answer to a request that cannot even be made into a Request (an
 * encoded ".." in the path, a backslash, a bad host): refused below the
 * routes, it still gets a plain text reason like every other refusal.
 */
export function requestErrorAnswer(err: unknown, log: (line: string) => void = (l) => console.error(l)): Response {
  const reason = err instanceof Error && err.message ? err.message : 'the request cannot be read';
  log(`refused a request 400: ${oneLine(reason)}`);
  return new Response(`The request cannot be read: ${reason}.`, { status: 400, headers: TEXT });
}
