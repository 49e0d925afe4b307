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
  try {
    if (opts.dispatchSeconds !== undefined) {
      platform.analytics.setDispatchInterval(opts.dispatchSeconds);
      platform.analytics.setDryRun(false);
    }
    platform.analytics.tracker(propertyId).trackScreenView(screen);
  } catch (err) {
    ignore(platform, 'screen view', err);
  }
}
