import { createExtras } from '../content/extras';
import { ParameterFitter } from '../learning/fittedParameters';
import { Learning } from '../learning/learning';
import { readStudySettings } from '../learning/studySettings';
import type { Platform } from '../platform/platform';
import { createRepos } from '../store/repos';
import type { VocStore } from '../store/VocStore';
import type { AppConfigType } from './AppConfig';
import { ProcessValues, type AppContext } from './AppContext';

/** One launch's context over an opened store: the same wiring for the app and for the tests that play it. */
export function createAppContext(platform: Platform, config: AppConfigType, store: VocStore): AppContext {
  const learning = new Learning(store, platform.clock, platform.random);
  return {
    platform,
    config,
    repos: createRepos(store),
    store,
    extras: createExtras(store, config),
    learning,
    parameterFit: new ParameterFitter({
      store,
      clock: platform.clock,
      fit: platform.parameterFit,
      log: platform.log,
      // The day counts leave the upgrade's seeded reviews out.
      ownReviews: () => learning.days().reduce((n, d) => n + d.reviews, 0),
      // The learner's "بداية اليوم": the study days the fit counts in.
      rolloverHour: () => readStudySettings(store).rollover,
      // The database main.tsx opens the store on.
      database: 'VocStore',
    }),
    process: new ProcessValues(),
    storeHealth: store,
  };
}
