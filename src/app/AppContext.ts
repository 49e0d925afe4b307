import type { Extras } from '../content/extras';
import type { ParameterFitter } from '../learning/fittedParameters';
import type { Learning } from '../learning/learning';
import type { Platform } from '../platform/platform';
import type { Repos } from '../store/repoTypes';
import type { VocStore } from '../store/VocStore';
import type { AppConfigType } from './AppConfig';
import { UpdateState } from './updateState';

/** Work a launch keeps going in the background, stopped when the app is taken down. */
export type BackgroundWork = { stop(): void };

/**
 * Values that outlive a screen and last for one launch of the app. One object
 * per launch, made at boot: a test boots a fresh app and gets fresh values.
 * A screen area keeps its own values in a class of its own, which `of` makes
 * on first use.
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
  /** Restored marks held for words not yet stored have been looked at once the update ended. */
  heldProgressChecked = false;
  /** The word search warmed in idle time once home has shown; made once per launch. */
  searchWarmup: BackgroundWork | null = null;
  /** The memory parameters' fit has been looked at in this launch. */
  parameterFitAsked = false;
  /** The screens home does not draw have been asked for in idle time. */
  screensPreloaded = false;
  private readonly areas = new Map<new () => unknown, unknown>();

  /** This launch's one instance of a screen area's values class. */
  of<T>(Values: new () => T): T {
    let values = this.areas.get(Values) as T | undefined;
    if (values === undefined) {
      values = new Values();
      this.areas.set(Values, values);
    }
    return values;
  }
}

/** How the store tells the shell that a write did not reach the device's storage. */
export type StoreHealth = { onCommitError(listener: (error: Error) => void): () => void };

/**
 * The store itself, for what spans several repositories: the progress backup
 * reads whole tables and restores in one write transaction.
 */
export type StoreAccess = Pick<VocStore, 'transaction' | 'transactionWithRows' | 'get' | 'find' | 'flush' | 'create' | 'change' | 'delete' | 'readTable' | 'storedRows' | 'writeCount' | 'lastCommitError'>;

export type AppContext = {
  readonly platform: Platform;
  readonly config: AppConfigType;
  readonly repos: Repos;
  readonly store: StoreAccess;
  /** The words' recordings and text extras the device keeps (src/content/extras.ts). */
  readonly extras: Extras;
  /** The memory schedule: every press that tells us about a word is recorded here (src/learning/). */
  readonly learning: Learning;
  /** Fits the learner's memory parameters in a worker when a fit is due (src/learning/fittedParameters.ts). */
  readonly parameterFit?: ParameterFitter;
  readonly process: ProcessValues;
  readonly storeHealth?: StoreHealth;
};
