/*
 * Drives sending, receiving and spending a transfer against a fake server, and checks what each
 * makes of good answers, bad answers and silence. Each test builds its own fake platform, and most
 * reduce the outcome to plain values that a table row can state. One test joins the two halves,
 * feeding what a sender posted to a separate receiver. The last moves the fake timer to the edge
 * of each time limit.
 */
import { describe, expect, test } from 'vitest';
import { createAppConfig } from '../app/AppConfig';
import { createFakePlatform } from '../platform/fake';
import type { FakeAnswer } from '../platform/http.fake';
import { writeBackup } from './format';
import { receiveTransfer, sendTransfer, spendTransfer, TransferRefused } from './transferClient';

/**
 * Well formed, so receiving gets past its code check and the server's answer decides the outcome.
 */
const CODE = '0123456789ABCDEF';

/**
 * Without an answer no route is registered, which suits the malformed code: it is refused before a
 * request is made.
 */
function device(answer?: FakeAnswer) {
  const platform = createFakePlatform();
  if (answer) platform.http.on('/transfer', answer);
  return { platform, config: createAppConfig({}, platform.pageOrigin) };
}

/**
 * Flattens a promise to name, reason and message. Success gives 'done' with two blanks, whatever
 * the value was, and an error without a reason gets a blank one.
 */
async function refusal(p: Promise<unknown>): Promise<[string, string, string]> {
  const e = await p.then(
    () => null,
    (err: unknown) => err,
  );
  if (!(e instanceof Error)) return ['done', '', ''];
  return [e.name, (e as TransferRefused).reason ?? '', e.message];
}

describe("the transfer's answers from the server", () => {
  // The status is judged before the body, so a 200 carrying a valid expiry is still refused as
  // "status 200". With a 201, a missing expiry, an unparsable one and a body that is not JSON all
  // end in the same refusal.
  test.each<[string, FakeAnswer, [string, string, string]]>([
    ['taken', { status: 201, body: { expiresAt: '2026-12-24T10:00:00.000Z' } }, ['done', '', '']],
    ['taken without its expiry', { status: 201, body: {} }, ['TransferRefused', 'server', 'no expiry in the answer']],
    ['taken with an expiry that is no time', { status: 201, body: { expiresAt: 'soon' } }, ['TransferRefused', 'server', 'no expiry in the answer']],
    ['taken with no answer body', { status: 201, body: 'not json' }, ['TransferRefused', 'server', 'no expiry in the answer']],
    ['a busy server', { status: 429, body: 'later' }, ['TransferRefused', 'busy', 'too many requests']],
    ['too large', { status: 413, body: 'no' }, ['TransferRefused', 'tooLargeToSend', 'the server refused the size']],
    ['a server fault', { status: 500, body: 'oops' }, ['TransferRefused', 'server', 'status 500']],
    ['an answer of 200 where 201 is meant', { status: 200, body: { expiresAt: '2026-12-24T10:00:00.000Z' } }, ['TransferRefused', 'server', 'status 200']],
    ['no network', 'network-error', ['TransferRefused', 'network', 'Failed to fetch']],
  ])('sending, %s', async (_what, answer, outcome) => {
    const app = device(answer);
    // The text need not be a real backup, because sending seals the string it is given without
    // reading it.
    expect(await refusal(sendTransfer(app, '{"a":1}'))).toEqual(outcome);
  });

  // 404 has a meaning of its own here, an unknown code, and is caught before the status handling
  // shared with sending.
  test.each<[string, FakeAnswer | null, string, [string, string, string]]>([
    ['a code that is not one', null, 'abc', ['TransferRefused', 'badCode', 'not 16 symbols of the code alphabet']],
    ['nothing under the code', { status: 404, body: 'none' }, CODE, ['TransferRefused', 'unknownCode', 'nothing under this code']],
    ['a busy server', { status: 429, body: 'later' }, CODE, ['TransferRefused', 'busy', 'too many requests']],
    ['a server fault', { status: 503, body: 'down' }, CODE, ['TransferRefused', 'server', 'status 503']],
    ['an answer of 201 where 200 is meant', { status: 201, body: { ciphertext: 'AAAA' } }, CODE, ['TransferRefused', 'server', 'status 201']],
    ['an answer without its ciphertext', { status: 200, body: {} }, CODE, ['TransferRefused', 'server', 'no ciphertext in the answer']],
    ['an answer that is no JSON', { status: 200, body: 'x' }, CODE, ['TransferRefused', 'server', 'no ciphertext in the answer']],
  ])('receiving, %s', async (_what, answer, typed, outcome) => {
    const app = device(answer ?? undefined);
    expect(await refusal(receiveTransfer(app, typed))).toEqual(outcome);
  });

  test('receiving bytes changed on the server: damaged, the first fault named', async () => {
    // The ciphertext is a string, so it passes the answer's shape check and fails only on opening.
    // That makes it a BackupRefused rather than a TransferRefused.
    const app = device({ status: 200, body: { ciphertext: 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' } });
    const [name, reason, message] = await refusal(receiveTransfer(app, CODE));
    // Only the prefix is compared, since the rest is the message of whatever error the opening
    // threw.
    expect([name, reason, message.startsWith('cannot be opened: ')]).toEqual(['BackupRefused', 'damaged', true]);
  });

  test('what one device sends under its code the other receives with it', async () => {
    const sender = device({ status: 201, body: { expiresAt: '2026-12-24T10:00:00.000Z' } });
    const backup = await writeBackup(sender.platform.crypto, {
      createdAt: '2026-12-24T08:00:00.000Z',
      contentRevision: '2026-12-23T08:00:00.000Z',
      data: { memorized: [4], review: [], positions: [], quizResults: [], settings: null, rating: null, memory: [], reviews: [], parameters: null },
    });
    const sent = await sendTransfer(sender, backup);
    // Takes the ciphertext from the request the sender really made, so the receiver opens the same
    // sealed bytes.
    const posted = JSON.parse((sender.platform.http.requests[0] as unknown as { json: string }).json) as { id: string; ciphertext: string };
    const receiver = device({ status: 200, body: { ciphertext: posted.ciphertext } });
    // The code goes in as shown to the user, so normalizing must undo its formatting. Equal ids
    // then prove that both sides derived the same id from it.
    const got = await receiveTransfer(receiver, sent.shown);
    expect([got.file.data.memorized, got.id]).toEqual([[4], posted.id]);
    expect(sent.expiresAt.toISOString()).toBe('2026-12-24T10:00:00.000Z');
  });

  // [what, the call, how long it waits, what it ends with]: a refusal's reason, or spent or not.
  test.each<[string, (app: ReturnType<typeof device>) => Promise<unknown>, number, string | boolean]>([
    ['sending', (app) => sendTransfer(app, '{}'), 60_000, 'network'],
    ['receiving', (app) => receiveTransfer(app, CODE), 15_000, 'network'],
    ['spending', (app) => spendTransfer(app, 'c'.repeat(64)), 15_000, false],
  ])('%s gives up when no answer comes in time', async (_what, call, ms, end) => {
    // Were this 500 delivered, sending and receiving would end as 'server'; the expected 'network'
    // shows that the time limit ended them.
    const app = device({ status: 500 });
    app.platform.http.hold = true;
    let settled = false;
    // Sets the flag on success and on failure alike, so the test can see whether the call is still
    // waiting without awaiting it.
    const p = call(app).finally(() => (settled = true));
    // The request goes out once the code's keys are made.
    for (let i = 0; i < 200 && app.platform.http.requests.length === 0; i++) await new Promise((r) => setTimeout(r, 0));
    // One millisecond short of the limit, for example 59,999 of 60,000 for sending, the call must
    // still be pending; the last millisecond ends it.
    app.platform.timer.advance(ms - 1);
    // Lets pending promise callbacks run first, or a call that had ended too early could still
    // look unsettled.
    await new Promise((r) => setTimeout(r, 0));
    expect(settled).toBe(false);
    app.platform.timer.advance(1);
    // Sending and receiving reject, while spending resolves to false, so both paths are folded
    // into one value to compare.
    const outcome = await p.then((x) => x, (e: unknown) => e);
    expect(outcome instanceof TransferRefused ? outcome.reason : outcome).toBe(end);
  });
});
