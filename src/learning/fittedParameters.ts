import { parseWrittenInstant } from '../lib/instant';
import type { ParameterFitService } from '../platform/parameterFit';
import type { VocStore } from '../store/VocStore';
import { fitDue, fittedWins, isParameterList, type FitOutcome } from './fitRules';

// The learner's own memory parameters: fitted on the device from the review
// log once there are 400 reviews of the learner's own, and again each time
// that count has doubled; kept only when they predict the newest reviews
// better than the defaults. The record lives in a row of the Setting table
// (a key-value table the store already has), so no layout change is needed.

export const FIT_RECORD_KEY = 'FsrsFit';

/** What the last fit found and which parameters are in use. */
export type FitRecord = {
  /** The learner's own reviews when the last fit was made: the next waits until this has doubled. */
  readonly fitAt: number;
  /** When the last fit was made (ms). */
  readonly fittedOn: number;
  /** The parameters in use: the fitted ones, or null for the defaults. */
  readonly w: number[] | null;
  /** Since when the parameters in use have been in use (ms). */
  readonly since: number;
  /** Log loss of the defaults and of the fitted parameters on the newest reviews, and how many they were over. */
  readonly lossDefault: number;
  readonly lossFitted: number;
  readonly judged: number;
};

type RecordStore = Pick<VocStore, 'get' | 'create' | 'change' | 'transaction'>;

const finite = (x: unknown): x is number => Number.isFinite(x);

/** The record as stored, or undefined when there is none or it is not one (read as never fitted). */
export function readFitRecord(store: Pick<VocStore, 'get'>): FitRecord | undefined {
  let parsed: unknown = null;
  try {
    // No row gives "undefined", which is no JSON either.
    // Stryker disable next-line OptionalChaining: without it no row throws here, caught the same
    parsed = JSON.parse(String(store.get('Setting', FIT_RECORD_KEY)?.value));
  } catch {
    // Not JSON: read as never fitted.
  }
  return parseFitRecord(parsed);
}

/** A record from its JSON form (a row or a backup's field), or undefined when any field is wrong. */
export function parseFitRecord(x: unknown): FitRecord | undefined {
  // Any other value has none of the fields, and is refused by their checks.
  if (x === null || x === undefined) return undefined;
  const r = x as Record<string, unknown>;
  if (!Number.isInteger(r.fitAt) || (r.fitAt as number) < 0 || !finite(r.fittedOn) || !finite(r.since) || !finite(r.judged)) return undefined;
  // The losses are NaN (stored as null) when the newest reviews held none with a prediction.
  const loss = (v: unknown) => (v === null ? NaN : finite(v) ? v : undefined);
  const lossDefault = loss(r.lossDefault);
  const lossFitted = loss(r.lossFitted);
  if (lossDefault === undefined || lossFitted === undefined) return undefined;
  let w: number[] | null = null;
  if (r.w !== null) {
    if (!isParameterList(r.w)) return undefined;
    w = [...r.w];
  }
  return { fitAt: r.fitAt as number, fittedOn: r.fittedOn, w, since: r.since, lossDefault, lossFitted, judged: r.judged };
}

export function writeFitRecord(store: RecordStore, record: FitRecord): void {
  const value = JSON.stringify(record);
  store.transaction(() => {
    if (store.get('Setting', FIT_RECORD_KEY)) store.change('Setting', FIT_RECORD_KEY, { value });
    else store.create('Setting', { id: FIT_RECORD_KEY, value });
  });
}

/** The record after a fit made at `now` with `ownReviews` reviews: the fitted parameters when they won, else the defaults. */
export function recordAfterFit(before: FitRecord | undefined, outcome: FitOutcome, ownReviews: number, now: number): FitRecord {
  const w = fittedWins(outcome) ? outcome.fitted : null;
  // The defaults kept as they were keep their date; anything new starts now.
  const since = w === null && before && before.w === null ? before.since : now;
  return { fitAt: ownReviews, fittedOn: now, w, since, lossDefault: outcome.lossDefault, lossFitted: outcome.lossFitted, judged: outcome.judged };
}

export type FitterDeps = {
  readonly store: RecordStore;
  readonly clock: { now(): Date; offsetMinutes(instant: Date): number };
  readonly fit: ParameterFitService;
  readonly log: (line: string) => void;
  /** The learner's own reviews so far (the day counts, which leave seeded reviews out). */
  readonly ownReviews: () => number;
  readonly rolloverHour: () => number;
  /** The database the worker reads the log from. */
  readonly database: string;
};

/**
 * Starts a fit when one is due and none is running; the fit itself runs in
 * the worker, so the page only posts a message and, at the end, writes one
 * row. A failed fit is logged and tried again at the next chance.
 */
export class ParameterFitter {
  private running: Promise<void> | null = null;

  constructor(private readonly deps: FitterDeps) {}

  /** Whether a fit is due now. */
  due(): boolean {
    return fitDue(this.deps.ownReviews(), readFitRecord(this.deps.store)?.fitAt);
  }

  /** Fits when due; resolves when that fit (or the one already running) has ended. */
  maybeFit(): Promise<void> {
    if (this.running) return this.running;
    if (!this.due()) return Promise.resolve();
    const d = this.deps;
    const ownReviews = d.ownReviews();
    const now = d.clock.now();
    this.running = d.fit
      .fit({ database: d.database, rolloverHour: d.rolloverHour(), offsetMinutes: d.clock.offsetMinutes(now) })
      .then((reply) => {
        if (!reply.ok) {
          d.log(`Parameter fit failed: ${reply.error}`);
          return;
        }
        const record = recordAfterFit(readFitRecord(d.store), reply.outcome, ownReviews, d.clock.now().getTime());
        // The schedule reads the row (Learning), so the next review already takes what was kept.
        writeFitRecord(d.store, record);
      })
      .catch((err: unknown) => d.log(`Parameter fit not kept: ${err instanceof Error ? err.message : String(err)}`))
      .finally(() => {
        this.running = null;
      });
    return this.running;
  }
}

/**
 * Once per launch, once home has shown and the thread is idle: a fit when
 * one is due. The page's part is a look at the day counts and, at the end,
 * one row written; the work is the worker's.
 */
export function askParameterFitOnce(app: { readonly parameterFit?: ParameterFitter; readonly process: { parameterFitAsked: boolean }; readonly platform: { readonly idle: { requestIdle(cb: () => void, timeoutMs?: number): unknown } } }): void {
  if (!app.parameterFit || app.process.parameterFitAsked) return;
  app.process.parameterFitAsked = true;
  const fitter = app.parameterFit;
  app.platform.idle.requestIdle(() => void fitter.maybeFit(), 10_000);
}

/** The record as a backup file holds it: times as ISO 8601 UTC, a loss of nothing judged as null. */
export type FitRecordEntry = {
  readonly fitAt: number;
  readonly fittedOn: string;
  readonly w: readonly number[] | null;
  readonly since: string;
  readonly lossDefault: number | null;
  readonly lossFitted: number | null;
  readonly judged: number;
};

export function fitRecordEntry(r: FitRecord): FitRecordEntry {
  const loss = (x: number) => (Number.isFinite(x) ? x : null);
  return { fitAt: r.fitAt, fittedOn: new Date(r.fittedOn).toISOString(), w: r.w, since: new Date(r.since).toISOString(), lossDefault: loss(r.lossDefault), lossFitted: loss(r.lossFitted), judged: r.judged };
}

const ENTRY_KEYS: readonly string[] = ['fitAt', 'fittedOn', 'w', 'since', 'lossDefault', 'lossFitted', 'judged'] satisfies (keyof FitRecordEntry)[];

/** A backup's entry as a record; undefined when it is not one (the file's reader refuses it). */
export function fitRecordOfEntry(e: unknown): FitRecord | undefined {
  // Any other value has none of the fields, and is refused by their checks.
  if (e === null || e === undefined) return undefined;
  const o = e as Record<string, unknown>;
  // A field missing is refused by its own check; one this format lacks, here.
  if (Object.keys(o).some((k) => !ENTRY_KEYS.includes(k))) return undefined;
  // As the file writes its times: ISO 8601 UTC, to the millisecond.
  const time = (x: unknown) => (typeof x === 'string' ? (parseWrittenInstant(x)?.getTime() ?? NaN) : NaN);
  return parseFitRecord({ ...o, fittedOn: time(o.fittedOn), since: time(o.since) });
}

/**
 * A restored record merged with this device's, inside the caller's write
 * transaction: the one fitted on more reviews wins, this device's on a tie.
 */
export function mergeFitRecord(store: RecordStore, restored: FitRecord): void {
  const here = readFitRecord(store);
  if (!here || restored.fitAt > here.fitAt) writeFitRecord(store, restored);
}
