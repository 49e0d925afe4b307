/*
 * Builds the console's API as one Hono app, on which each route module registers its handlers with
 * one shared context. The order of registration is the control flow: the middlewares come first,
 * then sign-in, then the session check that guards what follows.
 */
import { Hono } from 'hono';
import { auditRoutes } from './auditRoutes';
import { consoleContext, type AdminApiOptions, type Env } from './consoleContext';
import { refuse } from './consoleRefusal';
import { feedbackRoutes } from './feedbackRoutes';
import { importRoute } from './importRoute';
import { recordingRoutes } from './recordingRoutes';
import { refuseNulInQuery } from './nul';
import { requireSession, sessionRoutes, signInRoutes } from './signInRoutes';
import { wordRoutes } from './wordRoutes';

/** The console's JSON routes, under /admin/api, in the order they are matched. */
export function adminApi(o: AdminApiOptions): Hono<Env> {
  const api = new Hono<Env>();
  const cx = consoleContext(o);

  api.use(async (c, next) => {
    await next();
    c.header('Cache-Control', 'no-store');
  });
  api.use(refuseNulInQuery);

  signInRoutes(api, cx);
  // Every route below needs a live session.
  requireSession(api, cx);
  sessionRoutes(api, cx);
  wordRoutes(api, cx);
  importRoute(api, cx);
  feedbackRoutes(api, cx);
  auditRoutes(api, cx);
  recordingRoutes(api, cx);

  // Has to stay last: registered earlier, it would answer 404 for the routes after it.
  api.all('*', () => refuse(404, 'route.none', {}, 'No such console route.'));
  return api;
}
