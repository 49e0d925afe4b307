import type { MiddlewareHandler } from 'hono';
import { shortLiteral } from '../problemCodes';
import { refuse } from './consoleRefusal';

// PostgreSQL's text cannot hold U+0000 (a query that binds one fails), and
// SQLite's C strings end at it: a text holding it is refused before it can
// reach either database, so both backends answer alike. No form field types it.
const NUL = '\u0000';

/** Every query parameter of a console request, its name too, as decoded from the address. */
export const refuseNulInQuery: MiddlewareHandler = async (c, next) => {
  for (const [name, value] of new URL(c.req.url).searchParams) {
    if (name.includes(NUL) || value.includes(NUL)) {
      // Stryker disable next-line StringLiteral: the English sentence for the log; the page words the code
      refuse(400, 'param.nul', { name: shortLiteral(name) }, `The parameter ${JSON.stringify(name)} holds the character U+0000.`);
    }
  }
  await next();
};

/** A text field of a JSON body that no later check reads for it. */
export function refuseNulInField(field: string, value: unknown): void {
  // Stryker disable next-line StringLiteral: the English sentence for the log; the page words the code
  if (typeof value === 'string' && value.includes(NUL)) refuse(400, 'body.nul', { field }, `The field ${JSON.stringify(field)} holds the character U+0000.`);
}
