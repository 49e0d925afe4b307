/*
 * Runs the feedback outbox on a fake platform and watches three things: the outcome returned, what
 * remains in the pending store, and what was posted. A message is stored first, then uploaded, and
 * leaves the store once the server takes or refuses it; otherwise it waits for a resend. Some
 * tests hold the fake's answers back to look at the state while an upload is under way.
 */
import { describe, expect, test } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import type { FakeAnswer } from '../platform/http.fake';
import { resendPendingFeedback, sendFeedbackKept, type FeedbackOutbox } from './feedbackOutbox';

const FNAME = '0f8fad5b-d9cb-469f-a165-70867728950e.txt';
/**
 * A second fname, because the outbox tells messages apart by fname alone, both in the store and
 * among the uploads in flight.
 */
const OTHER = '1f8fad5b-d9cb-469f-a165-70867728950e.txt';

/**
 * Builds a fresh platform with an empty inFlight set for each test, so no upload or stored message
 * carries over. posted gives the parts of each POST in the order sent.
 */
function outboxAnswering(answer: FakeAnswer) {
  const platform = createFakePlatform();
  platform.http.on('feedback/feedback.php', () => answer);
  const outbox: FeedbackOutbox = { platform, config: { BaseApiUrl: platform.pageOrigin + '/mobapis/v1/' }, inFlight: new Set() };
  return { platform, outbox, posted: () => platform.http.requests.map((r) => (r.method === 'POST' ? r.parts : [])) };
}

describe('feedback kept on the device until the server has it', () => {
  // The refused rows are 4xx; 408 and 429 are the exceptions that stay. Whatever is neither 2xx
  // nor a refusal is kept, which is why a 302 is too. The network error takes another path to the
  // same end: the post rejects and the catch in upload sets "kept".
  test.each([
    { answer: { status: 200, body: { ok: true, duplicate: false } }, outcome: 'taken', kept: false },
    { answer: { status: 204 }, outcome: 'taken', kept: false },
    { answer: { status: 400, body: 'The message is empty.' }, outcome: 'refused', kept: false },
    { answer: { status: 409, body: 'clash' }, outcome: 'refused', kept: false },
    { answer: { status: 413, body: 'too large' }, outcome: 'refused', kept: false },
    { answer: { status: 408, body: 'timeout' }, outcome: 'kept', kept: true },
    { answer: { status: 500, body: 'oops' }, outcome: 'kept', kept: true },
    { answer: { status: 429, body: 'Too many feedback messages from this address; try again in 6 s.' }, outcome: 'kept', kept: true },
    { answer: { status: 503, body: 'busy' }, outcome: 'kept', kept: true },
    { answer: { status: 507, body: 'no room for more feedback' }, outcome: 'kept', kept: true },
    { answer: { status: 302, body: '' }, outcome: 'kept', kept: true },
    { answer: 'network-error' as const, outcome: 'kept', kept: true },
  ])('an answer $answer.status leaves the message $outcome', async ({ answer, outcome, kept }) => {
    const { platform, outbox } = outboxAnswering(answer as FakeAnswer);
    expect(await sendFeedbackKept(outbox, 'رسالة', FNAME)).toBe(outcome);
    expect(platform.pendingFeedback.items).toEqual(kept ? [{ fname: FNAME, message: 'رسالة' }] : []);
    // A refused message is gone from the device, so the log line with its fname is the trace that
    // remains.
    if (outcome === 'refused') expect(platform.lines.some((l) => l.includes(FNAME) && l.includes('not sent again'))).toBe(true);
  });

  test('the message is on the device before its upload is answered', async () => {
    const { platform, outbox } = outboxAnswering({ status: 200 });
    // Holds the answer so the store can be inspected mid-upload. sendFeedbackKept stores the
    // message synchronously before it posts, so it must be there already.
    platform.http.hold = true;
    const done = sendFeedbackKept(outbox, 'رسالة', FNAME);
    await Promise.resolve();
    expect(platform.pendingFeedback.items).toEqual([{ fname: FNAME, message: 'رسالة' }]);
    platform.http.releaseAll();
    await done;
    expect(platform.pendingFeedback.items).toEqual([]);
  });

  test('a resend sends each kept message again under its own fname, once at a time, and drops what the server took', async () => {
    let answer: FakeAnswer = 'network-error';
    const { platform, outbox, posted } = outboxAnswering({ status: 0 });
    // Reads the variable at each request, so reassigning it below changes the server's answer. The
    // "taken" results need this handler to win over the first one, whose status 0 would be kept.
    platform.http.on('feedback/feedback.php', () => answer);
    await sendFeedbackKept(outbox, 'الأولى', FNAME);
    await sendFeedbackKept(outbox, 'الثانية', OTHER);
    expect(platform.pendingFeedback.items.map((p) => p.fname)).toEqual([FNAME, OTHER]);

    answer = { status: 200, body: { ok: true, duplicate: true } };
    platform.http.hold = true;
    // upload adds the fname to inFlight before its first await, so both are marked by the time the
    // second resend starts; that one gets "kept" for each without posting.
    const first = resendPendingFeedback(outbox);
    // a second resend while the first is under way sends nothing twice
    const second = resendPendingFeedback(outbox);
    await Promise.resolve();
    platform.http.releaseAll();
    expect(await first).toEqual(['taken', 'taken']);
    await second;
    // The first two posts are the failed sends above. Exactly two more may follow, under the same
    // fnames, which proves the second resend posted nothing.
    expect(posted().slice(2)).toEqual([
      [['message', 'الأولى'], ['fname', FNAME]],
      [['message', 'الثانية'], ['fname', OTHER]],
    ]);
    expect(platform.pendingFeedback.items).toEqual([]);
  });

  test('a store that cannot keep the message still lets the upload go', async () => {
    const { platform, outbox } = outboxAnswering({ status: 200 });
    // Throws as a full storage would. The failure is only logged, and the upload goes on with the
    // message still in memory.
    platform.pendingFeedback.put = () => {
      throw new Error('quota');
    };
    expect(await sendFeedbackKept(outbox, 'رسالة', FNAME)).toBe('taken');
    expect(platform.lines.some((l) => l.includes('quota'))).toBe(true);
  });
});
