/*
 * Checks that text values outlive a launch when storage works, and last for the launch when it
 * does not. The fallback is tried through the backup notes and the pending feedback as well, both
 * built on one set of local values, because the warning is shared among all who use that set.
 */
import { describe, expect, test } from 'vitest';
import { createWebBackupNotes } from './backupNotes';
import { createLocalValues } from './localValues';
import { createWebPendingFeedback } from './pendingFeedback';
import { MapStorage } from './storage.fake';

describe("the app's local values", () => {
  test('are kept in storage, and read back by the next launch', () => {
    const storage = new MapStorage();
    createLocalValues(storage, () => undefined).set('k', 'v');
    // A new instance has an empty memory of its own, so 'v' can only come from storage.
    expect(createLocalValues(storage, () => undefined).get('k')).toBe('v');
    createLocalValues(storage, () => undefined).set('k', null);
    expect(storage.map.has('k')).toBe(false);
  });

  test.each([
    ['a storage that refuses writes', () => Object.assign(new MapStorage(), { failWrites: true })],
    ['no storage at all', () => undefined],
    [
      'a storage that throws on every use',
      () => ({
        getItem: () => {
          throw new DOMException('blocked', 'SecurityError');
        },
        setItem: () => {
          throw new DOMException('blocked', 'SecurityError');
        },
        removeItem: () => {
          throw new DOMException('blocked', 'SecurityError');
        },
      }),
    ],
  ])('with %s, are kept for this launch, and that is said once for all who keep values', (_name, storage) => {
    const lines: string[] = [];
    const values = createLocalValues(storage(), (l) => lines.push(l));
    const notes = createWebBackupNotes(values);
    const outbox = createWebPendingFeedback(values);
    notes.setHeld({ memorized: [5], review: [6] });
    notes.setLastBackup('2026-12-24T10:00:00.000Z');
    outbox.put({ fname: 'a.txt', message: 'أ' });
    expect(notes.held()).toEqual({ memorized: [5], review: [6] });
    expect(notes.lastBackup()).toBe('2026-12-24T10:00:00.000Z');
    expect(outbox.all()).toEqual([{ fname: 'a.txt', message: 'أ' }]);
    // Reads as null by either path: a refused removal is remembered in memory as null, an accepted
    // one drops the entry there.
    values.set('k', null);
    expect(values.get('k')).toBeNull();
    // Several writes through two stores met the same trouble, but the flag that silences repeats
    // belongs to the shared `values`. A set of values for each store would have warned once each.
    expect(lines).toHaveLength(1);
  });

  test('a value refused once is taken again when storage has room, and the newer one is read', () => {
    const storage = new MapStorage();
    const values = createLocalValues(storage, () => undefined);
    storage.failWrites = true;
    values.set('k', 'in memory');
    storage.failWrites = false;
    values.set('k', 'stored');
    // Memory is read before storage, so the accepted write has to drop the refused value;
    // otherwise `get` would still answer 'in memory'.
    expect([values.get('k'), storage.map.get('k')]).toEqual(['stored', 'stored']);
  });
});
