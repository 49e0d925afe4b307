import type { Recording } from '../content/extras';
import type { Platform } from '../platform/platform';

// Calls out to the device's services. A failing service never reaches the
// user: each call is guarded and its failure only logged.

function ignore(platform: Pick<Platform, 'log'>, what: string, err: unknown): void {
  try {
    platform.log(`${what} failed: ${err instanceof Error ? err.message : String(err)}`);
  } catch {
    // even the log may fail; nothing more to do
  }
}

/** Duck, set rate, pitch and "en-IE", then speak. */
export function speakText(platform: Pick<Platform, 'speech' | 'log'>, text: string, rate: number, pitch: number): void {
  try {
    const s = platform.speech;
    s.setDucking(true);
    s.setDefaultRate(rate);
    s.setDefaultPitch(pitch);
    s.setDefaultLanguage('en-IE');
    s.speak(text);
  } catch (err) {
    ignore(platform, 'speech', err);
  }
}

/**
 * A word heard: its recording, at the rate, when it has one; the speech call
 * (rate, pitch, "en-IE") when it has none, or when its recording cannot be
 * played. Each press starts the word again, cutting off whatever was being
 * heard, recording or engine, so two are never heard at once.
 */
export function sayWord(platform: Pick<Platform, 'audio' | 'speech' | 'log'>, text: string, recording: Recording | null, rate: number, pitch: number): void {
  if (!recording) {
    try {
      platform.audio.stop();
    } catch (err) {
      ignore(platform, 'recording', err);
    }
    speakText(platform, text, rate, pitch);
    return;
  }
  const fallBack = (err: unknown): void => {
    ignore(platform, 'recording', err);
    speakText(platform, text, rate, pitch);
  };
  try {
    platform.speech.stop();
  } catch (err) {
    ignore(platform, 'speech', err);
  }
  try {
    // A play cut off by the next press ends as stopped, not as a failure: only
    // a recording that could not be heard hands the word to the engine.
    platform.audio.play(recording.url, rate).catch(fallBack);
  } catch (err) {
    fallBack(err);
  }
}

/** Set the full-page unit, request an ad, show it when the request succeeds. */
export function showFullPageAd(platform: Pick<Platform, 'ads' | 'log'>, unitId: string): void {
  try {
    const ads = platform.ads;
    ads.setFullPageUnit(unitId);
    ads
      .requestFullPage()
      .then(() => ads.showFullPage())
      .catch((err: unknown) => ignore(platform, 'full-page ad', err));
  } catch (err) {
    ignore(platform, 'full-page ad', err);
  }
}

/** Report one screen view with a tracker made for the property id. */
export function reportScreenView(platform: Pick<Platform, 'analytics' | 'log'>, propertyId: string, screen: string, opts: { dispatchSeconds?: number } = {}): void {
  // Each call is guarded on its own: a tracker that refuses a setting still gets the view.
  const attempt = (what: string, call: () => void) => {
    try {
      call();
    } catch (err) {
      ignore(platform, what, err);
    }
  };
  if (opts.dispatchSeconds !== undefined) {
    const seconds = opts.dispatchSeconds;
    attempt('analytics dispatch interval', () => platform.analytics.setDispatchInterval(seconds));
    attempt('analytics dry run', () => platform.analytics.setDryRun(false));
  }
  attempt('screen view', () => platform.analytics.tracker(propertyId).trackScreenView(screen));
}
