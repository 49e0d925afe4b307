import type { AppContext } from './AppContext';

/** The three vocabulary requests as the update sends them. */
export type UpdateRequests = {
  readonly menuUrl: string;
  itemsUrl(lastUpdateText: string): string;
  readonly levelUrl: string;
  fetchList(url: string): Promise<unknown[]>;
};

export function contentRequests(app: AppContext): UpdateRequests {
  const base = app.config.BaseApiUrl;
  return {
    menuUrl: base + 'voc.asmx/VocMenu',
    itemsUrl: (t) => base + 'voc.asmx/VocItemsUpdate?id=' + '0' + '&ldate=' + t,
    levelUrl: base + 'voc.asmx/VocLevel',
    fetchList: async (url) => {
      const r = await app.platform.http.get(url);
      if (r.status < 200 || r.status > 299) throw new Error(`status ${r.status} from ${url}`);
      const body = await r.json();
      if (!Array.isArray(body)) throw new Error(`answer from ${url} is not a list`);
      return body;
    },
  };
}
