/*
 * Checks that feedback messages stay on the device, in order, until they are removed. The same
 * test runs over the web store and the fake, so that tests relying on the fake meet the same
 * rules. The web store alone is then tried across launches, with damaged entries and with a
 * storage that refuses writes.
 */
import { describe, expect, test } from 'vitest';
import { createWebPendingFeedback, PENDING_FEEDBACK_KEY, type PendingFeedbackStore } from './pendingFeedback';
import { FakePendingFeedback } from './pendingFeedback.fake';
import { createLocalValues } from './localValues';
import { MapStorage } from './storage.fake';

const A = { fname: 'a.txt', message: 'أ' };
const B = { fname: 'b.txt', message: 'ب\nسطر' };

describe.each([
  ['the web store over localStorage', () => createWebPendingFeedback(createLocalValues(new MapStorage(), () => undefined))],
  ['the fake', () => new FakePendingFeedback()],
] as [string, () => PendingFeedbackStore][])('%s', (_name, make) => {
  test('keeps messages in order, one per fname, and forgets the removed ones', () => {
    const s = make();
    expect(s.all()).toEqual([]);
    s.put(A);
    s.put(B);
    // Same fname as A, so the old entry is filtered out and the new one appended: A, B becomes B,
    // A.
    s.put({ ...A, message: 'أ' });
    expect(s.all()).toEqual([B, A]);
    s.remove('b.txt');
    s.remove('missing.txt');
    expect(s.all()).toEqual([A]);
  });
});

describe('the web store', () => {
  test('what one launch kept, the next reads; an unreadable entry reads as nothing', () => {
    const storage = new MapStorage();
    createWebPendingFeedback(createLocalValues(storage, () => undefined)).put(B);
    expect(createWebPendingFeedback(createLocalValues(storage, () => undefined)).all()).toEqual([B]);
    // Entries are judged one by one: the first has a number for its fname and no message and is
    // dropped, the second is kept.
    storage.map.set(PENDING_FEEDBACK_KEY, '[{"fname":1},{"fname":"c.txt","message":"ج"}]');
    expect(createWebPendingFeedback(createLocalValues(storage, () => undefined)).all()).toEqual([{ fname: 'c.txt', message: 'ج' }]);
    // Parsing throws here, and the whole list reads as empty.
    storage.map.set(PENDING_FEEDBACK_KEY, '{not json');
    expect(createWebPendingFeedback(createLocalValues(storage, () => undefined)).all()).toEqual([]);
  });

  test('a storage that refuses writes keeps the list for this launch and says so once', () => {
    const storage = new MapStorage();
    storage.failWrites = true;
    const lines: string[] = [];
    const s = createWebPendingFeedback(createLocalValues(storage, (l) => lines.push(l)));
    s.put(A);
    s.put(B);
    // Each `put` reads the list back before adding to it, so B joins A only because the refused
    // value is read from memory.
    expect(s.all()).toEqual([A, B]);
    expect(lines).toHaveLength(1);
    s.remove('a.txt');
    s.remove('b.txt');
    // Removing the last message sets the value to null, which reads as an empty list.
    expect(s.all()).toEqual([]);
    expect(storage.map.size).toBe(0);
  });
});
