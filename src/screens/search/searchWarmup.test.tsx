// @vitest-environment jsdom
import { act } from '@testing-library/react';
import { describe, expect, test, vi } from 'vitest';
import { bootRootApp, settle } from '../../app/testing/rootTestApp';
import { isHome, runUpdate } from '../../app/testing/updateDriver';
import { FakeIdle, type FakeSlice } from '../../platform/idle.fake';
import { FakeTimer } from '../../platform/timer.fake';
import { createMemoryPersistence, createRepos, openVocStore, VocItems } from '../../store';
import { IDLE_TIMEOUT_MS, REWARM_QUIET_MS, SearchWarmup } from './searchWarmup';

/**
 * A warm-up over a real in-memory store, with fake idle time and a fake clock. 7919 shares no
 * factor with 20,000, so that many words get distinct numbers in scrambled order: w0, w7919,
 * w15838, w3757.
 */
async function words(count: number) {
  const store = await openVocStore(createMemoryPersistence(), { log: () => undefined });
  const repos = createRepos(store);
  store.transaction(() => {
    for (let i = 0; i < count; i++) repos.VocItemsRepo.save(VocItems(i + 1, `w${(i * 7919) % count} x`, `كلمة ${i}`, 1, false, 1));
  });
  // What each prepareSearch call returned: true while more is left to prepare, false once it is
  // done. Its length is the number of steps taken.
  const steps: boolean[] = [];
  const counted = {
    prepareSearch: (limit?: number) => {
      const more = repos.VocItemsRepo.prepareSearch(limit);
      steps.push(more);
      return more;
    },
    onWordsWritten: repos.VocItemsRepo.onWordsWritten,
  };
  const idle = new FakeIdle();
  const timer = new FakeTimer();
  return { repos, steps, idle, timer, warmup: new SearchWarmup(idle, timer, counted) };
}

/** Grants idle time until the warm-up asks for no more; how many slices it took. */
function runToEnd(idle: FakeIdle, slice: FakeSlice): number {
  // The cap of 1000 slices ends the loop even if the warm-up never stops asking, so a test fails
  // on its checks instead of hanging.
  let slices = 0;
  while (idle.pending > 0 && slices < 1000) slices += idle.runIdle(slice);
  return slices;
}

describe('the search warm-up', () => {
  // remaining is read before each step and compared with STEP_BUDGET_MS, 3: 10 and 10 allow two
  // steps and 0 ends the slice, while 1 allows none. After a timeout the time left is not looked
  // at, and one step runs.
  test.each([
    ['a slice with room for two steps', { remaining: [10, 10, 0] }, 2],
    ['a slice too short for a step', { remaining: [1] }, 0],
    ['a slice after the timeout, with no time left', { remaining: [0], didTimeout: true }, 1],
    ['the learner presses during the slice', { inputPending: [false, true] }, 1],
  ])('%s: that many steps, then it gives the thread back and asks again', async (_case, slice, steps) => {
    // Enough words that two steps do not finish the work; a finished warm-up would not ask again,
    // and the last check would find nothing pending.
    const w = await words(20_000);
    w.warmup.start();
    w.warmup.start();
    // One request for two starts: the second returns early because the first is already watching
    // the words.
    expect(w.idle.timeouts).toEqual([IDLE_TIMEOUT_MS]);
    w.idle.runIdle(slice);
    expect(w.steps.length).toBe(steps);
    expect(w.idle.pending).toBe(1);
  });

  test('it gets the search ready step by step, stops when done, and warms again once the words stay unwritten', async () => {
    const w = await words(20_000);
    w.warmup.start();
    expect(runToEnd(w.idle, { remaining: [10, 10, 0] })).toBeGreaterThan(3);
    expect(w.steps.at(-1)).toBe(false);
    // Nothing left: the empty text's first 50 rows and the indexes are built.
    expect(w.repos.VocItemsRepo.prepareSearch(50)).toBe(false);
    expect(w.repos.VocItemsRepo.findByVocEnFirst('', 50)).toEqual(w.repos.VocItemsRepo.findByVocEn('').slice(0, 50));

    const before = w.steps.length;
    // Marking a word memorized counts as a write too and starts the quiet time. The save 100 ms
    // before its end starts it over, so idle time is asked for a full REWARM_QUIET_MS after the
    // save, not after the first write.
    w.repos.VocItemsRepo.SetItemMemorized(1);
    w.timer.advance(REWARM_QUIET_MS - 100);
    w.repos.VocItemsRepo.save(VocItems(30_000, 'aaa', 'أ', 1, false, 1));
    w.timer.advance(REWARM_QUIET_MS - 1);
    expect(w.idle.pending).toBe(0);
    w.timer.advance(1);
    expect(w.idle.pending).toBe(1);
    runToEnd(w.idle, {});
    expect(w.steps.length).toBeGreaterThan(before + 3);
    expect(w.repos.VocItemsRepo.prepareSearch(50)).toBe(false);
    // "aaa" sorts before every "w…" word, so the new word comes first only if the rows were
    // prepared again after the save.
    expect(w.repos.VocItemsRepo.findByVocEnFirst('', 1)[0]!.id).toBe(30_000);

    // A write in the middle of warming starts it over after the quiet time.
    w.repos.VocItemsRepo.SetItemMemorized(2);
    w.timer.advance(REWARM_QUIET_MS);
    w.idle.runIdle({ remaining: [10, 0] });
    w.repos.VocItemsRepo.SetItemMemorized(3);
    // The slice above took one step and asked for more; the write cancels that request at once,
    // leaving only the quiet timer.
    expect(w.idle.pending).toBe(0);
    w.timer.advance(REWARM_QUIET_MS);
    runToEnd(w.idle, {});
    expect(w.repos.VocItemsRepo.prepareSearch(50)).toBe(false);

    w.warmup.stop();
    w.repos.VocItemsRepo.SetItemMemorized(4);
    w.timer.advance(REWARM_QUIET_MS);
    // After stop, a write sets neither a timer nor an idle request.
    expect(w.idle.pending + w.timer.pending).toBe(0);
  });

  test('the launch warms it once, only after home has been drawn, and never while the update writes', async () => {
    const t = await bootRootApp();
    const items = Array.from({ length: 40 }, (_, i) => ({ id: i + 1, voc_en: `word ${i}`, voc_ar: `كلمه ${i}`, menu_id: 1, level_id: 1 }));
    t.platform.http.on('voc.asmx/VocMenu', { status: 200, body: [{ id: 1, levelId: 1, title: 'قائمه', note: '', listOrder: 0 }] });
    t.platform.http.on('voc.asmx/VocItemsUpdate', { status: 200, body: items });
    t.platform.http.on('voc.asmx/VocLevel', { status: 200, body: [{ levelId: 1, levelName: 'المستوى', listOrder: 0 }] });
    const prepare = vi.spyOn(t.app.repos.VocItemsRepo, 'prepareSearch');
    t.mount();
    const idleDuringUpdate: number[] = [];
    // The callback notes the pending idle requests only while home is not yet shown.
    expect(await runUpdate(t, () => void (isHome() || idleDuringUpdate.push(t.platform.idle.pending)))).toBe('home');
    // Comparing sets also fails when no reading was taken at all, so an update that was never
    // observed cannot pass.
    expect(new Set(idleDuringUpdate)).toEqual(new Set([0]));
    // The search's warm-up, the parameter fit's look at the review log and the fetch of the screens home does not draw: all wait for home and for idle time.
    expect(t.platform.idle.pending).toBe(3);
    expect(prepare).not.toHaveBeenCalled();

    act(() => void runToEnd(t.platform.idle, {}));
    // The last step reported nothing left, so the warm-up ran to its end and did not just start.
    expect(prepare.mock.results.at(-1)!.value).toBe(false);
    expect(prepare).toHaveBeenCalledWith(50);
    // Home drawn again (a new window width) starts no second warm-up.
    act(() => t.platform.window.set(500));
    await settle();
    // A second warm-up would have asked for idle time as it started, so none pending means none
    // was made.
    expect(t.platform.idle.pending).toBe(0);
    t.unmount();
  });
});
