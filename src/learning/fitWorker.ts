// The parameter fit, off the main thread: this worker reads the learner's
// review log straight from IndexedDB (the page never holds it), runs the
// optimizer, and judges the result on the newest reviews. It writes nothing;
// the page decides what to keep. The optimizer is fsrs-browser (the reference
// fsrs-rs built to WebAssembly), run without its thread pool, so the page
// needs no cross-origin isolation.
import init, { Fsrs } from 'fsrs-browser';
import wasmUrl from 'fsrs-browser/fsrs_browser_bg.wasm?url';
import { fitAndJudge, fitReviewOf, type FitReview } from './fitting';
import type { FitReply, FitRequest } from './fitProtocol';

const scope = self as unknown as { onmessage: ((e: MessageEvent<FitRequest>) => void) | null; postMessage(reply: FitReply): void };

function readLog(database: string): Promise<{ word_id: number; review: Date; rating: number; source: string; offset?: number }[]> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(database);
    // No database yet: nothing to read, and nothing must be created here.
    open.onupgradeneeded = () => open.transaction?.abort();
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      // The page upgrading its store must not wait on this reader.
      db.onversionchange = () => db.close();
      if (!db.objectStoreNames.contains('VocReviewLog')) {
        db.close();
        resolve([]);
        return;
      }
      const get = db.transaction('VocReviewLog', 'readonly').objectStore('VocReviewLog').getAll();
      get.onsuccess = () => {
        db.close();
        resolve(get.result);
      };
      get.onerror = () => {
        db.close();
        reject(get.error);
      };
    };
  });
}

let ready: Promise<unknown> | undefined;

scope.onmessage = async (e) => {
  const { database, rolloverHour, offsetMinutes } = e.data;
  try {
    const rows = await readLog(database);
    const reviews = rows.map((r) => fitReviewOf(r, rolloverHour, offsetMinutes)).filter((r): r is FitReview => r !== null);
    ready ??= init({ module_or_path: wasmUrl });
    await ready;
    const outcome = fitAndJudge(reviews, (items) => new Fsrs().computeParameters(items.ratings, items.deltaTs, items.lengths, undefined, true));
    scope.postMessage({ ok: true, outcome });
  } catch (err) {
    scope.postMessage({ ok: false, error: err instanceof Error ? err.message : String(err) });
  }
};
