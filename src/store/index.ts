// The local store: open it once per process, then hand `createRepos(store)` to
// the app. In the browser:
//   const store = await openVocStore(createIndexedDbPersistence({ indexedDB, locks: navigator.locks }));
// In tests: openVocStore(createMemoryPersistence()).

export { VocStore, openVocStore, type FindOptions, type StoreOptions } from './VocStore';
export type { CommitErrorListener } from './storeCommits';
export { createRepos, COUNTER_KEYS, type CounterKeys } from './repos';
export { createMemoryPersistence, type MemoryPersistence } from './memoryPersistence';
export { createIndexedDbPersistence, type IndexedDbPersistence, type IndexedDbPersistenceOptions } from './indexedDbPersistence';
export { ORDER_DB_SUFFIX } from './idbLayout';
export type { StoreLocks } from './tabLock';
export type { LoadedTables, Persistence, RowChange, StoredRow } from './persistence';
export { SCHEMA_VERSION, TABLES, TABLE_NAMES, type TableName, type TableRows } from './schema';
export { compareText, foldCase } from './collation';
export { foldArabic } from './arabicFold';
export {
  StoreError,
  StoreRecordError,
  StoreDuplicateKeyError,
  StoreNewerVersionError,
  StoreLockedError,
  StoreOpenError,
  StoreCommitError,
  StoreClosedError,
  type StoreErrorCode,
} from './errors';
export * from './records';
export type * from './repoTypes';
