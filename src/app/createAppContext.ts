import { Learning } from '../learning/learning';
import type { Platform } from '../platform/platform';
import { createRepos } from '../store/repos';
import type { VocStore } from '../store/VocStore';
import type { AppConfigType } from './AppConfig';
import { ProcessValues, type AppContext } from './AppContext';

/** One launch's context over an opened store: the same wiring for the app and for the tests that play it. */
export function createAppContext(platform: Platform, config: AppConfigType, store: VocStore): AppContext {
  return {
    platform,
    config,
    repos: createRepos(store),
    store,
    learning: new Learning(store, platform.clock, platform.random),
    process: new ProcessValues(),
    storeHealth: store,
  };
}
