import { announcedLength, HttpTimeout, type DownloadProgress, type FormPart, type HttpClient, type HttpResponse, type TimeLimit } from './http';
import type { TimerService } from './timer';

export type FakeRequest =
  | { method: 'GET'; url: string }
  | { method: 'DELETE'; url: string }
  | { method: 'POST'; url: string; parts: readonly FormPart[]; headers: Readonly<Record<string, string>> }
  /** A POST of JSON, told apart from the form posts by its own label. */
  | { method: 'POST_JSON'; url: string; json: string };

/** What a route answers: a status, a body (sent as JSON unless it is a string) and headers, or a network failure. */
export type FakeAnswer = { status: number; body?: unknown; headers?: Readonly<Record<string, string>> } | 'network-error';

type Route = (req: FakeRequest) => FakeAnswer | Promise<FakeAnswer> | undefined;

/**
 * Records every request; answers from routes added with `on`. Answers can be
 * held back with `hold` so a test decides when each one completes. Given a
 * timer, a request with a time limit that is still held when the limit runs
 * out on that timer rejects with `HttpTimeout`; its body comes whole, so an
 * idle limit counts only the wait for the answer.
 */
export class FakeHttp implements HttpClient {
  readonly requests: FakeRequest[] = [];
  private routes: Array<{ match: (url: string) => boolean; route: Route }> = [];
  hold = false;
  private held: Array<() => void> = [];

  constructor(private readonly timer?: TimerService) {}

  on(match: string | RegExp | ((url: string) => boolean), route: Route | FakeAnswer): this {
    const m = typeof match === 'string' ? (u: string) => u.includes(match) : match instanceof RegExp ? (u: string) => match.test(u) : match;
    this.routes.unshift({ match: m, route: typeof route === 'function' ? route : () => route });
    return this;
  }

  /**
   * The body's progress as the web client tells it: nothing yet, then the
   * whole body at once (the fake's bodies come whole), with its size as the
   * total unless the route's headers hide it.
   */
  get(url: string, limit?: TimeLimit, onProgress?: (p: DownloadProgress) => void): Promise<HttpResponse> {
    const answer = this.answer({ method: 'GET', url }).then(async (res) => {
      if (onProgress) {
        const bytes = new TextEncoder().encode(await res.text()).length;
        const total = announcedLength((name) => (name.toLowerCase() === 'content-length' ? res.header(name) ?? String(bytes) : res.header(name)));
        onProgress({ received: 0, total });
        onProgress({ received: bytes, total });
      }
      return res;
    });
    return this.limited(answer, url, limit);
  }
  delete(url: string, limit?: TimeLimit): Promise<HttpResponse> {
    return this.limited(this.answer({ method: 'DELETE', url }), url, limit);
  }
  postMultipart(url: string, parts: readonly FormPart[], headers: Readonly<Record<string, string>>, limit?: TimeLimit): Promise<HttpResponse> {
    return this.limited(this.answer({ method: 'POST', url, parts: [...parts], headers: { ...headers } }), url, limit);
  }

  private limited(answer: Promise<HttpResponse>, url: string, limit: TimeLimit | undefined): Promise<HttpResponse> {
    const timer = this.timer;
    if (!limit || !timer) return answer;
    return new Promise((resolve, reject) => {
      const handle = timer.setTimeout(() => reject(new HttpTimeout(url, limit)), limit.ms);
      answer.then(
        (res) => {
          timer.clearTimeout(handle);
          resolve(res);
        },
        (err: unknown) => {
          timer.clearTimeout(handle);
          reject(err);
        },
      );
    });
  }

  postJson(url: string, json: string, limit?: TimeLimit): Promise<HttpResponse> {
    return this.limited(this.answer({ method: 'POST_JSON', url, json }), url, limit);
  }

  /** Lets every held answer complete, in the order they were asked for. */
  releaseAll(): void {
    const h = this.held;
    this.held = [];
    for (const r of h) r();
  }
  get heldCount(): number {
    return this.held.length;
  }

  private async answer(req: FakeRequest): Promise<HttpResponse> {
    this.requests.push(req);
    if (this.hold) await new Promise<void>((r) => this.held.push(r));
    // The latest route that matches answers; one that answers undefined passes
    // the request on to the routes added before it.
    let a: FakeAnswer | undefined;
    for (const r of this.routes) if (r.match(req.url) && (a = await r.route(req)) !== undefined) break;
    a ??= { status: 404, body: 'not found' };
    if (a === 'network-error') throw new TypeError('Failed to fetch');
    const text = typeof a.body === 'string' ? a.body : JSON.stringify(a.body ?? null);
    const headers = new Map(Object.entries(a.headers ?? {}).map(([k, v]) => [k.toLowerCase(), v]));
    return { status: a.status, header: (name) => headers.get(name.toLowerCase()) ?? null, text: async () => text, json: async () => JSON.parse(text) as unknown };
  }
}
