// @vitest-environment jsdom
import { describe, expect, test } from 'vitest';
import { bootRootApp, type RootTestApp } from './testing/rootTestApp';
import { startApp } from './testing/updateDriver';

/**
 * Every word points to menu 1 and level 1, the only ones `serve` answers with.
 */
const word = (id: number) => ({ id, voc_en: `word${id}`, voc_ar: `كلمه ${id}`, menu_id: 1, level_id: 1 });

/**
 * `ids` decides which words this launch's update brings, so two launches can bring different ones.
 */
function serve(t: RootTestApp, ids: number[]): void {
  t.platform.http
    .on('voc.asmx/VocMenu', { status: 200, body: [{ id: 1, levelId: 1, title: 'قائمه', note: '', listOrder: 1 }] })
    .on('voc.asmx/VocItemsUpdate', { status: 200, body: ids.map(word) })
    .on('voc.asmx/VocLevel', { status: 200, body: [{ levelId: 1, levelName: 'المستوى', listOrder: 1 }] });
}

describe('marks held for words a device did not have', () => {
  test('are applied when the launch whose update brings the words shows home, and stay held until then', async () => {
    const first = await bootRootApp();
    // The update below brings only word 1, which is in neither list, so nothing can be applied yet
    // and all three marks must stay held.
    first.platform.backupNotes.setHeld({ memorized: [2, 9], review: [3] });
    serve(first, [1]);
    expect(await startApp(first)).toBe('home');
    expect(first.platform.backupNotes.heldNow).toEqual({ memorized: [2, 9], review: [3] });
    first.unmount();
    // The second launch opens the same persistence, so pending writes have to be in it first.
    await first.store.flush();

    const second = await bootRootApp({ persistence: first.persistence });
    // Held marks sit in the platform's notes, not in the store, so they are carried over by hand.
    second.platform.backupNotes.setHeld(first.platform.backupNotes.heldNow);
    serve(second, [2, 3]);
    expect(await startApp(second)).toBe('home');
    expect(second.store.find('VocItems', { memorized: true }).map((w) => w.id)).toEqual([2]);
    expect(second.app.repos.VocItemsReviewRepo.findAll().map((w) => w.id)).toEqual([3]);
    // Word 2 came and is memorized, word 3 came and is in review; word 9 has still not come, so it
    // alone stays held.
    expect(second.platform.backupNotes.heldNow).toEqual({ memorized: [9], review: [] });
  });
});
