/*
 * Drives the transfer routes through in-process requests and then reads the `transfers` and `meta`
 * tables with plain SQL, so that both the answer and what was stored are checked. The first two
 * groups run on SQLite and on PostgreSQL, with a settable clock in place of real time. The second
 * opens two stores on one database and sends uploads through both at once. The last group tests
 * the timed sweep against a stub store, where no database is needed. Expiry follows the test
 * clock, while the sweep's interval runs on timers.
 */
import { describe, expect, test, vi } from 'vitest';
import { createServerApp } from './app';
import { sweepTransfers, TRANSFER_LIMITS, type TransferLimits } from './transfer';
import { StoreUnavailable } from './store';
import { API, BACKENDS, testClock, testDatabase, type Backend } from './testing';

/**
 * Absolute, because the `Request` constructor in Node takes no relative URL.
 */
const BASE = 'http://localhost' + API + 'transfer';
/**
 * 64 lowercase hex digits, the form the route demands; `a` and `b` are both hex digits.
 */
const ID_A = 'a'.repeat(64);
const ID_B = 'b'.repeat(64);
/**
 * `n` counts the bytes before base64, which is also what `storedBytes` counts: 40 bytes become 56
 * characters but take 40 of the bound. A different `fill` makes two ciphertexts of one length
 * distinguishable.
 */
const sealed = (n = 40, fill = 7) => Buffer.alloc(n, fill).toString('base64');

/**
 * Must be called inside a running test, because `testDatabase` registers its clean-up with
 * `onTestFinished`. The app and the test share one clock, so advancing it ages the stored
 * transfers with no waiting. Each call has its own database.
 */
async function setup(backend: Backend, limits: Partial<TransferLimits> = {}) {
  const clock = testClock('2026-12-24T10:00:00.000Z');
  const db = await testDatabase(backend);
  const store = await db.open();
  const app = createServerApp({ store, now: clock.now, log: () => {}, transferLimits: limits });
  // Takes the raw text, so that a test can send broken JSON or another content type; `upload`
  // builds the well-formed body on top of it.
  const post = (body: string, headers: Record<string, string> = { 'Content-Type': 'application/json' }) =>
    app.request(new Request(BASE, { method: 'POST', body, headers }));
  const upload = (id: string, ciphertext = sealed()) => post(JSON.stringify({ id, ciphertext }));
  const fetchId = (id: string) => app.request(new Request(`${BASE}/${id}`));
  const removeId = (id: string) => app.request(new Request(`${BASE}/${id}`, { method: 'DELETE' }));
  return { clock, db, store, app, post, upload, fetchId, removeId };
}

describe.each(BACKENDS)('progress transfers on %s', (backend) => {
  test('stores the ciphertext for 24 hours, then answers 404 and removes the row', async () => {
    const s = await setup(backend);
    const up = await s.upload(ID_A, sealed(40, 9));
    expect(up.status).toBe(201);
    expect(await up.json()).toEqual({ expiresAt: '2026-12-25T10:00:00.000Z' });

    const got = await s.fetchId(ID_A);
    expect(got.status).toBe(200);
    expect(got.headers.get('cache-control')).toBe('no-store');
    expect(await got.json()).toEqual({ ciphertext: sealed(40, 9), expiresAt: '2026-12-25T10:00:00.000Z' });
    expect((await s.fetchId(ID_B)).status).toBe(404);

    // The limit is exact: one millisecond before `keepMs` has passed the transfer is still served,
    // and at `keepMs` itself it is gone.
    s.clock.advance(TRANSFER_LIMITS.keepMs - 1);
    expect((await s.fetchId(ID_A)).status).toBe(200);
    s.clock.advance(1);
    expect((await s.fetchId(ID_A)).status).toBe(404);
    // The next upload sweeps what expired.
    expect((await s.upload(ID_B)).status).toBe(201);
    // Read from the table, since a 404 alone would not tell a removed row from one that is merely
    // hidden.
    expect(await s.db.rows('SELECT id FROM transfers')).toEqual([{ id: ID_B }]);
  });

  test('never overwrites a live transfer', async () => {
    const s = await setup(backend);
    expect((await s.upload(ID_A, sealed(40, 1))).status).toBe(201);
    expect((await s.upload(ID_A, sealed(40, 2))).status).toBe(409);
    // The fills 1 and 2 differ, so this shows that the first text survived the refused upload.
    expect(((await (await s.fetchId(ID_A)).json()) as { ciphertext: string }).ciphertext).toBe(sealed(40, 1));
  });

  test('a transfer removed by its receiver is gone: 204, then 404 for the look-up and the removal; others stay', async () => {
    const s = await setup(backend);
    expect((await s.upload(ID_A)).status).toBe(201);
    expect((await s.upload(ID_B)).status).toBe(201);
    const removed = await s.removeId(ID_A);
    expect(removed.status).toBe(204);
    expect(await removed.text()).toBe('');
    expect((await s.fetchId(ID_A)).status).toBe(404);
    // Removal is not silently repeatable: the second one finds nothing and says so.
    expect((await s.removeId(ID_A)).status).toBe(404);
    expect((await s.fetchId(ID_B)).status).toBe(200);
    expect(await s.db.rows('SELECT id FROM transfers')).toEqual([{ id: ID_B }]);
    // The id is free again for a new upload.
    expect((await s.upload(ID_A)).status).toBe(201);
  });

  // Each row gets the whole setup, because the expired case has to move the clock first; the comma
  // expression advances it and then returns the removal's response.
  test.each([
    ['an expired id', (s: Awaited<ReturnType<typeof setup>>) => (s.clock.advance(TRANSFER_LIMITS.keepMs), s.removeId(ID_A))],
    ['an id not of the form', (s: Awaited<ReturnType<typeof setup>>) => s.removeId('../' + ID_A)],
    ['an unknown id', (s: Awaited<ReturnType<typeof setup>>) => s.removeId(ID_B)],
  ])('a removal of %s is a 404', async (_what, remove) => {
    const s = await setup(backend);
    // A transfer is stored in every case, so the 404 for an unknown id is not just the answer of
    // an empty table.
    expect((await s.upload(ID_A)).status).toBe(201);
    expect((await remove(s)).status).toBe(404);
  });

  test('refuses what the app would never send, storing nothing', async () => {
    // The hourly limit is raised so that none of the refusals below can turn into a 429.
    const s = await setup(backend, { uploadsPerHour: 100 });
    // Name, request and expected status. The oversized case takes three quarters of `bodyBytes`,
    // rounded up: base64 adds a third, so the ciphertext alone reaches the limit and the JSON
    // around it passes it.
    const cases: [string, () => Response | Promise<Response>, number][] = [
      ['not JSON', () => s.post('{"id":'), 400],
      ['a list', () => s.post('[]'), 400],
      ['an id that is not hex', () => s.upload('A'.repeat(64)), 400],
      ['a short id', () => s.upload('a'.repeat(63)), 400],
      ['ciphertext that is not base64', () => s.upload(ID_A, 'not base64!'), 400],
      ['ciphertext too short to be sealed', () => s.upload(ID_A, sealed(10)), 400],
      ['a field besides the two', () => s.post(JSON.stringify({ id: ID_A, ciphertext: sealed(), code: 'ABCD' })), 400],
      ['a form body', () => s.post(JSON.stringify({ id: ID_A, ciphertext: sealed() }), { 'Content-Type': 'text/plain' }), 415],
      ['over 2 MB', () => s.upload(ID_A, sealed(Math.ceil((TRANSFER_LIMITS.bodyBytes * 3) / 4))), 413],
    ];
    // The statuses are collected and compared in one go, so a failure shows each wrong case by
    // name and not just the first.
    const got = [];
    for (const [name, send] of cases) got.push([name, (await send()).status]);
    expect(got).toEqual(cases.map(([name, , status]) => [name, status]));
    expect(await s.db.rows('SELECT id FROM transfers')).toEqual([]);
    expect((await s.fetchId('../../etc')).status).toBe(404);
  });

  // The type is matched without regard to case and may carry parameters, but it must match as a
  // whole: `jsonp` adds to the end and `text/application/json` to the front, and both are refused.
  test.each([
    ['application/json', 201],
    ['application/json; charset=utf-8', 201],
    ['Application/JSON', 201],
    ['application/json ;charset=utf-8', 201],
    ['application/jsonp', 415],
    ['text/application/json', 415],
    ['text/plain', 415],
    ['', 415],
  ])('a body of type %j is answered %i', async (type, status) => {
    const s = await setup(backend);
    // With no header given, `Request` itself labels a string body as `text/plain`, so the empty
    // row tests that default.
    expect((await s.post(JSON.stringify({ id: ID_A, ciphertext: sealed() }), type ? { 'Content-Type': type } : {})).status).toBe(status);
  });

  // The lengths 28, 29 and 30 give base64 with two, one and no `=`, so each valid padding is
  // accepted once. The malformed rows with a `=` inside or three at the end keep a length
  // divisible by four, so a length check alone would let them through. The fill 0xfb encodes as
  // `+/v7` repeated, which gives the replacement a `+` to change; the default fill 7 gives `BwcH`,
  // with none.
  test.each([
    ['27 bytes, less than an IV and a tag', sealed(27), 400],
    ['28 bytes, an IV and a tag around nothing', sealed(28), 201],
    ['29 bytes, base64 ending in one =', sealed(29), 201],
    ['30 bytes, base64 with no padding', sealed(30), 201],
    ['base64 whose padding is missing', sealed(29).replace(/=+$/, ''), 400],
    ['base64 with a = inside', sealed(30).slice(0, 4) + '=' + sealed(30).slice(5), 400],
    ['base64 with three =', sealed(30) + 'Q===', 400],
    ['base64 in the URL alphabet', sealed(30, 0xfb).replaceAll('+', '-'), 400],
  ])('a ciphertext of %s is answered %i', async (_what, ciphertext, status) => {
    const s = await setup(backend);
    expect((await s.upload(ID_A, ciphertext)).status).toBe(status);
  });

  test('each refusal says what was wrong, in plain text', async () => {
    // `storedBytes` is 100 for the sake of the last case, and the raised upload limit keeps the
    // many requests from meeting a 429.
    const s = await setup(backend, { uploadsPerHour: 100, storedBytes: 100 });
    // The order matters at the end. The upload of 60 bytes must be stored before the 409 can
    // occur; that one would fit, at 90 of 100, so the taken id is its reason. The last would make
    // 120 and is refused for space. The unexpected field has 60 letters, of which the message
    // repeats 40.
    const cases: [() => Response | Promise<Response>, number, string][] = [
      [() => s.post('{"id":'), 400, 'The body is not JSON.'],
      [() => s.post('[]'), 400, 'Expected {"id", "ciphertext"}.'],
      [() => s.post('null'), 400, 'Expected {"id", "ciphertext"}.'],
      [() => s.post('"text"'), 400, 'Expected {"id", "ciphertext"}.'],
      [() => s.post(JSON.stringify({ id: ID_A, ciphertext: sealed(), ['x'.repeat(60)]: 1 })), 400, `Unexpected field "${'x'.repeat(40)}".`],
      [() => s.post(JSON.stringify({ id: 7, ciphertext: sealed() })), 400, 'The field "id" must be 64 lowercase hex digits.'],
      [() => s.upload('z' + ID_A.slice(1)), 400, 'The field "id" must be 64 lowercase hex digits.'],
      [() => s.upload('f' + ID_A), 400, 'The field "id" must be 64 lowercase hex digits.'],
      [() => s.post(JSON.stringify({ id: ID_A, ciphertext: 40 })), 400, 'The field "ciphertext" must be base64.'],
      // a list holding the right text reads as that text to a pattern, and is still no text
      [() => s.post(JSON.stringify({ id: [ID_A], ciphertext: sealed() })), 400, 'The field "id" must be 64 lowercase hex digits.'],
      [() => s.post(JSON.stringify({ id: ID_A, ciphertext: [sealed()] })), 400, 'The field "ciphertext" must be base64.'],
      [() => s.app.request(new Request(BASE, { method: 'POST', body: new TextEncoder().encode(JSON.stringify({ id: ID_A, ciphertext: sealed() })) })), 415, 'Expected an application/json body.'],
      [() => s.upload(ID_A, sealed(27)), 400, 'The ciphertext is too short to be sealed.'],
      [() => s.post(JSON.stringify({ id: ID_A, ciphertext: sealed() }), { 'Content-Type': 'text/plain' }), 415, 'Expected an application/json body.'],
      [() => s.fetchId(ID_B), 404, 'No transfer under this id, or it has expired.'],
      [() => s.removeId(ID_B), 404, 'No transfer under this id, or it has expired.'],
      [() => s.upload(ID_A, sealed(60)), 201, ''],
      [() => s.upload(ID_A, sealed(30)), 409, 'A transfer is already stored under this id.'],
      [() => s.upload(ID_B, sealed(60)), 503, 'The server holds as many transfers as it can; try again in an hour.'],
    ];
    const got = [];
    // One after another, never in parallel, since the later cases build on what the earlier ones
    // stored.
    for (const [send] of cases) {
      const r = await send();
      // A 201 carries JSON with an expiry time, so its text is left blank and its content type is
      // compared instead.
      got.push([r.status, r.status === 201 ? '' : await r.text(), r.headers.get('content-type')]);
    }
    expect(got).toEqual(cases.map(([, status, text]) => [status, text, status === 201 ? 'application/json; charset=utf-8' : expect.stringMatching(/^text\/plain/)]));
  });

  // The number passed to `send` gives each upload its own id, so the second meets the rate limit
  // and not a 409. Removals are bounded by `lookupsPerHour` too.
  test.each([
    ['uploads', 'uploadsPerHour', (s: Awaited<ReturnType<typeof setup>>, i: number) => s.upload(i.toString(16).padStart(64, '0'))],
    ['look-ups', 'lookupsPerHour', (s: Awaited<ReturnType<typeof setup>>) => s.fetchId(ID_B)],
    ['removals', 'lookupsPerHour', (s: Awaited<ReturnType<typeof setup>>) => s.removeId(ID_B)],
  ] as const)('too many %s from one address are told so, with the wait', async (what, limit, send) => {
    const s = await setup(backend, { [limit]: 1 });
    // Spends the single request allowed, whatever its answer: the look-up and the removal of an
    // unknown id count although they find nothing.
    await send(s, 1);
    const r = await send(s, 2);
    // The clock has not moved, so with one request an hour the wait is the full 3600 seconds.
    expect([r.status, await r.text()]).toEqual([429, `Too many ${what} from this address; try again in 3600 s.`]);
    expect(r.headers.get('retry-after')).toBe('3600');
  });

  test('takes a body of just under 2 MB', async () => {
    const s = await setup(backend);
    // 1,500,000 bytes make exactly 2,000,000 base64 characters, and the JSON around them adds 89.
    const body = JSON.stringify({ id: ID_A, ciphertext: sealed(1_500_000) });
    // Guards the test's own premise: if the limit were lowered, this would fail and name the
    // sizes, before the status does.
    expect(Buffer.byteLength(body)).toBeLessThanOrEqual(TRANSFER_LIMITS.bodyBytes);
    expect((await s.post(body)).status).toBe(201);
  });

  test('limits uploads and look-ups per client, with the wait in Retry-After', async () => {
    const s = await setup(backend, { uploadsPerHour: 2, lookupsPerHour: 3 });
    expect((await s.upload('1'.repeat(64))).status).toBe(201);
    expect((await s.upload('2'.repeat(64))).status).toBe(201);
    const refused = await s.upload('3'.repeat(64));
    expect(refused.status).toBe(429);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    // Three misses use up the look-ups, after which even a stored id is answered 429.
    for (let i = 0; i < 3; i++) expect((await s.fetchId(ID_B)).status).toBe(404);
    expect((await s.fetchId('1'.repeat(64))).status).toBe(429);
    // Removals have a bucket of the same size: the look-ups spent do not stop them, and they stop at 3 too.
    for (let i = 0; i < 3; i++) expect((await s.removeId(ID_B)).status).toBe(404);
    const tooMany = await s.removeId('1'.repeat(64));
    expect(tooMany.status).toBe(429);
    expect(Number(tooMany.headers.get('retry-after'))).toBeGreaterThan(0);
    // The refused requests changed nothing: the third upload left no row, and the fourth removal
    // did not take the one it named.
    expect(await s.db.rows('SELECT id FROM transfers ORDER BY id')).toEqual([{ id: '1'.repeat(64) }, { id: '2'.repeat(64) }]);
  });

  test('bounds the bytes held by all transfers together', async () => {
    const s = await setup(backend, { storedBytes: 100 });
    expect((await s.upload(ID_A, sealed(60))).status).toBe(201);
    // 60 bytes are held and 60 more would make 120, over the bound of 100.
    const full = await s.upload(ID_B, sealed(60));
    expect(full.status).toBe(503);
    expect(full.headers.get('retry-after')).toBe('3600');
    // Once the first transfer expires, its bytes no longer count, and the same upload fits.
    s.clock.advance(TRANSFER_LIMITS.keepMs);
    expect((await s.upload(ID_B, sealed(60))).status).toBe(201);
  });

  test('expired transfers are removed on a timer, with no upload to sweep them, until the sweep is stopped', async () => {
    const s = await setup(backend);
    const lines: string[] = [];
    expect((await s.upload(ID_A)).status).toBe(201);
    // Staggers the two uploads by half the keeping time, so that a later half step expires A while
    // B has half of its time left.
    s.clock.advance(TRANSFER_LIMITS.keepMs / 2);
    expect((await s.upload(ID_B)).status).toBe(201);
    // The interval is 10 ms of real time, but what counts as expired is read from the test clock.
    const stop = sweepTransfers(s.store.transfers, { now: s.clock.now, everyMs: 10, log: (l) => lines.push(l) });
    // Polls the table, because the test cannot tell when a timed sweep has finished. It gives up
    // after 200 tries with 10 ms between them, roughly two seconds, and names the ids it waited
    // for.
    const until = async (ids: string[]) => {
      for (let i = 0; i < 200; i++) {
        const rows = await s.db.rows<{ id: string }>('SELECT id FROM transfers ORDER BY id');
        if (rows.map((r) => r.id).join() === ids.join()) return;
        await new Promise((r) => setTimeout(r, 10));
      }
      throw new Error(`the transfers were not ${ids.join() || 'none'}`);
    };
    s.clock.advance(TRANSFER_LIMITS.keepMs / 2);
    await until([ID_B]);
    stop();
    // B is expired from here on, so a sweep still running would remove it. The 60 ms that follow
    // would hold about six intervals.
    s.clock.advance(TRANSFER_LIMITS.keepMs);
    await new Promise((r) => setTimeout(r, 60));
    expect(await s.db.rows('SELECT id FROM transfers')).toEqual([{ id: ID_B }]);
    // Successful sweeps write nothing to the log.
    expect(lines).toEqual([]);
  });

  test('an upload counts only the bytes of the rows still live: an expired one frees its own, no more', async () => {
    const s = await setup(backend, { storedBytes: 100 });
    expect((await s.upload(ID_A, sealed(60))).status).toBe(201);
    s.clock.advance(TRANSFER_LIMITS.keepMs / 2);
    expect((await s.upload(ID_B, sealed(30))).status).toBe(201);
    // A has expired, B has not: 30 bytes are held.
    s.clock.advance(TRANSFER_LIMITS.keepMs / 2);
    // 30 + 71 is 101, one byte over, and 30 + 70 is exactly 100, which is allowed. Freeing more
    // than A's own 60 bytes would let the 71 through; failing to free them would refuse the 70.
    expect((await s.upload('c'.repeat(64), sealed(71))).status).toBe(503);
    expect((await s.upload('c'.repeat(64), sealed(70))).status).toBe(201);
  });

  test('the store says what it did: stored, and how many expired rows a sweep removed', async () => {
    const s = await setup(backend);
    const t = s.clock.now().getTime();
    // Goes to the store directly, past the route and its checks; each record lives for one second
    // from `at`.
    const record = (id: string, at: number) => ({ id, ciphertext: new Uint8Array(40), createdMs: at, expiresMs: at + 1_000 });
    expect(await s.store.transfers.put(record(ID_A, t), 1_000)).toBe('stored');
    expect(await s.store.transfers.put(record(ID_B, t + 500), 1_000)).toBe('stored');
    // A expires at exactly this instant and is removed; B has 500 ms left and stays, so the
    // repeated sweep finds nothing.
    expect(await s.store.transfers.sweep(t + 1_000)).toBe(1);
    expect(await s.store.transfers.sweep(t + 1_000)).toBe(0);
  });

  test('rows removed by any process free their bytes for the bound', async () => {
    const s = await setup(backend, { storedBytes: 100 });
    expect((await s.upload(ID_A, sealed(60))).status).toBe(201);
    expect((await s.upload(ID_B, sealed(60))).status).toBe(503);
    // Deletes over a separate connection, past the store's own methods, so the bytes must be freed
    // without the store being told.
    await s.db.exec(`DELETE FROM transfers WHERE id = '${ID_A}'`);
    expect((await s.upload(ID_B, sealed(60))).status).toBe(201);
    // With B's 60 bytes held, 41 more make 101 and are refused, while 40 reach the bound of 100
    // exactly.
    expect((await s.upload('c'.repeat(64), sealed(41))).status).toBe(503);
    expect((await s.upload('c'.repeat(64), sealed(40))).status).toBe(201);
  });
});

describe.each(BACKENDS)('uploads sent at once on %s', (backend) => {
  test('never pass the stored-bytes bound together, from two processes', async () => {
    const clock = testClock('2026-12-24T10:00:00.000Z');
    const db = await testDatabase(backend);
    // Room for ten uploads of 100 bytes. The hourly limit is far above the 40 sent, so a refusal
    // can come only from the bytes.
    const limits = { storedBytes: 10 * 100, uploadsPerHour: 1_000 };
    // Two stores opened on one database share no connection, which is how two server processes
    // would meet; the bound has to hold in the database itself.
    const apps = [await db.open(), await db.open()].map((store) => createServerApp({ store, now: clock.now, log: () => {}, transferLimits: limits }));
    // Even numbers go to the first app and odd ones to the second, each under its own id, so that
    // no 409 mixes in.
    const upload = (i: number) =>
      apps[i % 2]!.request(
        new Request(BASE, { method: 'POST', body: JSON.stringify({ id: i.toString(16).padStart(64, '0'), ciphertext: sealed(100, i) }), headers: { 'Content-Type': 'application/json' } }),
      );
    const statuses = (await Promise.all(Array.from({ length: 40 }, (_, i) => upload(i)))).map((r) => r.status);
    expect(statuses.filter((s) => s === 201)).toHaveLength(10);
    // The 30 uploads that did not fit are all answered 503; a lock conflict must not surface as
    // some other error.
    expect(statuses.filter((s) => s !== 201 && s !== 503)).toEqual([]);
    // On PostgreSQL a sum over bigint is numeric, which the driver returns as a string; the cast
    // makes it an int8, which the test pool reads as a number.
    expect(await db.rows('SELECT count(*) AS n, CAST(sum(size) AS bigint) AS bytes FROM transfers')).toEqual([{ n: 10, bytes: 1_000 }]);
    // The running total kept in `meta` has to agree with the sum over the rows, or later uploads
    // would be judged by a wrong figure.
    expect(await db.rows("SELECT value FROM meta WHERE key = 'transfer_bytes'")).toEqual([{ value: 1_000 }]);
  });

  test('the same id sent by two processes at once is stored once; the other is told it is taken', async () => {
    const clock = testClock('2026-12-24T10:00:00.000Z');
    const db = await testDatabase(backend);
    const apps = [await db.open(), await db.open()].map((store) => createServerApp({ store, now: clock.now, log: () => {}, transferLimits: { uploadsPerHour: 1_000 } }));
    const statuses = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        Promise.resolve(apps[i % 2]!.request(new Request(BASE, { method: 'POST', body: JSON.stringify({ id: ID_A, ciphertext: sealed(40, i) }), headers: { 'Content-Type': 'application/json' } }))).then((r) => r.status),
      ),
    );
    // Which of the eight wins is left open, so the statuses are sorted before they are compared.
    expect(statuses.sort()).toEqual([201, 409, 409, 409, 409, 409, 409, 409]);
    // The seven refused uploads added nothing to the total: 40 bytes, not 320.
    expect(await db.rows("SELECT value FROM meta WHERE key = 'transfer_bytes'")).toEqual([{ value: 40 }]);
  });
});

describe('the sweep of expired transfers', () => {
  // docs/protocol.md: expired rows are removed by the next upload and every 5 minutes.
  test('runs every five minutes unless told otherwise', async () => {
    // Five minutes pass at once under fake timers. They replace the timers globally, which is why
    // the `finally` block has to restore the real ones: later tests wait on `setTimeout`.
    vi.useFakeTimers();
    try {
      let calls = 0;
      const stop = sweepTransfers({ sweep: async () => (calls++, 0), put: async () => 'stored' as const, get: async () => null, remove: async () => false }, { now: () => new Date(), log: () => {} });
      // Stops one millisecond short to prove that no sweep runs at the start or early. The async
      // variant also lets promises settle between timers, so a finished sweep does not hold up the
      // next.
      await vi.advanceTimersByTimeAsync(5 * 60_000 - 1);
      expect(calls).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(calls).toBe(1);
      await vi.advanceTimersByTimeAsync(5 * 60_000);
      expect(calls).toBe(2);
      stop();
    } finally {
      vi.useRealTimers();
    }
  });

  // A stub in which `sweep` is the part under test; the other methods just complete the shape that
  // `sweepTransfers` takes.
  const store = (sweep: () => Promise<number>) => ({ sweep, put: async () => 'stored' as const, get: async () => null, remove: async () => false });
  // 60 ms of real time, room for about a dozen of the 5 ms intervals used below.
  const ticks = () => new Promise((r) => setTimeout(r, 60));

  test('waits for a sweep still running before it starts the next', async () => {
    let calls = 0;
    let finish = () => {};
    // Each sweep stays pending until `finish` is called, and `finish` is replaced with every call
    // so that it ends the latest one.
    const stop = sweepTransfers(store(() => (calls++, new Promise<number>((r) => (finish = () => r(0))))), { now: () => new Date(), everyMs: 5, log: () => {} });
    await ticks();
    // Many intervals have passed, yet the unfinished first sweep has kept a second from starting.
    expect(calls).toBe(1);
    finish();
    await ticks();
    stop();
    // Exactly two: ending the first let one more start, and that one is still pending and holds
    // back the rest.
    expect(calls).toBe(2);
  });

  test.each([
    ['a database that is away is tried again without a word', new StoreUnavailable('PostgreSQL did not answer: connect ECONNREFUSED'), []],
    ['any other failure is logged on one line', new Error('disk I/O error\nat page 7'), ['expired transfers not removed: disk I/O error\\nat page 7']],
  ])('%s', async (_what, failure, logged) => {
    const lines: string[] = [];
    let calls = 0;
    const stop = sweepTransfers(store(() => (calls++, Promise.reject(failure))), { now: () => new Date(), everyMs: 5, log: (l) => lines.push(l) });
    await ticks();
    stop();
    // A rejected sweep must not end the timer, or expired rows would stay after a single failure.
    expect(calls).toBeGreaterThan(1);
    // The number of failures depends on timing, so repeated lines are reduced to one. The line
    // break in the error's message is expected as a backslash and an `n`, which keeps the log
    // entry on one line.
    expect([...new Set(lines)]).toEqual(logged);
  });
});
