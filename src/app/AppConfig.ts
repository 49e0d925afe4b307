// The app's constants. The settings among them are fixed when the app is
// built, from the VITE_* variables the README names; with no content host set
// the app talks to the host that served it.

export type AppConfigType = {
  readonly appName: string;
  readonly BaseApiUrl: string;
  /** The content host's origin: the share pages live at its root. */
  readonly contentHostUrl: string;
  readonly googleAnalyticsID: string;
  readonly googleAdMobID: string;
  readonly googleAdMobFullPageID: string;
  readonly AdsWordsViewCount: string;
  readonly AdsWordsViewCountLimit: number;
  readonly AskRateFeedBackCompleted: string;
  readonly AskRateEvents: string;
  readonly AskRateEventsLimit: number;
  readonly googleMarketPackageName: string;
  readonly ttsRate: string;
  readonly ttsPitch: string;
  readonly quizeQuestionsCount: string;
  readonly settingLastAppUpdate: string;
};

export type BuildSettings = {
  readonly contentHost?: string;
  readonly analyticsId?: string;
  readonly bannerAdUnitId?: string;
  readonly fullPageAdUnitId?: string;
  readonly storePackageId?: string;
};

export const DEFAULT_SETTINGS = {
  analyticsId: 'UA-00000000-1',
  bannerAdUnitId: 'ca-app-pub-0000000000000000/0000000000',
  fullPageAdUnitId: 'ca-app-pub-0000000000000000/0000000001',
  storePackageId: 'com.zandaru.app',
} as const;

/**
 * The content host's origin. A host named without a scheme is reached by the
 * page's own: an https page may not fetch http (mixed content), and an http
 * page on a laptop has no certificate to offer.
 */
export function contentOrigin(contentHost: string | undefined, pageOrigin: string): string {
  const named = contentHost?.trim();
  if (!named) return pageOrigin;
  if (!/^[a-z][a-z0-9+.-]*:\/\//i.test(named)) return new URL(pageOrigin).protocol + '//' + named.replace(/\/+$/, '');
  const url = new URL(named);
  const bare = url.pathname === '/' && !url.search && !url.hash && !url.username && !url.password;
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || !bare) {
    throw new Error(`VITE_CONTENT_HOST must be a host (host or host:port) or an http(s) origin, not ${named}`);
  }
  return url.origin;
}

export function createAppConfig(settings: BuildSettings, pageOrigin: string): AppConfigType {
  const origin = contentOrigin(settings.contentHost, pageOrigin);
  return Object.freeze({
    appName: 'زندارو',
    BaseApiUrl: origin + '/mobapis/v1/',
    contentHostUrl: origin,
    googleAnalyticsID: settings.analyticsId?.trim() || DEFAULT_SETTINGS.analyticsId,
    googleAdMobID: settings.bannerAdUnitId?.trim() || DEFAULT_SETTINGS.bannerAdUnitId,
    googleAdMobFullPageID: settings.fullPageAdUnitId?.trim() || DEFAULT_SETTINGS.fullPageAdUnitId,
    AdsWordsViewCount: 'adswordsviewcount',
    AdsWordsViewCountLimit: 75,
    AskRateFeedBackCompleted: 'AskRateGiven',
    AskRateEvents: 'AskRateEvents',
    AskRateEventsLimit: 10,
    googleMarketPackageName: settings.storePackageId?.trim() || DEFAULT_SETTINGS.storePackageId,
    ttsRate: 'ttsRate',
    ttsPitch: 'ttsPitch',
    quizeQuestionsCount: 'QuizeQuestionsCount',
    settingLastAppUpdate: 'LastUpdateTime',
  });
}

/** The build-time settings, read from Vite's environment. */
export function buildSettingsFromEnv(env: Record<string, string | undefined>): BuildSettings {
  return {
    contentHost: env.VITE_CONTENT_HOST,
    analyticsId: env.VITE_ANALYTICS_ID,
    bannerAdUnitId: env.VITE_BANNER_AD_UNIT_ID,
    fullPageAdUnitId: env.VITE_FULLPAGE_AD_UNIT_ID,
    storePackageId: env.VITE_STORE_PACKAGE_ID,
  };
}
