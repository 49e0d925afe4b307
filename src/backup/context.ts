import type { Platform } from '../platform/platform';
import type { Repos } from '../store/repoTypes';
import type { VocStore } from '../store/VocStore';

// What the backup reads of the app, declared here so the backup depends on
// the store and the platform only; the app's context has all of it.

/** The keys of the rows a backup carries, and where the transfer server is. */
export type BackupConfig = {
  readonly BaseApiUrl: string;
  readonly settingLastAppUpdate: string;
  readonly quizeQuestionsCount: string;
  readonly ttsRate: string;
  readonly ttsPitch: string;
  readonly AskRateFeedBackCompleted: string;
};

export type ProgressContext = {
  readonly platform: Platform;
  readonly config: BackupConfig;
  readonly repos: Repos;
  /** The store itself: a backup reads whole tables and restores in one write transaction. */
  readonly store: Pick<VocStore, 'transaction' | 'transactionWithRows' | 'get' | 'find' | 'flush' | 'create' | 'change' | 'delete' | 'readTable' | 'storedRows' | 'writeCount'>;
};

/** The launch's flag that held marks have been looked at once. */
export type HeldProgressCheck = { heldProgressChecked: boolean };
