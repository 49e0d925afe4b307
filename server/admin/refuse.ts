import type { Context } from 'hono';
import { HTTPException } from 'hono/http-exception';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { problem, type Problem, type ProblemCode, type ProblemValues } from '../problem';
import { refusalAs } from '../refusal';

const JSON_TYPE = { 'Content-Type': 'application/json; charset=utf-8' };

/** The body of every console refusal: the page words it from `code` and `values`; `message` is for people reading the API or the log. */
export type RefusalBody = Problem & { problems?: Problem[] };

/** A console refusal on its way to the answer; the API's error handler sends it, with its message for the log. */
export class ConsoleRefusal extends HTTPException {
  constructor(
    status: ContentfulStatusCode,
    readonly body: RefusalBody,
    readonly headers: Record<string, string>,
  ) {
    super(status, { res: new Response(JSON.stringify(body), { status, headers: { ...JSON_TYPE, ...headers } }), message: body.message });
  }

  answer(c: Context): Response {
    return refusalAs(c, this.body.message, new Response(JSON.stringify(this.body), { status: this.status, headers: { ...JSON_TYPE, ...this.headers } }));
  }
}

/** Ends the request with a refusal the page can word in Arabic. */
export function refuse(
  status: ContentfulStatusCode,
  code: ProblemCode,
  values: ProblemValues,
  message: string,
  opts: { headers?: Record<string, string>; problems?: Problem[] } = {},
): never {
  const body: RefusalBody = { ...problem(code, values, message), ...(opts.problems ? { problems: opts.problems } : {}) };
  throw new ConsoleRefusal(status, body, opts.headers ?? {});
}
