import type { AppContext } from '../../app/AppContext';

export const STORE_LINK_PREFIX = 'market://details?id=';

export function storeLink(packageName: string): string {
  return STORE_LINK_PREFIX + packageName;
}

/** Opens the app's page in the store; without a store app nothing happens. */
export function openStorePage(app: Pick<AppContext, 'platform' | 'config'>): void {
  const { platform, config } = app;
  const url = storeLink(config.googleMarketPackageName);
  const ignore = (err: unknown): void => platform.log(`Opening ${url} failed: ${err instanceof Error ? err.message : String(err)}`);
  try {
    platform.urlOpener.openURL(url).catch(ignore);
  } catch (err) {
    ignore(err);
  }
}
