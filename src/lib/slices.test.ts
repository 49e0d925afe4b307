import { describe, expect, test } from 'vitest';
import { eachInSlices } from './slices';

// Long work cut into slices: every item once and in order, and a task
// boundary between slices (a press or a frame waiting meanwhile runs there),
// none before the first.

async function run(items: number, size: number): Promise<string[]> {
  const order: string[] = [];
  // Waiting before the work starts, as a press would.
  setTimeout(() => order.push('task'), 0);
  await eachInSlices(
    Array.from({ length: items }, (_, i) => i),
    (x, i) => order.push(`${x}@${i}`),
    size,
  );
  order.push('end');
  await new Promise((r) => setTimeout(r, 5));
  return order;
}

describe('work in slices', () => {
  test.each([
    [0, 2, ['end', 'task']],
    [2, 2, ['0@0', '1@1', 'end', 'task']],
    [3, 2, ['0@0', '1@1', 'task', '2@2', 'end']],
    [5, 2, ['0@0', '1@1', 'task', '2@2', '3@3', '4@4', 'end']],
  ])('%i items, %i a slice', async (items, size, order) => {
    expect(await run(items, size)).toEqual(order);
  });
});
