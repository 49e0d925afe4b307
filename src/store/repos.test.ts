/*
 * Runs the repositories against every backend in BACKENDS, so a rule holds only if all of them
 * keep it. Before a test, a new device is opened and repositories are built over its store; the
 * tests then write through the repositories as the app does and compare rows, counts and order.
 * Many reopen the device in between, so that the later reads come from what was persisted and not
 * from the first store's memory. Where a repository offers no suitable call, a test goes to the
 * store directly, to read the stored order or to create and delete rows.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { AskRate, Ads, Setting, VocItems, VocLevel, VocMemProgress, VocMenu, VocQuizResults } from './records';
import type { Repos } from './repoTypes';
import { createRepos } from './repos';
import { BACKENDS, type Device } from './storeFixtures';
import type { VocStore } from './VocStore';

/**
 * Keeps the order of the rows, so a `toEqual` on its result checks the sequence as well as which
 * rows are there.
 */
const ids = (rows: { id: number | string }[]) => rows.map((r) => r.id);

describe.each(BACKENDS)('repositories on $name', ({ device }) => {
  let d: Device;
  let store: VocStore;
  let repos: Repos;
  // Vitest runs this before the `beforeEach` of a nested group, so such a hook can already save
  // through `repos`.
  beforeEach(async () => {
    d = device();
    store = await d.open();
    repos = createRepos(store);
  });
  /** Plays a reload: whatever the next assertion reads must have been persisted. */
  async function reload() {
    // Both variables must be replaced, since repositories are bound to the store they were created
    // from. A repository taken out of `repos` before the reload still belongs to the old store,
    // which is why assertions after a reload read through `repos` again.
    store = await d.reopen(store);
    repos = createRepos(store);
  }

  describe('content update saves', () => {
    test('a learned word sent again with a corrected meaning stays learned and shows the new meaning', async () => {
      const { VocItemsRepo } = repos;
      // The undefined mark becomes false in the `VocItems` builder, so the row starts out as not
      // learned.
      VocItemsRepo.save(VocItems(7, 'abandon', 'يتركْ', 1, undefined, 1));
      expect(VocItemsRepo.findByMenu(1)[0]!.memorized).toBe(false);
      VocItemsRepo.SetItemMemorized(7);
      // The update builds records with memorized false; that must not unlearn the word.
      VocItemsRepo.save(VocItems(7, 'abandon ', 'يترك', 2, false, 3));
      await reload();
      // Every field but `memorized` comes from the second save: the text keeps its trailing space,
      // and list and level change from 1 and 1 to 2 and 3.
      expect(repos.VocItemsRepo.findByMenu(2)).toEqual([{ id: 7, voc_en: 'abandon ', voc_ar: 'يترك', menu_id: 2, level_id: 3, memorized: true }]);
      expect(repos.VocItemsRepo.CountByMenu(1)).toBe(0);
    });

    test('a list takes every new field from the server, a level keeps its first name and order', async () => {
      repos.VocMenuRepo.save(VocMenu('Animals', 2, 10, 'note', 1));
      // The builder's order is title, listOrder, id, note, levelId: here 5 is the new place, 10
      // the same id as before and 2 the new level.
      repos.VocMenuRepo.save(VocMenu('Wild animals', 5, 10, 'new note', 2));
      repos.VocLevelRepo.save(VocLevel(1, 'Beginner', 1));
      // Same id with another name and order. Unlike the list above, the existing level wins, so
      // this save must leave the row as it was.
      repos.VocLevelRepo.save(VocLevel(1, 'Starter', 9));
      await reload();
      expect(repos.VocMenuRepo.findById(10)).toEqual([{ id: 10, levelId: 2, title: 'Wild animals', note: 'new note', listOrder: 5 }]);
      expect(repos.VocLevelRepo.findAll()).toEqual([{ id: 1, levelName: 'Beginner', listOrder: 1 }]);
      expect(repos.VocMenuRepo.Count()).toBe(1);
    });

    test('a list built without a listOrder stores 0', async () => {
      repos.VocMenuRepo.save(VocMenu('Colours', undefined, 3, '', 1));
      await reload();
      expect(repos.VocMenuRepo.findById(3)[0]!.listOrder).toBe(0);
    });

    test('a malformed record is refused without writing, and the next one is stored', async () => {
      // The cast gets the null past the type checker, so that the check at run time is what
      // refuses it. The pattern wants the message to name both the table and the field.
      expect(() => repos.VocItemsRepo.save({ ...VocItems(1, 'a', 'ا', 1, false, 1), voc_ar: null } as never)).toThrow(/VocItems\.voc_ar/);
      repos.VocItemsRepo.save(VocItems(2, 'b', 'ب', 1, false, 1));
      await reload();
      expect(ids(repos.VocItemsRepo.findByMenu(1))).toEqual([2]);
    });
  });

  describe('lists, levels and counts', () => {
    test('findByLevel and the level list sort by listOrder, equal orders in stored order', () => {
      // The tuples are title, order, id. `b1` and `b2` share order 2, and `b1` was saved first, so
      // a stable sort must keep it ahead.
      for (const [title, order, id] of [['c', 3, 1], ['a', 1, 2], ['b1', 2, 3], ['b2', 2, 4]] as const) repos.VocMenuRepo.save(VocMenu(title, order, id, '', 1));
      repos.VocMenuRepo.save(VocMenu('other level', 0, 5, '', 2));
      // Pairs of id and order: level 2 has order 1 and comes first, levels 1 and 3 tie on order 2
      // and stay as stored, which gives 2, 1, 3.
      for (const [id, order] of [[1, 2], [2, 1], [3, 2]] as const) repos.VocLevelRepo.save(VocLevel(id, 'L' + id, order));
      expect(repos.VocMenuRepo.findByLevel(1).map((m) => m.title)).toEqual(['a', 'b1', 'b2', 'c']);
      expect(repos.VocMenuRepo.findByLevel(42)).toEqual([]);
      expect(ids(repos.VocLevelRepo.findAll())).toEqual([2, 1, 3]);
    });

    test('a list read twice gives its words in the same order, also after an update changed some of them', async () => {
      // The ids are saved out of numeric order on purpose: a backend that handed rows back in key
      // order would give 1, 3, 5, 9 and fail.
      for (const id of [5, 3, 9, 1]) repos.VocItemsRepo.save(VocItems(id, 'w' + id, 'م', 1, false, 1));
      const first = ids(repos.VocItemsRepo.findByMenu(1));
      expect(first).toEqual([5, 3, 9, 1]);
      repos.VocItemsRepo.save(VocItems(3, 'w3 fixed', 'م', 1, false, 1));
      repos.VocItemsRepo.SetItemMemorized(9);
      expect(ids(repos.VocItemsRepo.findByMenu(1))).toEqual(first);
      await reload();
      expect(ids(repos.VocItemsRepo.findByMenu(1))).toEqual(first);
    });

    test('a word moved to another list counts there and keeps its place in the stored order', async () => {
      const { VocItemsRepo } = repos;
      VocItemsRepo.save(VocItems(1, 'early', 'م', 10, false, 1));
      VocItemsRepo.save(VocItems(2, 'b', 'م', 20, false, 1));
      VocItemsRepo.save(VocItems(3, 'c', 'م', 20, false, 1));
      // Marked while still in list 10, so the move has to carry the mark along: list 10 drops to 0
      // learned and list 20 rises to 1.
      VocItemsRepo.SetItemMemorized(1);
      VocItemsRepo.save(VocItems(1, 'early', 'م', 20, false, 1));
      // Reads `repos` when called, not when defined, so the second call checks the reopened store.
      // Word 1 was stored before 2 and 3 and must lead list 20 although it joined that list last.
      const check = () => {
        expect(ids(repos.VocItemsRepo.findByMenu(20))).toEqual([1, 2, 3]);
        expect([repos.VocItemsRepo.CountByMenu(10), repos.VocItemsRepo.CountMemorizedByMenu(10)]).toEqual([0, 0]);
        expect([repos.VocItemsRepo.CountByMenu(20), repos.VocItemsRepo.CountMemorizedByMenu(20)]).toEqual([3, 1]);
      };
      check();
      await reload();
      check();
    });

    test('counts follow SetItemMemorized; unknown ids and lists give nothing and fail nothing', async () => {
      const { VocItemsRepo } = repos;
      for (const [id, menu] of [[1, 1], [2, 1], [3, 2]]) VocItemsRepo.save(VocItems(id!, 'w' + id, 'م', menu!, false, 1));
      VocItemsRepo.SetItemMemorized(2);
      VocItemsRepo.SetItemMemorized(3);
      // Marking word 3 a second time must not count it twice: words 2 and 3 make 2 learned in all,
      // of which only word 2 is in list 1.
      VocItemsRepo.SetItemMemorized(3);
      VocItemsRepo.SetItemMemorized(404);
      await reload();
      const r = repos.VocItemsRepo;
      expect([r.CountByMenu(1), r.CountMemorizedByMenu(1), r.CountAll(), r.CountMemorizedAll()]).toEqual([2, 1, 3, 2]);
      expect([r.CountByMenu(404), r.CountMemorizedByMenu(404), r.findByMenu(404).length]).toEqual([0, 0, 0]);
      expect(r.findByMenu(1).find((w) => w.id === 404)).toBeUndefined();
    });
  });

  describe('word search', () => {
    // Id, English, Arabic. Some rows are there for one case each: 2 and 13 differ only in case, 12
    // has "lab" in its meaning but not in its English text, and 5 to 10 hold characters that a
    // query or pattern language might treat specially.
    const WORDS: [number, string, string][] = [
      [1, 'zebra', 'حمار وحشي'],
      [2, 'Abandon', 'يتخلى عن'],
      [3, 'nation', 'أمة'],
      [4, 'lab', 'مختبر'],
      [5, "don't", 'لا تفعل'],
      [6, '50% off', 'خصم'],
      [7, 'snake_case', 'أسلوب'],
      [8, 'back\\slash', 'شرطة'],
      [9, 'say "hi"', 'قل مرحبا'],
      [10, 'a.b', 'نقطة'],
      [11, 'station', 'محطة'],
      [12, 'tree', 'شجرة مختبر lab'],
      [13, 'abandon', 'يترك'],
    ];
    beforeEach(() => {
      for (const [id, en, ar] of WORDS) repos.VocItemsRepo.save(VocItems(id, en, ar, 1, false, 1));
    });

    // Meanings are searched only when no English text matches. "lab" is found in word 4's English,
    // so word 12, which has it only in its meaning, is left out; the Arabic text matches no
    // English and so finds both 4 and 12. Matches come in stored order, not alphabetically: "AB"
    // gives 2, 4, 13.
    test.each<[string, string, number[]]>([
      ['letters in the other case', 'AB', [2, 4, 13]],
      ['a word ending', 'tion', [3, 11]],
      ['an Arabic text found in no English word', 'مختبر', [4, 12]],
      ['a text in English words and in other words\u2019 meanings', 'lab', [4]],
      ['a quote', "'", [5]],
      ['a double quote', '"hi"', [9]],
      ['a percent sign', '%', [6]],
      ['an underscore', '_', [7]],
      ['a backslash', '\\', [8]],
      ['a dot, which is no wildcard', '.', [10]],
      ['a text found nowhere', 'xyz', []],
    ])('%s', (_what, text, expected) => {
      expect(ids(repos.VocItemsRepo.findByVocEn(text))).toEqual(expected);
    });

    // `abandon` precedes `Abandon` although it was stored later (13 after 2), so this order comes
    // from comparing the texts, not from the stored order. A plain code unit comparison would put
    // the capital first.
    test('an empty text lists every word by its English text', () => {
      expect(repos.VocItemsRepo.findByVocEn('').map((w) => w.voc_en)).toEqual([
        '50% off',
        'a.b',
        'abandon',
        'Abandon',
        'back\\slash',
        "don't",
        'lab',
        'nation',
        'say "hi"',
        'snake_case',
        'station',
        'tree',
        'zebra',
      ]);
    });

    test('the search sees words changed, added and deleted after an earlier search', () => {
      // This first search matters: anything the repository keeps from it for reuse would be out of
      // date after the writes below.
      expect(ids(repos.VocItemsRepo.findByVocEn('ree'))).toEqual([12]);
      repos.VocItemsRepo.save(VocItems(12, 'oak', 'شجرة', 1, false, 1));
      repos.VocItemsRepo.save(VocItems(3, 'TREE', 'أمة', 1, false, 1));
      repos.VocItemsRepo.save(VocItems(14, 'street', 'شارع', 1, false, 1));
      expect(ids(repos.VocItemsRepo.findByVocEn('ree'))).toEqual([3, 14]);
      expect(ids(repos.VocItemsRepo.findByVocEn('مختبر'))).toEqual([4]);
      expect(repos.VocItemsRepo.findByVocEn('').at(-1)!.voc_en).toBe('zebra');
      // The words repository has no delete, so the row is removed through the store, and the
      // search has to notice that write as well.
      store.delete('VocItems', 1);
      expect(repos.VocItemsRepo.findByVocEn('').at(-1)!.voc_en).toBe('TREE');
    });
  });

  describe('review list', () => {
    const w = (id: number, en: string, menu = 1, memorized = false) => VocItems(id, en, 'معنى ' + id, menu, memorized, 1);

    test('a word is copied with all six fields, its id and memorized mark included', async () => {
      repos.VocItemsReviewRepo.save(w(4, 'abandon', 3, true));
      await reload();
      expect(repos.VocItemsReviewRepo.findAll()).toEqual([w(4, 'abandon', 3, true)]);
    });

    test('a word whose exact English text is already there leaves one entry; another case is another entry', async () => {
      // Entries are matched by exact English text, not by id: word 2 is dropped because word 1
      // already holds "bank", while "Bank" counts as a different text.
      const review = repos.VocItemsReviewRepo;
      review.save(w(1, 'bank', 1));
      review.save(w(2, 'bank', 2));
      review.save(w(1, 'bank', 1));
      review.save(w(3, 'Bank', 2));
      await reload();
      expect(repos.VocItemsReviewRepo.findAll().map((r) => [r.id, r.voc_en])).toEqual([
        [1, 'bank'],
        [3, 'Bank'],
      ]);
      expect(repos.VocItemsReviewRepo.Count()).toBe(2);
    });

    test('a word whose English text changed since it was added replaces its stale entry in place', async () => {
      const review = repos.VocItemsReviewRepo;
      review.save(w(1, 'colour'));
      review.save(w(2, 'zinc'));
      review.save(w(3, 'apple'));
      review.save({ ...w(2, 'acorn', 5), memorized: true });
      await reload();
      expect(repos.VocItemsReviewRepo.Count()).toBe(3);
      // `store.find` shows the stored order, where word 2 keeps the middle place it had as "zinc".
      // `findAll` below sorts by English text, so there the same row comes first as "acorn".
      expect(store.find('VocItemsReview').map((r) => [r.id, r.voc_en, r.menu_id, r.memorized])).toEqual([
        [1, 'colour', 1, false],
        [2, 'acorn', 5, true],
        [3, 'apple', 1, false],
      ]);
      expect(repos.VocItemsReviewRepo.findAll().map((r) => r.voc_en)).toEqual(['acorn', 'apple', 'colour']);
    });

    test('delete removes the row it is given, and a word sent again joins the end', async () => {
      const review = repos.VocItemsReviewRepo;
      for (const [id, en] of [[1, 'a'], [2, 'b'], [3, 'c']] as const) review.save(w(id, en));
      const [first] = review.findAll();
      review.delete(first!);
      // The row is already gone; deleting it again must neither throw nor remove another entry.
      review.delete(first!);
      await reload();
      expect(ids(store.find('VocItemsReview'))).toEqual([2, 3]);
      // A deleted word is a new row when it returns, so it goes behind 2 and 3 and does not get
      // its old first place back.
      repos.VocItemsReviewRepo.save(w(1, 'a'));
      expect(ids(store.find('VocItemsReview'))).toEqual([2, 3, 1]);
    });
  });

  describe('progress and quiz results', () => {
    test('SetNewProgress changes nothing for a list never opened, and stores the position once the list is saved', async () => {
      const p = repos.VocMemProgressRepo;
      p.SetNewProgress(4, 7);
      expect(p.findById(4)).toEqual([]);
      p.save(VocMemProgress(4));
      p.SetNewProgress(4, 7);
      // Opening the list again saves the default position 0. The existing row must win, or the
      // learner would lose position 7.
      p.save(VocMemProgress(4, 0));
      await reload();
      expect(repos.VocMemProgressRepo.findById(4)).toEqual([{ menu_Id: 4, last_Index: 7 }]);
      expect(store.count('VocMemProgress')).toBe(1);
    });

    // Saved as c, a, d. Result a is a day older and moves to the front; c and d have the same time
    // and stay in the order they were saved.
    test('quiz results: every save is a new row, listed oldest first, equal times in stored order', async () => {
      const q = repos.VocQuizResultsRepo;
      q.save(VocQuizResults('c', new Date('2024-05-02T10:00:00Z'), 1, 40));
      q.save(VocQuizResults('a', new Date('2024-05-01T10:00:00Z'), 1, 90));
      q.save(VocQuizResults('d', new Date('2024-05-02T10:00:00Z'), 2, 50));
      await reload();
      expect(ids(repos.VocQuizResultsRepo.findAll())).toEqual(['a', 'c', 'd']);
      expect(repos.VocQuizResultsRepo.findAll()[0]!.completeDate).toEqual(new Date('2024-05-01T10:00:00Z'));
    });
  });

  describe('key-value rows', () => {
    test("save never overwrites: the launch's default rate leaves the user's rate", async () => {
      repos.SettingRepo.save(Setting('ttsRate', '.4'));
      // Only `SetNewValue` changes an existing row, so 0.8 has to survive the repeated default
      // save that follows.
      repos.SettingRepo.SetNewValue('ttsRate', 0.8);
      repos.SettingRepo.save(Setting('ttsRate', '.4'));
      repos.AskRateRepo.save(AskRate('AskRateGiven', 'NO'));
      repos.AskRateRepo.save(AskRate('AskRateGiven', 'YES'));
      await reload();
      expect(repos.SettingRepo.findById('ttsRate')).toEqual([{ id: 'ttsRate', value: '0.8' }]);
      expect(repos.AskRateRepo.findById('AskRateGiven')).toEqual([{ id: 'AskRateGiven', value: 'NO' }]);
    });

    test.each<[string | number, string]>([
      [0, '0'],
      [10, '10'],
      [0.4, '0.4'],
      [100 / 15, '6.666666666666667'],
      ['YES', 'YES'],
    ])('SetNewValue(%j) stores %j', (value, text) => {
      repos.SettingRepo.save(Setting('x', 'old'));
      repos.SettingRepo.SetNewValue('x', value);
      expect(repos.SettingRepo.findById('x')[0]!.value).toBe(text);
    });

    // Updating calls work on existing rows only; each table must still count 0 after the reload.
    test('set-if-present and the counters create nothing when the row is absent', async () => {
      repos.SettingRepo.SetNewValue('ttsPitch', 1);
      repos.AskRateRepo.SetNewValue('AskRateEvents', 3);
      repos.AskRateRepo.InreaseEvents();
      repos.AdsRepo.SetNewValue('adswordsviewcount', 0);
      repos.AdsRepo.IncreaseWordViewCount();
      await reload();
      expect([store.count('Setting'), store.count('AskRate'), store.count('Ads')]).toEqual([0, 0, 0]);
      expect(repos.AdsRepo.findById('adswordsviewcount')).toEqual([]);
    });

    // A leading whole number is read and the rest dropped, so "7 days" becomes "8" and "-1"
    // becomes "0". A text with no number to read, such as "abc", stays as it is instead of turning
    // into "NaN".
    test.each<[string, string]>([
      ['0', '1'],
      ['10', '11'],
      ['7 days', '8'],
      ['-1', '0'],
      ['abc', 'abc'],
      ['', ''],
    ])('a counter holding %j holds %j after one increase', async (before, after) => {
      repos.AskRateRepo.save(AskRate('AskRateEvents', before));
      // The ads repository has no `save`, so its starting row is created in the store directly.
      store.create('Ads', Ads('adswordsviewcount', before));
      repos.AskRateRepo.InreaseEvents();
      repos.AdsRepo.IncreaseWordViewCount();
      await reload();
      expect(repos.AskRateRepo.findById('AskRateEvents')[0]!.value).toBe(after);
      expect(repos.AdsRepo.findById('adswordsviewcount')[0]!.value).toBe(after);
    });

    // The key `k` is used in two tables at once: changing it in one must not reach the other, nor
    // make it appear in the third.
    test('the three key-value tables are separate', () => {
      repos.SettingRepo.save(Setting('k', 'setting'));
      repos.AskRateRepo.save(AskRate('k', 'askrate'));
      repos.AskRateRepo.SetNewValue('k', 'changed');
      expect(repos.SettingRepo.findById('k')[0]!.value).toBe('setting');
      expect(repos.AdsRepo.findById('k')).toEqual([]);
    });
  });
});
