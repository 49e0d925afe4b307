import { limitKey } from '../client';
import { ENV_OPERATOR, hashTag } from './config';
import type { ConsoleApi, ConsoleContext } from './consoleContext';
import { refuse } from './consoleRefusal';
import { refuseNulInField } from './nul';
import { operatorPasswordMatches } from './operators';
import { PasswordGate } from './passwordGate';
import { json, onlyKeys } from './request';
import {
  CSRF_HEADER,
  SESSION_IDLE_MS,
  SESSION_MAX_AGE_MS,
  clearSessionCookie,
  csrfMatches,
  csrfToken,
  newToken,
  sessionToken,
  setSessionCookie,
  tokenHash,
} from './session';

export const LOGIN_LIMIT = { failures: 10, windowMs: 15 * 60_000 } as const;
/** Failed sign-ins the audit records per client and hour; the rest are only counted by the limit. */
export const FAILED_SIGN_INS_RECORDED = 5;

/** The routes open without a session: what the sign-in asks for, and the sign-in itself. */
export function signInRoutes(api: ConsoleApi, { o, admin, client, jsonBody, entry, envOperatorSynced }: ConsoleContext): void {
  const passwords = new PasswordGate();

  // Whether the sign-in asks for a name: only once operators other than "admin" exist.
  api.get('/sign-in', async (c) => {
    const names = (await admin.listOperators()).some((op) => op.name !== ENV_OPERATOR);
    return json(c, { names });
  });

  api.post('/login', async (c) => {
    const body = await jsonBody(c);
    onlyKeys(body, ['name', 'password']);
    if (typeof body.password !== 'string') refuse(400, 'body.notString', { field: 'password' }, 'The field "password" must be a string.');
    if (body.name !== undefined && typeof body.name !== 'string') refuse(400, 'body.notString', { field: 'name' }, 'The field "name" must be a string.');
    refuseNulInField('name', body.name);
    refuseNulInField('password', body.password);
    const password = body.password;
    const name = ((body.name as string | undefined) ?? '').trim() || ENV_OPERATOR;
    const place = passwords.enter();
    if (!place) refuse(503, 'login.busy', {}, 'Too many sign-ins at once; try again in a second.', { headers: { 'Retry-After': '1' } });
    const who = client(c);
    const nowMs = o.now().getTime();
    let turn;
    let matched;
    try {
      turn = await admin.beginLogin(limitKey(who), nowMs, LOGIN_LIMIT.windowMs, LOGIN_LIMIT.failures);
      if ('retryAtMs' in turn) {
        const sec = Math.max(1, Math.ceil((turn.retryAtMs - nowMs) / 1000));
        const minutes = Math.ceil(sec / 60);
        refuse(429, 'login.limited', { minutes }, `Too many wrong passwords from this client; try again in ${minutes} min.`, { headers: { 'Retry-After': String(sec) } });
      }
      await envOperatorSynced();
      matched = await place.run(() => operatorPasswordMatches(admin, name, password));
    } finally {
      place.leave();
    }
    if (!matched) {
      // Recorded, but a client that keeps trying fills the audit with at most FAILED_SIGN_INS_RECORDED rows an hour.
      if ((await admin.countAudit('login-failed', who, nowMs - 3_600_000)) < FAILED_SIGN_INS_RECORDED) {
        // An unknown name is not written down: it may be a password typed into the wrong field.
        const known = (await admin.operator(name)) !== undefined;
        await admin.addAudit(entry(c, 'login-failed', known ? { name } : { unknownName: true }, ''));
      }
      refuse(401, 'login.wrong', {}, body.name === undefined ? 'Wrong password.' : 'Wrong name or password.');
    }
    await admin.forgetAttempt(turn.attempt);
    // A session this browser held before is not carried across a new sign-in.
    const previous = sessionToken(c);
    if (previous) await admin.endSession(tokenHash(previous));
    const token = newToken();
    await admin.addSession(tokenHash(token), nowMs, who, SESSION_IDLE_MS, { operator: name, secret: hashTag(matched.hash) }, entry(c, 'login', {}, name));
    setSessionCookie(c, token, o.clientRule);
    return c.body(null, 204);
  });
}

/** Every route registered after it: a live session, and for anything but a read the session's CSRF token. */
export function requireSession(api: ConsoleApi, { o, admin, envOperatorSynced }: ConsoleContext): void {
  api.use(async (c, next) => {
    const token = sessionToken(c);
    const nowMs = o.now().getTime();
    await envOperatorSynced();
    const session = token ? await admin.useSession(tokenHash(token), nowMs, SESSION_IDLE_MS) : undefined;
    // Gone with its operator, made under a password since changed, or simply too old, however busy.
    const valid = session && session.hash !== undefined && session.secret === hashTag(session.hash) && nowMs - session.createdMs < SESSION_MAX_AGE_MS;
    // Stryker disable next-line ConditionalExpression,LogicalOperator: `valid` is false whenever the token or its session is missing; they are named for the types
    if (!token || !session || !valid) {
      // Stryker disable next-line ConditionalExpression,LogicalOperator: tidying only: a session refused here is refused at every later use (a removed operator's and a changed password's sessions end with the change, and an old one only grows older)
      if (token && session) await admin.endSession(tokenHash(token));
      refuse(401, 'session.none', {}, 'Not signed in, or the session has ended; sign in again.');
    }
    c.set('operator', session.operator);
    if (c.req.method !== 'GET' && c.req.method !== 'HEAD' && !csrfMatches(token, c.req.header(CSRF_HEADER))) {
      refuse(403, 'csrf.bad', { header: CSRF_HEADER }, `The header ${CSRF_HEADER} is missing or does not match this session; read it from /admin/api/session.`);
    }
    c.set('token', token);
    await next();
  });
}

/** The signed-in session's own routes: its CSRF token, and the sign-out. */
export function sessionRoutes(api: ConsoleApi, { o, admin, entry }: ConsoleContext): void {
  api.get('/session', (c) => json(c, { csrfToken: csrfToken(c.get('token')) }));

  api.post('/logout', async (c) => {
    // The sign-out ends the session it is written with: its row is not checked against it.
    await admin.endSession(tokenHash(c.get('token')), entry(c, 'logout', {}, c.get('operator')));
    clearSessionCookie(c, o.clientRule);
    return c.body(null, 204);
  });
}
