import type { Ads, AskRate, KeyValue, Setting, VocItems, VocItemsReview, VocLevel, VocMemProgress, VocMenu, VocQuizResults } from './records';

// The repositories' contracts. Finds return copies of the rows as they are at
// the call; writing to a returned row changes nothing in the store.

export interface VocItemsRepoType {
  findByMenu(menuId: number): VocItems[];
  findByVocEn(text: string): VocItems[];
  /**
   * The first `limit` words of the word search, without collecting the rest:
   * `findByVocEn`'s result, except that the Arabic fallback matches as a
   * learner types Arabic (marks, tatweel and look-alike letters folded).
   */
  findByVocEnFirst(text: string, limit: number): VocItems[];
  /**
   * One small step of getting that search ready, for idle time: the empty
   * text's first `firstLimit` rows (none when not given), then its indexes;
   * false once nothing was left to do.
   */
  prepareSearch(firstLimit?: number): boolean;
  /** Calls `listener` after every write to the words (which leaves the search to be prepared again); returns the unsubscribe. */
  onWordsWritten(listener: () => void): () => void;
  CountByMenu(menuId: number): number;
  CountMemorizedByMenu(menuId: number): number;
  CountAll(): number;
  CountMemorizedAll(): number;
  SetItemMemorized(id: number): void;
  save(record: VocItems): void;
}

export interface VocMenuRepoType {
  findById(id: number): VocMenu[];
  findByLevel(levelId: number): VocMenu[];
  Count(): number;
  save(record: VocMenu): void;
}

export interface VocLevelRepoType {
  findAll(): VocLevel[];
  save(record: VocLevel): void;
}

export interface VocItemsReviewRepoType {
  findAll(): VocItemsReview[];
  Count(): number;
  save(word: VocItems): void;
  delete(row: VocItemsReview): void;
}

export interface VocMemProgressRepoType {
  findById(menuId: number): VocMemProgress[];
  save(record: VocMemProgress): void;
  SetNewProgress(menuId: number, position: number): void;
}

export interface VocQuizResultsRepoType {
  findAll(): VocQuizResults[];
  save(record: VocQuizResults): void;
}

export interface KeyValueRepoType<R extends KeyValue = KeyValue> {
  findById(id: string): R[];
  save(record: R): void;
  /** A number is stored as its shortest decimal text. */
  SetNewValue(id: string, value: string | number): void;
}

export interface SettingRepoType extends KeyValueRepoType<Setting> {}

export interface AskRateRepoType extends KeyValueRepoType<AskRate> {
  InreaseEvents(): void;
}

export interface AdsRepoType {
  findById(id: string): Ads[];
  SetNewValue(id: string, value: string | number): void;
  IncreaseWordViewCount(): void;
}

export interface Repos {
  readonly VocItemsRepo: VocItemsRepoType;
  readonly VocMenuRepo: VocMenuRepoType;
  readonly VocLevelRepo: VocLevelRepoType;
  readonly VocItemsReviewRepo: VocItemsReviewRepoType;
  readonly VocMemProgressRepo: VocMemProgressRepoType;
  readonly VocQuizResultsRepo: VocQuizResultsRepoType;
  readonly SettingRepo: SettingRepoType;
  readonly AskRateRepo: AskRateRepoType;
  readonly AdsRepo: AdsRepoType;
}
