import { brotliCompress, constants, gzipSync } from 'node:zlib';
import { firstAtOrAfter } from './sortedTimes';
import type { ContentStore, Snapshot } from './store';

/**
 * A serialized answer; `gzip` is made on first demand and kept with it.
 * `brotli` is undefined until its copy is ready: it is made once, in the
 * background, for answers that are kept. `changedBefore` (delta answers
 * only): the answer holds every word changed at or after the time asked for
 * and before this instant.
 */
export type Answer = { readonly json: Buffer; readonly changedBefore: number; gzip(): Buffer; brotli(): Buffer | undefined };

/** Answers smaller than this go out as they are: compression would not pay for its header. */
export const COMPRESS_FROM_BYTES = 1024;

export type Answers = {
  menus(): Promise<Answer>;
  levels(): Promise<Answer>;
  /** Words whose changed time is at or after `sinceMs`, by id. */
  itemsSince(sinceMs: number): Promise<Answer>;
};

function answer(value: unknown, changedBefore: number, opts: { brotli?: boolean } = {}): Answer {
  const json = Buffer.from(JSON.stringify(value), 'utf8');
  let gz: Buffer | undefined;
  let br: Buffer | undefined;
  // Brotli at its highest quality is a quarter smaller than gzip on the
  // words, but takes seconds on a full vocabulary: it runs on libuv's
  // thread pool, and gzip is sent until it is done.
  if (opts.brotli && json.length >= COMPRESS_FROM_BYTES) {
    brotliCompress(
      json,
      { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: json.length } },
      (err, out) => {
        if (!err) br = out;
      },
    );
  }
  return { json, changedBefore, gzip: () => (gz ??= gzipSync(json)), brotli: () => br };
}

// Each import stamps all the words it changes with one time, so there are
// few distinct changed times and a handful of entries covers nearly every
// device's delta; the bound keeps a stream of odd times from growing memory.
const MAX_DELTA_ENTRIES = 16;

/** What one process holds of one revision. */
type Revision = {
  rev: number;
  changedBefore: number;
  changeTimes: number[];
  empty: Answer;
  menus?: Promise<Answer>;
  levels?: Promise<Answer>;
  deltas: Map<number, Promise<Answer>>;
};

/**
 * The three answers read from the store. With `cache` on, each is serialized
 * once per content revision: every device asks for the same few answers at
 * every start, and the full vocabulary is megabytes of JSON. The revision is
 * read from the database on every request, so an import through any process
 * is seen by the next request of every other.
 */
export function createAnswers(store: ContentStore, opts: { cache?: boolean } = {}): Answers {
  // Only answers that are kept are worth a brotli copy.
  const kept = { brotli: opts.cache !== false };
  const fresh = {
    menus: async () => {
      const s = await store.snapshot({ menus: true });
      return answer(s.menus, s.changedBefore, kept);
    },
    levels: async () => {
      const s = await store.snapshot({ levels: true });
      return answer(s.levels, s.changedBefore, kept);
    },
    itemsSince: async (ms: number) => {
      const s = await store.snapshot({ itemsSince: ms });
      return { snapshot: s, answer: answer(s.items, s.changedBefore, kept) };
    },
  };
  if (opts.cache === false) {
    return { menus: fresh.menus, levels: fresh.levels, itemsSince: async (ms) => (await fresh.itemsSince(ms)).answer };
  }

  let held: Revision | undefined;
  let loading: Promise<Revision> | undefined;
  const adopt = (s: Snapshot): Revision => {
    if (!held || s.rev > held.rev) {
      held = { rev: s.rev, changedBefore: s.changedBefore, changeTimes: s.changeTimes!, empty: answer([], s.changedBefore), deltas: new Map() };
    }
    return held;
  };
  // Requests share one read of the revision: those that arrive in one turn
  // of the event loop share the read made at the end of that turn, after
  // each of them arrived, and those that arrive while it is on its way
  // share it too. Under load one read serves many answers, and a change is
  // served at most one read later.
  let reading: Promise<number> | undefined;
  const revision = () =>
    (reading ??= new Promise<void>((r) => setImmediate(r))
      .then(() => store.revision())
      .finally(() => (reading = undefined)));
  const current = async (): Promise<Revision> => {
    const rev = await revision();
    if (held && held.rev >= rev) return held;
    loading ??= store.snapshot({ changeTimes: true }).then(adopt).finally(() => (loading = undefined));
    return loading;
  };
  // A failed read is not kept: the next request tries again.
  const keep = (p: Promise<Answer>, drop: () => void) => {
    p.catch(drop);
    return p;
  };
  return {
    menus: async () => {
      const r = await current();
      return (r.menus ??= keep(fresh.menus(), () => (r.menus = undefined)));
    },
    levels: async () => {
      const r = await current();
      return (r.levels ??= keep(fresh.levels(), () => (r.levels = undefined)));
    },
    itemsSince: async (ms) => {
      const r = await current();
      // Every time from `ms` up to the first changed time at or after it has
      // the same answer, so that first changed time is the cache key.
      const key = firstAtOrAfter(r.changeTimes, ms);
      if (key === undefined) return r.empty;
      let p = r.deltas.get(key);
      if (p) {
        r.deltas.delete(key);
      } else {
        // Read for `ms` itself: if an import landed since `r` was read, the
        // answer is still whole for what was asked, with its own instant.
        p = fresh.itemsSince(ms).then(({ snapshot, answer: a }) => {
          if (snapshot.rev !== r.rev) r.deltas.delete(key);
          return a;
        });
        keep(p, () => r.deltas.delete(key));
        if (r.deltas.size >= MAX_DELTA_ENTRIES) r.deltas.delete(r.deltas.keys().next().value!);
      }
      r.deltas.set(key, p);
      return p;
    },
  };
}
