/*
 * Checks the HTTP client from the caller's side. The web client and the fake first answer the same
 * request and must read alike, then the web client is fed bodies in chunks to see what progress it
 * reports. The last table tests the size rule directly, without a request.
 */
import { describe, expect, test } from 'vitest';
import { announcedLength, createWebHttp, type DownloadProgress, type HttpClient } from './http';
import { FakeHttp } from './http.fake';

const answer = { status: 200, body: [1, 2], headers: { 'X-Changed-Before': '2026-12-23T17:00:00.000Z' } };

/**
 * The web client gets ready-made JSON text from a stub fetch, while the fake turns the same body
 * into JSON itself, so one set of expectations fits both.
 */
const clients: Array<[string, () => HttpClient]> = [
  ['web', () => createWebHttp(async () => new Response(JSON.stringify(answer.body), { status: answer.status, headers: answer.headers }))],
  ['fake', () => new FakeHttp().on(() => true, answer)],
];

describe.each(clients)('the %s HTTP client', (_name, make) => {
  test("reads an answer's status, body and headers, a header by any case of its name", async () => {
    const res = await make().get('http://content.test/x');
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual([1, 2]);
    expect(res.header('x-changed-before')).toBe('2026-12-23T17:00:00.000Z');
    expect(res.header('X-Changed-Before')).toBe('2026-12-23T17:00:00.000Z');
    expect(res.header('X-Other')).toBeNull();
  });
});

describe('how much of a body has arrived', () => {
  const chunked = (chunks: string[], headers: Record<string, string>) =>
    createWebHttp(async () => {
      const bytes = chunks.map((c) => new TextEncoder().encode(c));
      let i = 0;
      // Each pull hands over one chunk and closes the stream after the last, so the client sees
      // the chunk sizes unmerged.
      const body = new ReadableStream<Uint8Array>({ pull: (ctl) => (i < bytes.length ? ctl.enqueue(bytes[i++]!) : ctl.close()) });
      return new Response(body, { status: 200, headers });
    });

  test.each<[string, Record<string, string>, number | null]>([
    ['the length of a body sent as it is', { 'Content-Length': '9' }, 9],
    ['a compressed body: its own length is not the decoded one, so none', { 'Content-Length': '4', 'Content-Encoding': 'br' }, null],
    ["a compressed body with our server's decoded length", { 'Content-Length': '4', 'Content-Encoding': 'gzip', 'X-Uncompressed-Length': '9' }, 9],
    ['no length at all', {}, null],
  ])('the web client tells of each chunk as it comes, with %s as the total', async (_what, headers, total) => {
    const seen: DownloadProgress[] = [];
    // The limit is needed here: without one the web client returns the plain response and never
    // calls the progress callback.
    const res = await chunked(['[1,', '22,', '3]'], headers).get('http://content.test/w', { kind: 'idle', ms: 15_000 }, (p) => seen.push(p));
    expect(await res.json()).toEqual([1, 22, 3]);
    // The chunks are 3, 3 and 2 bytes, so the running count goes 0, 3, 6, 8, starting with a
    // report before any chunk. The total stays as announced, 9 or null, and is not corrected to
    // the 8 bytes received.
    expect(seen).toEqual([0, 3, 6, 8].map((received) => ({ received, total })));
  });

  // A size counts only when it is all digits and above zero, so '0', '12abc' and '-5' give null;
  // 'identity' means not compressed, so its Content-Length still holds.
  test.each<[Record<string, string>, number | null]>([
    [{ 'content-length': '120' }, 120],
    [{ 'content-length': '120', 'content-encoding': 'identity' }, 120],
    [{ 'content-length': '0' }, null],
    [{ 'content-length': '12abc' }, null],
    [{ 'x-uncompressed-length': '-5', 'content-encoding': 'br' }, null],
  ])('the announced length of %j is %s', (headers, expected) => {
    // Lower-cases the name because the table's keys are lower case while the decoded-length header
    // is asked for in mixed case.
    expect(announcedLength((name) => headers[name.toLowerCase()] ?? null)).toBe(expected);
  });
});
