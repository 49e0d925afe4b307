import { StoreRecordError } from '../store/errors';
import type { StoredRow } from '../store/persistence';
import type { VocMemory, VocMemoryChunk } from '../store/records';
import type { VocStore } from '../store/VocStore';

// The words' memory states as the store keeps them: columns in chunks of a
// thousand words (`VocMemoryChunk`), not a row per word. IndexedDB's cost is
// per record, so 50,000 states open as fifty records; in memory a state is
// 64 bytes of typed arrays instead of an object with two Dates. A write
// rewrites the chunks it touches: a review, one chunk of 64,000 bytes, kept
// under the 64 KiB above which Chromium stores a value as a file of its own.
//
// Everything that reads or writes states goes through here; `VocMemory`, the
// object the rest of the app sees, is made on the way out.

export type MemoryStore = Pick<VocStore, 'transaction' | 'create' | 'change' | 'storedRows' | 'writeCount'>;

/** The most words a chunk is given; a review rewrites one chunk. */
export const MEMORY_CHUNK = 1000;
/** Per word in `reals`: id, due, last_review, stability, difficulty. */
const REALS = 5;
/** Per word in `integers`: elapsed_days, scheduled_days, learning_steps, reps, lapses, state. */
const INTS = 6;
/** A word's place: its chunk's position in stored order times this, plus its slot. */
const STRIDE = 0x10000;

function chunkLength(c: VocMemoryChunk): number {
  // Stryker disable next-line ArithmeticOperator: each column alone bounds the count, so either one made larger leaves the other
  return Math.min(Math.floor(c.reals.length / REALS), Math.floor(c.integers.length / INTS), STRIDE);
}

function stateAt(c: VocMemoryChunk, slot: number): VocMemory {
  const r = c.reals;
  const n = c.integers;
  const a = slot * REALS;
  const b = slot * INTS;
  return {
    id: r[a]!,
    due: new Date(r[a + 1]!),
    stability: r[a + 3]!,
    difficulty: r[a + 4]!,
    elapsed_days: n[b]!,
    scheduled_days: n[b + 1]!,
    learning_steps: n[b + 2]!,
    reps: n[b + 3]!,
    lapses: n[b + 4]!,
    state: n[b + 5]!,
    last_review: new Date(r[a + 2]!),
  };
}

const INT_FIELDS = ['elapsed_days', 'scheduled_days', 'learning_steps', 'reps', 'lapses', 'state'] as const;
const REAL_FIELDS = ['stability', 'difficulty'] as const;

/** Refuses, before anything is written, a state the columns cannot hold exactly. */
function checkState(m: VocMemory): void {
  const fault = (field: string, what: string) => new StoreRecordError('VocMemory', field, what);
  if (typeof m !== 'object' || m === null) throw fault('id', 'needs a memory state');
  if (!Number.isSafeInteger(m.id)) throw fault('id', `must be an integer, got ${String(m.id)}`);
  for (const f of ['due', 'last_review'] as const) {
    const v = m[f];
    if (Object.prototype.toString.call(v) !== '[object Date]' || Number.isNaN(v.getTime())) throw fault(f, 'must be a valid date');
  }
  for (const f of REAL_FIELDS) if (typeof m[f] !== 'number' || !Number.isFinite(m[f])) throw fault(f, `must be a finite number, got ${String(m[f])}`);
  for (const f of INT_FIELDS) if (typeof m[f] !== 'number' || (m[f] | 0) !== m[f]) throw fault(f, `must be an integer of 32 bits, got ${String(m[f])}`);
}

function setAt(reals: Float64Array, integers: Int32Array, slot: number, m: VocMemory): void {
  const a = slot * REALS;
  const b = slot * INTS;
  reals[a] = m.id;
  reals[a + 1] = m.due.getTime();
  reals[a + 2] = m.last_review.getTime();
  reals[a + 3] = m.stability;
  reals[a + 4] = m.difficulty;
  for (let k = 0; k < INTS; k++) integers[b + k] = m[INT_FIELDS[k]!];
}

/** Working copies of a chunk's columns with room for `length` words. */
function columns(c: VocMemoryChunk | undefined, length: number): { reals: Float64Array; integers: Int32Array } {
  const reals = new Float64Array(length * REALS);
  const integers = new Int32Array(length * INTS);
  if (c) {
    // Stryker disable next-line MethodExpression: a chunk is only ever copied into room for at least its own words
    const n = Math.min(chunkLength(c), length);
    reals.set(c.reals.subarray(0, n * REALS));
    integers.set(c.integers.subarray(0, n * INTS));
  }
  return { reals, integers };
}

/** The chunks for states not stored yet, numbered from `firstId` (the upgrade seeds them inside IndexedDB's own transaction). */
export function packMemory(states: readonly VocMemory[], firstId = 0): VocMemoryChunk[] {
  const out: VocMemoryChunk[] = [];
  for (let i = 0; i < states.length; i += MEMORY_CHUNK) {
    const part = states.slice(i, i + MEMORY_CHUNK);
    const { reals, integers } = columns(undefined, part.length);
    part.forEach((m, slot) => {
      checkState(m);
      setAt(reals, integers, slot, m);
    });
    out.push({ id: firstId + out.length, reals, integers });
  }
  return out;
}

/** Every state in chunks as stored (for tools and tests that read the rows themselves), the first of a word's copies only. */
export function unpackMemory(chunks: readonly (VocMemoryChunk | StoredRow)[]): VocMemory[] {
  const seen = new Set<number>();
  const out: VocMemory[] = [];
  for (const c of chunks as VocMemoryChunk[]) {
    for (let slot = 0; slot < chunkLength(c); slot++) {
      const id = c.reals[slot * REALS]!;
      if (seen.has(id)) continue;
      seen.add(id);
      out.push(stateAt(c, slot));
    }
  }
  return out;
}

/**
 * Word id to place. Word ids are the server's, small and close together, so
 * while they are, a typed array indexed by id holds the places (4 bytes a
 * possible id, outside the JS heap); a Map (about 18 bytes a word on the heap)
 * takes over once an id would make that array more than a few times the words.
 */
class Places {
  private table: Int32Array | null;
  private map: Map<number, number> | null;
  size = 0;

  /** Sized for `count` words whose highest id is `maxId`. */
  constructor(maxId: number, count: number) {
    // Stryker disable next-line ConditionalExpression,EqualityOperator: the array or the map: the same places either way, only the memory differs
    const direct = Number.isSafeInteger(maxId) && maxId < Places.limit(count);
    this.table = direct ? new Int32Array(maxId + 1).fill(-1) : null;
    this.map = direct ? null : new Map();
  }

  /** The ids up to which an array is kept for `count` words. */
  private static limit(count: number): number {
    // Stryker disable next-line MethodExpression,ArithmeticOperator,BlockStatement: where the map takes over: the same places either way, only the memory differs
    return Math.max(0x10000, 8 * count);
  }

  get(id: number): number | undefined {
    if (this.map) return this.map.get(id);
    // Stryker disable next-line ConditionalExpression,LogicalOperator,EqualityOperator: a typed array reads nothing outside its range, which is what the guard answers
    const at = Number.isInteger(id) && id >= 0 && id < this.table!.length ? this.table![id]! : -1;
    return at < 0 ? undefined : at;
  }

  has(id: number): boolean {
    return this.get(id) !== undefined;
  }

  set(id: number, place: number): void {
    if (!this.map && !(Number.isInteger(id) && id >= 0 && id < Math.max(Places.limit(this.size + 1), this.table!.length))) this.toMap();
    if (this.map) {
      this.map.set(id, place);
      this.size = this.map.size;
      return;
    }
    let table = this.table!;
    if (id >= table.length) {
      // Stryker disable next-line ArithmeticOperator: how much the array grows: only the memory and how often it grows
      const grown = new Int32Array(Math.max(id + 1, table.length + (table.length >> 1), 1024)).fill(-1);
      grown.set(table);
      this.table = table = grown;
    }
    // Stryker disable next-line ConditionalExpression,EqualityOperator: set is called only for an id not placed yet
    if (table[id]! < 0) this.size++;
    table[id] = place;
  }

  private toMap(): void {
    const map = new Map<number, number>();
    this.table!.forEach((place, id) => {
      if (place >= 0) map.set(id, place);
    });
    this.map = map;
    this.table = null;
  }
}

/** One per store, so the app's schedule and the backup share one map of where each word is. */
const perStore = new WeakMap<MemoryStore, MemoryStates>();

export function memoryStates(store: MemoryStore): MemoryStates {
  let s = perStore.get(store);
  // Stryker disable next-line ConditionalExpression: a fresh object reads the same rows: only the speed
  if (!s) perStore.set(store, (s = new MemoryStates(store)));
  return s;
}

export class MemoryStates {
  /** The stored chunks themselves, in stored order: never changed, only replaced by the store. */
  // Stryker disable next-line ArrayDeclaration: replaced by the first sync, before any read
  private chunks: readonly VocMemoryChunk[] = [];
  /** Word id to its place (chunk position * STRIDE + slot). */
  private where = new Places(0, 0);
  /** The store's write count of `VocMemory` the two above reflect. */
  private seenAt = -1;
  /** Words in the chunks, copies included. */
  private slots = 0;
  /**
   * Counts the times a word may have left the schedule (a removal, or fewer
   * words than before at a sync: a transaction rolled back), so that what
   * is kept of the words met (the lists' first words not met) is looked
   * at afresh.
   */
  get unmetCount(): number {
    this.sync();
    return this.unmet;
  }
  private unmet = 0;

  constructor(private readonly store: MemoryStore) {}

  get size(): number {
    this.sync();
    return this.where.size;
  }

  has(wordId: number): boolean {
    this.sync();
    return this.where.has(wordId);
  }

  /** The word's state, a fresh object; undefined for a word never met. */
  get(wordId: number): VocMemory | undefined {
    this.sync();
    const at = this.where.get(wordId);
    return at === undefined ? undefined : stateAt(this.chunks[Math.floor(at / STRIDE)]!, at % STRIDE);
  }

  /** Every state, in the order the words entered the schedule. */
  all(): VocMemory[] {
    this.sync();
    const out: VocMemory[] = [];
    this.forEachPlace((c, slot) => out.push(stateAt(c, slot)));
    return out;
  }

  /** Each word's id, due time, last review time (ms), stability and state, without making an object per word. */
  scan(visit: (id: number, due: number, lastReview: number, stability: number, state: number) => void): void {
    this.sync();
    // A word stored twice (rows some other tool wrote) is taken where it was first found.
    // Stryker disable next-line ConditionalExpression: only the speed: the slower way gives the same words when there are no copies
    const twice = this.slots !== this.where.size;
    // Straight loops over the columns: home's count of the day scans every state, 50,000 of them.
    for (let position = 0; position < this.chunks.length; position++) {
      const c = this.chunks[position]!;
      const { reals, integers } = c;
      const n = chunkLength(c);
      for (let slot = 0; slot < n; slot++) {
        const a = slot * REALS;
        const id = reals[a]!;
        if (twice && this.where.get(id) !== position * STRIDE + slot) continue;
        // Stryker disable next-line ArithmeticOperator: the recall reads the state only to tell a word never reviewed, and no stored state is one
        visit(id, reals[a + 1]!, reals[a + 2]!, reals[a + 3]!, integers[slot * INTS + 5]!);
      }
    }
  }

  /**
   * Stores the states, each replacing its word's (a word given twice keeps
   * the last), in the write transaction under way or one of its own. Throws,
   * writing nothing, if one does not fit. Each chunk touched is written once.
   */
  put(states: readonly VocMemory[]): void {
    // Stryker disable next-line ConditionalExpression: only the speed: an empty write writes nothing
    if (states.length === 0) return;
    for (const m of states) checkState(m);
    this.store.transaction(() => {
      this.sync();
      const edits = new Map<number, { reals: Float64Array; integers: Int32Array }>();
      const edit = (position: number, length: number) => {
        let e = edits.get(position);
        if (!e) edits.set(position, (e = columns(this.chunks[position], length)));
        return e;
      };
      const fresh = new Map<number, VocMemory>();
      for (const m of states) {
        const at = this.where.get(m.id);
        if (at === undefined) {
          fresh.delete(m.id);
          fresh.set(m.id, m);
          continue;
        }
        const position = Math.floor(at / STRIDE);
        const e = edit(position, chunkLength(this.chunks[position]!));
        setAt(e.reals, e.integers, at % STRIDE, m);
      }
      const added = [...fresh.values()];
      let next = 0;
      const lastPosition = this.chunks.length - 1;
      const last = this.chunks[lastPosition];
      // Stryker disable next-line ConditionalExpression,EqualityOperator: with nothing to add, or a full last chunk, the block takes no word and writes the chunk as it is
      if (last && added.length > 0 && chunkLength(last) < MEMORY_CHUNK) {
        const length = chunkLength(last);
        const take = Math.min(MEMORY_CHUNK - length, added.length);
        // Grown in place of the working copy an update above may have made.
        const before = edits.get(lastPosition);
        const grown = columns(last, length + take);
        if (before) {
          grown.reals.set(before.reals);
          grown.integers.set(before.integers);
        }
        for (; next < take; next++) setAt(grown.reals, grown.integers, length + next, added[next]!);
        edits.set(lastPosition, grown);
      }
      for (const [position, e] of edits) this.store.change('VocMemory', this.chunks[position]!.id, e);
      let id = this.chunks.reduce((max, c) => Math.max(max, c.id), -1) + 1;
      for (const chunk of packMemory(added.slice(next), id)) {
        this.store.create('VocMemory', chunk);
        // Stryker disable next-line UpdateOperator: packMemory numbers the new chunks itself
        id++;
      }
      // The words already placed keep their places; the new ones went to the
      // end of the last chunk and then into chunks after it. The store holds
      // copies of what it was given, so the chunks are taken from it again.
      this.chunks = this.store.storedRows('VocMemory');
      const length = last ? chunkLength(last) : 0;
      added.forEach((m, k) => {
        const at = k < next ? lastPosition * STRIDE + length + k : (lastPosition + 1 + Math.floor((k - next) / MEMORY_CHUNK)) * STRIDE + ((k - next) % MEMORY_CHUNK);
        this.where.set(m.id, at);
      });
      // Stryker disable next-line AssignmentOperator: a wrong count only makes the reads take the slower way that skips copies
      this.slots += added.length;
      // Stryker disable next-line StringLiteral: only the speed: the next read syncs again
      this.seenAt = this.store.writeCount('VocMemory');
    });
  }

  /**
   * Takes words out of the schedule, as if never met (a first meeting taken
   * back), in the write transaction under way or one of its own. The other
   * words keep their order; a chunk left empty stays, empty, and the next
   * new word joins it when it is the last. Rare, so every chunk is looked
   * through (copies of a word included) and the places are found again at
   * the next read.
   */
  remove(wordIds: Iterable<number>): void {
    const gone = new Set(wordIds);
    // Stryker disable next-line ConditionalExpression: only the speed: an empty removal writes nothing either way
    if (gone.size === 0) return;
    this.store.transaction(() => {
      this.sync();
      for (const c of this.chunks) {
        const n = chunkLength(c);
        const keep: number[] = [];
        for (let slot = 0; slot < n; slot++) if (!gone.has(c.reals[slot * REALS]!)) keep.push(slot);
        if (keep.length === n) continue;
        this.unmet++;
        const reals = new Float64Array(keep.length * REALS);
        const integers = new Int32Array(keep.length * INTS);
        keep.forEach((slot, k) => {
          reals.set(c.reals.subarray(slot * REALS, (slot + 1) * REALS), k * REALS);
          integers.set(c.integers.subarray(slot * INTS, (slot + 1) * INTS), k * INTS);
        });
        this.store.change('VocMemory', c.id, { reals, integers });
      }
    });
  }

  private forEachPlace(visit: (c: VocMemoryChunk, slot: number) => void): void {
    // A word stored twice (rows some other tool wrote) is taken where it was first found.
    // Stryker disable next-line ConditionalExpression: only the speed: the slower way gives the same words when there are no copies
    const twice = this.slots !== this.where.size;
    this.chunks.forEach((c, position) => {
      const n = chunkLength(c);
      for (let slot = 0; slot < n; slot++) if (!twice || this.where.get(c.reals[slot * REALS]!) === position * STRIDE + slot) visit(c, slot);
    });
  }

  private sync(): void {
    const count = this.store.writeCount('VocMemory');
    if (count === this.seenAt) return;
    this.chunks = this.store.storedRows('VocMemory');
    // Stryker disable next-line UnaryOperator: the highest id only sizes the places: only the memory differs
    let maxId = -1;
    let words = 0;
    // Stryker disable next-line BlockStatement: the highest id only sizes the places: only the memory differs
    for (const c of this.chunks) {
      const n = chunkLength(c);
      // Stryker disable next-line AssignmentOperator: the count only sizes the places: only the memory differs
      words += n;
      // Stryker disable next-line ConditionalExpression,EqualityOperator,MethodExpression,ArithmeticOperator: the highest id only sizes the places: only the memory differs
      for (let slot = 0; slot < n; slot++) maxId = Math.max(maxId, c.reals[slot * REALS]!);
    }
    const where = new Places(maxId, words);
    this.slots = 0;
    this.chunks.forEach((c, position) => {
      const n = chunkLength(c);
      // Stryker disable next-line AssignmentOperator: a wrong count only makes the reads take the slower way that skips copies
      this.slots += n;
      for (let slot = 0; slot < n; slot++) {
        const id = c.reals[slot * REALS]!;
        if (!where.has(id)) where.set(id, position * STRIDE + slot);
      }
    });
    if (where.size < this.where.size) this.unmet++;
    this.where = where;
    this.seenAt = count;
  }
}
