import { describe, expect, test } from 'vitest';
import { createAppConfig } from '../app/AppConfig';
import { FakeHttp, type FakeAnswer } from '../platform/http.fake';
import type { HttpClient } from '../platform/http';
import {
  ContentRequestError,
  SHARE_PAGE_SCORES,
  fetchVocItemsUpdate,
  fetchVocLevel,
  fetchVocMenu,
  sendFeedback,
  sharePageUrl,
} from './contentClient';

const config = createAppConfig({ contentHost: 'content.example:8080' }, 'page.example');
const BASE = 'http://content.example:8080/mobapis/v1/';
const SEED = '2000-01-31T21:00:00.000Z';

type Fetch = (http: HttpClient) => Promise<unknown[]>;
const requests: Array<[string, Fetch, string]> = [
  ['fetchVocMenu', (h) => fetchVocMenu(h, config), BASE + 'voc.asmx/VocMenu'],
  ['fetchVocItemsUpdate', (h) => fetchVocItemsUpdate(h, config, SEED), BASE + 'voc.asmx/VocItemsUpdate?id=0&ldate=2000-01-31T21:00:00.000Z'],
  ['fetchVocLevel', (h) => fetchVocLevel(h, config), BASE + 'voc.asmx/VocLevel'],
];

describe.each(requests)('%s', (_name, fetchIt, url) => {
  test('GETs its URL, verbatim, and hands the records over as received', async () => {
    const records = [{ id: 1, voc_en: ' apple ', voc_ar: 7 }, { id: 2 }, 'odd'];
    const http = new FakeHttp().on(() => true, { status: 200, body: records });
    expect(await fetchIt(http)).toEqual(records);
    expect(http.requests).toEqual([{ method: 'GET', url }]);
  });

  test.each([200, 203, 299])('succeeds on status %i, an empty array being zero records', async (status) => {
    expect(await fetchIt(new FakeHttp().on(() => true, { status, body: [] }))).toEqual([]);
  });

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
    const error = await fetchIt(new FakeHttp().on(() => true, answer)).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(ContentRequestError);
    expect(error).toMatchObject({ reason, url });
  });
});

describe('sendFeedback', () => {
  const FNAME = '0f8fad5b-d9cb-469f-a165-70867728950e.txt';

  test('POSTs "message" then "fname" with the two headers of the app', () => {
    const http = new FakeHttp().on(() => true, { status: 200, body: { ok: true } });
    sendFeedback(http, config, 'مرحبا  بكم\nسطر ثان ', FNAME);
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

  test.each<[string, HttpClient]>([
    ['fails to connect', new FakeHttp().on(() => true, 'network-error')],
    ['is refused', new FakeHttp().on(() => true, { status: 400, body: 'bad fname' })],
    [
      'throws before sending',
      {
        get: () => Promise.reject(new Error('unused')),
        postMultipart: () => {
          throw new Error('no client');
        },
      },
    ],
  ])('returns at once and stays silent when the upload %s', async (_case, http) => {
    const unhandled: unknown[] = [];
    const onUnhandled = (e: unknown) => unhandled.push(e);
    process.on('unhandledRejection', onUnhandled);
    try {
      expect(sendFeedback(http, config, 'نص', FNAME)).toBeUndefined();
      await new Promise((r) => setTimeout(r, 0));
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
    expect(unhandled).toEqual([]);
  });
});

describe('sharePageUrl', () => {
  test.each(SHARE_PAGE_SCORES.map((n) => [n]))('the page of %i sits at the content host root', (n) => {
    expect(sharePageUrl(config, n)).toBe(`http://content.example:8080/share/${n}.html`);
  });
});
