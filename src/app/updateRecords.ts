import { trimText } from '../lib/trim';
import { VocItems, VocLevel, VocMenu } from '../store/records';

// Server objects are stored as they come, with the few conversions the
// protocol asks of the app. An object that lacks a field the store requires
// cannot become a record: these return null, and the update skips it.

type Obj = Record<string, unknown>;

const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);
const isScalar = (v: unknown): v is string | number | boolean | bigint =>
  typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint';

export function menuRecord(o: unknown): VocMenu | null {
  if (!isObj(o)) return null;
  return VocMenu(o.title as string, o.listOrder as number | null | undefined, o.id as number, o.note as string, o.levelId as number);
}

export function itemRecord(o: unknown): VocItems | null {
  if (!isObj(o) || typeof o.voc_en !== 'string' || !isScalar(o.voc_ar)) return null;
  return VocItems(o.id as number, trimText(o.voc_en), trimText(String(o.voc_ar)), o.menu_id as number, false, o.level_id as number);
}

export function levelRecord(o: unknown): VocLevel | null {
  if (!isObj(o) || typeof o.levelName !== 'string') return null;
  return VocLevel(o.levelId as number, trimText(o.levelName), o.listOrder as number);
}
