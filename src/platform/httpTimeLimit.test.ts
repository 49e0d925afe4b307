/*
 * Checks when an HTTP client gives up under a time limit, with a fake timer in place of real
 * waiting. A request goes out through a client built on that timer, and `watch` turns its promise
 * into a state that can be read at any moment. The tests move the timer, then call `flush`, and
 * only then look at the state, because promise reactions have not run yet when the timer returns.
 * For the web client, `controlledFetch` plays the network, so headers and chunks arrive at chosen
 * points of fake time.
 */
import { describe, expect, test } from 'vitest';
import { createWebHttp, HttpTimeout, type HttpClient, type TimeLimit } from './http';
import { FakeHttp } from './http.fake';
import { FakeTimer } from './timer.fake';

const URL_ = 'http://content.test/x';
const TOTAL: TimeLimit = { kind: 'total', ms: 15_000 };
const IDLE: TimeLimit = { kind: 'idle', ms: 15_000 };

/** Lets promise completions run between steps of the fake timer. */
const flush = async () => {
  // A completion may pass through several awaits, `watch` itself waiting for `text()`, and each
  // needs a turn of its own. A chain longer than ten turns would still read as 'waiting' after
  // this.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/** Where a request stands: still waiting, answered with a body, or failed (with the error's name). */
function watch(p: Promise<{ text(): Promise<string> }>) {
  const state: { now: 'waiting' | 'answered' | 'failed'; body?: string; error?: unknown } = { now: 'waiting' };
  // 'failed' comes only from a rejection of the request itself, and 'answered' only once the text
  // has been read.
  p.then(
    async (r) => Object.assign(state, { now: 'answered', body: await r.text() }),
    (error: unknown) => Object.assign(state, { now: 'failed', error }),
  );
  return state;
}

/** A fetch whose answer the test sends: headers when it likes, then the body chunk by chunk. */
function controlledFetch() {
  const enc = new TextEncoder();
  let send: ((r: Response) => void) | null = null;
  let body: ReadableStreamDefaultController<Uint8Array> | null = null;
  let signal: AbortSignal | undefined;
  const fetchImpl = ((_url: string, init?: RequestInit) => {
    // Kept so that `aborted` can tell whether the client cancelled the network request as well as
    // rejecting its own promise.
    signal = init?.signal ?? undefined;
    // Stays pending until `headers()` is called, which therefore needs a request already under
    // way.
    return new Promise<Response>((resolve) => (send = resolve));
  }) as unknown as typeof fetch;
  return {
    fetchImpl,
    get aborted() {
      return signal?.aborted ?? false;
    },
    headers() {
      // `start` runs within the constructor, so `body` is set before the response is handed over.
      // Chunks, bytes and the end can be sent only after this.
      const stream = new ReadableStream<Uint8Array>({ start: (c) => void (body = c) });
      send!(new Response(stream, { status: 200 }));
    },
    chunk(text: string) {
      body!.enqueue(enc.encode(text));
    },
    bytes(b: Uint8Array) {
      body!.enqueue(b);
    },
    end() {
      body!.close();
    },
  };
}

// A request to a network that connects but never answers, on both clients.
const never: Array<[string, (timer: FakeTimer) => HttpClient]> = [
  ['web', (timer) => createWebHttp((() => new Promise<Response>(() => undefined)) as unknown as typeof fetch, timer)],
  ['fake', (timer) => Object.assign(new FakeHttp(timer).on(() => true, { status: 200, body: [] }), { hold: true })],
];

describe.each(never)('the %s HTTP client, with an answer that never comes', (_name, make) => {
  test.each([
    ['total', TOTAL],
    ['idle', IDLE],
  ])('gives up at the %s limit, not a millisecond before, as an HttpTimeout', async (_kind, limit) => {
    const timer = new FakeTimer();
    const req = watch(make(timer).get(URL_, limit));
    // One millisecond short of 15,000, so the next step of 1 lands exactly on the limit.
    timer.advance(14_999);
    await flush();
    expect(req.now).toBe('waiting');
    timer.advance(1);
    await flush();
    expect(req.now).toBe('failed');
    expect(req.error).toBeInstanceOf(HttpTimeout);
    expect(timer.pending).toBe(0);
  });

  test('without a limit it waits, as before', async () => {
    const timer = new FakeTimer();
    const req = watch(make(timer).get(URL_));
    // Ten minutes, forty times the limit used above.
    timer.advance(600_000);
    await flush();
    expect(req.now).toBe('waiting');
  });
});

describe('the web HTTP client under a limit', () => {
  test('a total limit covers the body: headers in time and a body still coming at 15 s is given up and aborted', async () => {
    const timer = new FakeTimer();
    const net = controlledFetch();
    const req = watch(createWebHttp(net.fetchImpl, timer).get(URL_, TOTAL));
    timer.advance(1_000);
    net.headers();
    await flush();
    // Headers came at 1 s and each round adds one more, so the fourteenth reaches 15 s. No silence
    // lasts longer than a second, so only a limit on the whole request can end this one.
    for (let s = 0; s < 14; s++) {
      net.chunk('[1,');
      timer.advance(1_000);
      await flush();
    }
    expect(req.now).toBe('failed');
    expect(req.error).toBeInstanceOf(HttpTimeout);
    expect(net.aborted).toBe(true);
  });

  test('an idle limit never cuts a slow answer that keeps coming: a chunk every 14 s for two minutes is read whole', async () => {
    const timer = new FakeTimer();
    const net = controlledFetch();
    const req = watch(createWebHttp(net.fetchImpl, timer).get(URL_, IDLE));
    timer.advance(14_000);
    net.headers();
    await flush();
    const parts = ['[', '"a",', '"b",', '"c",', '"d",', '"e",', '"f",', '"g",', '"h"', ']'];
    for (const part of parts) {
      // Eleven waits of 14 s, one before the headers and one before each of the ten parts, make
      // 154 s in all. The request survives only if the headers and every chunk start the 15 s
      // afresh.
      timer.advance(14_000);
      net.chunk(part);
      await flush();
      expect(req.now).toBe('waiting');
    }
    net.end();
    await flush();
    expect(req.now).toBe('answered');
    expect(JSON.parse(req.body!)).toEqual(['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h']);
    // A finished request must leave no timer behind that could still fire.
    expect(timer.pending).toBe(0);
  });

  test('an idle limit ends an answer that stops: 15 s of silence after the last chunk', async () => {
    const timer = new FakeTimer();
    const net = controlledFetch();
    const req = watch(createWebHttp(net.fetchImpl, timer).get(URL_, IDLE));
    net.headers();
    await flush();
    net.chunk('[1,2');
    await flush();
    // Headers and chunk both came at 0 ms, so the limit falls at exactly 15,000.
    timer.advance(14_999);
    await flush();
    expect(req.now).toBe('waiting');
    timer.advance(1);
    await flush();
    expect(req.now).toBe('failed');
    expect(net.aborted).toBe(true);
  });

  test('an answer within its limit reads as JSON, a letter split across two chunks and the byte-order mark dropped', async () => {
    const timer = new FakeTimer();
    const net = controlledFetch();
    const req = createWebHttp(net.fetchImpl, timer).get(URL_, TOTAL);
    net.headers();
    await flush();
    // The mark takes bytes 0 to 2, the bracket and the quote bytes 3 and 4, the first letter bytes
    // 5 and 6. The first chunk thus ends with half a letter, which comes out garbled if each chunk
    // is decoded on its own.
    const bytes = new TextEncoder().encode('\uFEFF["كلمه"]');
    // byte 6 falls inside the two bytes of the first Arabic letter
    net.bytes(bytes.slice(0, 6));
    net.bytes(bytes.slice(6));
    net.end();
    const res = await req;
    expect(await res.json()).toEqual(['كلمه']);
    expect(timer.pending).toBe(0);
  });
});
