/*
 * Exercises the content client against a fake HTTP layer. The three vocabulary fetches run through
 * one shared table of cases, with the word update narrowed to its items so that each yields a
 * plain array. Separate tests then cover what differs between requests: the time limit each passes
 * on, the bound read from the header of a word answer, the multipart feedback upload and the share
 * page addresses.
 */
import { describe, expect, test } from 'vitest';
import { FakeHttp, type FakeAnswer } from '../platform/http.fake';
import type { HttpClient, HttpResponse, TimeLimit } from '../platform/http';
import { FakeTimer } from '../platform/timer.fake';
import {
  ContentRequestError,
  SHARE_PAGE_SCORES,
  fetchVocItemsUpdate,
  fetchVocLevel,
  fetchVocMenu,
  postFeedback,
  sharePageUrl,
} from './contentClient';

const BASE = 'http://content.example:8080/mobapis/v1/';
/**
 * One object serves both config types of the client. BaseApiUrl ends in a slash because the routes
 * are appended to it directly; contentHostUrl has none because sharePageUrl adds its own.
 */
const config = { BaseApiUrl: BASE, contentHostUrl: 'http://content.example:8080' };
const SEED = '2000-01-31T21:00:00.000Z';

type Fetch = (http: HttpClient) => Promise<unknown[]>;
/**
 * The expected URLs are spelled out rather than built with the client's URL helpers, so a change
 * in a helper shows up here. The colons of ldate stand unescaped: percent-encoding them would
 * break the match.
 */
const requests: Array<[string, Fetch, string]> = [
  ['fetchVocMenu', (h) => fetchVocMenu(h, config), BASE + 'voc.asmx/VocMenu'],
  ['fetchVocItemsUpdate', (h) => fetchVocItemsUpdate(h, config, SEED).then((a) => a.items), BASE + 'voc.asmx/VocItemsUpdate?id=0&ldate=2000-01-31T21:00:00.000Z'],
  ['fetchVocLevel', (h) => fetchVocLevel(h, config), BASE + 'voc.asmx/VocLevel'],
];

describe.each(requests)('%s', (_name, fetchIt, url) => {
  test('GETs its URL, verbatim, and hands the records over as received', async () => {
    // Stray spaces, a number where text belongs, a record without its fields and a bare string:
    // the client checks only that the body is an array, so trimming, converting or filtering would
    // fail this.
    const records = [{ id: 1, voc_en: ' apple ', voc_ar: 7 }, { id: 2 }, 'odd'];
    const http = new FakeHttp().on(() => true, { status: 200, body: records });
    expect(await fetchIt(http)).toEqual(records);
    expect(http.requests).toEqual([{ method: 'GET', url }]);
  });

  test.each([200, 203, 299])('succeeds on status %i, an empty array being zero records', async (status) => {
    expect(await fetchIt(new FakeHttp().on(() => true, { status, body: [] }))).toEqual([]);
  });

  // 199 and 300 sit just outside the accepted range. The 500 with an array body shows that the
  // status is judged before the body is read. A body that cannot be parsed and one that parses to
  // something other than an array both give "body".
  const failures: Array<[string, FakeAnswer, ContentRequestError['reason']]> = [
    ['no answer', 'network-error', 'network'],
    ['status 199', { status: 199, body: [] }, 'status'],
    ['status 300', { status: 300, body: [] }, 'status'],
    ['status 404', { status: 404, body: 'not found' }, 'status'],
    ['status 500 with an array body', { status: 500, body: [{ id: 1 }] }, 'status'],
    ['a 200 body that is not JSON', { status: 200, body: '<html>proxy login</html>' }, 'body'],
    ['a 200 JSON object', { status: 200, body: { d: [] } }, 'body'],
    ['a 200 JSON null', { status: 200, body: null }, 'body'],
  ];
  test.each(failures)('fails on %s', async (_case, answer, reason) => {
    // Turns the rejection into a value. A fetch that wrongly succeeds gives undefined, which then
    // fails the instance check.
    const error = await fetchIt(new FakeHttp().on(() => true, answer)).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(ContentRequestError);
    expect(error).toMatchObject({ reason, url });
  });

  test('an answer that has not come 15 s after asking fails as no answer, and says so', async () => {
    const timer = new FakeTimer();
    // With hold set, the fake keeps its answer back, so only the time limit, run by the fake
    // timer, can end the request.
    const http = Object.assign(new FakeHttp(timer).on(() => true, { status: 200, body: [] }), { hold: true });
    const error = fetchIt(http).then(
      () => undefined,
      (e: unknown) => e,
    );
    // Ends both kinds of limit: the total of 15 s for lists and levels, and the idle 15 s for the
    // words, since no byte has come.
    timer.advance(15_000);
    expect(await error).toBeInstanceOf(ContentRequestError);
    // The reason stays "network", but the message is taken from the HttpTimeout cause; without one
    // it would read "no answer from" and the URL.
    expect(await error).toMatchObject({ reason: 'network', url, message: expect.stringContaining('within 15 s') });
  });
});

test('each request carries its limit: the lists and levels 15 s in all, the words 15 s of silence, feedback 30 s', async () => {
  const limits: Array<[string, TimeLimit | undefined]> = [];
  // One answer does for all four calls: the empty array passes the client's array check, and the
  // null header merely leaves changedBefore null.
  const answer: HttpResponse = { status: 200, header: () => null, json: async () => [], text: async () => '[]' };
  const spy: HttpClient = {
    // The comma expression records the limit, then returns the answer. Cutting the base and the
    // query leaves a short label such as voc.asmx/VocItemsUpdate.
    get: async (url, limit) => (limits.push([url.slice(BASE.length).split('?')[0]!, limit]), answer),
    postMultipart: async (url, _parts, _headers, limit) => (limits.push([url.slice(BASE.length), limit]), answer),
    postJson: async () => answer,
    delete: async () => answer,
  };
  // Awaited one after another, because the expected list below depends on the order of the calls.
  await fetchVocMenu(spy, config);
  await fetchVocItemsUpdate(spy, config, SEED);
  await fetchVocLevel(spy, config);
  await postFeedback(spy, config, 'x', 'f.txt');
  expect(limits).toEqual([
    ['voc.asmx/VocMenu', { kind: 'total', ms: 15_000 }],
    ['voc.asmx/VocItemsUpdate', { kind: 'idle', ms: 15_000 }],
    ['voc.asmx/VocLevel', { kind: 'total', ms: 15_000 }],
    ['feedback/feedback.php', { kind: 'total', ms: 30_000 }],
  ]);
});

describe('the bound of a word answer', () => {
  const answer = (headers?: Record<string, string>) =>
    fetchVocItemsUpdate(new FakeHttp().on(() => true, { status: 200, body: [{ id: 1 }], headers }), config, SEED);

  // The offset case is 20:00:00.5 less three hours, so 17:00:00.500Z. Finer fractions must be cut:
  // the bound is the next ldate, and rounding .999999 up to the next second could pass over words
  // changed just before it. Year 99 is listed because Date.UTC reads 0 to 99 as 1900 to 1999. The
  // last case falls at 04:00 UTC on 1 January 10000, which four year digits cannot hold.
  test.each<[string, Record<string, string> | undefined, string | null]>([
    ['the server time as the ldate text', { 'X-Changed-Before': '2026-12-23T17:00:00.000Z' }, '2026-12-23T17:00:00.000Z'],
    ['the name in any case', { 'x-changed-before': '2026-12-23T17:00:00.000Z' }, '2026-12-23T17:00:00.000Z'],
    ['an offset, written back in UTC', { 'X-Changed-Before': '2026-12-23T20:00:00.5+03:00' }, '2026-12-23T17:00:00.500Z'],
    ['finer than milliseconds, cut and never rounded up', { 'X-Changed-Before': '2026-12-23T17:00:00.999999Z' }, '2026-12-23T17:00:00.999Z'],
    ['a year below 100', { 'X-Changed-Before': '0099-12-31T00:00:00Z' }, '0099-12-31T00:00:00.000Z'],
    ['no header (another host)', undefined, null],
    ['an empty header', { 'X-Changed-Before': '' }, null],
    ['not a time', { 'X-Changed-Before': 'yesterday' }, null],
    ['an HTTP date', { 'X-Changed-Before': 'Wed, 23 Dec 2026 17:00:00 GMT' }, null],
    ['no zone', { 'X-Changed-Before': '2026-12-23T17:00:00.000' }, null],
    ['a date only', { 'X-Changed-Before': '2026-12-23' }, null],
    ['30 February', { 'X-Changed-Before': '2026-02-30T00:00:00Z' }, null],
    ['hour 24', { 'X-Changed-Before': '2026-12-23T24:00:00Z' }, null],
    ['a zone past the last writable year', { 'X-Changed-Before': '9999-12-31T23:00:00-05:00' }, null],
  ])('%s', async (_case, headers, expected) => {
    const a = await answer(headers);
    // The items arrive in every case: an unusable header costs only the bound, not the request.
    expect(a.items).toEqual([{ id: 1 }]);
    expect(a.changedBefore).toBe(expected);
  });
});

describe('postFeedback', () => {
  const FNAME = '0f8fad5b-d9cb-469f-a165-70867728950e.txt';

  test('POSTs "message" then "fname" with the two headers of the app, and hands the answer back', async () => {
    const http = new FakeHttp().on(() => true, { status: 201, body: { ok: true } });
    // The double space, line break and trailing space must reach the server unchanged. The 201
    // comes back as it is, since postFeedback leaves judging the status to its caller.
    expect((await postFeedback(http, config, 'مرحبا  بكم\nسطر ثان ', FNAME)).status).toBe(201);
    // Parts are compared as an array of pairs, so their order counts as well as their content.
    expect(http.requests).toEqual([
      {
        method: 'POST',
        url: BASE + 'feedback/feedback.php',
        parts: [
          ['message', 'مرحبا  بكم\nسطر ثان '],
          ['fname', FNAME],
        ],
        headers: { Accept: 'application/json; charset=utf-8', 'Content-Type': 'multipart/form-data' },
      },
    ]);
  });
});

describe('sharePageUrl', () => {
  // Each score becomes a row of one argument. For 70 the address is the host followed by
  // /share/70.html, without the API path that BaseApiUrl carries.
  test.each(SHARE_PAGE_SCORES.map((n) => [n]))('the page of %i sits at the content host root', (n) => {
    expect(sharePageUrl(config, n)).toBe(`http://content.example:8080/share/${n}.html`);
  });
});
