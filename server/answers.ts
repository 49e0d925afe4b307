import { promisify } from 'node:util';
import { brotliCompress, constants, gzip, gzipSync } from 'node:zlib';
import { firstAtOrAfter } from './sortedTimes';
import type { HandedOut } from './handedOut';
import type { ContentStore, Snapshot, SnapshotQuery } from './store';

/**
 * A serialized answer. `gzip` is made on demand for an answer that is not
 * kept, and ahead, on the thread pool, for one that is. `brotli` is
 * undefined until its copy is ready: it is made only for answers that are
 * kept. `changedBefore` (delta answers only): the answer holds every word
 * changed at or after the time asked for and before this instant.
 */
export type Answer = { readonly json: Buffer; readonly changedBefore: number; gzip(): Buffer; brotli(): Buffer | undefined };

/** Answers smaller than this go out as they are: compression would not pay for its header. */
export const COMPRESS_FROM_BYTES = 1024;

export type Answers = {
  menus(): Promise<Answer>;
  levels(): Promise<Answer>;
  /** Words whose changed time is at or after `sinceMs`, by id. */
  itemsSince(sinceMs: number): Promise<Answer>;
  /**
   * Reads the revision and, if it is new to this process, makes its answers
   * (the lists, the levels, every word) with their compressed copies, before
   * the devices ask: at start, and after this process changed the content.
   */
  warm(): Promise<void>;
};

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

// On the full word list (50,000 words, 4.7 MB of JSON) brotli quality 9
// takes 0.2 s and is a third of gzip's size; 10 is a tenth smaller again
// but takes 7 s, and 11 gains 4 % more for 11 s. So each kept answer gets
// a quality 9 copy at once and, one answer at a time in the background, a
// quality 10 copy that replaces it.
export const BROTLI_QUICK = 9;
export const BROTLI_FINAL = 10;
const brotliAt = (json: Buffer, quality: number) =>
  brotliAsync(json, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: quality,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: json.length,
    },
  });

type Copies = { gz?: Buffer; br?: Buffer };

function answer(value: unknown, changedBefore: number, copies: Copies = {}): Answer {
  const json = Buffer.from(JSON.stringify(value), 'utf8');
  return { json, changedBefore, gzip: () => (copies.gz ??= gzipSync(json)), brotli: () => copies.br };
}

/** Runs one background step at a time, so a run of revisions cannot fill the thread pool. */
type Later = (step: () => Promise<void>) => void;

/**
 * An answer that is kept: handed out once its gzip copy is made on the
 * thread pool; its brotli copies follow.
 */
async function keptAnswer(value: unknown, changedBefore: number, later: Later): Promise<Answer> {
  const copies: Copies = {};
  const a = answer(value, changedBefore, copies);
  if (a.json.length < COMPRESS_FROM_BYTES) return a;
  void brotliAt(a.json, BROTLI_QUICK).then(
    (quick) => {
      copies.br ??= quick;
      later(async () => {
        const final = await brotliAt(a.json, BROTLI_FINAL);
        if (final.length < copies.br!.length) copies.br = final;
      });
    },
    () => {},
  );
  copies.gz = await gzipAsync(a.json);
  return a;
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
 * every start, and the full vocabulary is megabytes of JSON. Each turn of
 * the event loop asks the store for the revision (read on SQLite, kept in
 * memory and moved by notifications on PostgreSQL), so a change through any
 * process is seen by the requests of every other.
 */
export function createAnswers(store: ContentStore, opts: { cache?: boolean; handedOut?: HandedOut; log?: (line: string) => void } = {}): Answers {
  const read = opts.handedOut ? keepingForward(store, opts.handedOut, opts.log ?? ((l) => console.error(l))) : (q: SnapshotQuery) => store.snapshot(q);
  if (opts.cache === false) {
    return {
      menus: async () => {
        const s = await read({ menus: true });
        return answer(s.menus, s.changedBefore);
      },
      levels: async () => {
        const s = await read({ levels: true });
        return answer(s.levels, s.changedBefore);
      },
      itemsSince: async (ms) => {
        const s = await read({ itemsSince: ms });
        return answer(s.items, s.changedBefore);
      },
      warm: async () => {},
    };
  }

  let held: Revision | undefined;
  let loading: Promise<Revision> | undefined;
  // The background steps of the revision held now; those of an older one are dropped.
  let finishing = Promise.resolve();
  const laterFor =
    (rev: number): Later =>
    (step) => {
      finishing = finishing.then(() => (held?.rev === rev ? step() : undefined)).catch(() => {});
    };
  const fresh = {
    menus: async (r: Revision) => {
      const s = await read({ menus: true });
      return keptAnswer(s.menus, s.changedBefore, laterFor(r.rev));
    },
    levels: async (r: Revision) => {
      const s = await read({ levels: true });
      return keptAnswer(s.levels, s.changedBefore, laterFor(r.rev));
    },
    itemsSince: async (r: Revision, ms: number) => {
      const s = await read({ itemsSince: ms });
      return { snapshot: s, answer: await keptAnswer(s.items, s.changedBefore, laterFor(r.rev)) };
    },
  };
  // A failed read is not kept: the next request tries again.
  const keep = (p: Promise<Answer>, drop: () => void) => {
    p.catch(drop);
    return p;
  };
  const menusOf = (r: Revision) => (r.menus ??= keep(fresh.menus(r), () => (r.menus = undefined)));
  const levelsOf = (r: Revision) => (r.levels ??= keep(fresh.levels(r), () => (r.levels = undefined)));
  const itemsOf = (r: Revision, ms: number): Promise<Answer> => {
    // Every time from `ms` up to the first changed time at or after it has
    // the same answer, so that first changed time is the cache key.
    const key = firstAtOrAfter(r.changeTimes, ms);
    if (key === undefined) return Promise.resolve(r.empty);
    let p = r.deltas.get(key);
    if (p) {
      r.deltas.delete(key);
    } else {
      // Read for `ms` itself: if an import landed since `r` was read, the
      // answer is still whole for what was asked, with its own instant.
      p = fresh.itemsSince(r, ms).then(({ snapshot, answer: a }) => {
        if (snapshot.rev !== r.rev) r.deltas.delete(key);
        return a;
      });
      keep(p, () => r.deltas.delete(key));
      if (r.deltas.size >= MAX_DELTA_ENTRIES) r.deltas.delete(r.deltas.keys().next().value!);
    }
    r.deltas.set(key, p);
    return p;
  };
  const adopt = (s: Snapshot): Revision => {
    if (!held || s.rev > held.rev) {
      const r: Revision = { rev: s.rev, changedBefore: s.changedBefore, changeTimes: s.changeTimes!, empty: answer([], s.changedBefore), deltas: new Map() };
      held = r;
      // A new revision's answers every device will ask for (a first start
      // asks for every word) are made now, not by the first to ask.
      menusOf(r).catch(() => {});
      levelsOf(r).catch(() => {});
      if (r.changeTimes.length) itemsOf(r, r.changeTimes[0]!).catch(() => {});
    }
    return held;
  };
  // Requests share one revision: those that arrive in one turn of the event
  // loop ask the store once, at the end of that turn, after each of them
  // arrived (and after whatever else that turn read, such as PostgreSQL's
  // notification of a change). Whether a read still on its way may serve a
  // later turn is the store's to say: on PostgreSQL, not once a change was
  // notified after it was sent.
  let turn: Promise<number> | undefined;
  const revision = () =>
    (turn ??= new Promise<void>((r) => setImmediate(r)).then(() => {
      turn = undefined;
      return store.revision();
    }));
  const current = async (): Promise<Revision> => {
    const rev = await revision();
    // A load already on its way may have begun before `rev` was committed;
    // one begun after this look holds it (or, if the revision was set back
    // by a restore, `adopt` keeps the newer one held).
    for (let tries = 0; ; tries++) {
      if (held && held.rev >= rev) return held;
      const r = await (loading ??= read({ changeTimes: true }).then(adopt).finally(() => (loading = undefined)));
      if (r.rev >= rev || tries > 0) return r;
    }
  };
  return {
    menus: async () => menusOf(await current()),
    levels: async () => levelsOf(await current()),
    itemsSince: async (ms) => itemsOf(await current(), ms),
    warm: async () => {
      const r = await current();
      await Promise.all([menusOf(r), levelsOf(r), r.changeTimes.length ? itemsOf(r, r.changeTimes[0]!) : undefined]);
    },
  };
}

/**
 * Snapshots whose `changedBefore` never lies below what this server has
 * handed out. One that does comes from a database taken back (a restore):
 * every word it holds may differ from what a device holds, so each is
 * stamped as changed now, above the mark, and sent again at every device's
 * next update. The mark is raised, on disk, before an answer carries a
 * higher instant.
 */
function keepingForward(store: ContentStore, mark: HandedOut, log: (line: string) => void) {
  return async (q: SnapshotQuery): Promise<Snapshot> => {
    let s = await store.snapshot(q);
    if (s.changedBefore < mark.highest) {
      const given = mark.highest;
      const done = await store.restamp({ atLeastMs: given });
      if (done) {
        log(
          `the database's changed time ${new Date(s.changedBefore).toISOString()} lies before the ${new Date(given).toISOString()} this server has handed out ` +
            `(${mark.file}): it was taken back, by a restore; ${done.words} words are stamped as changed now, so every device is sent them again`,
        );
      }
      s = await store.snapshot(q);
    }
    await mark.raise(s.changedBefore);
    return s;
  };
}
