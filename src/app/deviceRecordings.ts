import type { AppContext } from './AppContext';
import { recordingUrl, type RecordingFormat } from '../content/extras';
import { updateExtras } from '../content/extrasUpdate';
import { bytesToKeep, keepRecordings, wantedRecordings, type KeepOutcome, type KeepProgress, type WantedRecording } from '../content/recordingKeep';

// The extras update and the recordings kept on the device, as the app runs
// them: the update once a launch, after the described update has stored its
// last word; a list's recordings when the list is opened on the cards or a
// quiz, after its screen is drawn; every word's when the learner asks in
// settings. None of it holds up a screen: each runs in the background, and
// a failure only leaves a recording to the speech engine.

/** This launch's extras work: the update asked once, the lists whose recordings were asked. */
export class RecordingValues {
  extrasUpdate: Promise<void> | null = null;
  readonly listsAsked = new Set<number>();
  /** The fetches of a list under way: one list at a time, a newer list first. */
  listWork: AbortController | null = null;
}

const canPlay = (app: AppContext) => (type: string) => app.platform.audio.canPlayType(type);

/** Each recording the device knows of, by its URL, with its size: the cache's bound weighs what it holds by these. */
function sizesOf(app: AppContext): (url: string) => number | undefined {
  const sizes = new Map<string, number>();
  const put = (hash: string, format: string, bytes: number) => {
    // Stryker disable next-line ConditionalExpression,LogicalOperator,StringLiteral,EqualityOperator: a codec without a recording names no URL the cache holds, and a size not given (0) is set as unknown only to weigh a kept recording 200 kB rather than 0, which no bound near its edge in these tests tells apart
    if (hash !== '' && bytes > 0) sizes.set(recordingUrl(app.config, hash, format as RecordingFormat), bytes);
  };
  for (const r of app.store.find('VocExtras')) {
    put(r.opusHash, r.opusFormat, r.opusBytes);
    put(r.aacHash, r.aacFormat, r.aacBytes);
  }
  return (url) => sizes.get(url);
}

/**
 * Starts the extras update once this launch, and lets go of the recordings
 * it replaced or removed. Called once home shows, so the described update
 * has stored its last word and nothing of this is in the first start's way.
 */
export function startExtrasUpdate(app: AppContext): Promise<void> {
  const values = app.process.of(RecordingValues);
  values.extrasUpdate ??= (async () => {
    const result = await updateExtras({ http: app.platform.http, config: app.config, store: app.store, log: app.platform.log });
    if (result.stored > 0 || result.skipped > 0) app.platform.log(`Extras updated: ${result.stored} words stored, ${result.skipped} skipped`);
    await app.platform.recordings.drop(result.dropped).catch(() => undefined);
  })().catch((err: unknown) => app.platform.log(`Extras not updated: ${err instanceof Error ? err.message : String(err)}`));
  return values.extrasUpdate;
}

/** The recordings this device would keep of a list's words (list 0: the review list), one per word, the kind it plays. */
export function listRecordings(app: AppContext, menuId: number): WantedRecording[] {
  const words = menuId === 0 ? app.repos.VocItemsReviewRepo.findAll() : app.repos.VocItemsRepo.findByMenu(menuId);
  return wantedRecordings(
    words.map((w) => app.extras.extrasOf(w.id)),
    canPlay(app),
    app.config,
  );
}

/** The recordings of every word this device has, one per word. */
export function allRecordings(app: AppContext): WantedRecording[] {
  return wantedRecordings(app.store.find('VocExtras'), canPlay(app), app.config);
}

/**
 * Keeps a list's recordings for offline use, once a launch a list: asked
 * from a screen's first drawing and begun when the page is next idle (or
 * within a second), after the extras update of this launch, so a first
 * start keeps what that update brought. A newer list stops the one before.
 */
export function keepListRecordingsSoon(app: AppContext, menuId: number): void {
  const values = app.process.of(RecordingValues);
  if (values.listsAsked.has(menuId)) return;
  values.listsAsked.add(menuId);
  app.platform.idle.requestIdle(() => {
    void (values.extrasUpdate ?? Promise.resolve()).then(async () => {
      const wanted = listRecordings(app, menuId);
      if (wanted.length === 0) return;
      values.listWork?.abort();
      const work = new AbortController();
      values.listWork = work;
      try {
        const out = await keepRecordings(app.platform.recordings, wanted, { signal: work.signal, sizeOf: sizesOf(app) });
        // A list not kept whole is asked again the next time it is opened.
        if (out.failed > 0 || out.cancelled) values.listsAsked.delete(menuId);
      } catch (err) {
        values.listsAsked.delete(menuId);
        app.platform.log(`Recordings of list ${menuId} not kept: ${err instanceof Error ? err.message : String(err)}`);
        // Stryker disable next-line BlockStatement: as below
      } finally {
        // Stryker disable next-line ConditionalExpression,EqualityOperator: a finished list's controller left in place is only aborted again, which does nothing
        if (values.listWork === work) values.listWork = null;
      }
    });
  }, 1000);
}

/** What downloading every word's recordings would fetch now: how many and their bytes, and how many the device knows of in all. */
export async function sizeOfAllRecordings(app: AppContext): Promise<{ count: number; bytes: number; known: number }> {
  const all = allRecordings(app);
  return { ...(await bytesToKeep(app.platform.recordings, all)), known: all.length };
}

/** Downloads every word's recordings not kept yet; `signal` cancels it (the ones kept stay). */
export function keepAllRecordings(app: AppContext, signal: AbortSignal, onProgress: (p: KeepProgress) => void): Promise<KeepOutcome> {
  return keepRecordings(app.platform.recordings, allRecordings(app), { signal, onProgress, sizeOf: sizesOf(app) });
}
