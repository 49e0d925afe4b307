import type { FitReply, FitRequest } from '../learning/fitProtocol';

/** The optimizer's WebAssembly module as the build names it, and the service worker's cache that keeps it once fetched. */
export const OPTIMIZER_MODULE = /\/assets\/fsrs_browser_bg-[\w-]+\.wasm$/;
export const OPTIMIZER_CACHE = 'zandaru-optimizer';

/** Fits the learner's memory parameters off the main thread (src/learning/fitWorker.ts). */
export interface ParameterFitService {
  /** One fit over the review log in the database; it never throws, a failure is a reply. */
  fit(request: FitRequest): Promise<FitReply>;
}

/**
 * A worker per fit, ended when it answers: the optimizer's WebAssembly
 * memory (tens of MB while it trains) is given back at once. Where the
 * browser cannot start the worker or load the module, the reply says so.
 */
export function createWebParameterFit(): ParameterFitService {
  return {
    fit: (request) =>
      new Promise<FitReply>((resolve) => {
        let worker: Worker;
        try {
          worker = new Worker(new URL('../learning/fitWorker.ts', import.meta.url), { type: 'module' });
        } catch (err) {
          resolve({ ok: false, error: err instanceof Error ? err.message : String(err) });
          return;
        }
        const done = (reply: FitReply) => {
          worker.terminate();
          resolve(reply);
        };
        worker.onmessage = (e: MessageEvent<FitReply>) => done(e.data);
        worker.onerror = (e) => {
          e.preventDefault();
          done({ ok: false, error: e.message || 'the fit worker failed' });
        };
        worker.postMessage(request);
      }),
  };
}
