import type { AdService } from './ads';
import type { AnalyticsService } from './analytics';
import type { AppExit } from './appExit';
import type { AudioService } from './audio';
import type { BackButtonHub } from './backButton';
import type { BackupNotes } from './backupNotes';
import type { Clock } from './clock';
import type { CryptoService } from './crypto';
import type { FacebookService } from './facebook';
import type { FileService } from './files';
import type { HttpClient } from './http';
import type { IdleService } from './idle';
import type { PageLife } from './pageLife';
import type { ParameterFitService } from './parameterFit';
import type { PendingFeedbackStore } from './pendingFeedback';
import type { PushService } from './push';
import type { RandomSource } from './random';
import type { Reachability } from './reachability';
import type { RecordingCache } from './recordingCache';
import type { SpeechService } from './speech';
import type { TimerService } from './timer';
import type { UrlOpener } from './urlOpener';
import type { WindowWidth } from './windowWidth';

/** Every service of the device the app relies on; built once at boot. */
export interface Platform {
  readonly timer: TimerService;
  /** Work for when the app is idle (the search warmed after home shows). */
  readonly idle: IdleService;
  readonly clock: Clock;
  readonly random: RandomSource;
  readonly reachability: Reachability;
  readonly http: HttpClient;
  /** Feedback messages not yet taken by the server, kept across launches. */
  readonly pendingFeedback: PendingFeedbackStore;
  /** The progress backup's held marks and last backup time, kept beside the store. */
  readonly backupNotes: BackupNotes;
  /** WebCrypto for the progress transfer. */
  readonly crypto: CryptoService;
  /** Saving or sharing a file (the progress backup). */
  readonly files: FileService;
  readonly speech: SpeechService;
  /** Words' recordings, played on the one media element. */
  readonly audio: AudioService;
  /** The recordings kept on the device for offline use. */
  readonly recordings: RecordingCache;
  /** The memory parameters' fit, in a worker. */
  readonly parameterFit: ParameterFitService;
  /** Web Push for the daily reminder. */
  readonly push: PushService;
  readonly ads: AdService;
  readonly analytics: AnalyticsService;
  readonly facebook: FacebookService;
  readonly urlOpener: UrlOpener;
  readonly backButton: BackButtonHub;
  /** False where the system gives a standalone web app no way back (an iPhone home-screen app): screens without a back icon then show one. */
  readonly hasSystemBack: boolean;
  /** The page hidden or unloaded: the last moment to save what the user set. */
  readonly pageLife: PageLife;
  readonly exit: AppExit;
  /** The window width now (the app's column on a wide screen); it follows resizes and rotation. */
  readonly windowWidth: number;
  /** The same width, watched: the shell draws the screens again when it changes. */
  readonly window: WindowWidth;
  /** The page's own origin (`https://host:port`): the default content host, and the scheme of one named without. */
  readonly pageOrigin: string;
  /** Asks the browser to keep the app's data under storage pressure; asked once the vocabulary is stored. */
  readonly requestPersistentStorage: () => void;
  /** Starts the app again from its first page (the closed view's reopen). */
  readonly reload: () => void;
  /** Diagnostics: plain console lines. */
  readonly log: (line: string) => void;
}
