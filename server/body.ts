import { Readable } from 'node:stream';
import type { ReadableStream as NodeReadableStream } from 'node:stream/web';
import { Refusal } from './refusal';

/** A body that sends nothing for this long is given up; one that keeps sending, however slowly, is not. */
export const BODY_IDLE_MS = 10_000;

export type BodyLimits = {
  maxBytes: number;
  idleMs?: number;
  /** The refusal's text when the body is larger than `maxBytes`. */
  tooLarge?: string;
};

// The rest of a refused body is never read, so the connection cannot carry
// another request: the answer says so, rather than announcing keep-alive and
// then dropping it.
const CLOSE = { Connection: 'close' };

/**
 * The whole request body, read by every route that takes one: at most
 * `maxBytes` (by its Content-Length, or as it arrives when it is chunked),
 * and no pause longer than `idleMs` between two pieces. Refusals are thrown
 * as `Refusal`s: 413 too large, 408 stopped arriving, 400 unreadable.
 */
export async function readBody(req: Request, limits: BodyLimits): Promise<Buffer> {
  const { maxBytes } = limits;
  const idleMs = limits.idleMs ?? BODY_IDLE_MS;
  const tooLarge = () => new Refusal(413, limits.tooLarge ?? `The body is larger than ${maxBytes} bytes.`, CLOSE);
  const declared = req.headers.get('content-length');
  if (declared !== null && Number(declared) > maxBytes) throw tooLarge();
  if (!req.body) throw new Refusal(400, 'The request has no body.');
  const body = Readable.fromWeb(req.body as NodeReadableStream<Uint8Array>);
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let bytes = 0;
    let idle: NodeJS.Timeout | undefined;
    let done = false;
    const stop = (r: Refusal) => {
      // Stryker disable next-line ConditionalExpression: a promise settles once; a second stop finds the body already destroyed and its timer cleared
      if (done) return;
      // Stryker disable next-line BooleanLiteral: as above
      done = true;
      clearTimeout(idle);
      reject(r);
      body.destroy();
    };
    const wait = () => {
      clearTimeout(idle);
      idle = setTimeout(() => stop(new Refusal(408, `The body stopped arriving: nothing came for ${idleMs / 1000} s.`, CLOSE)), idleMs);
    };
    wait();
    body.on('data', (chunk: Buffer) => {
      bytes += chunk.length;
      if (bytes > maxBytes) stop(tooLarge());
      else {
        chunks.push(chunk);
        wait();
      }
    });
    body.on('end', () => {
      // Stryker disable next-line ConditionalExpression: a body refused is destroyed and never ends; were it to, the promise has settled
      if (done) return;
      // Stryker disable next-line BooleanLiteral: nothing reads it after the end
      done = true;
      clearTimeout(idle);
      resolve(Buffer.concat(chunks, bytes));
    });
    body.on('error', (e) => stop(new Refusal(400, `The body could not be read: ${e.message}.`, CLOSE)));
  });
}
