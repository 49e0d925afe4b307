import type Database from 'better-sqlite3';
import { Hono } from 'hono';
import { HTTPException } from 'hono/http-exception';
import { createAnswers } from './answers';
import { feedbackRoutes } from './feedback';
import { shareRoutes } from './share';
import { mountApp } from './static';
import { vocRoutes } from './voc';

export type ServerOptions = {
  db: Database.Database;
  /** The built app, served at "/" for every path no route above takes. */
  distDir?: string;
  now?: () => Date;
  /** Serialize each answer once per content revision (default on). */
  cacheAnswers?: boolean;
  log?: (line: string) => void;
};

export function createServerApp(opts: ServerOptions): Hono {
  const now = opts.now ?? (() => new Date());
  const log = opts.log ?? ((line: string) => console.error(line));
  const app = new Hono();

  app.route('/mobapis/v1/voc.asmx', vocRoutes(createAnswers(opts.db, { cache: opts.cacheAnswers })));
  app.route('/mobapis/v1/feedback', feedbackRoutes(opts.db, now));
  // The protocol's paths end here: nothing under them falls through to the app's files.
  app.all('/mobapis/*', (c) => c.text('No such content route.', 404));
  app.route('/share', shareRoutes());
  app.all('/share/*', (c) => c.text('No such share page.', 404));
  if (opts.distDir) mountApp(app, opts.distDir);

  app.notFound((c) => c.text('Not found.', 404));
  app.onError((err, c) => {
    if (err instanceof HTTPException) return err.getResponse();
    log(`${c.req.method} ${c.req.path} failed: ${err.stack ?? err.message}`);
    return c.text('The server failed to answer this request.', 500);
  });
  return app;
}
