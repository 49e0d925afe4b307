import { act, render, type RenderResult } from '@testing-library/react';
import type { AppContext } from '../AppContext';
import { AppRoot } from '../AppRoot';
import type { FakePlatform } from '../../platform/fake';
import type { MemoryPersistence, VocStore } from '../../store';
import { createTestContext, type TestContextOptions } from './testApp';

export type RootTestApp = {
  readonly platform: FakePlatform;
  readonly app: AppContext;
  readonly store: VocStore;
  readonly persistence: MemoryPersistence;
  /** Renders the root screen, as the platform does at start. */
  mount(): RenderResult;
  /** Removes the root, as a closed tab would; commits made so far are kept. */
  unmount(): void;
};

/** A fresh launch of the whole app from its root screen. */
export async function bootRootApp(opts: TestContextOptions = {}): Promise<RootTestApp> {
  const ctx = await createTestContext(opts);
  let rendered: RenderResult | null = null;
  return {
    ...ctx,
    mount: () => (rendered = render(<AppRoot app={ctx.app} />)),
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
