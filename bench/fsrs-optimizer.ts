// The optimizer the device fits with (fsrs-browser's WebAssembly build of
// the reference fsrs-rs), loaded in Node: the same module, run on this
// thread without its thread pool, as the device's worker runs it.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { TrainingItems } from '../src/learning/fitting';

type FsrsBrowser = typeof import('fsrs-browser');

let loaded: FsrsBrowser | undefined;

async function optimizer(): Promise<FsrsBrowser> {
  if (loaded) return loaded;
  // Its thread pool's helper listens on `self` when imported; Node has none.
  (globalThis as { self?: unknown }).self ??= new EventTarget();
  const mod = await import('fsrs-browser');
  mod.initSync({ module: readFileSync(createRequire(import.meta.url).resolve('fsrs-browser/fsrs_browser_bg.wasm')) });
  loaded = mod;
  return mod;
}

/** The optimizer, loaded: fitted FSRS parameters for the items, its progress lines kept off the benchmark's output. */
export async function loadOptimizer(): Promise<(items: TrainingItems) => Float32Array> {
  const { Fsrs } = await optimizer();
  return (items) => {
    const kept = { log: console.log, info: console.info, debug: console.debug };
    console.log = console.info = console.debug = () => {};
    try {
      return new Fsrs().computeParameters(items.ratings, items.deltaTs, items.lengths, undefined, true);
    } finally {
      Object.assign(console, kept);
    }
  };
}

export async function fitParameters(items: TrainingItems): Promise<Float32Array> {
  return (await loadOptimizer())(items);
}
