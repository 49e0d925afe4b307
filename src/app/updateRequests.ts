import { fetchVocItemsUpdate, fetchVocLevel, fetchVocMenu, vocItemsUpdateUrl, vocMenuUrl } from '../content/contentClient';
import type { AppContext } from './AppContext';

/** The three vocabulary requests as the update sends them, with the URLs it writes to the console. */
export function contentRequests(app: AppContext) {
  const { http } = app.platform;
  const { config } = app;
  return {
    menuUrl: vocMenuUrl(config),
    itemsUrl: (lastUpdateText: string) => vocItemsUpdateUrl(config, lastUpdateText),
    fetchMenus: () => fetchVocMenu(http, config),
    fetchItems: (lastUpdateText: string) => fetchVocItemsUpdate(http, config, lastUpdateText),
    fetchLevels: () => fetchVocLevel(http, config),
  };
}
