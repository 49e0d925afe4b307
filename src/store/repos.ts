import { numberText, parseIntText } from '../lib/numbers';
import type { KeyValue, VocItems } from './records';
import type {
  AdsRepoType,
  AskRateRepoType,
  KeyValueRepoType,
  Repos,
  SettingRepoType,
  VocItemsRepoType,
  VocItemsReviewRepoType,
  VocLevelRepoType,
  VocMemProgressRepoType,
  VocMenuRepoType,
  VocQuizResultsRepoType,
} from './repoTypes';
import { createVocSearch } from './vocSearch';
import type { VocStore } from './VocStore';

// The nine repositories: stateless tables of functions over the one store.
// Each write is one store write, so each is its own transaction; the look-up
// before it happens in the same turn, so nothing can come between them.

/** The ids of the counter rows, under the names the app's config gives them. */
export type CounterKeys = { readonly AskRateEvents: string; readonly AdsWordsViewCount: string };

/** The counter rows' ids, the same as `AppConfig` has them. */
export const COUNTER_KEYS: CounterKeys = { AskRateEvents: 'AskRateEvents', AdsWordsViewCount: 'adswordsviewcount' };

function vocItemsRepo(store: VocStore): VocItemsRepoType {
  const search = createVocSearch(store);
  return {
    findByMenu: (menuId) => store.find('VocItems', { menu_id: menuId }),
    findByVocEn(text) {
      if (text === '') return store.find('VocItems', undefined, { sortBy: 'voc_en' });
      const english = store.findContaining('VocItems', 'voc_en', text);
      return english.length > 0 ? english : store.findContaining('VocItems', 'voc_ar', text);
    },
    findByVocEnFirst: (text, limit) => search.first(text, limit),
    prepareSearch: (firstLimit) => search.prepare(firstLimit),
    onWordsWritten: (listener) => store.onWrite((table) => table === 'VocItems' && listener()),
    CountByMenu: (menuId) => store.count('VocItems', { menu_id: menuId }),
    CountMemorizedByMenu: (menuId) => store.count('VocItems', { menu_id: menuId, memorized: true }),
    CountAll: () => store.count('VocItems'),
    CountMemorizedAll: () => store.count('VocItems', { memorized: true }),
    SetItemMemorized(id) {
      if (store.has('VocItems', id)) store.change('VocItems', id, { memorized: true });
    },
    save(record) {
      // A word the user learned stays learned whatever the server sends again.
      if (store.has('VocItems', record.id)) {
        store.change('VocItems', record.id, { voc_en: record.voc_en, voc_ar: record.voc_ar, menu_id: record.menu_id, level_id: record.level_id });
      } else {
        store.create('VocItems', record);
      }
    },
  };
}

function vocMenuRepo(store: VocStore): VocMenuRepoType {
  return {
    findById: (id) => one(store.get('VocMenu', id)),
    findByLevel: (levelId) => store.find('VocMenu', { levelId }, { sortBy: 'listOrder' }),
    Count: () => store.count('VocMenu'),
    save(record) {
      if (store.has('VocMenu', record.id)) {
        store.change('VocMenu', record.id, { levelId: record.levelId, title: record.title, note: record.note, listOrder: record.listOrder });
      } else {
        store.create('VocMenu', record);
      }
    },
  };
}

function vocLevelRepo(store: VocStore): VocLevelRepoType {
  return {
    findAll: () => store.find('VocLevel', undefined, { sortBy: 'listOrder' }),
    save(record) {
      // A stored level keeps its first name and order.
      if (!store.has('VocLevel', record.id)) store.create('VocLevel', record);
    },
  };
}

function vocItemsReviewRepo(store: VocStore): VocItemsReviewRepoType {
  return {
    findAll: () => store.find('VocItemsReview', undefined, { sortBy: 'voc_en' }),
    Count: () => store.count('VocItemsReview'),
    save(word: VocItems) {
      // Keyed by the exact English text: two words that read alike share one entry.
      if (store.count('VocItemsReview', { voc_en: word.voc_en }) > 0) return;
      if (store.has('VocItemsReview', word.id)) {
        // The row under this id holds an English text that a content update has
        // since corrected. It is the same word, so it takes the word's current
        // fields and keeps its place, instead of clashing with the stored key.
        store.change('VocItemsReview', word.id, {
          voc_en: word.voc_en,
          voc_ar: word.voc_ar,
          menu_id: word.menu_id,
          level_id: word.level_id,
          memorized: word.memorized,
        });
        return;
      }
      store.create('VocItemsReview', word);
    },
    delete(row) {
      store.delete('VocItemsReview', row.id);
    },
  };
}

function vocMemProgressRepo(store: VocStore): VocMemProgressRepoType {
  return {
    findById: (menuId) => one(store.get('VocMemProgress', menuId)),
    save(record) {
      if (!store.has('VocMemProgress', record.menu_Id)) store.create('VocMemProgress', record);
    },
    SetNewProgress(menuId, position) {
      if (store.has('VocMemProgress', menuId)) store.change('VocMemProgress', menuId, { last_Index: position });
    },
  };
}

function vocQuizResultsRepo(store: VocStore): VocQuizResultsRepoType {
  return {
    findAll: () => store.find('VocQuizResults', undefined, { sortBy: 'completeDate' }),
    save: (record) => store.create('VocQuizResults', record),
  };
}

type KeyValueTable = 'Setting' | 'AskRate' | 'Ads';

function keyValueRepo(store: VocStore, table: KeyValueTable): KeyValueRepoType {
  const setNewValue = (id: string, value: string | number) => {
    if (store.has(table, id)) store.change(table, id, { value: typeof value === 'number' ? numberText(value) : value });
  };
  return {
    findById: (id) => one(store.get(table, id)),
    save(record: KeyValue) {
      if (!store.has(table, record.id)) store.create(table, record);
    },
    SetNewValue: setNewValue,
  };
}

/**
 * Adds one to a counter row. A value without a leading integer is left as it
 * is: the counter is the app's own, so such a value was put there by something
 * else, and guessing a number would hide that.
 */
function increase(store: VocStore, table: KeyValueTable, id: string): void {
  const row = store.get(table, id);
  if (!row) return;
  const n = parseIntText(row.value);
  if (Number.isNaN(n)) return;
  store.change(table, id, { value: numberText(n + 1) });
}

function one<R>(row: R | undefined): R[] {
  return row === undefined ? [] : [row];
}

export function createRepos(store: VocStore, keys: CounterKeys = COUNTER_KEYS): Repos {
  const setting: SettingRepoType = keyValueRepo(store, 'Setting');
  const askRate: AskRateRepoType = { ...keyValueRepo(store, 'AskRate'), InreaseEvents: () => increase(store, 'AskRate', keys.AskRateEvents) };
  const adsKv = keyValueRepo(store, 'Ads');
  // No `save` here: nothing in the app creates the word-view counter.
  const ads: AdsRepoType = {
    findById: adsKv.findById,
    SetNewValue: adsKv.SetNewValue,
    IncreaseWordViewCount: () => increase(store, 'Ads', keys.AdsWordsViewCount),
  };
  return Object.freeze({
    VocItemsRepo: vocItemsRepo(store),
    VocMenuRepo: vocMenuRepo(store),
    VocLevelRepo: vocLevelRepo(store),
    VocItemsReviewRepo: vocItemsReviewRepo(store),
    VocMemProgressRepo: vocMemProgressRepo(store),
    VocQuizResultsRepo: vocQuizResultsRepo(store),
    SettingRepo: setting,
    AskRateRepo: askRate,
    AdsRepo: ads,
  });
}
