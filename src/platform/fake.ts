/*
 * Builds one in-memory platform for tests out of the separate fakes, with real WebCrypto as the
 * exception. Some parts are wired to each other: requests time out on the same timer the test
 * holds, the back button hub ends in the same exit fake, and the width is read from the same
 * object that resizes it. Log lines, reloads and storage requests land in one shared array, so a
 * test can check their order against each other.
 */
import { FakeAds } from './ads.fake';
import { FakeAnalytics } from './analytics.fake';
import { FakeExit } from './appExit.fake';
import { FakeAudio } from './audio.fake';
import { FakeRecordingCache } from './recordingCache.fake';
import { BackButtonHub } from './backButton';
import { FakeBackupNotes } from './backupNotes.fake';
import { FakeClock } from './clock.fake';
import { createWebCrypto } from './crypto';
import { FakeFacebook } from './facebook.fake';
import { FakeFiles } from './files.fake';
import { FakeHttp } from './http.fake';
import { FakeIdle } from './idle.fake';
import { FakePendingFeedback } from './pendingFeedback.fake';
import { FakePageLife } from './pageLife.fake';
import { FakeParameterFit } from './parameterFit.fake';
import { FakePush } from './push.fake';
import type { Platform } from './platform';
import { FakeRandom } from './random.fake';
import { FakeReachability } from './reachability.fake';
import { FakeSpeech } from './speech.fake';
import { FakeTimer } from './timer.fake';
import { FakeUrlOpener } from './urlOpener.fake';
import { WatchedWidth } from './windowWidth';

/**
 * The intersection lets one object pass as a `Platform` while a test still reaches members only
 * the fakes have, such as `http.releaseAll` or `idle.runIdle`.
 */
export type FakePlatform = Platform & {
  readonly timer: FakeTimer;
  readonly idle: FakeIdle;
  readonly clock: FakeClock;
  readonly random: FakeRandom;
  readonly reachability: FakeReachability;
  readonly http: FakeHttp;
  readonly pendingFeedback: FakePendingFeedback;
  readonly backupNotes: FakeBackupNotes;
  readonly files: FakeFiles;
  readonly speech: FakeSpeech;
  readonly audio: FakeAudio;
  readonly recordings: FakeRecordingCache;
  readonly parameterFit: FakeParameterFit;
  readonly push: FakePush;
  readonly ads: FakeAds;
  readonly analytics: FakeAnalytics;
  readonly facebook: FakeFacebook;
  readonly urlOpener: FakeUrlOpener;
  readonly exit: FakeExit;
  readonly pageLife: FakePageLife;
  /** Resize the fake window with `window.set(pageWidth)`. */
  readonly window: WatchedWidth;
  readonly lines: string[];
};

/** A platform of fakes for tests: nothing happens unless the test makes it. */
export function createFakePlatform(opts: { utcOffsetMinutes?: number; nowIso?: string; windowWidth?: number; seed?: number; hasSystemBack?: boolean } = {}): FakePlatform {
  const lines: string[] = [];
  const exit = new FakeExit();
  const width = new WatchedWidth(opts.windowWidth ?? 360);
  // Keep the zone in `nowIso`: a date and time without one is parsed in the machine's own zone,
  // and unparsable text becomes NaN without an error.
  const clock = new FakeClock(Date.parse(opts.nowIso ?? '2026-12-23T10:00:00.000Z'), opts.utcOffsetMinutes ?? 0);
  // Must be the instance `FakeHttp` gets: a held request limited to 5000 ms rejects only when this
  // timer reaches 5000.
  const timer = new FakeTimer();
  return {
    timer,
    idle: new FakeIdle(),
    clock,
    random: new FakeRandom(opts.seed ?? 1),
    reachability: new FakeReachability(),
    http: new FakeHttp(timer),
    pendingFeedback: new FakePendingFeedback(),
    backupNotes: new FakeBackupNotes(),
    // The real WebCrypto: Node has it, and a stand-in would prove nothing.
    crypto: createWebCrypto(),
    files: new FakeFiles(),
    speech: new FakeSpeech(),
    audio: new FakeAudio(),
    recordings: new FakeRecordingCache(),
    parameterFit: new FakeParameterFit(),
    push: new FakePush(),
    ads: new FakeAds(),
    analytics: new FakeAnalytics(),
    facebook: new FakeFacebook(),
    urlOpener: new FakeUrlOpener(),
    backButton: new BackButtonHub(() => exit.exitApp()),
    hasSystemBack: opts.hasSystemBack ?? true,
    pageLife: new FakePageLife(),
    exit,
    // A getter, because a plain property would keep the starting width after a resize. Spreading
    // the platform into a new object freezes it the same way.
    get windowWidth() {
      return width.current;
    },
    window: width,
    pageOrigin: 'http://content.test',
    requestPersistentStorage: () => void lines.push('persist storage'),
    reload: () => void lines.push('reload'),
    // Recorded at once, without the end-of-turn delay of `createConsoleLog`.
    log: (line) => void lines.push(line),
    lines,
  };
}
