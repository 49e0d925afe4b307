import { HouseAdService } from './ads';
import { QueuedAnalytics } from './analytics';
import { createWebExit } from './appExit';
import { BackButtonHub, wireWebBackButton } from './backButton';
import { createWebClock } from './clock';
import { createConsoleLog } from './consoleLog';
import { createWebFacebook } from './facebook';
import { createWebHttp } from './http';
import type { Platform } from './platform';
import { createWebRandom } from './random';
import { createWebReachability } from './reachability';
import { createWebSpeech } from './speech';
import { createWebTimer } from './timer';
import { createWebUrlOpener } from './urlOpener';

/** The widest column the app lays itself out in on a desktop screen. */
export const MAX_COLUMN_WIDTH = 480;

export function createWebPlatform(): Platform {
  const log = createConsoleLog();
  const exit = createWebExit();
  const backButton = new BackButtonHub(() => exit.exitApp());
  wireWebBackButton(backButton);
  const urlOpener = createWebUrlOpener();
  const timer = createWebTimer();
  const analytics = new QueuedAnalytics(log, timer);
  return {
    timer,
    clock: createWebClock(),
    random: createWebRandom(),
    reachability: createWebReachability(),
    http: createWebHttp(),
    speech: createWebSpeech(),
    ads: new HouseAdService(),
    analytics,
    facebook: createWebFacebook((url) => void urlOpener.openURL(url).catch(() => undefined)),
    urlOpener,
    backButton,
    exit,
    windowWidth: Math.min(window.innerWidth || MAX_COLUMN_WIDTH, MAX_COLUMN_WIDTH),
    pageHost: window.location.host,
    reload: () => window.location.reload(),
    requestPersistentStorage: () => {
      void navigator.storage?.persist?.().catch(() => false);
    },
    log,
  };
}

