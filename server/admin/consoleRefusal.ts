import { problem, type Problem, type ProblemCode, type ProblemValues } from '../problemCodes';
import { Refusal } from '../refusal';

/** The body of every console refusal: the page words it from `code` and `values`; `message` is for people reading the API or the log. */
export type RefusalBody = Problem & { problems?: Problem[]; blockers?: unknown[] };

/** Ends the request with a refusal the page can word in Arabic: the server's one refusal type, with a JSON body. */
export function refuse(
  status: number,
  code: ProblemCode,
  values: ProblemValues,
  message: string,
  opts: { headers?: Record<string, string>; problems?: Problem[]; blockers?: unknown[] } = {},
): never {
  throw consoleRefusal(status, code, values, message, opts);
}

export function consoleRefusal(
  status: number,
  code: ProblemCode,
  values: ProblemValues,
  message: string,
  opts: { headers?: Record<string, string>; problems?: Problem[]; blockers?: unknown[] } = {},
): Refusal {
  const body: RefusalBody = { ...problem(code, values, message), ...(opts.problems ? { problems: opts.problems } : {}), ...(opts.blockers ? { blockers: opts.blockers } : {}) };
  return new Refusal(status, message, opts.headers ?? {}, body);
}
