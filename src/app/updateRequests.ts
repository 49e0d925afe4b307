import { fetchVocItemsUpdate, fetchVocLevel, fetchVocMenu, vocItemsUpdateUrl, vocMenuUrl } from '../content/contentClient';
import type { DownloadProgress } from '../platform/http';
import type { AppContext } from './AppContext';

/** The three vocabulary requests as the update sends them, with the URLs it writes to the console. */
export function contentRequests(app: AppContext) {
  const { http } = app.platform;
  const { config } = app;
  return {
    menuUrl: vocMenuUrl(config),
    itemsUrl: (lastUpdateText: string) => vocItemsUpdateUrl(config, lastUpdateText),
    fetchMenus: () => fetchVocMenu(http, config),
    fetchItems: (lastUpdateText: string, onProgress?: (p: DownloadProgress) => void) => fetchVocItemsUpdate(http, config, lastUpdateText, onProgress),
    fetchLevels: () => fetchVocLevel(http, config),
  };
}
