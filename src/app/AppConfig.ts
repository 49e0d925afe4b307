// The app's constants. The settings among them are fixed when the app is
// built, from the VITE_* variables the README names; with no content host set
// the app talks to the host that served it.

export type AppConfigType = {
  readonly appName: string;
  readonly BaseApiUrl: string;
  /** "http://" + content host: the share pages live at its root. */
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

export function createAppConfig(settings: BuildSettings, pageHost: string): AppConfigType {
  const host = settings.contentHost?.trim() || pageHost;
  return Object.freeze({
    appName: 'زندارو',
    BaseApiUrl: 'http://' + host + '/mobapis/v1/',
    contentHostUrl: 'http://' + host,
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
