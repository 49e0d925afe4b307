/*
 * Tests how progress leaves one device and reaches another. Each case builds a device with
 * backupDevice, writes rows through its repos or store, and checks what collectProgress gathers.
 * The restore cases collect on device a, restore onto device b, and look at what b keeps held for
 * words it lacks; applyHeldProgress moves held marks and states over once such a word arrives.
 */
import { describe, expect, it } from 'vitest';
import { backupDevice } from '../app/testing/backupDevice';
import { VocItems, VocMemProgress } from '../store/records';
import { applyHeldProgress, applyHeldProgressOnce, collectProgress, restoreProgress } from './progress';

type Device = Awaited<ReturnType<typeof backupDevice>>;
const word = (id: number) => VocItems(id, `word${id}`, `كلمة${id}`, 1, false, 1);

describe('what a backup takes', () => {
  it('ids ascending and once each, held ones among them; positions by list, a list never opened left out', async () => {
    // The second argument picks the words the device has, so 8 and 9 are absent and reach the
    // backup only through the held notes.
    const d = await backupDevice(9, (id) => id < 8);
    const { repos } = d.app;
    for (const id of [5, 2]) repos.VocItemsRepo.SetItemMemorized(id);
    for (const id of [6, 1]) repos.VocItemsReviewRepo.save(d.store.get('VocItems', id)!);
    // Word 2 is both marked and held, as word 1 is on the review side. Joining [2, 5] with [9, 2,
    // 8] must give [2, 5, 8, 9], without a second 2.
    d.platform.backupNotes.setHeld({ memorized: [9, 2, 8], review: [8, 1] });
    repos.VocMemProgressRepo.save(VocMemProgress(3, 0));
    repos.VocMemProgressRepo.save(VocMemProgress(1, 7));
    // A lastIndex of -1 means the list was never opened and is dropped, while 0 is a real position
    // and stays.
    repos.VocMemProgressRepo.save(VocMemProgress(2, -1));
    const data = await collectProgress(d.app);
    expect([data.memorized, data.review]).toEqual([[2, 5, 8, 9], [1, 6, 8]]);
    expect(data.positions).toEqual([{ menuId: 1, lastIndex: 7 }, { menuId: 3, lastIndex: 0 }]);
  });

  // An untouched device already answers 'NO', so the second case sets nothing. The match is exact:
  // lowercase 'no' gives null.
  it.each<[string, (d: Device) => void, 'YES' | 'NO' | null]>([
    ['YES', (d) => d.app.repos.AskRateRepo.SetNewValue(d.app.config.AskRateFeedBackCompleted, 'YES'), 'YES'],
    ['NO', () => {}, 'NO'],
    ['a value the app never writes', (d) => d.app.repos.AskRateRepo.SetNewValue(d.app.config.AskRateFeedBackCompleted, 'no'), null],
  ])('the rating answer %s', async (_what, set, rating) => {
    const d = await backupDevice(3);
    set(d);
    expect((await collectProgress(d.app)).rating).toBe(rating);
  });

  it('no rating row at all is no answer', async () => {
    const d = await backupDevice(3);
    d.store.transaction(() => d.store.delete('AskRate', d.app.config.AskRateFeedBackCompleted));
    expect((await collectProgress(d.app)).rating).toBeNull();
  });

  it.each<[string, string, string | null]>([
    ['no question count', 'QuizeQuestionsCount', null],
    ['no speech rate', 'ttsRate', null],
    ['no pitch', 'ttsPitch', null],
    ['a question count out of range', 'QuizeQuestionsCount', '12'],
    ['a speech rate out of range', 'ttsRate', '0'],
    ['a pitch out of range', 'ttsPitch', '3'],
  ])('settings with %s are left out', async (_what, id, value) => {
    const d = await backupDevice(3);
    // One absent or unusable value turns the whole settings object into null; the remaining
    // settings are not carried on their own.
    if (value === null) d.store.transaction(() => d.store.delete('Setting', id));
    else d.app.repos.SettingRepo.SetNewValue(id, value);
    expect((await collectProgress(d.app)).settings).toBeNull();
  });

  it('the log\'s rows it cannot carry (a grade or a source it does not know) stay out', async () => {
    const d = await backupDevice(3);
    d.app.learning.review(1, 3, 'cards');
    const [row] = await d.store.readTable('VocReviewLog');
    // Both rows copy a real review and change the id, the word and one unknown field, so only that
    // field can keep them out.
    d.store.transaction(() => {
      d.store.create('VocReviewLog', { ...row!, id: 'aa', word_id: 2, rating: 0 });
      d.store.create('VocReviewLog', { ...row!, id: 'ab', word_id: 3, source: 'import' as never });
    });
    expect((await collectProgress(d.app)).reviews.map((r) => r.wordId)).toEqual([1]);
  });
});

describe('the log a backup carries', () => {
  it('every grade from every source', async () => {
    const d = await backupDevice(9);
    const sources = ['cards', 'review', 'quiz', 'due'] as const;
    [1, 2, 3, 4].forEach((grade, i) => {
      d.platform.clock.advance(60_000);
      d.app.learning.review(i + 1, grade as 1 | 2 | 3 | 4, sources[i]!);
    });
    const carried = (await collectProgress(d.app)).reviews.map((r) => [r.wordId, r.rating, r.source]);
    // The default sort compares rows as text, which makes the check independent of the log's order
    // and suits these single-digit word ids.
    expect(carried.sort()).toEqual([[1, 1, 'cards'], [2, 2, 'review'], [3, 3, 'quiz'], [4, 4, 'due']]);
  });
});

describe('what a restore holds and applies later', () => {
  it('restores onto a device without a rating row all the same', async () => {
    const a = await backupDevice(2);
    a.app.repos.VocItemsRepo.SetItemMemorized(2);
    const b = await backupDevice(2);
    b.store.transaction(() => b.store.delete('AskRate', b.app.config.AskRateFeedBackCompleted));
    await restoreProgress(b.app, await collectProgress(a.app));
    expect(b.store.get('VocItems', 2)!.memorized).toBe(true);
  });

  it('holds the states of words not here yet by word id, whatever order they came in', async () => {
    const a = await backupDevice(9);
    for (const id of [9, 7, 8]) a.app.learning.review(id, 3, 'cards');
    const b = await backupDevice(9, (id) => id < 7);
    const { held } = await restoreProgress(b.app, await collectProgress(a.app));
    // Each held state is a tuple led by its word id. The reviews were made as 9, 7, 8, yet come
    // out ascending.
    expect(held.memory?.map((s) => s[0])).toEqual([7, 8, 9]);
  });

  it('once per launch, and a failure to apply is logged, not thrown', async () => {
    const d = await backupDevice(2);
    d.platform.backupNotes.held = () => {
      throw new Error('the notes cannot be read');
    };
    expect(() => applyHeldProgressOnce(d.app)).not.toThrow();
    // A second attempt would meet the same error and log another line, so the single line expected
    // below shows that this call did nothing.
    applyHeldProgressOnce(d.app);
    expect(d.platform.lines.filter((l) => l.startsWith('Held progress'))).toEqual(['Held progress not applied: the notes cannot be read']);
  });

  it('holds nothing more when every word is here', async () => {
    const a = await backupDevice(4);
    a.app.learning.review(1, 3, 'cards');
    a.app.repos.VocItemsRepo.SetItemMemorized(2);
    const b = await backupDevice(4);
    expect((await restoreProgress(b.app, await collectProgress(a.app))).held).toEqual({ memorized: [], review: [] });
  });

  it('applies the held marks and states of the words that arrived, and keeps the rest held', async () => {
    const a = await backupDevice(9);
    for (const id of [7, 8, 9]) {
      a.app.repos.VocItemsRepo.SetItemMemorized(id);
      a.app.learning.review(id, 3, 'cards');
    }
    a.app.repos.VocItemsReviewRepo.save(a.store.get('VocItems', 8)!);
    a.app.repos.VocItemsReviewRepo.save(a.store.get('VocItems', 9)!);
    const b = await backupDevice(9, (id) => id < 7);
    await restoreProgress(b.app, await collectProgress(a.app));
    // Nothing has arrived: nothing changes.
    expect(applyHeldProgress(b.app)).toEqual(b.platform.backupNotes.heldNow);
    b.app.repos.VocItemsRepo.save(word(8));
    // Only word 8 has arrived: memorized goes from [7, 8, 9] to [7, 9], review from [8, 9] to [9],
    // and the states of 7 and 9 stay. The returned value must equal what the notes now store.
    const left = applyHeldProgress(b.app);
    expect([left.memorized, left.review, left.memory?.map((s) => s[0])]).toEqual([[7, 9], [9], [7, 9]]);
    expect(b.platform.backupNotes.heldNow).toEqual(left);
    expect([b.store.get('VocItems', 8)!.memorized, b.app.learning.memory(8), b.app.repos.VocItemsReviewRepo.findAll().map((w) => w.id)]).toEqual([true, a.app.learning.memory(8), [8]]);
    expect([b.app.learning.memory(7), b.app.learning.memory(9)]).toEqual([undefined, undefined]);
  });
});
