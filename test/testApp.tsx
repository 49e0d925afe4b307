import { act, render, type RenderResult } from '@testing-library/react';
import { createAppConfig } from '../src/app/AppConfig';
import { ProcessValues, type AppContext } from '../src/app/AppContext';
import { AppRoot } from '../src/app/AppRoot';
import { createFakePlatform, type FakePlatform } from '../src/platform/fake';
import { createMemoryPersistence, type MemoryPersistence } from '../src/store/memoryPersistence';
import { createRepos } from '../src/store/repos';
import { openVocStore, type VocStore } from '../src/store/VocStore';

export type TestApp = {
  readonly platform: FakePlatform;
  readonly app: AppContext;
  readonly store: VocStore;
  readonly persistence: MemoryPersistence;
  /** Renders the root screen, as the platform does at start. */
  mount(): RenderResult;
  /** Removes the root, as a closed tab would; commits made so far are kept. */
  unmount(): void;
};

/**
 * A fresh launch of the app on fakes: its own platform, process values and
 * store. Pass the persistence of an earlier launch to play a restart.
 */
export async function bootTestApp(
  opts: { utcOffsetMinutes?: number; nowIso?: string; persistence?: MemoryPersistence; windowWidth?: number } = {},
): Promise<TestApp> {
  const platform = createFakePlatform(opts);
  const persistence = opts.persistence ?? createMemoryPersistence();
  const store = await openVocStore(persistence, { log: platform.log });
  const app: AppContext = {
    platform,
    config: createAppConfig({}, platform.pageHost),
    repos: createRepos(store),
    process: new ProcessValues(),
  };
  let rendered: RenderResult | null = null;
  return {
    platform,
    app,
    store,
    persistence,
    mount: () => (rendered = render(<AppRoot app={app} />)),
    unmount: () => {
      rendered?.unmount();
      rendered = null;
    },
  };
}

/** Lets pending promise completions (HTTP answers, reachability) run, inside act. */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  });
}
