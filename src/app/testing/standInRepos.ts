/*
 * Builds a `Repos` object whose settings, rating and ads rows live in maps the caller passes in.
 * The maps are not copied, so a test can seed or inspect them directly, before or after a screen
 * has used them.
 */
import type { KeyValue } from '../../store/records';
import type { AskRateRepoType, KeyValueRepoType, Repos } from '../../store/repoTypes';

// Key-value repositories over plain maps, for screen tests while the store is
// out of reach; the vocabulary repositories fail loudly if a test strays there.

function keyValueRepo(rows: Map<string, string>): KeyValueRepoType {
  return {
    // Presence is tested with `has`, not by the value, so a row holding an empty text is still
    // found.
    findById: (id) => (rows.has(id) ? [{ id, value: rows.get(id)! }] : []),
    save: (r: KeyValue) => {
      // Inserts only: saving an id that exists keeps its old value, and changing it takes
      // `SetNewValue`, which in turn ignores an absent id.
      if (!rows.has(r.id)) rows.set(r.id, r.value);
    },
    SetNewValue: (id, value) => {
      if (rows.has(id)) rows.set(id, String(value));
    },
  };
}

function notInFixture(name: string): never {
  throw new Error(`${name} is not part of this test fixture`);
}

/**
 * Reading a member gives a function and throws nothing; the error comes when that function is
 * called, and names the repository and member.
 */
const unused = <T extends object>(name: string): T =>
  new Proxy({} as T, { get: (_t, prop) => () => notInFixture(`${name}.${String(prop)}`) });

export type StandInRows = { askRate: Map<string, string>; setting: Map<string, string>; ads: Map<string, string> };

export function createStandInRepos(rows: StandInRows): Repos {
  const askRate = keyValueRepo(rows.askRate);
  const AskRateRepo: AskRateRepoType = {
    ...askRate,
    InreaseEvents: () => notInFixture('AskRateRepo.InreaseEvents'),
  };
  const ads = keyValueRepo(rows.ads);
  return {
    VocItemsRepo: unused('VocItemsRepo'),
    VocMenuRepo: unused('VocMenuRepo'),
    VocLevelRepo: unused('VocLevelRepo'),
    VocItemsReviewRepo: unused('VocItemsReviewRepo'),
    VocMemProgressRepo: unused('VocMemProgressRepo'),
    VocQuizResultsRepo: unused('VocQuizResultsRepo'),
    SettingRepo: keyValueRepo(rows.setting),
    AskRateRepo,
    AdsRepo: { findById: ads.findById, SetNewValue: ads.SetNewValue, IncreaseWordViewCount: () => notInFixture('AdsRepo.IncreaseWordViewCount') },
  };
}
