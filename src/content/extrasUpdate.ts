import { parseInstant } from '../lib/instant';
import { isoText } from '../platform/clock';
import type { HttpClient, TimeLimit } from '../platform/http';
import type { VocExtras } from '../store/records';
import type { VocStore } from '../store/VocStore';
import { CHANGED_BEFORE_HEADER, type ContentApi } from './contentClient';
import { extrasRecord, isEmptyExtras, recordingUrls } from './extras';

// The extras update: after the described update, the words' recordings and
// text extras changed since this device last asked (GET extras). It keeps a
// mark of its own, the T of the last answer it stored, in the `Setting` row
// `extrasChangedBefore`, written in the same write as that answer's rows:
// a device that stops half way asks again from the last answer it kept, and
// never from beyond one it did not.

/** The `Setting` row of the extras' mark. */
// Stryker disable next-line StringLiteral: a name, which every reader takes from here
export const EXTRAS_MARK = 'extrasChangedBefore';
/** The first ask of a device: every word's extras. */
export const FIRST_EXTRAS_LDATE = '1970-01-01T00:00:00.000Z';
/** The header of an answer cut at the server's bound: more follow from its T. */
export const MORE_HEADER = 'X-More';
/** An answer of 2,000 words is about 400 kB: as the words' answer, 15 s without a byte ends it. */
// Stryker disable next-line StringLiteral: the fake HTTP client times both kinds of limit alike; the web client's tests hold each to its kind
export const EXTRAS_TIME_LIMIT: TimeLimit = { kind: 'idle', ms: 15_000 };

export const extrasUrl = (config: ContentApi, ldate: string) => config.BaseApiUrl + 'extras?ldate=' + ldate;

export type ExtrasUpdateStore = Pick<VocStore, 'transaction' | 'get' | 'find' | 'create' | 'change' | 'delete'>;

export type ExtrasUpdateResult = {
  /** Words whose row was written or removed. */
  readonly stored: number;
  /** Objects of the answers that could not be a row (the update went on without them). */
  readonly skipped: number;
  /** Recordings no row names any more (replaced or removed): what the device's cache lets go of. */
  readonly dropped: readonly string[];
  /** Every answer was stored, the last one without `X-More`. */
  readonly complete: boolean;
};

/** The mark the next ask starts from; a mark spoiled by hand, which the server would refuse for ever, as none. */
export function extrasMark(store: Pick<VocStore, 'get'>): string {
  const text = store.get('Setting', EXTRAS_MARK)?.value;
  return text !== undefined && parseInstant(text) !== null ? text : FIRST_EXTRAS_LDATE;
}

/** Stores one answer's words and its T as the mark, in one write; returns what it stored, skipped and let go. */
function storeAnswer(store: ExtrasUpdateStore, config: ContentApi, objects: readonly unknown[], mark: string | null, log: (line: string) => void) {
  let stored = 0;
  let skipped = 0;
  const dropped = new Set<string>();
  store.transaction(() => {
    for (const o of objects) {
      const row = extrasRecord(o);
      if (!row) {
        skipped++;
        log(`Skipped a VocExtras record that cannot be stored: ${JSON.stringify(o)}`);
        continue;
      }
      const old = store.get('VocExtras', row.id);
      for (const url of recordingUrls(old, config)) dropped.add(url);
      if (isEmptyExtras(row)) {
        if (old) store.delete('VocExtras', row.id);
        else continue;
      } else if (old) {
        const { id: _, ...fields } = row;
        store.change('VocExtras', row.id, fields satisfies Omit<VocExtras, 'id'>);
      } else {
        store.create('VocExtras', row);
      }
      stored++;
    }
    if (mark !== null) {
      if (store.get('Setting', EXTRAS_MARK)) store.change('Setting', EXTRAS_MARK, { value: mark });
      else store.create('Setting', { id: EXTRAS_MARK, value: mark });
    }
  });
  return { stored, skipped, dropped };
}

/**
 * Asks for the extras changed since the mark and stores them, answer after
 * answer while the server says more follow. Never throws: a failed request
 * or an answer that is not a list ends it with `complete` false, and what
 * was stored before stays stored. An answer without a T (another content
 * host) is stored, but the mark stays, so the next update asks again.
 */
export async function updateExtras(deps: { readonly http: HttpClient; readonly config: ContentApi; readonly store: ExtrasUpdateStore; readonly log: (line: string) => void; readonly stopped?: () => boolean }): Promise<ExtrasUpdateResult> {
  const { http, config, store, log } = deps;
  let stored = 0;
  let skipped = 0;
  // A recording may leave one word and come to another a page later: only what no row names at the end is let go.
  const dropped = new Set<string>();
  let complete = false;
  for (;;) {
    if (deps.stopped?.()) break;
    const ldate = extrasMark(store);
    const url = extrasUrl(config, ldate);
    let objects: unknown;
    let t: Date | null = null;
    // Stryker disable next-line BooleanLiteral: every way to where it is read sets it first
    let more = false;
    try {
      const res = await http.get(url, EXTRAS_TIME_LIMIT);
      if (res.status !== 200) {
        log(`Extras not updated: status ${res.status} from ${url}`);
        break;
      }
      objects = await res.json();
      const header = res.header(CHANGED_BEFORE_HEADER);
      t = header === null ? null : parseInstant(header);
      more = res.header(MORE_HEADER) === '1';
    } catch (err) {
      // Stryker disable next-line ConditionalExpression: the HTTP client rejects with Errors; the other branch is for a line that never fails to print
      log(`Extras not updated: ${err instanceof Error ? err.message : String(err)}`);
      break;
    }
    if (!Array.isArray(objects)) {
      log(`Extras not updated: the answer from ${url} is not a JSON array`);
      break;
    }
    if (deps.stopped?.()) break;
    // A T that does not move past the mark would ask for the same answer for ever.
    const advances = t !== null && t.getTime() > parseInstant(ldate)!.getTime();
    const page = storeAnswer(store, config, objects, advances ? isoText(t!) : null, log);
    stored += page.stored;
    skipped += page.skipped;
    for (const u of page.dropped) dropped.add(u);
    if (!more || !advances) {
      complete = advances || (t !== null && !more);
      break;
    }
  }
  // The same bytes may serve two words: a recording some row still names stays.
  // Stryker disable next-line ConditionalExpression,EqualityOperator: with nothing let go the pass deletes nothing; it is only not made
  if (dropped.size > 0) for (const row of store.find('VocExtras')) for (const u of recordingUrls(row, config)) dropped.delete(u);
  return { stored, skipped, dropped: [...dropped], complete };
}
