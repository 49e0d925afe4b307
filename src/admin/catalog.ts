import type { Fetch } from './api';
import type { Level, Menu } from './types';

export type Catalog = { levels: Level[]; menus: Menu[] };

/**
 * The lists and levels, read from the content protocol's own public answers:
 * the words' table names them and filters by them.
 */
export async function loadCatalog(fetcher: Fetch): Promise<Catalog> {
  const get = async <T>(name: string): Promise<T[]> => {
    const res = await fetcher(`/mobapis/v1/voc.asmx/${name}`, { cache: 'no-store' });
    if (!res.ok) throw new Error(`${name}: ${res.status}`);
    return (await res.json()) as T[];
  };
  const [levels, menus] = await Promise.all([get<Level>('VocLevel'), get<Menu>('VocMenu')]);
  return { levels, menus };
}
