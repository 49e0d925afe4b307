import { Hono, type MiddlewareHandler } from 'hono';
import type { AdminConfig } from './admin/config';
import { mountAdmin } from './admin/mount';
import { createAnswers } from './answers';
import { failureForLog, oncePer, oneLine, pathForLog, throttledLog, type Log } from './boundedLog';
import { NO_PROXY, type ClientRule } from './client';
import { DEFAULT_FEEDBACK_MAX_BYTES, DEFAULT_FEEDBACK_PER_MINUTE, feedbackRoutes } from './feedback';
import type { HandedOut } from './handedOut';
import { healthRoute } from './health';
import { RateLimiter } from './rateLimit';
import { answerRefusal, Refusal, refusal, refusalReason } from './refusal';
import { shareRoutes } from './share';
import { transferRoutes, type TransferLimits } from './transfer';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { PushConfig } from './push/config';
import { pushRoutes } from './push/routes';
import { audioRoutes } from './audio/routes';
import { extrasRoute } from './extras/route';
import type { SpeechConfig } from './audio/speak';
import { mountApp } from './static';
import { StoreUnavailable, type ContentStore } from './store';
import { vocFastPath, vocRoutes } from './voc';

export type ServerOptions = {
  store: ContentStore;
  /** The built app, served at "/" for every path no route above takes. */
  distDir?: string;
  now?: () => Date;
  /** Serialize each answer once per content revision (default on). */
  cacheAnswers?: boolean;
  /** The highest `X-Changed-Before` handed out, kept in DATA_DIR: no answer goes below it (see handedOut.ts). */
  handedOut?: HandedOut;
  /** How long a request body (feedback, transfer, console) may send nothing before it is given up. */
  bodyIdleMs?: number;
  log?: (line: string) => void;
  /** Which peers may name the client in `X-Forwarded-For` (`TRUST_PROXY`); default none. */
  clientRule?: ClientRule;
  /** The progress transfer's limits; tests lower them. */
  transferLimits?: Partial<TransferLimits>;
  /** The operator's console at /admin; absent, it is off. */
  admin?: AdminConfig;
  /** Feedback uploads a client may send a minute, in a burst too (`FEEDBACK_PER_MINUTE`). */
  feedbackPerMinute?: number;
  /** The most UTF-8 bytes all stored feedback may hold (`FEEDBACK_MAX_MB`). */
  feedbackMaxBytes?: number;
  /** UNDO_KEEP_DAYS: how long the console keeps what a change wrote over, for its undo. */
  undoKeepDays?: number;
  /** The origin that share pages name as theirs (`PUBLIC_ORIGIN`), e.g. https://zandaru.example. */
  publicOrigin?: string;
  /** Daily reminders by Web Push; absent or null, their routes answer that they are off. */
  push?: PushConfig | null;
  /** Where the words' recordings are kept (`AUDIO_DIR`); absent, none is served. */
  audioDir?: string;
  /** The most words an extras answer holds; tests lower it to see the cut. */
  extrasPerAnswer?: number;
  /** The operator's speech engine (`SPEECH_COMMAND`), for the console's button. */
  speech?: SpeechConfig;
};

/** Answers that node:http may send before the request reaches the app (see vocFastPath); false: it did not. */
export type FastPath = (req: IncomingMessage, res: ServerResponse) => Promise<boolean> | false;
const fastPaths = new WeakMap<Hono, FastPath>();
export const fastPathOf = (app: Hono): FastPath | undefined => fastPaths.get(app);
const warmers = new WeakMap<Hono, () => Promise<void>>();
/** Makes the current revision's answers and their compressed copies, as a start does before the first device asks. */
export const warmAnswers = (app: Hono): Promise<void> => warmers.get(app)?.() ?? Promise.resolve();


const TEXT = { 'Content-Type': 'text/plain; charset=utf-8' };

export function createServerApp(opts: ServerOptions): Hono {
  const now = opts.now ?? (() => new Date());
  const log = opts.log ?? ((line: string) => console.error(line));
  // Request lines come at a stranger's pace; they are bounded in length and number.
  const requestLog = throttledLog(log);
  const app = new Hono();

  // One line per refused request, with the text the client was given. Only
  // the status is read from an answer, never its body, which keeps it on its
  // short path through @hono/node-server.
  app.use(async (c, next) => {
    await next();
    const status = c.res.status;
    // 5xx are logged where they are made: a failure with its stack, a full
    // feedback store (507) once a minute, a busy database as it is met.
    if (status < 400 || status >= 500) return;
    requestLog(`refused ${c.req.method} ${pathForLog(c.req.path)} ${status}: ${oneLine(refusalReason(c.req.raw) ?? '', 300) || '(no text)'}`);
  });

  const perMinute = opts.feedbackPerMinute ?? DEFAULT_FEEDBACK_PER_MINUTE;
  app.get('/healthz', healthRoute(opts.store, requestLog));
  const answers = createAnswers(opts.store, { cache: opts.cacheAnswers, handedOut: opts.handedOut, log });
  app.route('/mobapis/v1/voc.asmx', vocRoutes(answers));
  fastPaths.set(app, vocFastPath(answers));
  warmers.set(app, answers.warm);
  // A change made through the console is a new revision: its answers are made now, not by the first device to ask.
  const warmAfterChange: MiddlewareHandler = async (c, next) => {
    await next();
    if (c.req.method !== 'GET' && c.res.status < 300) answers.warm().catch(() => {});
  };
  app.use('/admin/api/words/*', warmAfterChange);
  app.use('/admin/api/import', warmAfterChange);
  app.route(
    '/mobapis/v1/feedback',
    feedbackRoutes(opts.store, now, {
      bodyIdleMs: opts.bodyIdleMs,
      perClient: new RateLimiter({ rate: perMinute, perMs: 60_000, burst: perMinute }),
      clientRule: opts.clientRule,
      maxBytes: opts.feedbackMaxBytes ?? DEFAULT_FEEDBACK_MAX_BYTES,
      logFull: oncePer(60_000, log),
    }),
  );
  app.route('/mobapis/v1/transfer', transferRoutes(opts.store.transfers, { now, clientRule: opts.clientRule, limits: opts.transferLimits, bodyIdleMs: opts.bodyIdleMs }));
  // The protocol's paths end here: nothing under them falls through to the app's files.
  app.route('/mobapis/v1/push', pushRoutes(opts.store.push, opts.push ?? null, { now, clientRule: opts.clientRule, bodyIdleMs: opts.bodyIdleMs }));
  app.get('/mobapis/v1/extras', extrasRoute(opts.store.extras, opts.extrasPerAnswer));
  app.route('/mobapis/v1/audio', audioRoutes(opts.store.audio, opts.audioDir));
  app.all('/mobapis/*', (c) => refusal(c, 404, 'No such content route.'));
  app.route('/share', shareRoutes(opts.publicOrigin ?? 'http://localhost:8080'));
  app.all('/share/*', (c) => refusal(c, 404, 'No such share page.'));
  mountAdmin(app, { store: opts.store, config: opts.admin, now, clientRule: opts.clientRule ?? NO_PROXY, distDir: opts.distDir, bodyIdleMs: opts.bodyIdleMs, undoKeepDays: opts.undoKeepDays, audioDir: opts.audioDir, speech: opts.speech });
  if (opts.distDir) mountApp(app, opts.distDir);

  app.notFound((c) => refusal(c, 404, 'Not found.'));
  app.onError((err, c) => {
    if (err instanceof Refusal) return answerRefusal(c, err);
    if (err instanceof StoreUnavailable) {
      requestLog(`${c.req.method} ${pathForLog(c.req.path)} 503: ${oneLine(err.message)}`);
      return c.text(`The database is busy; try again in ${err.retryAfterSec} s.`, 503, { 'Retry-After': String(err.retryAfterSec) });
    }
    requestLog(`${c.req.method} ${pathForLog(c.req.path)} failed: ${failureForLog(err)}`);
    return c.text('The server failed to answer this request.', 500);
  });
  return app;
}

/**
 * The answer to a request that cannot even be made into a Request (an
 * encoded ".." in the path, a backslash, a bad host): refused below the
 * routes, it still gets a plain text reason like every other refusal.
 */
export function requestErrorAnswer(err: unknown, log: Log = (l) => console.error(l)): Response {
  const reason = err instanceof Error && err.message ? err.message : 'the request cannot be read';
  log(`refused a request 400: ${oneLine(reason)}`);
  return new Response(`The request cannot be read: ${reason}.`, { status: 400, headers: TEXT });
}
