import { describe, expect, it } from 'vitest';
import { VocItems, VocMemProgress, VocQuizResults } from '../store/records';
import { makeBackup } from './backup';
import { readBackupText } from './format';
import { applyHeldProgress, collectProgress, restoreProgress } from './progress';
import { backupDevice } from './testing';

const QUIZ_A = '0a1b2c3d-0000-4000-8000-00000000000a';
const QUIZ_B = '0a1b2c3d-0000-4000-8000-00000000000b';

/** Device A: knows 1 and 2, sends 3 to review, is at position 5 of list 1 and 1 of list 2, took quiz A, rate 0.7. */
async function deviceA() {
  const a = await backupDevice(8);
  const { repos, config } = a.app;
  repos.VocItemsRepo.SetItemMemorized(1);
  repos.VocItemsRepo.SetItemMemorized(2);
  repos.VocItemsReviewRepo.save(a.store.get('VocItems', 3)!);
  repos.VocMemProgressRepo.save(VocMemProgress(1, 5));
  repos.VocMemProgressRepo.save(VocMemProgress(2, 1));
  repos.VocQuizResultsRepo.save(VocQuizResults(QUIZ_A, new Date('2026-12-20T09:00:00.000Z'), 1, 80));
  repos.SettingRepo.SetNewValue(config.ttsRate, '0.7');
  return a;
}

/** Device B: knows 4, sends 6 to review, is further on list 2, took quiz B; it lacks words 7 and 8. */
async function deviceB() {
  const b = await backupDevice(8, (id) => id < 7);
  const { repos } = b.app;
  repos.VocItemsRepo.SetItemMemorized(4);
  repos.VocItemsReviewRepo.save(b.store.get('VocItems', 6)!);
  repos.VocMemProgressRepo.save(VocMemProgress(2, 9));
  repos.VocQuizResultsRepo.save(VocQuizResults(QUIZ_B, new Date('2026-12-21T09:00:00.000Z'), 2, 50));
  return b;
}

const known = (d: Awaited<ReturnType<typeof backupDevice>>) => d.store.find('VocItems', { memorized: true }).map((w) => w.id);

describe('restoring a backup', () => {
  it('merges: known on either side stays known, unions of review and quizzes, the further position, settings from the backup', async () => {
    const a = await deviceA();
    a.app.repos.VocItemsRepo.SetItemMemorized(7);
    a.app.repos.VocItemsReviewRepo.save(a.store.get('VocItems', 8)!);
    const file = await readBackupText(a.platform.crypto, (await makeBackup(a.app)).text);
    const b = await deviceB();
    restoreProgress(b.app, file.data);

    expect(known(b)).toEqual([1, 2, 4]);
    expect(b.app.repos.VocItemsReviewRepo.findAll().map((w) => w.id)).toEqual([3, 6]);
    expect(b.app.repos.VocMemProgressRepo.findById(1)[0]!.last_Index).toBe(5);
    expect(b.app.repos.VocMemProgressRepo.findById(2)[0]!.last_Index).toBe(9);
    expect(b.app.repos.VocQuizResultsRepo.findAll().map((r) => r.id)).toEqual([QUIZ_A, QUIZ_B]);
    expect(b.app.repos.SettingRepo.findById('ttsRate')[0]!.value).toBe('0.7');
    // What B does not have yet is held, not dropped.
    expect(b.platform.backupNotes.heldNow).toEqual({ memorized: [7], review: [8] });
  });

  it('is one write: a restore applied twice changes nothing the second time', async () => {
    const a = await deviceA();
    const data = collectProgress(a.app);
    const b = await deviceB();
    restoreProgress(b.app, data);
    const once = collectProgress(b.app);
    restoreProgress(b.app, data);
    expect(collectProgress(b.app)).toEqual(once);
  });

  it('keeps a review row with the text this device has for the id', async () => {
    const a = await deviceA();
    const data = collectProgress(a.app);
    const b = await deviceB();
    b.app.repos.VocItemsRepo.save(VocItems(3, 'word three', 'ثلاثة', 1, false, 1));
    restoreProgress(b.app, data);
    expect(b.app.repos.VocItemsReviewRepo.findAll().find((w) => w.id === 3)!.voc_en).toBe('word three');
  });

  it.each([
    ['NO', 'YES', 'YES'],
    ['YES', 'NO', 'YES'],
    ['NO', 'NO', 'NO'],
  ])('takes the rating answer from the backup unless this device said YES (here %s, backup %s)', async (here, there, after) => {
    const a = await deviceA();
    a.app.repos.AskRateRepo.SetNewValue('AskRateGiven', there);
    const b = await deviceB();
    b.app.repos.AskRateRepo.SetNewValue('AskRateGiven', here);
    restoreProgress(b.app, collectProgress(a.app));
    expect(b.app.repos.AskRateRepo.findById('AskRateGiven')[0]!.value).toBe(after);
  });

  it('applies held marks once an update has stored their words, and keeps them in the next backup until then', async () => {
    const a = await deviceA();
    a.app.repos.VocItemsRepo.SetItemMemorized(7);
    a.app.repos.VocItemsReviewRepo.save(a.store.get('VocItems', 8)!);
    const b = await deviceB();
    restoreProgress(b.app, collectProgress(a.app));
    expect(collectProgress(b.app).memorized).toContain(7);
    expect(applyHeldProgress(b.app)).toEqual({ memorized: [7], review: [8] });

    b.app.repos.VocItemsRepo.save(VocItems(7, 'word7', 'كلمة7', 1, false, 1));
    expect(applyHeldProgress(b.app)).toEqual({ memorized: [], review: [8] });
    expect(known(b)).toContain(7);
    b.app.repos.VocItemsRepo.save(VocItems(8, 'word8', 'كلمة8', 1, false, 1));
    expect(applyHeldProgress(b.app)).toEqual({ memorized: [], review: [] });
    expect(b.app.repos.VocItemsReviewRepo.findAll().map((w) => w.id)).toContain(8);
  });

  it('writes nothing when the store refuses part of it', async () => {
    const a = await deviceA();
    const data = collectProgress(a.app);
    const b = await deviceB();
    const before = collectProgress(b.app);
    // A quiz result whose date cannot be stored makes the store throw halfway through.
    expect(() => restoreProgress(b.app, { ...data, quizResults: [{ ...data.quizResults[0]!, completeDate: 'not a time' }] })).toThrow();
    expect(collectProgress(b.app)).toEqual(before);
    expect(b.platform.backupNotes.heldNow).toEqual({ memorized: [], review: [] });
  });
});

/** What a device holds, as the merge rules speak of it. */
type Held = {
  known?: number[];
  review?: number[];
  positions?: Record<number, number>;
  quizzes?: Record<string, number>;
  rate?: string;
  rating?: 'YES' | 'NO';
};

async function holding(h: Held) {
  const d = await backupDevice(8);
  const { repos, config } = d.app;
  for (const id of h.known ?? []) repos.VocItemsRepo.SetItemMemorized(id);
  for (const id of h.review ?? []) repos.VocItemsReviewRepo.save(d.store.get('VocItems', id)!);
  for (const [menu, index] of Object.entries(h.positions ?? {})) repos.VocMemProgressRepo.save(VocMemProgress(Number(menu), index));
  for (const [id, result] of Object.entries(h.quizzes ?? {})) repos.VocQuizResultsRepo.save(VocQuizResults(id, new Date('2026-12-20T09:00:00.000Z'), 1, result));
  if (h.rate) repos.SettingRepo.SetNewValue(config.ttsRate, h.rate);
  if (h.rating) repos.AskRateRepo.SetNewValue(config.AskRateFeedBackCompleted, h.rating);
  return d;
}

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
    const backup = collectProgress((await holding(there)).app);
    const device = await holding(here);
    restoreProgress(device.app, backup);
    const got = heldBy(device);
    expect(Object.fromEntries(Object.keys(after).map((k) => [k, got[k as keyof Held]]))).toEqual(after);
  });
});
