import type { Context } from 'hono';

const TEXT = { 'Content-Type': 'text/plain; charset=utf-8' };

// The reason each refusal gave, for its log line: read back from the answer
// instead, it would have to be copied out through a web stream, and a
// stranger sends refusals by the thousand.
const reasons = new WeakMap<Request, string>();

/** A refusal with a plain text reason, which the request log repeats. */
export function refusal(c: Context, status: number, text: string, headers: Record<string, string> = {}): Response {
  reasons.set(c.req.raw, text);
  return new Response(text, { status, headers: { ...TEXT, ...headers } });
}

export const refusalReason = (req: Request): string | undefined => reasons.get(req);

/** Any answer refused with `text` as its reason for the log (the console's refusals are JSON). */
export function refusalAs(c: Context, text: string, answer: Response): Response {
  reasons.set(c.req.raw, text);
  return answer;
}
