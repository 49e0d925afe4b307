import { describe, expect, test } from 'vitest';
import { createWebHttp, type HttpClient } from './http';
import { FakeHttp } from './http.fake';

const answer = { status: 200, body: [1, 2], headers: { 'X-Changed-Before': '2026-12-23T17:00:00.000Z' } };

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
