/*
 * Plays a launch with one message already waiting in the outbox and follows it through a failed
 * try, a successful one and a further reconnect. The posts recorded by the fake server and the
 * items left in the outbox show the outcome of each step.
 */
import { describe, expect, test } from 'vitest';
import type { FakeAnswer } from '../platform/http.fake';
import { runLaunch } from './launch';
import { createTestContext } from './testing/testApp';

const FNAME = '0f8fad5b-d9cb-469f-a165-70867728950e.txt';

describe('feedback left unsent by an earlier launch', () => {
  test('goes out at launch, and again each time the device is back online, until the server takes it', async () => {
    const { app, platform } = await createTestContext();
    platform.pendingFeedback.put({ fname: FNAME, message: 'رسالة لم ترسل' });
    let answer: FakeAnswer = 'network-error';
    // The answer is read at each request, so changing the variable later changes what the next try
    // gets.
    platform.http.on('feedback/feedback.php', () => answer);
    const feedbackPosts = () => platform.http.requests.filter((r) => r.method === 'POST');

    runLaunch(app, () => undefined);
    // runLaunch does not await the resend; a zero timer lets its promises settle before the counts
    // are read.
    await new Promise((r) => setTimeout(r, 0));
    expect(feedbackPosts()).toHaveLength(1);
    expect(platform.pendingFeedback.items).toHaveLength(1);

    answer = { status: 200, body: { ok: true, duplicate: false } };
    platform.reachability.goOnline();
    await new Promise((r) => setTimeout(r, 0));
    expect(feedbackPosts().map((r) => r.method === 'POST' && r.parts)).toEqual([
      [['message', 'رسالة لم ترسل'], ['fname', FNAME]],
      [['message', 'رسالة لم ترسل'], ['fname', FNAME]],
    ]);
    expect(platform.pendingFeedback.items).toEqual([]);

    // The outbox is empty by now, so this reconnect must add no post: the count stays at 2.
    platform.reachability.goOnline();
    await new Promise((r) => setTimeout(r, 0));
    expect(feedbackPosts()).toHaveLength(2);
  });
});
