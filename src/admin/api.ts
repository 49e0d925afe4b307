/**
 * The console's talk with its server (server/admin/ under /admin/api/). The
 * session is an HttpOnly cookie the page never sees; what the page holds is
 * the CSRF token of that session, sent with every request that changes
 * something. A 401 on any call but the sign-in itself means the session is
 * gone, and the page goes back to signing in.
 */

import type { Blocker } from './undoText';
import type { CodedProblem } from './problemText';

export type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

/** A console refusal as the server sends it: a code and values the page words in Arabic, and for an edit each of its problems. */
export type Refusal = CodedProblem & { problems?: CodedProblem[]; blockers?: Blocker[] };

/** A refusal or failure, with the server's own words for it. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    /** The server's explanation as it sent it (English, for the developer's console), or '' when it sent none. */
    readonly serverText: string,
    /** Seconds to wait before trying again, from a Retry-After header. */
    readonly retryAfter: number | null,
    /** The coded refusal of a console route; null for an answer from elsewhere (a proxy, a failure). */
    readonly refusal: Refusal | null = null,
  ) {
    super(`${status} ${serverText}`);
  }
}

/** No answer at all: the server is down or the network is. */
export class NetworkError extends Error {}

const BASE = '/admin/api';

export class AdminApi {
  private csrfToken = '';

  constructor(
    private readonly fetcher: Fetch,
    private readonly onSignedOut: () => void,
  ) {}

  /** Whether the browser holds a live session; when it does, its CSRF token is kept. */
  async resume(): Promise<boolean> {
    const res = await this.send('GET', '/session', undefined, { signOutOn401: false });
    if (res.status === 401) return false;
    await this.ensureOk(res);
    const body = (await res.json()) as { csrfToken?: unknown };
    if (typeof body.csrfToken !== 'string') throw new ApiError(res.status, 'The session answer holds no csrfToken.', null);
    this.csrfToken = body.csrfToken;
    return true;
  }

  /** Signs in; a wrong password is an ApiError 401, too many of them a 429 with its wait. */
  async signIn(password: string, name?: string): Promise<void> {
    const res = await this.send('POST', '/login', jsonBody(name === undefined ? { password } : { name, password }), { signOutOn401: false });
    await this.ensureOk(res);
    if (!(await this.resume())) throw new ApiError(401, 'The new session was not recognised.', null);
  }

  /** Whether the sign-in asks for an operator's name (named operators exist). */
  async signInAsksName(): Promise<boolean> {
    const res = await this.send('GET', '/sign-in', undefined, { signOutOn401: false });
    await this.ensureOk(res);
    return ((await res.json()) as { names?: unknown }).names === true;
  }

  async signOut(): Promise<void> {
    try {
      await this.ensureOk(await this.send('POST', '/logout', undefined, { signOutOn401: false }));
    } finally {
      this.csrfToken = '';
    }
  }

  async getJson<T>(path: string, params: Record<string, string | number | undefined> = {}, signal?: AbortSignal): Promise<T> {
    const query = new URLSearchParams();
    for (const [key, value] of Object.entries(params)) if (value !== undefined && value !== '') query.set(key, String(value));
    const qs = query.toString();
    const res = await this.send('GET', qs ? `${path}?${qs}` : path, undefined, { signal });
    await this.ensureOk(res);
    return (await res.json()) as T;
  }

  /** A change; answers the parsed JSON body, or null for an empty answer. */
  async change<T>(method: 'POST' | 'PATCH' | 'PUT' | 'DELETE', path: string, body?: { type: string; data: BodyInit }): Promise<T | null> {
    const res = await this.send(method, path, body);
    await this.ensureOk(res);
    return readJson<T>(res);
  }

  /**
   * Like `change`, but a refusal whose body is JSON is answered as that body
   * (an import the server would not apply sends its report with the errors).
   */
  async changeWithReport<T>(method: 'POST' | 'PATCH', path: string, body: { type: string; data: BodyInit }): Promise<T> {
    const res = await this.send(method, path, body);
    if (!res.ok && isJson(res) && res.status !== 401) {
      const report = await readJson<T>(res);
      if (report !== null) return report;
    }
    await this.ensureOk(res);
    const report = await readJson<T>(res);
    if (report === null) throw new ApiError(res.status, 'The server answered nothing.', null);
    return report;
  }

  private async send(method: string, path: string, body?: { type: string; data: BodyInit }, opts: { signOutOn401?: boolean; signal?: AbortSignal } = {}): Promise<Response> {
    const headers: Record<string, string> = {};
    if (method !== 'GET') headers['X-CSRF-Token'] = this.csrfToken;
    if (body) headers['Content-Type'] = body.type;
    let res: Response;
    try {
      res = await this.fetcher(BASE + path, { method, headers, body: body?.data, credentials: 'same-origin', cache: 'no-store', signal: opts.signal });
    } catch (err) {
      if (opts.signal?.aborted) throw err;
      throw new NetworkError(err instanceof Error ? err.message : String(err));
    }
    if (res.status === 401 && opts.signOutOn401 !== false) {
      this.csrfToken = '';
      this.onSignedOut();
    }
    return res;
  }

  private async ensureOk(res: Response): Promise<void> {
    if (res.ok) return;
    const { text, refusal } = await refusalOf(res);
    throw new ApiError(res.status, text, retryAfterSeconds(res.headers.get('Retry-After')), refusal);
  }
}

export function jsonBody(value: unknown): { type: string; data: string } {
  return { type: 'application/json', data: JSON.stringify(value) };
}

function isJson(res: Response): boolean {
  return /^application\/json\b/i.test(res.headers.get('Content-Type') ?? '');
}

async function readJson<T>(res: Response): Promise<T | null> {
  const text = await res.text();
  return text ? (JSON.parse(text) as T) : null;
}

/** A console refusal is JSON with a code; anything else (a proxy's page, a plain text) is kept as its text. */
async function refusalOf(res: Response): Promise<{ text: string; refusal: Refusal | null }> {
  const text = (await res.text()).trim();
  if (!isJson(res)) return { text, refusal: null };
  try {
    const body = JSON.parse(text) as { code?: unknown; values?: unknown; message?: unknown; problems?: unknown; error?: unknown };
    const message = typeof body.message === 'string' ? body.message : typeof body.error === 'string' ? body.error : text;
    if (typeof body.code !== 'string') return { text: message, refusal: null };
    return { text: message, refusal: body as Refusal };
  } catch {
    // not JSON after all: kept as it came
    return { text, refusal: null };
  }
}

/** Retry-After in seconds or as an HTTP date; null when absent or unreadable. */
export function retryAfterSeconds(header: string | null, now = Date.now()): number | null {
  if (header === null || header.trim() === '') return null;
  if (/^\d+$/.test(header.trim())) return Number(header.trim());
  const at = Date.parse(header);
  return Number.isNaN(at) ? null : Math.max(0, Math.ceil((at - now) / 1000));
}
