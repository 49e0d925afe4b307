/*
 * Checks the backup notes at two levels. The first group runs one set of expectations against both
 * the storage-backed notes and the in-memory fake, so tests that use the fake can rely on the same
 * replies. The second group covers what only the stored form has: entries that outlive the object,
 * damaged text, and writes that storage refuses.
 */
import { describe, expect, test } from 'vitest';
import { createWebBackupNotes, HELD_PROGRESS_KEY, type BackupNotes } from './backupNotes';
import { FakeBackupNotes } from './backupNotes.fake';
import { createLocalValues } from './localValues';
import { MapStorage } from './storage.fake';

describe.each([
  ['the web notes over localStorage', () => createWebBackupNotes(createLocalValues(new MapStorage(), () => undefined))],
  ['the fake', () => new FakeBackupNotes()],
] as [string, () => BackupNotes][])('%s', (_name, make) => {
  test('keep the held marks and the last backup time until replaced', () => {
    const n = make();
    expect(n.held()).toEqual({ memorized: [], review: [] });
    expect(n.lastBackup()).toBeNull();
    expect(n.reminderDismissed()).toBeNull();
    n.setReminderDismissed('2026-12-25T09:00:00.000Z');
    expect(n.reminderDismissed()).toBe('2026-12-25T09:00:00.000Z');
    n.setHeld({ memorized: [7, 9], review: [8] });
    n.setLastBackup('2026-12-24T10:00:00.000Z');
    expect(n.held()).toEqual({ memorized: [7, 9], review: [8] });
    expect(n.lastBackup()).toBe('2026-12-24T10:00:00.000Z');
    // Setting empty lists replaces the earlier marks; nothing is merged with [7, 9] and [8].
    n.setHeld({ memorized: [], review: [] });
    expect(n.held()).toEqual({ memorized: [], review: [] });
  });
});

describe('the web notes', () => {
  test('survive a new launch over the same storage, and drop the entry once nothing is held', () => {
    const storage = new MapStorage();
    // Eleven numbers, matching HELD_STATE_FIELDS; a list of any other length makes the web notes
    // drop the whole `memory` field.
    const state = [9, 1798102800123, 600000, 0.40255, 7.1954, -1, 0, 1, 1, 0, 1];
    createWebBackupNotes(createLocalValues(storage, () => undefined)).setHeld({ memorized: [3], review: [4], memory: [state], unscheduled: [4] });
    expect(createWebBackupNotes(createLocalValues(storage, () => undefined)).held()).toEqual({ memorized: [3], review: [4], memory: [state], unscheduled: [4] });
    // A state that lost a field is not a state.
    storage.map.set(HELD_PROGRESS_KEY, JSON.stringify({ memorized: [3], review: [], memory: [state.slice(1)] }));
    // The sliced state has 10 fields, so `memory` is left out while the valid `memorized` list is
    // still read: each field is checked on its own.
    expect(createWebBackupNotes(createLocalValues(storage, () => undefined)).held()).toEqual({ memorized: [3], review: [] });
    createWebBackupNotes(createLocalValues(storage, () => undefined)).setHeld({ memorized: [], review: [] });
    // With no marks and no states the count is 0, so null is written and the key goes, rather than
    // staying with empty lists.
    expect(storage.map.has(HELD_PROGRESS_KEY)).toBe(false);
  });

  test('read a damaged entry as nothing held, and keep marks in memory when storage refuses them, saying so once', () => {
    const storage = new MapStorage();
    // The closing brace is absent, so JSON.parse throws and even the valid id 1 is not kept.
    storage.map.set(HELD_PROGRESS_KEY, '{"memorized":[1,"x"],"review":7');
    const lines: string[] = [];
    const n = createWebBackupNotes(createLocalValues(storage, (l) => lines.push(l)));
    expect(n.held()).toEqual({ memorized: [], review: [] });
    // From here both setters meet a refused write, yet the values read back below and the two
    // failures log a single line.
    storage.failWrites = true;
    n.setHeld({ memorized: [5], review: [6] });
    n.setLastBackup('2026-12-24T10:00:00.000Z');
    expect(n.held()).toEqual({ memorized: [5], review: [6] });
    expect(n.lastBackup()).toBe('2026-12-24T10:00:00.000Z');
    expect(lines).toHaveLength(1);
  });
});
