import { describe, expect, test } from 'vitest';
import { createTestContext } from '../app/testing/testApp';
import type { VocMemory } from '../store/records';
import { memoryStates } from './memoryStates';

const memory = (id: number, dueIso: string): VocMemory => ({
  id,
  due: new Date(dueIso),
  stability: 3,
  difficulty: 5,
  elapsed_days: 0,
  scheduled_days: 3,
  learning_steps: 0,
  reps: 1,
  lapses: 0,
  state: 2,
  last_review: new Date('2026-12-20T10:00:00.000Z'),
});

describe('the words due on each of the next days', () => {
  test('by the study day of the device: today holds the overdue, each later day what comes due in it', async () => {
    // Now is 2026-12-23 13:00 at UTC+3 (10:00 UTC); the study day ends at the 04:00 rollover, 01:00 UTC.
    const { app, store } = await createTestContext({ utcOffsetMinutes: 180, nowIso: '2026-12-23T10:00:00.000Z' });
    const dues = [
      '2026-12-01T00:00:00.000Z', // long overdue: today
      '2026-12-24T00:59:59.999Z', // the last instant of today, 03:59 local
      '2026-12-24T01:00:00.000Z', // the first of tomorrow
      '2026-12-24T09:00:00.000Z',
      '2026-12-30T00:59:59.000Z', // the 7th day's end
      '2026-12-30T01:00:00.000Z', // beyond
    ];
    memoryStates(store).put(dues.map((d, i) => memory(i + 1, d)));
    expect(app.learning.dueOnDays(7)).toEqual([2, 2, 0, 0, 0, 0, 1]);
    expect(app.learning.dueOnDays(7, new Date('2026-12-24T10:00:00.000Z'))).toEqual([4, 0, 0, 0, 0, 1, 1]);
  });
});
