import type { Context } from 'hono';

const TEXT = { 'Content-Type': 'text/plain; charset=utf-8' };

/**
 * A request this server will not serve, with the plain text saying why.
 * Thrown anywhere under a route (`refuse`), it is answered by the app's
 * error handler; a route may also answer one directly (`refusal`).
 */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly text: string,
    readonly headers: Readonly<Record<string, string>> = {},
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

export const answerRefusal = (c: Context, r: Refusal): Response => refusal(c, r.status, r.text, r.headers);

export const refusalReason = (req: Request): string | undefined => reasons.get(req);
