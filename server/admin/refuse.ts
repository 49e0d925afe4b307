import { HTTPException } from 'hono/http-exception';
import type { ContentfulStatusCode } from 'hono/utils/http-status';

const TEXT = { 'Content-Type': 'text/plain; charset=utf-8' };

/** Ends the request with a plain text saying why, as every refusal of this server does. */
export function refuse(status: ContentfulStatusCode, text: string, headers: Record<string, string> = {}): never {
  throw new HTTPException(status, { res: new Response(text, { status, headers: { ...TEXT, ...headers } }) });
}
