/*
 * Tests the admin API client against a fake fetch: the requests it sends, what refusals and a dead
 * network turn into, and how waits are read and worded. Each client test builds an AdminApi from a
 * fetcher and a callback that runs when a session is lost. The last group calls retryAfterSeconds
 * and waitText directly, without a client.
 */
import { describe, expect, test } from 'vitest';
import { AdminApi, ApiError, jsonBody, NetworkError, retryAfterSeconds, type Fetch } from './api';
import { waitText } from './format';

type Sent = { url: string; method: string; headers: Record<string, string> };

/** A server that answers each request from a table of its own, recording what it was sent. */
function fakeServer(answer: (url: string, method: string) => Response) {
  // The fetcher pushes into this same array, so a test reads it after its calls have finished.
  const sent: Sent[] = [];
  const fetcher: Fetch = async (url, init) => {
    const method = init?.method ?? 'GET';
    // Copied, so that the record cannot change afterwards. The cast holds for plain objects only;
    // a Headers instance would spread to nothing.
    sent.push({ url, method, headers: { ...(init?.headers as Record<string, string>) } });
    // answer has to build a new Response for each call, as a body can be read only once.
    return answer(url, method);
  };
  return { sent, fetcher };
}

const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

describe('the console API client', () => {
  test('sends the session CSRF token on every change and never on a read', async () => {
    const { sent, fetcher } = fakeServer((url) => (url.endsWith('/session') ? json({ csrfToken: 'tok-1' }) : url.includes('/words?') ? json({ total: 0, items: [] }) : new Response(null, { status: 204 })));
    const api = new AdminApi(fetcher, () => undefined);
    await api.signIn('pw');
    await api.getJson('/words', { q: 'cat', level: '', offset: 0 });
    await api.change('PATCH', '/words/3', jsonBody({ voc_en: 'dog' }));
    // The fake answers this with an empty 204. Only the request matters here, so a rejection is
    // ignored.
    await api.changeWithReport('POST', '/import?dryRun=1', { type: 'text/csv', data: 'id\n' }).catch(() => undefined);
    await api.signOut();

    // undefined means the header was absent, "" that it was sent empty. Login has no token yet;
    // the session read after it brings tok-1, which the later changes carry.
    expect(sent.map((s) => [s.method, s.url, s.headers['X-CSRF-Token']])).toEqual([
      ['POST', '/admin/api/login', ''],
      ['GET', '/admin/api/session', undefined],
      // Empty parameters are left out rather than sent as "level=".
      ['GET', '/admin/api/words?q=cat&offset=0', undefined],
      ['PATCH', '/admin/api/words/3', 'tok-1'],
      ['POST', '/admin/api/import?dryRun=1', 'tok-1'],
      ['POST', '/admin/api/logout', 'tok-1'],
    ]);
  });

  test('a 401 on a signed-in call goes back to signing in; a wrong password does not', async () => {
    let signedOut = 0;
    const { fetcher } = fakeServer(() => new Response('No session.', { status: 401 }));
    const api = new AdminApi(fetcher, () => signedOut++);
    await expect(api.signIn('wrong')).rejects.toMatchObject({ status: 401 });
    expect(await api.resume()).toBe(false);
    // Two 401s have come by now, from signIn and from resume, and neither may run the callback.
    // getJson and change below then run it once each, which makes 2.
    expect(signedOut).toBe(0);
    await expect(api.getJson('/audit')).rejects.toBeInstanceOf(ApiError);
    await expect(api.change('PATCH', '/feedback/x.txt', jsonBody({ status: 'done' }))).rejects.toMatchObject({ status: 401, serverText: 'No session.' });
    expect(signedOut).toBe(2);
  });

  test("refusals carry the server's text and its wait; an import refused with a report answers the report", async () => {
    const report = { new: 1, changed: 0, unchanged: 0, errors: [{ line: 4, message: 'voc_ar: must not be blank' }] };
    // Answers by path: login gets a 429 with a wait, the import a 422 with a JSON report, and
    // anything else a 400 with plain text.
    const { fetcher } = fakeServer((url) =>
      url.endsWith('/login')
        ? new Response('Too many wrong passwords.', { status: 429, headers: { 'Retry-After': '600' } })
        : url.startsWith('/admin/api/import')
          ? json(report, 422)
          : new Response('voc_en: expected a string', { status: 400, headers: { 'Content-Type': 'text/plain' } }),
    );
    const api = new AdminApi(fetcher, () => undefined);
    await expect(api.signIn('x')).rejects.toMatchObject({ status: 429, retryAfter: 600, serverText: 'Too many wrong passwords.' });
    // Resolves in spite of the 422, since the report is what the operator needs to see.
    await expect(api.changeWithReport('POST', '/import', { type: 'text/csv', data: '' })).resolves.toEqual(report);
    await expect(api.change('PATCH', '/words/1', jsonBody({ voc_en: '' }))).rejects.toMatchObject({ status: 400, serverText: 'voc_en: expected a string' });
  });

  test('no answer at all is a network error', async () => {
    // fetch rejects with a TypeError when no response arrives; the client has to turn that into
    // its own error type.
    const api = new AdminApi(async () => {
      throw new TypeError('Failed to fetch');
    }, () => undefined);
    await expect(api.resume()).rejects.toBeInstanceOf(NetworkError);
  });
});

describe('waits', () => {
  test.each([
    ['5', 5],
    [' 840 ', 840],
    ['Thu, 24 Dec 2026 22:10:30 GMT', 30],
    ['soon', null],
    [null, null],
  ])('Retry-After %j is %j seconds', (header, seconds) => {
    // The present is passed in as 22:10:00, so the header's 22:10:30 is 30 seconds away whatever
    // the real clock says. Text that is neither number nor date gives null, like a missing header.
    expect(retryAfterSeconds(header, Date.parse('2026-12-24T22:10:00Z'))).toBe(seconds);
  });

  test.each([
    [1, 'ثانية واحدة'],
    [2, 'ثانيتين'],
    [45, '45 ثانية'],
    [60, 'دقيقة واحدة'],
    [61, 'دقيقتين'],
    [300, '5 دقائق'],
    [900, '15 دقيقة'],
  ])('%i s reads "%s"', (seconds, text) => {
    // Minutes are rounded up: 61 seconds must read as two minutes, so the text never promises less
    // than the wait.
    expect(waitText(seconds)).toBe(text);
  });
});
