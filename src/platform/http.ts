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
 * GET with the answer read as JSON, and POST of a multipart form. Both reject
 * only when no answer arrives; the status is the caller's to judge.
 */
export interface HttpClient {
  get(url: string): Promise<HttpResponse>;
  postMultipart(url: string, parts: readonly FormPart[], headers: Readonly<Record<string, string>>): Promise<HttpResponse>;
  /** POST of a JSON text as `application/json`. */
  postJson(url: string, json: string): Promise<HttpResponse>;
}

export function createWebHttp(fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis)): HttpClient {
  const wrap = (r: Response): HttpResponse => ({ status: r.status, header: (name) => r.headers.get(name), json: () => r.json(), text: () => r.text() });
  return {
    get: async (url) => wrap(await fetchImpl(url, { method: 'GET', cache: 'no-store' })),
    postMultipart: async (url, parts, headers) => {
      const body = new FormData();
      for (const [name, value] of parts) body.append(name, value);
      const sent = new Headers();
      for (const [name, value] of Object.entries(headers)) {
        // The browser writes "multipart/form-data; boundary=..." itself; a
        // hand-set value would lack the boundary and the body could not be read.
        if (name.toLowerCase() === 'content-type' && value.trim().toLowerCase().startsWith('multipart/form-data')) continue;
        sent.set(name, value);
      }
      return wrap(await fetchImpl(url, { method: 'POST', body, headers: sent }));
    },
    postJson: async (url, json) => wrap(await fetchImpl(url, { method: 'POST', body: json, headers: { 'Content-Type': 'application/json' } })),
  };
}
