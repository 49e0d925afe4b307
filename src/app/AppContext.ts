import type { Platform } from '../platform/platform';
import type { Repos } from '../store/repoTypes';
import type { VocStore } from '../store/VocStore';
import type { AppConfigType } from './AppConfig';
import { QuizValues } from '../screens/quiz/QuizValues';
import { MemorizeValues } from '../screens/memorize/memorizeValues';
import { UpdateState } from './updateState';
import type { SearchWarmup } from '../screens/search/searchWarmup';

/**
 * Values that outlive a screen and last for one launch of the app. One object
 * per launch, made at boot: a test boots a fresh app and gets fresh values.
 * Screens of later areas add their own fields here.
 */
export class ProcessValues {
  /** Time of the last content update as sent with the word request; set by the launch. */
  lastUpdateText = '';
  /** The content update's flags and queues. */
  readonly update = new UpdateState();
  /** The About screen shows its feedback form rather than its texts. */
  feedbackFormOpen = false;
  /** The settings screen has been mounted once; later visits show no spinner. */
  settingReady = false;
  /** The fnames of the feedback uploads under way. */
  readonly feedbackUploads = new Set<string>();
  /** The quiz screens' level, list, counts and owed ad. */
  readonly quiz = new QuizValues();
  /** The flash cards' and review cards' flags, counters and speech texts. */
  readonly memorize = new MemorizeValues();
  /** Restored marks held for words not yet stored have been looked at once the update ended. */
  heldProgressChecked = false;
  /** The word search warmed in idle time once home has shown; made once per launch. */
  searchWarmup: SearchWarmup | null = null;
}

/** How the store tells the shell that a write did not reach the device's storage. */
export type StoreHealth = { onCommitError(listener: (error: Error) => void): () => void };

/**
 * The store itself, for what spans several repositories: the progress backup
 * reads whole tables and restores in one write transaction.
 */
export type StoreAccess = Pick<VocStore, 'transaction' | 'get' | 'find' | 'flush'>;

export type AppContext = {
  readonly platform: Platform;
  readonly config: AppConfigType;
  readonly repos: Repos;
  readonly store: StoreAccess;
  readonly process: ProcessValues;
  readonly storeHealth?: StoreHealth;
};
