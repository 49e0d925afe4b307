// Long work on the page's one thread, cut into slices with a task boundary
// between them, so that a press or a frame waits at most one slice.

/** How many rows one slice handles: well under a 50 ms task on a slow phone. */
export const SLICE_ROWS = 2000;

/** Resolves in a later task, after whatever the browser has waiting. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** `step` over every item in order, `size` items a task. */
export async function eachInSlices<T>(items: readonly T[], step: (item: T, index: number) => void, size = SLICE_ROWS): Promise<void> {
  for (let start = 0; start < items.length; start += size) {
    if (start > 0) await nextTask();
    const end = Math.min(items.length, start + size);
    for (let i = start; i < end; i++) step(items[i]!, i);
  }
}
