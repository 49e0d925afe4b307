import type { Context } from 'hono';

const TEXT = { 'Content-Type': 'text/plain; charset=utf-8' };
const JSON_TYPE = { 'Content-Type': 'application/json; charset=utf-8' };

/**
 * A request this server will not serve, with the plain text saying why.
 * Thrown anywhere under a route (`refuse`), it is answered by the app's
 * error handler; a route may also answer one directly (`refusal`).
 */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    /** The reason, for the log, and the answer's plain text unless `json` is given. */
    readonly text: string,
    readonly headers: Readonly<Record<string, string>> = {},
    /** A body sent as JSON instead (the console's, which its page words from a code). */
    readonly json?: unknown,
  ) {
    super(text);
    this.name = 'Refusal';
  }
}

export function refuse(status: number, text: string, headers: Record<string, string> = {}): never {
  throw new Refusal(status, text, headers);
}

// The reason each refusal gave, for its log line: read back from the answer
// instead, it would have to be copied out through a web stream, and a
// stranger sends refusals by the thousand.
const reasons = new WeakMap<Request, string>();

/** The answer to a refusal, its reason kept for the request log. */
export function refusal(c: Context, status: number, text: string, headers: Readonly<Record<string, string>> = {}): Response {
  reasons.set(c.req.raw, text);
  return new Response(text, { status, headers: { ...TEXT, ...headers } });
}

export function answerRefusal(c: Context, r: Refusal): Response {
  if (r.json === undefined) return refusal(c, r.status, r.text, r.headers);
  reasons.set(c.req.raw, r.text);
  return new Response(JSON.stringify(r.json), { status: r.status, headers: { ...JSON_TYPE, ...r.headers } });
}

export const refusalReason = (req: Request): string | undefined => reasons.get(req);
