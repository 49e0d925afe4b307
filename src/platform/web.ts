/*
 * Assembles the browser implementations of the platform services into one object. What several
 * services need is built first and shared: one timer goes to HTTP, audio and analytics, one store
 * of local values to pending feedback, backup notes and push, and one exit to the back button and
 * the `exit` field. The rest are created in place. Building it reads `window` straight away, so it
 * has to run inside a page.
 */
import { HouseAdService } from './ads';
import { QueuedAnalytics } from './analytics';
import { createWebExit } from './appExit';
import { createWebAudio } from './audio';
import { BackButtonHub, wireWebBackButton } from './backButton';
import { createWebBackupNotes } from './backupNotes';
import { createWebClock } from './clock';
import { createConsoleLog } from './consoleLog';
import { createWebCrypto } from './crypto';
import { createWebFacebook } from './facebook';
import { createWebFiles } from './files';
import { createWebHttp } from './http';
import { createWebIdle } from './idle';
import { createLocalValues } from './localValues';
import { createWebPendingFeedback } from './pendingFeedback';
import { createWebPageLife } from './pageLife';
import { createWebParameterFit } from './parameterFit';
import { createWebPush } from './push';
import { hasSystemBack } from './systemBack';
import type { Platform } from './platform';
import { createWebRandom } from './random';
import { createWebReachability } from './reachability';
import { createWebRecordingCache } from './recordingCache';
import { createWebSpeech } from './speech';
import { createWebTimer } from './timer';
import { createWebUrlOpener } from './urlOpener';
import { createWebWindowWidth } from './windowWidth';

export { MAX_COLUMN_WIDTH } from './windowWidth';

/** The browser's platform; its house ad service takes the full-page presenter the app installs. */
export type WebPlatform = Platform & { readonly ads: HouseAdService };

export function createWebPlatform(): WebPlatform {
  const log = createConsoleLog();
  const exit = createWebExit();
  // The hub and the exit know each other only through callbacks: the hub can ask for `exitApp`,
  // and the wiring on the next line hears of an exit through `onExit`. The exit therefore has to
  // exist first.
  const backButton = new BackButtonHub(() => exit.exitApp());
  wireWebBackButton(backButton, window, (listener) => exit.onExit(listener));
  const urlOpener = createWebUrlOpener();
  const timer = createWebTimer();
  const analytics = new QueuedAnalytics(log, timer);
  const width = createWebWindowWidth();
  // Where storage is blocked this passes undefined rather than letting the error stop the whole
  // platform from being built.
  const localValues = createLocalValues(localStorageOrNone(), log);
  return {
    timer,
    idle: createWebIdle(),
    clock: createWebClock(),
    random: createWebRandom(),
    reachability: createWebReachability(),
    http: createWebHttp(undefined, timer),
    pendingFeedback: createWebPendingFeedback(localValues),
    backupNotes: createWebBackupNotes(localValues),
    crypto: createWebCrypto(),
    files: createWebFiles(),
    speech: createWebSpeech(),
    audio: createWebAudio(timer),
    recordings: createWebRecordingCache(window.caches, (input, init) => window.fetch(input, init)),
    parameterFit: createWebParameterFit(),
    push: createWebPush(localValues),
    ads: new HouseAdService(),
    analytics,
    facebook: createWebFacebook((url) => void urlOpener.openURL(url).catch(() => undefined)),
    urlOpener,
    backButton,
    hasSystemBack: hasSystemBack(window),
    pageLife: createWebPageLife(),
    exit,
    // A getter, so that each read gives the present width; a plain property would keep the one
    // measured at start.
    get windowWidth() {
      return width.current;
    },
    window: width,
    pageOrigin: window.location.origin,
    reload: () => window.location.reload(),
    requestPersistentStorage: () => {
      // Nobody waits for the answer. The optional calls cover browsers without a storage manager,
      // and the catch keeps a failed request from becoming an unhandled rejection.
      void navigator.storage?.persist?.().catch(() => false);
    },
    log,
  };
}


/** Reading `window.localStorage` itself throws where storage is blocked. */
function localStorageOrNone(): Storage | undefined {
  try {
    return window.localStorage;
  } catch {
    return undefined;
  }
}
