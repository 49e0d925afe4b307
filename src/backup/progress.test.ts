/*
 * Vitest suite for moving a learner's progress between devices: collectProgress turns one device's
 * store into backup data, and restoreProgress merges that data into another device. Marks and
 * states whose words the target lacks are held in its backup notes until applyHeldProgress finds
 * the words stored. Most cases hand the collected data straight to the restore, while some go
 * through makeBackup and readBackupText so the written text and its checks are covered too. A case
 * builds its own devices with separate stores and clocks, and the clock must be set or advanced
 * before a review, because the review's moment decides which side wins and on which day it counts.
 */
import { describe, expect, it } from 'vitest';
import { Setting, VocItems, VocMemProgress, VocQuizResults, type VocReviewDay, type VocReviewLog } from '../store/records';
import { foldLog, writeFold } from '../learning/logDays';
import { readReviewMode, writeReviewMode } from '../lib/reviewMode';
import { dayFigures } from '../screens/usage/usageProgress';
import { makeBackup } from './backup';
import { readBackupText } from './format';
import { canonicalJson } from './canonical';
import { hexOf } from './encoding';
import { unpackMemory } from '../learning/memoryStates';
import { layout6Seed } from '../learning/upgradeSeed';
import { FakeRandom } from '../platform/random.fake';
import { applyHeldProgress, collectProgress, restoreProgress } from './progress';
import { backupDevice } from '../app/testing/backupDevice';
import { DEFAULT_PARAMETERS } from '../learning/fitting';
import { readFitRecord, writeFitRecord } from '../learning/fittedParameters';

/**
 * Both ids keep the lowercase 8-4-4-4-12 hex shape that readBackupText demands of a quiz result;
 * an uppercase letter would get the whole file refused as invalid.
 */
const QUIZ_A = '0a1b2c3d-0000-4000-8000-00000000000a';
const QUIZ_B = '0a1b2c3d-0000-4000-8000-00000000000b';

/** Device A: knows 1 and 2, sends 3 to review, is at position 5 of list 1 and 1 of list 2, took quiz A, rate 0.7. */
async function deviceA() {
  const a = await backupDevice(8);
  const { repos, config } = a.app;
  repos.VocItemsRepo.SetItemMemorized(1);
  repos.VocItemsRepo.SetItemMemorized(2);
  // Saves the word's own row in the review list, so the word has to exist in this device's store
  // first.
  repos.VocItemsReviewRepo.save(a.store.get('VocItems', 3)!);
  repos.VocMemProgressRepo.save(VocMemProgress(1, 5));
  repos.VocMemProgressRepo.save(VocMemProgress(2, 1));
  repos.VocQuizResultsRepo.save(VocQuizResults(QUIZ_A, new Date('2026-12-20T09:00:00.000Z'), 1, 80));
  repos.SettingRepo.SetNewValue(config.ttsRate, '0.7');
  return a;
}

/** Device B: knows 4, sends 6 to review, is further on list 2, took quiz B; it lacks words 7 and 8. */
async function deviceB() {
  // The predicate picks the words the device starts with: ids 1 to 6 of the 8, so marks for 7 or 8
  // have no row to land on.
  const b = await backupDevice(8, (id) => id < 7);
  const { repos } = b.app;
  repos.VocItemsRepo.SetItemMemorized(4);
  repos.VocItemsReviewRepo.save(b.store.get('VocItems', 6)!);
  // List 2 is at 9 here and at 1 on device A, while list 1 has no position here, so a merge of the
  // two covers both the larger index and the missing row.
  repos.VocMemProgressRepo.save(VocMemProgress(2, 9));
  repos.VocQuizResultsRepo.save(VocQuizResults(QUIZ_B, new Date('2026-12-21T09:00:00.000Z'), 2, 50));
  return b;
}

/**
 * Reads the word rows themselves, so a mark that is only held for a missing word does not appear
 * here.
 */
const known = (d: Awaited<ReturnType<typeof backupDevice>>) => d.store.find('VocItems', { memorized: true }).map((w) => w.id);


/** The days with reviews, their counts alone (the log's figures beside them are another matter). */
const dayCounts = (d: { app: { learning: { days(): VocReviewDay[] } } }) =>
  d.app.learning
    .days()
    .filter((x) => x.reviews > 0)
    .map(({ id, reviews, newWords, limitReviews }) => ({ id, reviews, newWords, limitReviews }));

describe('restoring a backup', () => {
  // Goes through the written text, so the checksum and shape checks run as well. Device A knows 1,
  // 2 and 7 and reviews 3 and 8; device B knows 4 and reviews 6. Since B has only words 1 to 6,
  // the stores merge to known 1, 2, 4 and review 3, 6, leaving 7 and 8 to be held.
  it('merges: known on either side stays known, unions of review and quizzes, the further position, settings from the backup', async () => {
    const a = await deviceA();
    a.app.repos.VocItemsRepo.SetItemMemorized(7);
    a.app.repos.VocItemsReviewRepo.save(a.store.get('VocItems', 8)!);
    const file = await readBackupText(a.platform.crypto, (await makeBackup(a.app)).text);
    const b = await deviceB();
    await restoreProgress(b.app, file.data);

    expect(known(b)).toEqual([1, 2, 4]);
    expect(b.app.repos.VocItemsReviewRepo.findAll().map((w) => w.id)).toEqual([3, 6]);
    // List 1 has a position only in the backup, so its 5 is taken. List 2 is at 1 in the backup
    // and 9 here, so 9 stays.
    expect(b.app.repos.VocMemProgressRepo.findById(1)[0]!.last_Index).toBe(5);
    expect(b.app.repos.VocMemProgressRepo.findById(2)[0]!.last_Index).toBe(9);
    expect(b.app.repos.VocQuizResultsRepo.findAll().map((r) => r.id)).toEqual([QUIZ_A, QUIZ_B]);
    expect(b.app.repos.SettingRepo.findById('ttsRate')[0]!.value).toBe('0.7');
    // What B does not have yet is held, not dropped.
    expect(b.platform.backupNotes.heldNow).toEqual({ memorized: [7], review: [8] });
  });

  it('is one write: a restore applied twice changes nothing the second time', async () => {
    const a = await deviceA();
    const data = await collectProgress(a.app);
    const b = await deviceB();
    await restoreProgress(b.app, data);
    // Collecting after the first restore gives the merged state to compare with. Quiz results or
    // reviews added again by the second restore would show up as a difference.
    const once = await collectProgress(b.app);
    await restoreProgress(b.app, data);
    expect(await collectProgress(b.app)).toEqual(once);
  });

  it('keeps a review row with the text this device has for the id', async () => {
    const a = await deviceA();
    const data = await collectProgress(a.app);
    const b = await deviceB();
    // Changes the English text of word 3 on this device alone. The backup carries ids without any
    // text, so the restored review row has to be built from the word row stored here.
    b.app.repos.VocItemsRepo.save(VocItems(3, 'word three', 'ثلاثة', 1, false, 1));
    await restoreProgress(b.app, data);
    expect(b.app.repos.VocItemsReviewRepo.findAll().find((w) => w.id === 3)!.voc_en).toBe('word three');
  });

  // Each row is the answer here, the answer in the backup and the answer expected afterwards. YES
  // wins from either side, so NO remains only when both say NO.
  it.each([
    ['NO', 'YES', 'YES'],
    ['YES', 'NO', 'YES'],
    ['NO', 'NO', 'NO'],
  ])('takes the rating answer from the backup unless this device said YES (here %s, backup %s)', async (here, there, after) => {
    const a = await deviceA();
    a.app.repos.AskRateRepo.SetNewValue('AskRateGiven', there);
    const b = await deviceB();
    b.app.repos.AskRateRepo.SetNewValue('AskRateGiven', here);
    await restoreProgress(b.app, await collectProgress(a.app));
    expect(b.app.repos.AskRateRepo.findById('AskRateGiven')[0]!.value).toBe(after);
  });

  it('applies held marks once an update has stored their words, and keeps them in the next backup until then', async () => {
    const a = await deviceA();
    a.app.repos.VocItemsRepo.SetItemMemorized(7);
    a.app.repos.VocItemsReviewRepo.save(a.store.get('VocItems', 8)!);
    const b = await deviceB();
    await restoreProgress(b.app, await collectProgress(a.app));
    // Word 7 has no row on this device, yet a backup made now still lists it as known. Without
    // that, a learner who moved on to a third device before the word arrived would lose the mark.
    expect((await collectProgress(b.app)).memorized).toContain(7);
    // The return value is what is still held after the attempt. Neither word has arrived, so both
    // marks remain.
    expect(applyHeldProgress(b.app)).toEqual({ memorized: [7], review: [8] });

    b.app.repos.VocItemsRepo.save(VocItems(7, 'word7', 'كلمة7', 1, false, 1));
    // Held marks are applied word by word: 7 leaves the held list and becomes known, while 8 goes
    // on waiting for its own row.
    expect(applyHeldProgress(b.app)).toEqual({ memorized: [], review: [8] });
    expect(known(b)).toContain(7);
    b.app.repos.VocItemsRepo.save(VocItems(8, 'word8', 'كلمة8', 1, false, 1));
    expect(applyHeldProgress(b.app)).toEqual({ memorized: [], review: [] });
    expect(b.app.repos.VocItemsReviewRepo.findAll().map((w) => w.id)).toContain(8);
  });

  // The bad date is put into the data directly, because readBackupText would refuse it before any
  // restore began.
  it('writes nothing when the store refuses part of it', async () => {
    const a = await deviceA();
    const data = await collectProgress(a.app);
    const b = await deviceB();
    const before = await collectProgress(b.app);
    // A quiz result whose date cannot be stored makes the store throw halfway through.
    await expect(restoreProgress(b.app, { ...data, quizResults: [{ ...data.quizResults[0]!, completeDate: 'not a time' }] })).rejects.toThrow();
    // The full collection must equal the one taken before, so whatever was written ahead of the
    // bad quiz result has to be rolled back with it. The held notes live outside the store, which
    // is why they are checked on their own.
    expect(await collectProgress(b.app)).toEqual(before);
    expect(b.platform.backupNotes.heldNow).toEqual({ memorized: [], review: [] });
  });
});

/** What a device holds, as the merge rules speak of it. */
type Held = {
  /**
   * An absent field means holding writes nothing for it, and the device keeps what backupDevice
   * gave it.
   */
  known?: number[];
  review?: number[];
  /**
   * Keyed by list id, with the last index reached as the value.
   */
  positions?: Record<number, number>;
  /**
   * Keyed by the result's id, with the score as the value.
   */
  quizzes?: Record<string, number>;
  rate?: string;
  rating?: 'YES' | 'NO';
};

async function holding(h: Held) {
  const d = await backupDevice(8);
  const { repos, config } = d.app;
  for (const id of h.known ?? []) repos.VocItemsRepo.SetItemMemorized(id);
  for (const id of h.review ?? []) repos.VocItemsReviewRepo.save(d.store.get('VocItems', id)!);
  // Object keys are strings in JavaScript, so the list id is turned back into a number before it
  // is stored.
  for (const [menu, index] of Object.entries(h.positions ?? {})) repos.VocMemProgressRepo.save(VocMemProgress(Number(menu), index));
  // The date and the list are the same for every result, so two devices can differ only in a
  // result's id and score.
  for (const [id, result] of Object.entries(h.quizzes ?? {})) repos.VocQuizResultsRepo.save(VocQuizResults(id, new Date('2026-12-20T09:00:00.000Z'), 1, result));
  if (h.rate) repos.SettingRepo.SetNewValue(config.ttsRate, h.rate);
  if (h.rating) repos.AskRateRepo.SetNewValue(config.AskRateFeedBackCompleted, h.rating);
  return d;
}

/**
 * Reads back the same fields that holding writes, so the two can be compared. The review ids are
 * sorted without a comparator, which compares them as text; that is right for the ids 1 to 8 used
 * here but would put 10 before 2. The rate and the rating take the first row unguarded, so a
 * device needs both rows even when a case sets neither.
 */
function heldBy(d: Awaited<ReturnType<typeof backupDevice>>): Required<Held> {
  const { repos, config } = d.app;
  return {
    known: known(d),
    review: repos.VocItemsReviewRepo.findAll().map((w) => w.id).sort(),
    positions: Object.fromEntries(d.store.find('VocMemProgress').map((p) => [p.menu_Id, p.last_Index])),
    quizzes: Object.fromEntries(repos.VocQuizResultsRepo.findAll().map((r) => [r.id, r.result])),
    rate: repos.SettingRepo.findById(config.ttsRate)[0]!.value,
    rating: repos.AskRateRepo.findById(config.AskRateFeedBackCompleted)[0]!.value as 'YES' | 'NO',
  };
}

// Most rules appear in both directions, because a restore that simply overwrote this device, or
// one that ignored the backup, would pass about half of the cases.
describe('each merge rule, with this device ahead and with the backup ahead', () => {
  // [rule, this device, the backup, what this device holds after the restore]
  const RULES: Array<[string, Held, Held, Held]> = [
    ['a word known here stays known', { known: [1, 2] }, { known: [1] }, { known: [1, 2] }],
    ['a word known in the backup becomes known', { known: [1] }, { known: [1, 2] }, { known: [1, 2] }],
    ['the review list keeps its own words', { review: [3, 4] }, { review: [3] }, { review: [3, 4] }],
    ['the review list takes the backup\'s words', { review: [3] }, { review: [3, 5] }, { review: [3, 5] }],
    ['a position further here is kept', { positions: { 1: 7 } }, { positions: { 1: 2 } }, { positions: { 1: 7 } }],
    ['a position further in the backup is taken', { positions: { 1: 2 } }, { positions: { 1: 7 } }, { positions: { 1: 7 } }],
    ['a list with a position only here keeps it', { positions: { 1: 2, 2: 4 } }, { positions: { 1: 2 } }, { positions: { 1: 2, 2: 4 } }],
    ['a list with a position only in the backup takes it', { positions: { 1: 2 } }, { positions: { 1: 2, 2: 4 } }, { positions: { 1: 2, 2: 4 } }],
    ['a quiz result only here is kept', { quizzes: { [QUIZ_A]: 80, [QUIZ_B]: 50 } }, { quizzes: { [QUIZ_A]: 80 } }, { quizzes: { [QUIZ_A]: 80, [QUIZ_B]: 50 } }],
    ['a quiz result only in the backup is added', { quizzes: { [QUIZ_A]: 80 } }, { quizzes: { [QUIZ_A]: 80, [QUIZ_B]: 50 } }, { quizzes: { [QUIZ_A]: 80, [QUIZ_B]: 50 } }],
    ['a quiz result on both sides is kept once, as it is here', { quizzes: { [QUIZ_A]: 80 } }, { quizzes: { [QUIZ_A]: 30 } }, { quizzes: { [QUIZ_A]: 80 } }],
    ['the settings come from the backup', { rate: '0.9' }, { rate: '0.2' }, { rate: '0.2' }],
    ['the settings come from the backup when they are the launch\'s', { rate: '0.9' }, {}, { rate: '0.4' }],
    ['a YES here stays', { rating: 'YES' }, { rating: 'NO' }, { rating: 'YES' }],
    ['a YES in the backup is taken', { rating: 'NO' }, { rating: 'YES' }, { rating: 'YES' }],
  ];

  it.each(RULES)('%s', async (_rule, here, there, after) => {
    // Both devices have all 8 words, so no mark is held and the outcome depends on the merge rules
    // alone.
    const backup = await collectProgress((await holding(there)).app);
    const device = await holding(here);
    await restoreProgress(device.app, backup);
    const got = heldBy(device);
    // Compares just the fields the case names. A device always reports a rate, for instance, but a
    // case about positions says nothing of it and must not fail on it.
    expect(Object.fromEntries(Object.keys(after).map((k) => [k, got[k as keyof Held]]))).toEqual(after);
  });
});

describe('restoring the memory schedule', () => {
  const DAY = 86_400_000;
  type Device = Awaited<ReturnType<typeof backupDevice>>;
  // Reviews a word at the moment the device's clock shows, so a case sets the clock before it
  // presses.
  const press = (d: Device, id: number, grade: 1 | 2 | 3 | 4, source: 'cards' | 'due' = 'due') => d.app.learning.review(id, grade, source);
  // Reduces each log row to word, time, rating and source, leaving out the id, which differs
  // between devices. The plain sort compares the rows as comma-joined text, which orders them by
  // word and then by time as long as the word ids have one digit.
  const log = async (d: Device) => (await d.store.readTable('VocReviewLog')).map((r) => [r.word_id, r.review.toISOString(), r.rating, r.source] as const).sort();
  const state = (d: Device, id: number) => d.app.learning.memory(id);

  /** Two devices that share word 1's first review (B was restored from A once), then went on apart. */
  async function twoDevices() {
    const a = await backupDevice(8);
    const b = await backupDevice(8, (id) => id < 7);
    // Both clocks start at the same instant, and only device A presses; B gets those first reviews
    // of words 1 and 2 through the restore.
    for (const d of [a, b]) d.platform.clock.set('2026-12-01T08:00:00.000Z');
    press(a, 1, 3, 'cards');
    press(a, 2, 3, 'cards');
    await restoreProgress(b.app, await collectProgress(a.app));
    // A goes on with word 1 a day later; B reviews word 2 two days later, and word 3, which A never met.
    a.platform.clock.set('2026-12-02T08:00:00.000Z');
    // From here each side is ahead on one shared word: A's word 1 was last reviewed on 2 December
    // against B's copy from the 1st, and B's word 2 on the 3rd against A's from the 1st.
    press(a, 1, 1);
    b.platform.clock.set('2026-12-03T08:00:00.000Z');
    press(b, 2, 4);
    press(b, 3, 3, 'cards');
    return { a, b };
  }

  it('keeps per word the state reviewed later, whichever side is ahead, and the union of both logs', async () => {
    const { a, b } = await twoDevices();
    // The expected states are read before any restore, since the restores below change both
    // devices.
    const [a1, a2, b2, b3] = [state(a, 1)!, state(a, 2)!, state(b, 2)!, state(b, 3)!];
    const fromA = await collectProgress(a.app);
    // Taken before B receives anything from A, so the second restore brings A what B had by itself
    // and not data already merged.
    const fromB = await collectProgress(b.app);

    // B takes A's word 1 (A is ahead there) and keeps its own word 2 (B is ahead there).
    await restoreProgress(b.app, fromA);
    // The choice is made per word, not per device: word 1 is later in the backup and is replaced,
    // word 2 is later here and stays, and word 3 is unknown to the backup.
    expect([state(b, 1), state(b, 2), state(b, 3)]).toEqual([a1, b2, b3]);
    // And the other way round: A keeps word 1, takes B's words 2 and 3.
    await restoreProgress(a.app, fromB);
    expect([state(a, 1), state(a, 2), state(a, 3)]).toEqual([a1, b2, b3]);

    // Two shared first reviews, one more from A and two more from B make five rows. Copying the
    // shared ones again would give seven.
    const union = [
      [1, '2026-12-01T08:00:00.000Z', 3, 'cards'],
      [1, '2026-12-02T08:00:00.000Z', 1, 'due'],
      [2, '2026-12-01T08:00:00.000Z', 3, 'cards'],
      [2, '2026-12-03T08:00:00.000Z', 4, 'due'],
      [3, '2026-12-03T08:00:00.000Z', 3, 'cards'],
    ];
    expect(await log(a)).toEqual(union);
    expect(await log(b)).toEqual(union);
    // The shared first reviews were not copied again, and the due index follows the restored states.
    expect(a.app.learning.dueCount(new Date(Date.parse('2026-12-01T08:00:00.000Z') + 400 * DAY))).toBe(3);
  });

  it('keeps this device\'s state when both were reviewed at the same moment', async () => {
    const a = await backupDevice(8);
    const b = await backupDevice(8);
    for (const d of [a, b]) d.platform.clock.set('2026-12-01T08:00:00.000Z');
    // Different grades at the same instant leave the two devices with different states, so the
    // comparison below can tell whose state was kept.
    press(a, 4, 4);
    press(b, 4, 1);
    const mine = state(b, 4);
    await restoreProgress(b.app, await collectProgress(a.app));
    expect(state(b, 4)).toEqual(mine);
  });

  it('gives a restored review the scheduler log that replaying its word gives, and counts it on its day', async () => {
    const { a, b } = await twoDevices();
    await restoreProgress(a.app, await collectProgress(b.app));
    const restored = (await a.store.readTable('VocReviewLog')).find((r) => r.word_id === 2 && r.source === 'due')!;
    const own = (await b.store.readTable('VocReviewLog')).find((r) => r.word_id === 2 && r.source === 'due')!;
    // The ids are blanked because the restored row gets a new one on this device. Everything else,
    // the scheduler's figures included, must equal the row that B logged when the review was made.
    expect({ ...restored, id: '' }).toEqual({ ...own, id: '' });
    expect(restored.id).not.toBe(own.id);
    // 1 December: A's own two first reviews; 3 December: B's two, one of them word 3's first.
    expect(dayCounts(a)).toEqual([
      { id: '2026-12-01', reviews: 2, newWords: 2, limitReviews: 0 },
      { id: '2026-12-02', reviews: 1, newWords: 0, limitReviews: 0 },
      { id: '2026-12-03', reviews: 2, newWords: 1, limitReviews: 0 },
    ]);
  });

  it('moves a word\'s count as new to the day of its earlier first review the backup brings', async () => {
    const a = await backupDevice(8);
    const b = await backupDevice(8);
    a.platform.clock.set('2026-12-01T08:00:00.000Z');
    press(a, 5, 3, 'cards');
    b.platform.clock.set('2026-12-03T08:00:00.000Z');
    press(b, 5, 1, 'cards');
    // Before the restore the word's first known review is the one of 3 December, so that day
    // counts it as new.
    expect(dayCounts(b)).toEqual([{ id: '2026-12-03', reviews: 1, newWords: 1, limitReviews: 0 }]);
    await restoreProgress(b.app, await collectProgress(a.app));
    // The backup brings a review of 1 December, which is now the word's first. The count of new
    // words moves to that day, while 3 December keeps its review with newWords falling from 1 to
    // 0.
    expect(dayCounts(b)).toEqual([
      { id: '2026-12-01', reviews: 1, newWords: 1, limitReviews: 0 },
      { id: '2026-12-03', reviews: 1, newWords: 0, limitReviews: 0 },
    ]);
  });

  it('makes a file it can read back when the clock stood still between two reviews of a word', async () => {
    const a = await backupDevice(8);
    a.platform.clock.set('2026-12-01T08:00:00.000Z');
    press(a, 5, 1, 'cards');
    // The clock has not moved since the line above, so this review has the same word and the same
    // instant as the first.
    press(a, 5, 3);
    const file = await readBackupText(a.platform.crypto, (await makeBackup(a.app)).text);
    // Two presses were made but the file holds one entry for that word and instant, and the strict
    // reader accepts it.
    expect(file.data.reviews.map((r) => [r.wordId, r.at])).toEqual([[5, Date.parse('2026-12-01T08:00:00.000Z')]]);
  });

  it('holds the states of words this device lacks, the later one per word, and applies them when the words arrive', async () => {
    const a = await backupDevice(8);
    const b = await backupDevice(8, (id) => id < 7);
    a.platform.clock.set('2026-12-01T08:00:00.000Z');
    press(a, 7, 3, 'cards');
    // Collected between the two reviews, so this backup carries the state of 1 December and the
    // later one that of 5 December.
    const early = await collectProgress(a.app);
    a.platform.clock.set('2026-12-05T08:00:00.000Z');
    press(a, 7, 3);
    const late = await collectProgress(a.app);

    await restoreProgress(b.app, late);
    // The older backup comes second on purpose: if the last restore simply won, the held state
    // would go back from 5 December to the 1st.
    const { held } = await restoreProgress(b.app, early);
    expect(state(b, 7)).toBeUndefined();
    // In a held state, the first two places are the word id and the time of its last review in
    // milliseconds.
    expect(held.memory?.map((s) => [s[0], s[1]])).toEqual([[7, Date.parse('2026-12-05T08:00:00.000Z')]]);
    // Held states go into the next backup made here.
    expect((await collectProgress(b.app)).memory).toEqual([state(a, 7)]);

    // Once the word's row exists, the held state becomes its live state and the memory entry
    // disappears from the notes instead of staying as an empty list.
    b.app.repos.VocItemsRepo.save(VocItems(7, 'word7', 'كلمة7', 1, false, 1));
    applyHeldProgress(b.app);
    expect(state(b, 7)).toEqual(state(a, 7));
    expect(b.platform.backupNotes.heldNow.memory).toBeUndefined();
  });

  it('carries the daily goal, and a file without one leaves it as it is', async () => {
    const a = await deviceA();
    a.app.repos.SettingRepo.save(Setting('DailyGoal', '50'));
    const b = await deviceB();
    await restoreProgress(b.app, await collectProgress(a.app));
    expect(b.app.repos.SettingRepo.findById('DailyGoal')[0]!.value).toBe('50');
    const withoutGoal = await collectProgress(a.app);
    // An undefined goal is what a version 1 file's settings amount to. The 50 that the first
    // restore wrote must survive, rather than being cleared or set to a default.
    await restoreProgress(b.app, { ...withoutGoal, settings: { ...withoutGoal.settings!, dailyGoal: undefined } });
    expect(b.app.repos.SettingRepo.findById('DailyGoal')[0]!.value).toBe('50');
  });
});

describe('restoring the fitted parameters', () => {
  // Builds a fit whose third weight alone is scaled by the factor. Two fits with the same fitAt
  // therefore still differ, which the tie case needs to show whose fit was kept.
  const fit = (fitAt: number, factor: number) => ({ fitAt, fittedOn: 1_800_000_000_000 + fitAt, w: DEFAULT_PARAMETERS.map((x, i) => (i === 2 ? x * factor : x)), since: 1_800_000_000_000, lossDefault: 0.5, lossFitted: 0.4, judged: 80 });
  // The larger fitAt wins: 400 here gives way to 800 in the backup, 1600 here does not, and at 800
  // against 800 this device keeps its own.
  it.each([
    ['none here: the backup\'s are taken', undefined, fit(400, 0.5), fit(400, 0.5)],
    ['fitted on fewer reviews here: the backup\'s are taken', fit(400, 2), fit(800, 0.5), fit(800, 0.5)],
    ['fitted on more reviews here: this device keeps its own', fit(1600, 2), fit(800, 0.5), fit(1600, 2)],
    ['fitted on as many: this device keeps its own', fit(800, 2), fit(800, 0.5), fit(800, 2)],
    ['none in the backup: this device keeps its own', fit(400, 2), undefined, fit(400, 2)],
  ])('%s', async (_rule, here, there, after) => {
    const a = await deviceA();
    if (there) writeFitRecord(a.store, there);
    const backup = await collectProgress(a.app);
    // A device that never fitted writes null into its backup, and restoring that null must not
    // erase a fit made here.
    expect(backup.parameters).toEqual(there ?? null);
    const b = await deviceB();
    if (here) writeFitRecord(b.store, here);
    await restoreProgress(b.app, backup);
    expect(readFitRecord(b.store)).toEqual(after);
  });
});

describe('restoring a version 1 file, which has no schedule', () => {
  type Device = Awaited<ReturnType<typeof backupDevice>>;
  // The restore and the later arrival of the missing words happen at different moments, so the
  // time in a first state shows which of the two steps created it.
  const RESTORED_AT = '2026-12-10T08:00:00.000Z';
  const ARRIVED_AT = '2026-12-12T09:30:00.000Z';
  const word = (id: number) => VocItems(id, `word${id}`, `كلمة${id}`, 1, false, 1);

  /** The file's text as the first version wrote it: its marks and nothing else of note. */
  async function versionOneText(d: Device, memorized: number[], review: number[]): Promise<string> {
    // Written by hand because writeBackup stamps the current version. The data has exactly the six
    // keys a version 1 file may hold; a memory or study key would be refused as not belonging to
    // the format.
    const unsigned = {
      format: 'zandaru-progress',
      version: 1,
      createdAt: '2026-12-09T20:00:00.000Z',
      contentRevision: '2026-12-08T17:00:00.000Z',
      data: { memorized, review, positions: [], quizResults: [], settings: null, rating: null },
    };
    // The reader recomputes this over every field but the checksum, so the canonical text made
    // here must match the one it builds in slices, or the file is refused as damaged.
    const checksum = hexOf(await d.platform.crypto.sha256(new TextEncoder().encode(canonicalJson(unsigned))));
    return JSON.stringify({ ...unsigned, checksum });
  }

  /** What the upgrade from a version 6 store gives the same marks at the same moment. */
  function upgradeStates(at: string, known: number[], review: number[]) {
    // Known words go in as rows marked memorized and review words as rows that are not, which is
    // how the two lists reach the seed function.
    const row = (memorized: boolean) => (id: number) => ({ id, memorized });
    return unpackMemory(layout6Seed({ VocItems: known.map(row(true)), VocItemsReview: review.map(row(false)) }, new Date(at), 0, new FakeRandom(1)).VocMemory);
  }

  const states = (d: Device, ids: number[]) => ids.map((id) => d.app.learning.memory(id));
  const upgradeLog = async (d: Device) => (await d.store.readTable('VocReviewLog')).filter((r) => r.source === 'upgrade').map((r) => [r.word_id, r.review.toISOString()]).sort();

  /** B has words 1 to 6 and has reviewed word 4; the file marks 1, 2 and 4 known, 2 and 3 for review, and 7 and 8, which B lacks. */
  async function restoredFromVersionOne() {
    const b = await backupDevice(8, (id) => id < 7);
    b.platform.clock.set('2026-12-01T08:00:00.000Z');
    // Gives word 4 a real state before the restore, so the file's known mark for it meets a word
    // that already has a schedule.
    b.app.learning.review(4, 3, 'cards');
    const own4 = b.app.learning.memory(4);
    const file = await readBackupText(b.platform.crypto, await versionOneText(b, [1, 2, 4, 7], [2, 3, 8]));
    b.platform.clock.set(RESTORED_AT);
    // The version has to be passed along, because the data cannot show it: a version 1 file is
    // read with an empty schedule, and so is a later file from a learner who has reviewed nothing.
    await restoreProgress(b.app, file.data, file.version);
    return { b, own4, file };
  }

  it('gives the marked words without a state the first states the upgrade gives, and keeps the states words have', async () => {
    const { b, own4 } = await restoredFromVersionOne();
    // Word 2 is on both of the file's lists and still gets a single state. The seed's result is
    // sorted by id to line up with the order asked for.
    expect(states(b, [1, 2, 3])).toEqual(upgradeStates(RESTORED_AT, [1, 2], [2, 3]).sort((x, y) => x.id - y.id));
    expect(b.app.learning.memory(4)).toEqual(own4);
    // Logged as the upgrade logs them, and counted on no day: the learner pressed nothing.
    expect(await upgradeLog(b)).toEqual([1, 2, 3].map((id) => [id, RESTORED_AT]));
    expect(dayCounts(b)).toEqual([{ id: '2026-12-01', reviews: 1, newWords: 1, limitReviews: 0 }]);
    // But they make words known on the restore's own day (1 and 4 known, 2 and 3 on the review list), as an upgrade's do.
    const restoreDay = b.app.learning.day(new Date(RESTORED_AT));
    // Day ids are written year first, so comparing them as text also compares them as dates.
    expect([restoreDay.id > '2026-12-01', restoreDay.reviews, restoreDay.knownChange]).toEqual([true, 0, 1]);
    expect(b.app.store.find('VocForgotten').map((w) => w.id).sort()).toEqual([2, 3]);
    // The unscheduled list names the held words whose marks came without a state, so they can be
    // given a first state when they arrive.
    expect(b.platform.backupNotes.heldNow).toEqual({ memorized: [7], review: [8], unscheduled: [7, 8] });
  });

  it('seeds held marks from it when their words arrive, once, and not a word a later backup brought a state for', async () => {
    const { b, file } = await restoredFromVersionOne();
    // A version 2 backup from a device that reviewed word 8 arrives before word 8 does.
    const a = await backupDevice(8);
    a.platform.clock.set('2026-12-11T08:00:00.000Z');
    a.app.learning.review(8, 4, 'cards');
    // Passed without a version, so its marks seed nothing; what it brings for the missing word 8
    // is a real state, held beside the mark from the first file.
    await restoreProgress(b.app, await collectProgress(a.app));

    b.platform.clock.set(ARRIVED_AT);
    b.app.repos.VocItemsRepo.save(word(7));
    b.app.repos.VocItemsRepo.save(word(8));
    expect(applyHeldProgress(b.app)).toEqual({ memorized: [], review: [] });
    // Word 7 is seeded with the moment it arrived, not that of the restore. Word 8 takes the state
    // reviewed on the other device, so no seed is made for it.
    expect(states(b, [7, 8])).toEqual([upgradeStates(ARRIVED_AT, [7], [])[0], a.app.learning.memory(8)]);

    // The same file again: every word it marks has a state now.
    await restoreProgress(b.app, file.data, file.version);
    // Four upgrade rows in all after the file is restored a second time: 1, 2 and 3 from the first
    // restore and 7 from its arrival. Words 4 and 8 never needed one.
    expect(await upgradeLog(b)).toEqual([...[1, 2, 3].map((id) => [id, RESTORED_AT]), [7, ARRIVED_AT]]);
  });

  it('leaves a version 2 file as it was: its marks bring no state, held or not', async () => {
    // The marks are written straight to the repositories with no review, so the collected data has
    // known and review words but no memory states for them.
    const a = await holding({ known: [1, 7], review: [8] });
    const data = await collectProgress(a.app);
    const b = await backupDevice(8, (id) => id < 7);
    await restoreProgress(b.app, data);
    b.app.repos.VocItemsRepo.save(word(7));
    b.app.repos.VocItemsRepo.save(word(8));
    applyHeldProgress(b.app);
    // Word 1 was present at the restore, 7 and 8 arrived later, and none of them may gain a state
    // on either path.
    expect(states(b, [1, 7, 8])).toEqual([undefined, undefined, undefined]);
    expect(await upgradeLog(b)).toEqual([]);
  });
});

describe('merging held states, in either order of the backups', () => {
  type Device = Awaited<ReturnType<typeof backupDevice>>;
  const at = (d: Device, iso: string) => d.platform.clock.set(iso);

  /** Backups of word 7 from two devices, each reviewed at its own moment; which is later is the case's. */
  async function twoBackupsOfWord7(firstLater: boolean) {
    const a = await backupDevice(8);
    const c = await backupDevice(8);
    // Device A reviews on 5 or 1 December and device C on the 2nd or the 4th, so the flag alone
    // decides which backup has the later state.
    at(a, firstLater ? '2026-12-05T08:00:00.000Z' : '2026-12-01T08:00:00.000Z');
    a.app.learning.review(7, 3, 'cards');
    at(c, firstLater ? '2026-12-02T08:00:00.000Z' : '2026-12-04T08:00:00.000Z');
    c.app.learning.review(7, 1, 'cards');
    // Runs at the same instant as the line above, so C's state is the one left by two reviews
    // while A's comes from a single one.
    c.app.learning.review(7, 3, 'due');
    const later = firstLater ? a : c;
    return { backups: [await collectProgress(a.app), await collectProgress(c.app)], later: later.app.learning.memory(7)! };
  }

  // The last column is the order of restoring, as positions in the list of backups: 0 is A's and 1
  // is C's. Each winner is tried both first and second, so neither the order nor the device can
  // decide the result.
  it.each<[string, boolean, [number, number]]>([
    ['the later backup restored first', true, [0, 1]],
    ['the later backup restored second', true, [1, 0]],
    ['the later backup, from the other device, restored second', false, [0, 1]],
    ['the later backup, from the other device, restored first', false, [1, 0]],
  ])('keeps the state reviewed later for a word this device lacks: %s', async (_order, firstLater, order) => {
    const { backups, later } = await twoBackupsOfWord7(firstLater);
    const b = await backupDevice(8, (id) => id !== 7);
    for (const i of order) await restoreProgress(b.app, backups[i]!);
    // Looks at the held state through the next backup made here. Word 7 is the only one reviewed
    // anywhere, so exactly one state is expected.
    expect((await collectProgress(b.app)).memory).toEqual([later]);
    b.app.repos.VocItemsRepo.save(VocItems(7, 'word7', 'كلمة7', 1, false, 1));
    applyHeldProgress(b.app);
    expect(b.app.learning.memory(7)).toEqual(later);
  });
});

describe("a restore's count of the days", () => {
  type Device = Awaited<ReturnType<typeof backupDevice>>;

  /** The rows a store's upgrade from version 6 writes for words marked known then. */
  function upgraded(d: Device, known: number[]) {
    // Seeds at the device's own clock and offset, so the rows fall on its local day, as a real
    // upgrade's would.
    const seed = layout6Seed({ VocItems: known.map((id) => ({ id, memorized: true })), VocItemsReview: [] }, d.platform.clock.now(), d.platform.clock.offsetMinutes(d.platform.clock.now()), new FakeRandom(5));
    // The states, the log rows and the day figures folded from them go in as one transaction, so
    // the store does not end up with a log its day rows leave out.
    d.store.transaction(() => {
      for (const chunk of seed.VocMemory) d.store.create('VocMemory', chunk);
      for (const row of seed.VocReviewLog) d.store.create('VocReviewLog', row);
      // The upgrade folds its log into the day rows' figures as well.
      writeFold(d.store, foldLog(seed.VocReviewLog as unknown as VocReviewLog[], 4));
    });
  }

  // 21:30 at UTC-5: the UTC date is already the next day.
  const opts = { utcOffsetMinutes: -300, nowIso: '2026-12-24T02:30:00.000Z' };

  it.each<[string, (d: Device) => void]>([
    ['reviews on the upgrade\'s day of a word it seeded and of a new one', (d) => {
      upgraded(d, [1, 2]);
      // One minute makes the reviews later than the seeded ones while staying on the same local
      // day.
      d.platform.clock.advance(60_000);
      d.app.learning.review(1, 3, 'cards');
      d.app.learning.review(3, 3, 'cards');
    }],
    ['the upgrade alone on its day, reviews the next day', (d) => {
      upgraded(d, [1, 2]);
      d.platform.clock.advance(86_400_000);
      d.app.learning.review(2, 1, 'due');
      d.app.learning.review(4, 3, 'cards');
    }],
    ['only words it seeded reviewed again on its day', (d) => {
      upgraded(d, [1, 2, 5]);
      // An hour later it is 22:30 local time, still the day of the upgrade.
      d.platform.clock.advance(3_600_000);
      d.app.learning.review(5, 3, 'cards');
      d.app.learning.review(1, 1, 'cards');
    }],
  ])('on a fresh device is the count the backup\'s own device kept, never the upgrade\'s seeded reviews: %s', async (_case, history) => {
    const a = await backupDevice(8, () => true, opts);
    history(a);
    const b = await backupDevice(8, () => true, opts);
    await restoreProgress(b.app, await collectProgress(a.app));
    // Compares the whole day rows and not just the counts, so the figures kept beside them must
    // also come out the same as on the device that lived through the history.
    expect(b.app.learning.days()).toEqual(a.app.learning.days());
  });

  it('counts the upgrade on this device on no day either, when the backup adds a review to its day', async () => {
    const b = await backupDevice(8, () => true, opts);
    upgraded(b, [1, 2]);
    const a = await backupDevice(8, () => true, opts);
    a.platform.clock.advance(60_000);
    a.app.learning.review(3, 3, 'cards');
    await restoreProgress(b.app, await collectProgress(a.app));
    // The review was made at 21:31 local time on the 23rd, when UTC was already on the 24th, and
    // it counts on the local day. The two seeded words add nothing to that day's reviews or new
    // words.
    expect(dayCounts(b)).toEqual([{ id: '2026-12-23', reviews: 1, newWords: 1, limitReviews: 0 }]);
  });
});

describe('what version 4 adds, carried across a restore', () => {
  it('a review made in Riyadh keeps its day on a device in Los Angeles, and the days count it as they did', async () => {
    const riyadh = await backupDevice(3, () => true, { utcOffsetMinutes: 180, nowIso: '2026-12-05T02:00:00.000Z' });
    // 05:00 on the 5th in Riyadh; 18:00 on the 4th in Los Angeles.
    riyadh.app.learning.press(1, 'cardsKnow');
    const la = await backupDevice(3, () => true, { utcOffsetMinutes: -480, nowIso: '2026-12-06T18:00:00.000Z' });
    await restoreProgress(la.app, await collectProgress(riyadh.app));
    const [row] = await la.app.learning.readLog();
    // The log row keeps the offset of the place where the review was made, 180 minutes east, and
    // its day is worked out from that and not from this device's -480.
    expect(row!.offset).toBe(180);
    expect(dayCounts(la)).toEqual([{ id: '2026-12-05', reviews: 1, newWords: 1, limitReviews: 0 }]);
  });

  it('the study settings come from the file; hard words and words set aside merge, the stronger mark and the larger count kept', async () => {
    const a = await backupDevice(6);
    const b = await backupDevice(6);
    a.app.store.create('Setting', { id: 'DayStartHour', value: '2' });
    // A stored 0 stands for no limit, which the settings below report as Infinity.
    a.app.store.create('Setting', { id: 'DailyReviewLimit', value: '0' });
    a.app.learning.setAside(1);
    a.app.store.create('VocWordMark', { id: 2, agains: 8, mark: 'hard' });
    a.app.store.create('VocWordMark', { id: 3, agains: 1, mark: '' });
    b.app.store.create('VocWordMark', { id: 1, agains: 5, mark: 'hard' });
    b.app.store.create('VocWordMark', { id: 3, agains: 4, mark: '' });
    b.app.store.create('VocWordMark', { id: 4, agains: 0, mark: 'aside' });
    await restoreProgress(b.app, await collectProgress(a.app));
    // Device A has rows only for the day's start and the review limit; the other two values are
    // the defaults.
    expect(b.app.learning.settings()).toMatchObject({ rollover: 2, reviewLimit: Infinity, newPerDay: 10, retention: 0.9 });
    // Word 1 is hard with 5 here and set aside in the backup: aside outranks hard, and the larger
    // count of 5 stays. Word 3 has 1 there and 4 here, so it keeps 4. Words 2 and 4 are each
    // marked on one side only and are carried over unchanged.
    expect(b.app.store.find('VocWordMark').sort((x, y) => x.id - y.id)).toEqual([
      { id: 1, agains: 5, mark: 'aside' },
      { id: 2, agains: 8, mark: 'hard' },
      { id: 3, agains: 4, mark: '' },
      { id: 4, agains: 0, mark: 'aside' },
    ]);
  });
});

describe('what version 5 adds, carried across a restore', () => {
  it('the review mode comes from the file; a version 4 file, which has none, leaves this device\'s', async () => {
    const a = await backupDevice(3);
    writeReviewMode(a.app.repos, 'typed');
    const b = await backupDevice(3);
    writeReviewMode(b.app.repos, 'alternate');
    const file = await readBackupText(a.platform.crypto, (await makeBackup(a.app)).text);
    // Drops the mode to give the study settings the shape a version 4 file has, with the other
    // fields untouched.
    const { reviewMode: _mode, ...v4study } = file.data.study!;
    await restoreProgress(b.app, { ...file.data, study: v4study }, 4);
    expect(readReviewMode(b.app.repos)).toBe('alternate');
    // The same file with its mode does change the setting, which shows that the mode stayed above
    // because the field was absent.
    await restoreProgress(b.app, file.data, file.version);
    expect(readReviewMode(b.app.repos)).toBe('typed');
  });

  it('a quiz result stored in Riyadh keeps its day on a device in Los Angeles; one stored before zones were kept is read where the device is', async () => {
    const riyadh = await backupDevice(3, () => true, { utcOffsetMinutes: 180, nowIso: '2026-12-05T02:00:00.000Z' });
    const kept = '0a1b2c3d-0000-4000-8000-000000000001';
    const older = '0a1b2c3d-0000-4000-8000-000000000002';
    // 05:00 on the 5th in Riyadh, 18:00 on the 4th in Los Angeles.
    for (const id of [kept, older]) riyadh.app.repos.VocQuizResultsRepo.save(VocQuizResults(id, new Date('2026-12-05T02:00:00.000Z'), 1, 70));
    // Only one of the two results gets an offset row. The other stands for a result stored before
    // offsets were kept, and the file writes null for it.
    riyadh.app.store.create('VocQuizOffset', { id: kept, offset: 180 });
    const file = await readBackupText(riyadh.platform.crypto, (await makeBackup(riyadh.app)).text);
    expect(file.data.quizResults.map((r) => [r.id, r.offset])).toEqual([
      [kept, 180],
      [older, null],
    ]);
    const la = await backupDevice(3, () => true, { utcOffsetMinutes: -480, nowIso: '2026-12-06T18:00:00.000Z' });
    // This device had the kept result already, without its zone: the file's zone is added.
    la.app.repos.VocQuizResultsRepo.save(VocQuizResults(kept, new Date('2026-12-05T02:00:00.000Z'), 1, 70));
    await restoreProgress(la.app, file.data, file.version);
    // The null offset of the older result creates no row, so its zone stays unknown instead of
    // being recorded as this device's.
    expect(la.app.store.find('VocQuizOffset')).toEqual([{ id: kept, offset: 180 }]);
    // Both results have the same instant, 02:00 UTC on the 5th. With its offset of 180 the first
    // falls at 05:00 on the 5th; the second is read at this device's -480, which is 18:00 on the
    // 4th.
    expect(dayFigures(la.app).quizzes.map((q) => q.day)).toEqual(['2026-12-05', '2026-12-04']);
  });
});
