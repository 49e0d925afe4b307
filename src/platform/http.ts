import { createWebTimer, type TimerHandle, type TimerService } from './timer';

export interface HttpResponse {
  readonly status: number;
  /** A header of the answer, by case-insensitive name; null when it was not sent (or not exposed to this page). */
  header(name: string): string | null;
  /** The body read as JSON; rejects when it is not JSON. */
  json(): Promise<unknown>;
  text(): Promise<string>;
}

export type FormPart = readonly [name: string, value: string];

/**
 * How long an exchange may go on before it counts as unanswered. A network
 * that connects but never answers (a captive portal, a weak signal) would
 * otherwise keep the caller waiting for good.
 */
export type TimeLimit =
  /** The whole exchange, its body read to the end, within `ms`. */
  | { readonly kind: 'total'; readonly ms: number }
  /**
   * At most `ms` of silence: until the headers, then between two chunks of
   * the body. Every chunk received restarts it, so an answer that is slow
   * but still arriving is never cut, however long it grows.
   */
  | { readonly kind: 'idle'; readonly ms: number };

/** The limit ran out: the exchange was given up, as if no answer had come. */
export class HttpTimeout extends Error {
  constructor(
    readonly url: string,
    readonly limit: TimeLimit,
  ) {
    super(`${limit.kind === 'idle' ? 'nothing received' : 'no whole answer'} from ${url} within ${limit.ms / 1000} s`);
    this.name = 'HttpTimeout';
  }
}

/**
 * How much of an answer's body has arrived: bytes as decoded (after any
 * Content-Encoding), and the whole body's decoded size when the answer tells
 * it, else null.
 */
export type DownloadProgress = { readonly received: number; readonly total: number | null };

/**
 * The header in which our content server names the decoded size of an answer
 * it sends compressed: Content-Length then counts the compressed bytes, which
 * a page never sees.
 */
export const UNCOMPRESSED_LENGTH_HEADER = 'X-Uncompressed-Length';

/** The decoded size an answer announces, or null when it cannot be known. */
export function announcedLength(header: (name: string) => string | null): number | null {
  const own = header(UNCOMPRESSED_LENGTH_HEADER);
  const coded = (header('content-encoding') ?? 'identity').trim().toLowerCase() !== 'identity';
  const text = own ?? (coded ? null : header('content-length'));
  if (text === null || !/^\d{1,15}$/.test(text.trim())) return null;
  const n = Number(text.trim());
  return n > 0 ? n : null;
}

/**
 * GET with the answer read as JSON, and POST of a multipart form. Both reject
 * only when no answer arrives; the status is the caller's to judge. With a
 * limit, the promise settles once the whole body is in (so the limit covers
 * it), and rejects with `HttpTimeout` when the limit runs out first.
 */
export interface HttpClient {
  /** `onProgress` hears of the body as it arrives (only with a limit, which reads it in chunks). */
  get(url: string, limit?: TimeLimit, onProgress?: (p: DownloadProgress) => void): Promise<HttpResponse>;
  delete(url: string, limit?: TimeLimit): Promise<HttpResponse>;
  postMultipart(url: string, parts: readonly FormPart[], headers: Readonly<Record<string, string>>, limit?: TimeLimit): Promise<HttpResponse>;
  /** POST of a JSON text as `application/json`. */
  postJson(url: string, json: string, limit?: TimeLimit): Promise<HttpResponse>;
}

function wrap(r: Response): HttpResponse {
  return { status: r.status, header: (name) => r.headers.get(name), json: () => r.json(), text: () => r.text() };
}

function buffered(r: Response, body: string): HttpResponse {
  return { status: r.status, header: (name) => r.headers.get(name), json: async () => JSON.parse(body) as unknown, text: async () => body };
}

/** Reads the body to its end as UTF-8 (a byte-order mark dropped, as `Response.json` does), telling of each chunk's size. */
async function readBody(r: Response, onChunk: (bytes: number) => void): Promise<string> {
  if (!r.body) return '';
  const reader = r.body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return text + decoder.decode();
    onChunk(value.byteLength);
    text += decoder.decode(value, { stream: true });
  }
}

/**
 * One fetch under a limit. The race with the limit does not trust the fetch
 * to honour its abort signal: the caller hears of the timeout at its time
 * whatever the fetch does after.
 */
function limitedFetch(
  fetchImpl: typeof fetch,
  timer: TimerService,
  url: string,
  init: RequestInit,
  limit: TimeLimit,
  onProgress?: (p: DownloadProgress) => void,
): Promise<HttpResponse> {
  const abort = new AbortController();
  let handle: TimerHandle | null = null;
  let expire: () => void = () => undefined;
  const expired = new Promise<never>((_, reject) => {
    expire = () => {
      handle = null;
      reject(new HttpTimeout(url, limit));
      abort.abort();
    };
  });
  const arm = (): void => {
    if (handle) timer.clearTimeout(handle);
    handle = timer.setTimeout(expire, limit.ms);
  };
  const restart = limit.kind === 'idle' ? arm : () => undefined;
  arm();
  const work = (async () => {
    const r = await fetchImpl(url, { ...init, signal: abort.signal });
    restart();
    const total = onProgress ? announcedLength((name) => r.headers.get(name)) : null;
    let received = 0;
    onProgress?.({ received, total });
    const body = await readBody(r, (bytes) => {
      restart();
      received += bytes;
      onProgress?.({ received, total });
    });
    return buffered(r, body);
  })();
  // Once the limit has won, the aborted fetch's own rejection has nobody to hear it.
  work.catch(() => undefined);
  return Promise.race([work, expired]).finally(() => {
    if (handle) timer.clearTimeout(handle);
    handle = null;
  });
}

export function createWebHttp(fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis), timer: TimerService = createWebTimer()): HttpClient {
  const send = async (url: string, init: RequestInit, limit: TimeLimit | undefined, onProgress?: (p: DownloadProgress) => void): Promise<HttpResponse> =>
    limit ? limitedFetch(fetchImpl, timer, url, init, limit, onProgress) : wrap(await fetchImpl(url, init));
  return {
    get: (url, limit, onProgress) => send(url, { method: 'GET', cache: 'no-store' }, limit, onProgress),
    delete: (url, limit) => send(url, { method: 'DELETE' }, limit),
    postMultipart: (url, parts, headers, limit) => {
      const body = new FormData();
      for (const [name, value] of parts) body.append(name, value);
      const sent = new Headers();
      for (const [name, value] of Object.entries(headers)) {
        // The browser writes "multipart/form-data; boundary=..." itself; a
        // hand-set value would lack the boundary and the body could not be read.
        if (name.toLowerCase() === 'content-type' && value.trim().toLowerCase().startsWith('multipart/form-data')) continue;
        sent.set(name, value);
      }
      return send(url, { method: 'POST', body, headers: sent }, limit);
    },
    postJson: (url, json, limit) => send(url, { method: 'POST', body: json, headers: { 'Content-Type': 'application/json' } }, limit),
  };
}
