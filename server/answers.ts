import type Database from 'better-sqlite3';
import { gzipSync } from 'node:zlib';

/** A serialized answer; `gzip` is made on first demand and kept with it. */
export type Answer = { readonly json: Buffer; gzip(): Buffer };

export type Answers = {
  menus(): Answer;
  levels(): Answer;
  /** Words whose changed time is at or after `sinceMs`, by id. */
  itemsSince(sinceMs: number): Answer;
};

function answer(value: unknown): Answer {
  const json = Buffer.from(JSON.stringify(value), 'utf8');
  let gz: Buffer | undefined;
  return { json, gzip: () => (gz ??= gzipSync(json)) };
}

// Each import stamps all the words it changes with one time, so there are
// few distinct changed times and a handful of entries covers nearly every
// device's delta; the bound keeps a stream of odd times from growing memory.
const MAX_DELTA_ENTRIES = 16;

/**
 * The three answers read from the database. With `cache` on, each is
 * serialized once per content revision: every device asks for the same few
 * answers at every start, and the full vocabulary is megabytes of JSON.
 */
export function createAnswers(db: Database.Database, opts: { cache?: boolean } = {}): Answers {
  const q = {
    rev: db.prepare<[], number>("SELECT value FROM meta WHERE key = 'content_rev'").pluck(),
    menus: db.prepare('SELECT id, level_id AS levelId, title, note, list_order AS listOrder FROM menus ORDER BY list_order, id'),
    levels: db.prepare('SELECT id AS levelId, name AS levelName, list_order AS listOrder FROM levels ORDER BY list_order, id'),
    items: db.prepare<[number]>('SELECT id, voc_en, voc_ar, menu_id, level_id FROM words WHERE changed_ms >= ? ORDER BY id'),
    // The earliest changed time at or after the asked one: every time in
    // between has the same answer, so it is the cache key.
    firstChange: db.prepare<[number], number | null>('SELECT min(changed_ms) FROM words WHERE changed_ms >= ?').pluck(),
  };
  const fresh = {
    menus: () => answer(q.menus.all()),
    levels: () => answer(q.levels.all()),
    itemsSince: (ms: number) => answer(q.items.all(ms)),
  };
  if (opts.cache === false) return fresh;

  const empty = answer([]);
  let rev = -1;
  let menus: Answer | undefined;
  let levels: Answer | undefined;
  const deltas = new Map<number, Answer>();
  const current = () => {
    const r = q.rev.get();
    if (r !== rev) {
      rev = r ?? 0;
      menus = levels = undefined;
      deltas.clear();
    }
  };
  return {
    menus: () => {
      current();
      return (menus ??= fresh.menus());
    },
    levels: () => {
      current();
      return (levels ??= fresh.levels());
    },
    itemsSince: (ms) => {
      current();
      const key = q.firstChange.get(ms);
      if (key === null || key === undefined) return empty;
      let a = deltas.get(key);
      if (a) {
        deltas.delete(key);
      } else {
        a = fresh.itemsSince(key);
        if (deltas.size >= MAX_DELTA_ENTRIES) deltas.delete(deltas.keys().next().value!);
      }
      deltas.set(key, a);
      return a;
    },
  };
}
