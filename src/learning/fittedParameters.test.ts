/*
 * Tests the path of a parameter fit from the launch's request to the stored record: reading and
 * refusing records, choosing between fitted parameters and defaults, and the fitter's timing and
 * failures. The store is a real one over memory persistence, except where a write has to fail. The
 * fit service is a fake that holds a request until the test answers it, so tests can look at the
 * state while a fit is running. They therefore start maybeFit without awaiting it, answer, and
 * then await.
 */
import { describe, expect, it } from 'vitest';
import { FakeIdle } from '../platform/idle.fake';
import { FakeParameterFit } from '../platform/parameterFit.fake';
import { createMemoryPersistence, openVocStore } from '../store/index';
import type { FitOutcome } from './fitRules';
import { DEFAULT_PARAMETERS } from './fitting';
import { askParameterFitOnce, FIT_RECORD_KEY, fitRecordOfEntry, ParameterFitter, parseFitRecord, readFitRecord, recordAfterFit, type FitRecord } from './fittedParameters';

const NOW = Date.UTC(2027, 0, 5, 9);
/**
 * One parameter halved: still a list of valid length, yet distinguishable from the defaults in the
 * expectations.
 */
const fitted = DEFAULT_PARAMETERS.map((x, i) => (i === 2 ? x / 2 : x));
/**
 * The defaults' loss is fixed at 0.5, so 0.4 makes the fitted parameters win and 0.6 makes them
 * lose.
 */
const outcome = (lossFitted: number, w: number[] | null = fitted): FitOutcome => ({ reviews: 400, fitted: w, lossDefault: 0.5, lossFitted, judged: 80 });

async function setUp(ownReviews: number) {
  const store = await openVocStore(createMemoryPersistence());
  const fit = new FakeParameterFit();
  const lines: string[] = [];
  // The fitter reads the count through a function, so setOwn changes what it sees without a new
  // fitter.
  let own = ownReviews;
  let now = NOW;
  const fitter = new ParameterFitter({
    store,
    clock: { now: () => new Date(now), offsetMinutes: () => 180 },
    fit,
    log: (l) => void lines.push(l),
    ownReviews: () => own,
    rolloverHour: () => 4,
    database: 'VocStore',
  });
  return { store, fit, fitter, lines, setOwn: (n: number) => (own = n), later: (ms: number) => (now += ms) };
}

describe('the fit record', () => {
  const good = { fitAt: 400, fittedOn: NOW, w: fitted, since: NOW, lossDefault: 0.5, lossFitted: 0.4, judged: 80 };
  it('reads a fit at no reviews, the count\'s edge', () => {
    expect(parseFitRecord({ ...good, fitAt: 0 })).toEqual({ ...good, fitAt: 0 });
  });
  it('reads back what was written, losses of nothing judged as NaN', () => {
    expect(parseFitRecord(JSON.parse(JSON.stringify(good)))).toEqual(good);
    // JSON writes NaN as null, and parseFitRecord turns a null loss back into NaN; toEqual takes
    // NaN as equal to NaN.
    expect(parseFitRecord(JSON.parse(JSON.stringify({ ...good, w: null, lossDefault: NaN, lossFitted: NaN, judged: 0 })))).toEqual({ ...good, w: null, lossDefault: NaN, lossFitted: NaN, judged: 0 });
  });
  // The object rows spoil one field of a good record each. Number.isFinite converts nothing, so
  // '1' and '0.4' are refused although they look like numbers.
  it.each([
    ['parameters too few', { ...good, w: fitted.slice(1) }],
    ['a parameter not a number', { ...good, w: ['1', ...fitted.slice(1)] }],
    ['a count with a fraction', { ...good, fitAt: 400.5 }],
    ['a loss as text', { ...good, lossFitted: '0.4' }],
    ['the defaults\' loss as text', { ...good, lossDefault: '0.5' }],
    ['a count below zero', { ...good, fitAt: -1 }],
    ['null', null],
    ['nothing', undefined],
    ['no date', { ...good, since: undefined }],
    ['not an object', 'x'],
  ])('refuses %s (read as never fitted)', (_name, value) => {
    expect(parseFitRecord(value)).toBeUndefined();
  });
  // These stop at different checks: null and undefined return at once, the text has the keys '0'
  // to '6', which are no known fields, and 5 has no keys at all and fails for want of fitAt.
  it.each([null, undefined, 5, 'fitAt..'])('reads a backup entry %s as no fit', (e) => {
    expect(fitRecordOfEntry(e)).toBeUndefined();
  });
  it('reads a row that is not JSON as no record', async () => {
    const { store } = await setUp(0);
    store.transaction(() => store.create('Setting', { id: FIT_RECORD_KEY, value: '{' }));
    expect(readFitRecord(store)).toBeUndefined();
  });
});

describe('the record after a fit', () => {
  const defaultsSince = { fitAt: 400, fittedOn: NOW - 9, w: null, since: NOW - 9, lossDefault: 0.5, lossFitted: 0.6, judged: 80 };
  // Columns: name, record before, outcome, parameters expected, and the date they are expected to
  // count from. That date stays only when defaults follow defaults.
  it.each([
    ['fitted parameters that win are taken from now', undefined, outcome(0.4), fitted, NOW],
    ['fitted parameters that lose leave the defaults', undefined, outcome(0.6), null, NOW],
    ['defaults kept as they were keep their date', defaultsSince, outcome(0.6), null, NOW - 9],
    ['fitted parameters that win after the defaults are taken from now', defaultsSince, outcome(0.4), fitted, NOW],
    ['fitted parameters that lose a later fit give way to the defaults from now', { ...defaultsSince, w: fitted }, outcome(0.6), null, NOW],
    ['no parameters from the optimizer leave the defaults', undefined, outcome(0.5, null), null, NOW],
  ])('%s', (_name, before, o, w, since) => {
    // The count passed in is 800 while the outcome says 400 reviews: fitAt must come from the
    // argument.
    const r = recordAfterFit(before, o, 800, NOW);
    expect(r).toEqual({ fitAt: 800, fittedOn: NOW, w, since, lossDefault: 0.5, lossFitted: o.lossFitted, judged: 80 });
  });
});

describe('the fitter', () => {
  it('waits for 400 own reviews, then for the count to double since the last fit, whatever that fit found', async () => {
    const { fit, fitter, setOwn, store } = await setUp(399);
    await fitter.maybeFit();
    expect(fit.requests).toEqual([]);
    setOwn(400);
    const first = fitter.maybeFit();
    // The request goes out within the call to maybeFit, so it can be seen before any answer.
    expect(fit.requests).toEqual([{ database: 'VocStore', rolloverHour: 4, offsetMinutes: 180 }]);
    fit.answer({ ok: true, outcome: outcome(0.6) });
    await first;
    // A fit that lost is recorded too, so the next one waits for 800 reviews (400 * 2); 799 is
    // still too few.
    expect(readFitRecord(store)).toMatchObject({ fitAt: 400, w: null });
    setOwn(799);
    await fitter.maybeFit();
    expect(fit.requests).toHaveLength(1);
    setOwn(800);
    const second = fitter.maybeFit();
    fit.answer({ ok: true, outcome: outcome(0.4) });
    await second;
    expect(readFitRecord(store)).toMatchObject({ fitAt: 800, w: fitted });
    // The row's key is what a device already holds: it must not change.
    expect(JSON.parse(store.get('Setting', 'FsrsFit')!.value)).toMatchObject({ fitAt: 800 });
  });

  it('runs one fit at a time', async () => {
    const { fit, fitter } = await setUp(500);
    const a = fitter.maybeFit();
    const b = fitter.maybeFit();
    // The second call gets the promise of the fit already running, so one answer ends both.
    expect(fit.waiting).toBe(1);
    fit.answer({ ok: true, outcome: outcome(0.4) });
    await Promise.all([a, b]);
    expect(fit.requests).toHaveLength(1);
  });

  it('logs a record the store refuses to write, and throws nothing', async () => {
    // With no row found the fitter takes itself as never fitted, and the write goes to create,
    // which throws. The error arises after a good reply, hence "not kept" in the log and not
    // "failed".
    const refusing = { get: () => undefined, create: () => { throw new Error('quota'); }, change: () => true, transaction: <R>(f: () => R) => f() };
    const fit = new FakeParameterFit();
    const lines: string[] = [];
    const fitter = new ParameterFitter({ store: refusing, clock: { now: () => new Date(NOW), offsetMinutes: () => 0 }, fit, log: (l) => void lines.push(l), ownReviews: () => 400, rolloverHour: () => 4, database: 'VocStore' });
    const done = fitter.maybeFit();
    fit.answer({ ok: true, outcome: outcome(0.4) });
    await done;
    expect(lines).toEqual(['Parameter fit not kept: quota']);
  });

  it('logs a failed fit, writes nothing, and tries again at the next chance', async () => {
    const { fit, fitter, lines, store } = await setUp(500);
    const a = fitter.maybeFit();
    fit.answer({ ok: false, error: 'WebAssembly refused' });
    await a;
    expect(lines).toEqual(['Parameter fit failed: WebAssembly refused']);
    expect(readFitRecord(store)).toBeUndefined();
    // No record was written and the running fit has been cleared, so 500 reviews are still enough
    // for a new request. It is left unanswered, and so not awaited.
    void fitter.maybeFit();
    expect(fit.requests).toHaveLength(2);
  });
});

describe('the launch asking for a fit', () => {
  it('asks once per launch, in idle time, and not at all without a fitter', async () => {
    const { fit, fitter } = await setUp(500);
    const idle = new FakeIdle();
    const app = { parameterFit: fitter, process: { parameterFitAsked: false }, platform: { idle } };
    askParameterFitOnce(app);
    askParameterFitOnce(app);
    expect(idle.timeouts).toEqual([10_000]);
    // Nothing before the page is idle.
    expect(fit.requests).toHaveLength(0);
    idle.runIdle();
    expect(fit.requests).toHaveLength(1);
    const bare = { process: { parameterFitAsked: false }, platform: { idle } };
    askParameterFitOnce(bare);
    // Without a fitter the call returns before it sets the flag, so nothing is queued and the
    // launch does not count as having asked.
    expect([idle.pending, bare.process.parameterFitAsked]).toEqual([0, false]);
  });
});
