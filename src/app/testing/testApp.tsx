import { act, render } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createRef, type ReactNode } from 'react';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { AskRate, createMemoryPersistence, openVocStore, type MemoryPersistence } from '../../store';
import { createAppConfig } from '../AppConfig';
import type { AppContext } from '../AppContext';
import { createAppContext } from '../createAppContext';
import * as scheduler from '../../learning/scheduler';
import { AppRouter } from '../AppRouter';
import type { SceneKey, SceneParams } from '../navigation';
import { LAZY_SCREENS, SCENES, type SceneRegistry } from '../scenes';
import { preloadScreens } from '../lazyScreen';
import { MainMenu } from '../../screens/home/MainMenu';

export type TestApp = {
  app: AppContext;
  platform: FakePlatform;
  /** The `AskRate` rows as stored now, by id. */
  askRateRows(): Record<string, string>;
};

export type TestContextOptions = {
  utcOffsetMinutes?: number;
  nowIso?: string;
  windowWidth?: number;
  /** False plays an iPhone home-screen app, whose system has no back for web apps. */
  hasSystemBack?: boolean;
  /** The backend of an earlier launch, to play a restart. */
  persistence?: MemoryPersistence;
};

/** The app's context on fakes and the real store over an in-memory backend. */
export async function createTestContext(opts: TestContextOptions = {}) {
  // The screens that come as chunks of their own are here before a test
  // draws them, as home's idle time fetches them in the app.
  await preloadScreens(LAZY_SCREENS);
  const platform = createFakePlatform(opts);
  const persistence = opts.persistence ?? createMemoryPersistence();
  const store = await openVocStore(persistence, { log: platform.log });
  const app = createAppContext(platform, createAppConfig({}, platform.pageOrigin), store);
  // As a screen that schedules hands it in, so that a test can review before drawing one.
  app.learning.useScheduler(scheduler);
  return { platform, app, store, persistence };
}

/** A fresh launch on an in-memory store, with the rating rows as the launch leaves them unless told. */
export async function bootTestApp(askRate: Record<string, string> = { AskRateGiven: 'NO', AskRateEvents: '0' }): Promise<TestApp> {
  const { platform, app } = await createTestContext();
  const repos = app.repos;
  for (const [id, value] of Object.entries(askRate)) repos.AskRateRepo.save(AskRate(id, value));
  const askRateRows = () => {
    const out: Record<string, string> = {};
    for (const id of [app.config.AskRateFeedBackCompleted, app.config.AskRateEvents]) {
      for (const row of repos.AskRateRepo.findById(id)) out[row.id] = row.value;
    }
    return out;
  };
  return { app, platform, askRateRows };
}

/** Shows the navigator as the root does, and hands back the means to drive it. */
export function renderRouter(app: AppContext, scenes?: SceneRegistry) {
  const router = createRef<AppRouter>();
  const backHandlerCalls: number[] = [];
  const backHandler = () => {
    backHandlerCalls.push(1);
    return false;
  };
  const view = render(<AppRouter ref={router} app={app} backHandler={backHandler} scenes={scenes} />);
  const nav = () => router.current!.nav;
  return {
    ...view,
    user: userEvent.setup(),
    backHandlerCalls,
    nav,
    push: (...path: [SceneKey, SceneParams?][]) =>
      act(() => {
        for (const [key, params] of path) nav().push(key, params);
      }),
    pressBack: () => act(() => void app.platform.backButton.press()),
    stack: () => stackOf(view.container),
  };
}

/**
 * The app's scenes (with any given in their place) where home records the
 * params of each of its drawings: what a screen hands home on the way back.
 */
export function recordingHome(scenes: Partial<SceneRegistry> = {}): { scenes: SceneRegistry; homeParams: SceneParams[] } {
  const homeParams: SceneParams[] = [];
  class RecordedMainMenu extends MainMenu {
    override render(): ReactNode {
      homeParams.push(this.props.params);
      return super.render();
    }
  }
  return { scenes: { ...SCENES, MainMenu: RecordedMainMenu, ...scenes }, homeParams };
}

/** The scene keys of the stack, bottom first, as the navigator has them mounted. */
export function stackOf(container: HTMLElement): SceneKey[] {
  return [...container.querySelectorAll<HTMLElement>('[data-scene]')].map((el) => el.dataset.scene as SceneKey);
}

/** The slot of the shown screen; the only one not hidden. */
export function shownSlots(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>('[data-scene]')].filter((el) => !el.hidden);
}
