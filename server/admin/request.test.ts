/*
 * Sends readable and unreadable requests to the console's word and import routes and checks how
 * each is answered. Most tests sign in through `signedIn` and reduce the response with `outcome`
 * to a status, a code and values, which the tables compare in one step. The last group builds its
 * requests by hand, because it needs bodies that stall or break off and looks at the `Connection`
 * header of the answer.
 */
import { describe, expect, test } from 'vitest';
import { importContent } from '../store';
import { smallContent } from '../testing';
import { consoleSetup } from './adminTesting';
import { SMALL_BODY } from './request';
import { IMPORT_LIMITS } from './upload';

// How the console reads a request and refuses what it cannot read: each
// refusal with its status and the code and values its page words in Arabic.
// The rules do not depend on the database, so SQLite alone.

/** A signed-in session over the small content (the store is closed when the test ends). */
async function signedIn() {
  // The content is imported before the session is opened, since the edits and imports below act on
  // its word 2.
  const s = await consoleSetup('sqlite');
  await importContent(s.store, smallContent());
  return (await s.session()).call;
}

/** The refusal's status, code and values, or the status alone for an answer that is not one. */
async function outcome(r: Response): Promise<[number, string?, Record<string, unknown>?]> {
  // A successful answer is not parsed, so the tables can expect `[200]` whatever the route
  // returns. Any other answer is read as a JSON refusal, and one that is not JSON fails the test
  // here.
  if (r.ok) return [r.status];
  const body = (await r.json()) as { code: string; values: Record<string, unknown> };
  return [r.status, body.code, body.values];
}

type Call = Awaited<ReturnType<typeof signedIn>>;
/**
 * The body is passed as raw text, not as an object, so that broken JSON can be sent too.
 */
const patchWord = (call: Call, body: string, type = 'application/json') => call('/admin/api/words/2', { method: 'PATCH', body, type });

describe("the console's request reading", () => {
  // The type must be exactly `application/json` before any parameter: neither a longer name nor a
  // prefix will do. Valid JSON is still refused when it is a list, `null` or a string, as an edit
  // has to be an object of fields. The last body is over the bound because its text alone is
  // `SMALL_BODY` characters and the JSON around it adds more.
  test.each<[string, string, string, [number, string?, Record<string, unknown>?]]>([
    ['a JSON body', 'application/json', '{"voc_en":"loaf"}', [200]],
    ['a JSON body with its charset', 'application/json ; charset=utf-8', '{"voc_en":"loaf"}', [200]],
    ['another type', 'text/json', '{"voc_en":"loaf"}', [415, 'body.notJsonType', {}]],
    ['a type that only ends like JSON', 'text/x-application/json', '{"voc_en":"loaf"}', [415, 'body.notJsonType', {}]],
    ['a type that only starts like JSON', 'application/jsonx', '{"voc_en":"loaf"}', [415, 'body.notJsonType', {}]],
    ['text that is not JSON', 'application/json', '{voc_en:', [400, 'body.notJson', {}]],
    ['a JSON list', 'application/json', '[1]', [400, 'body.notObject', {}]],
    ['JSON null', 'application/json', 'null', [400, 'body.notObject', {}]],
    ['a JSON string', 'application/json', '"loaf"', [400, 'body.notObject', {}]],
    ['a field no route takes', 'application/json', '{"colour":"red"}', [400, 'body.unknownField', { field: 'colour', expected: 'voc_en, voc_ar, menu_id, word_class, forms, example, example_ar' }]],
    ['a body past the bound', 'application/json', JSON.stringify({ voc_en: 'x'.repeat(SMALL_BODY) }), [413, 'body.tooLarge', { bytes: SMALL_BODY }]],
  ])('%s', async (_name, type, body, expected) => {
    // The tables compare status, code and values together, so a refusal with the right status for
    // the wrong reason still fails.
    expect(await outcome(await patchWord(await signedIn(), body, type))).toEqual(expected);
  });

  // The message is what the log and the API's readers see: it names what was wrong.
  test.each<[string, (call: Call) => Promise<Response>, RegExp]>([
    ['text that is not JSON', (call) => patchWord(call, '{voc_en:'), /^The body is not valid JSON: ./],
    ['an edit of another type', (call) => patchWord(call, '{}', 'text/json'), /Content-Type: application\/json/],
    ['a page past its bound', (call) => call('/admin/api/words?limit=501'), /limit .*from 1 to 500, got "501"/],
    ['an import in another charset', (call) => call('/admin/api/import?dryRun=1', { method: 'POST', body: 'id\n', type: 'text/csv; charset=latin1' }), /not latin1/],
    ['an import of another type', (call) => call('/admin/api/import?dryRun=1', { method: 'POST', body: 'id\n', type: 'image/png' }), /text\/csv/],
    ['an import past its bound', (call) => call('/admin/api/import?dryRun=1', { method: 'POST', body: 'x'.repeat(IMPORT_LIMITS.bytes + 1), type: 'text/csv' }), /larger than 10 MB \(10485760 bytes\)/],
  ])("a refused request's message says why: %s", async (_what, send, message) => {
    // Only the message is looked at here, and by pattern, so its wording can change around the
    // part that names the cause.
    const body = (await (await send(await signedIn())).json()) as { message: string };
    expect(body.message).toMatch(message);
  });

  // Both ends of the range are tried: 500 is accepted, 501 and 0 are not. An empty `limit=` counts
  // as not given. The value comes back in quotes as it was typed, so `got` is the text `"501"` and
  // not a number.
  test.each<[string, [number, string?, Record<string, unknown>?]]>([
    ['', [200]],
    ['limit=', [200]],
    ['limit=1&offset=0', [200]],
    ['limit=500', [200]],
    ['limit=501', [400, 'param.range', { name: 'limit', min: 1, max: 500, got: '"501"' }]],
    ['limit=0', [400, 'param.range', { name: 'limit', min: 1, max: 500, got: '"0"' }]],
    ['limit=2.5', [400, 'param.range', { name: 'limit', min: 1, max: 500, got: '"2.5"' }]],
    ['offset=-1', [400, 'param.range', { name: 'offset', min: 0, max: 1_000_000_000, got: '"-1"' }]],
  ])('the words asked with "%s"', async (query, expected) => {
    const call = await signedIn();
    expect(await outcome(await call(`/admin/api/words?${query}`))).toEqual(expected);
  });

  test('an empty limit is the default page of 50', async () => {
    const call = await signedIn();
    // The answer repeats the page it used, which shows that the empty value became 50 and not 0.
    expect(await (await call('/admin/api/words?limit=')).json()).toMatchObject({ offset: 0, limit: 50 });
  });

  // One row that edits word 2, with a header of the four columns; the accepted cases and the test
  // after them share it.
  const TSV = 'id\tvoc_en\tvoc_ar\tmenu_id\n2\tloaf\tرغيف\t10\n';
  // A label that names an accepted charset does not fail the import even if the bytes are plain
  // UTF-8, as in the UTF-16LE case. A charset that is not accepted is refused with its name, and
  // an unknown type is refused without values.
  test.each<[string, string, [number, string?, Record<string, unknown>?]]>([
    ['text/tab-separated-values', TSV, [200]],
    ['text/tab-separated-values; charset=UTF-16LE', TSV, [200]],
    ['text/csv; charset="windows-1256"', 'id,voc_en,voc_ar,menu_id\n2,loaf,x,10\n', [200]],
    ['text/csv; charset=latin1', 'id,voc_en\n', [415, 'import.charset', { charset: 'latin1' }]],
    // The charset is read however the parameter is spaced.
    ['text/csv;charset=latin1', 'id,voc_en\n', [415, 'import.charset', { charset: 'latin1' }]],
    ['text/csv; charset = latin1', 'id,voc_en\n', [415, 'import.charset', { charset: 'latin1' }]],
    // A type is read from the header's start, not found inside it.
    ['"text/csv"', 'id,voc_en\n', [415, 'import.type', {}]],
    ['image/png', 'x', [415, 'import.type', {}]],
  ])('an import sent as %s', async (type, body, expected) => {
    const call = await signedIn();
    // `dryRun=1` only checks the file, so these cases are about how the request is read and not
    // about what would be written.
    expect(await outcome(await call('/admin/api/import?dryRun=1', { method: 'POST', body, type }))).toEqual(expected);
  });

  test('a file sent as tab-separated values is read by its tabs', async () => {
    const call = await signedIn();
    // If the tabs were not taken as separators, the header would be one long column name; no
    // errors and one changed row show that all four columns were found.
    const report = (await (await call('/admin/api/import?dryRun=1', { method: 'POST', body: TSV, type: 'text/tab-separated-values' })).json()) as { errors: unknown[]; changed: number };
    expect(report).toMatchObject({ errors: [], changed: 1 });
  });
});

describe("the console's refusal of a body it cannot read", () => {
  // Kept short because the stalled cases have to wait it out. The refusal reports it in seconds,
  // so 100 ms is expected as 0.1.
  const IDLE_MS = 100;
  const enc = (s: string) => new TextEncoder().encode(s);
  /** A chunked body of these pieces that then stops, fails, or ends. */
  const streamed = (pieces: string[], then: 'stop' | 'fail' | 'end') =>
    new ReadableStream<Uint8Array>({
      // With `stop` the stream is neither closed nor failed, so whoever reads it waits for a piece
      // that never comes, and only the idle limit can end the request.
      start(c) {
        for (const p of pieces) c.enqueue(enc(p));
        if (then === 'fail') c.error(new Error('cut off'));
        else if (then === 'end') c.close();
      },
    });

  // [what, route, type, body, status, code, values, Connection]
  test.each<[string, string, string, string, () => BodyInit | undefined, number, string, Record<string, unknown>, string | null]>([
    ['an edit that stops arriving', 'PATCH', '/admin/api/words/2', 'application/json', () => streamed(['{"voc_en":'], 'stop'), 408, 'body.stalled', { seconds: IDLE_MS / 1000 }, 'close'],
    ['an import that stops arriving', 'POST', '/admin/api/import?dryRun=1', 'text/csv', () => streamed(['id,voc_en\n'], 'stop'), 408, 'body.stalled', { seconds: IDLE_MS / 1000 }, 'close'],
    ['an edit cut off as it arrives', 'PATCH', '/admin/api/words/2', 'application/json', () => streamed(['{"voc_en":'], 'fail'), 400, 'body.unreadable', {}, 'close'],
    ['an import cut off as it arrives', 'POST', '/admin/api/import?dryRun=1', 'text/csv', () => streamed(['id,voc_en\n'], 'fail'), 400, 'body.unreadable', {}, 'close'],
    // No body to give up reading: the connection can carry the next request.
    ['an edit past the bound', 'PATCH', '/admin/api/words/2', 'application/json', () => streamed(['{"voc_en":"', 'x'.repeat(SMALL_BODY)], 'end'), 413, 'body.tooLarge', { bytes: SMALL_BODY }, 'close'],
    ['an edit with no body', 'PATCH', '/admin/api/words/2', 'application/json', () => undefined, 400, 'body.unreadable', {}, null],
  ])('%s', async (_what, method, path, type, body, status, code, values, connection) => {
    // The idle limit is lowered for this app alone; the default would make the stalled cases slow.
    const s = await consoleSetup('sqlite', { bodyIdleMs: IDLE_MS });
    await importContent(s.store, smallContent());
    const { cookie, csrfToken } = await s.session();
    // The table holds functions, not bodies, because a stream can be read only once and each case
    // needs a new one. It is called once here, as the result is needed both as the body and to
    // decide on `duplex`.
    const sent = body();
    // The request is built directly, with the session's cookie and CSRF token added by hand. A
    // streamed body requires `duplex: 'half'` in Node's `Request`, and the case without a body
    // leaves it out.
    const r = await s.app.request(
      new Request(`http://localhost${path}`, { method, body: sent, headers: { Cookie: cookie, 'X-CSRF-Token': csrfToken, 'Content-Type': type }, ...(sent ? { duplex: 'half' } : {}) } as RequestInit),
    );
    // Reading the body here does not affect the headers, so the next check can still be made on
    // the same response.
    expect(await outcome(r)).toEqual([status, code, values]);
    // When a body was given up, the rest of it could still arrive and be taken for the next
    // request, so the connection has to close. With no body sent there is no such rest, and the
    // header is absent.
    expect(r.headers.get('connection')).toBe(connection);
  });
});
