import { createRoot } from 'react-dom/client';
import { registerSW } from 'virtual:pwa-register';
import { buildSettingsFromEnv, createAppConfig } from './app/AppConfig';
import type { AppContext } from './app/AppContext';
import { createAppContext } from './app/createAppContext';
import { AppRoot } from './app/AppRoot';
import { mountFullPageAds } from './app/FullPageAdLayer';
import { AppRegistry } from './app/registry';
import { StoreErrorView, type StoreProblem } from './app/StoreErrorView';
import { headerimg3WebpSrcSet, images } from './images';
import { layout7Mend } from './learning/layout7Mend';
import { layout9Mend } from './learning/logDays';
import { MAIN_MENU_CELLS } from './screens/home/MainMenu';
import { keepFetchedPicturesOffline } from './platform/offlinePictures';
import type { Platform } from './platform/platform';
import { createWebPlatform } from './platform/web';
import { StoreLockedError, StoreNewerVersionError } from './store/errors';
import type { Layout6Seed } from './store/idbLayout';
import { createIndexedDbPersistence } from './store/indexedDbPersistence';
import { openVocStore } from './store/VocStore';
import './ui/base.css';
import './ui/fonts.css';

const REGISTRATION_KEY = 'loginTest';

/**
 * A reload can start before the page it replaces has let go of the store's
 * lock, so a locked store is asked again for a moment before another tab is
 * taken to own it.
 */
async function openStore(platform: Platform) {
  const layout6Seed = await layout6SeedIfNeeded(platform);
  for (let attempt = 1; ; attempt++) {
    try {
      return await openVocStore(createIndexedDbPersistence({ indexedDB, locks: navigator.locks, log: platform.log, layout6Seed, layout7Mend: layout7Mend(platform.clock), layout9Mend }), { log: platform.log });
    } catch (err) {
      if (!(err instanceof StoreLockedError) || attempt >= 15) throw err;
      await new Promise<void>((resolve) => platform.timer.setTimeout(resolve, 200));
    }
  }
}

/**
 * The first memory states of a store of layout 6 come from the scheduler,
 * inside IndexedDB's upgrade step, which cannot wait for a script to load:
 * the scheduler is loaded before the open, but only for such a device (or
 * one whose browser cannot list its databases), so that no other start
 * waits for it.
 */
async function layout6SeedIfNeeded(platform: Platform): Promise<Layout6Seed | undefined> {
  const found = typeof indexedDB.databases === 'function' ? await indexedDB.databases().catch(() => null) : null;
  if (found && found.find((d) => d.name === 'VocStore')?.version !== 6) return undefined;
  const { layout6Seed } = await import('./learning/upgradeSeed');
  return (old) => {
    const at = platform.clock.now();
    return layout6Seed(old, at, platform.clock.offsetMinutes(at), platform.random);
  };
}

/**
 * Home comes only after the content update, and its pictures are files of
 * their own rather than part of the script (which then arrives sooner on a
 * slow network): fetching them while the update runs lets home appear whole.
 * The header picture is the largest thing home draws.
 */
function preloadHomePictures(width: number): void {
  const preload = (set: (link: HTMLLinkElement) => void) => {
    const link = document.createElement('link');
    link.rel = 'preload';
    link.as = 'image';
    set(link);
    document.head.appendChild(link);
  };
  preload((link) => {
    link.type = 'image/webp';
    link.imageSrcset = headerimg3WebpSrcSet;
    link.imageSizes = `${width}px`;
  });
  for (const src of HOME_ICONS) if (!src.startsWith('data:')) preload((link) => (link.href = src));
}

// Home's header icons and its grid, as the home screen lists them; those small enough to sit inside the script need no fetch.
const HOME_ICONS = [images.setting, images.right, ...MAIN_MENU_CELLS.map((cell) => images[cell.icon])];

async function boot(rootTag: HTMLElement): Promise<void> {
  const platform = createWebPlatform();
  preloadHomePictures(platform.windowWidth);
  registerSW({ immediate: true });
  // A picture not kept is only missing from an offline start, never an error of the app's.
  void keepFetchedPicturesOffline(window).catch(() => undefined);
  let store;
  try {
    // Named in the page's performance timeline, so the cold start can be split from outside.
    const openStarted = performance.now();
    store = await openStore(platform);
    performance.measure('VocStore open', { start: openStarted, end: performance.now() });
  } catch (err) {
    const problem: StoreProblem = err instanceof StoreNewerVersionError ? 'newer' : err instanceof StoreLockedError ? 'locked' : 'failed';
    platform.log(`Store cannot be opened: ${err instanceof Error ? err.message : String(err)}`);
    createRoot(rootTag).render(<StoreErrorView problem={problem} detail={err instanceof Error ? err.message : undefined} onReload={platform.reload} />);
    return;
  }
  const app = createAppContext(platform, createAppConfig(buildSettingsFromEnv(import.meta.env), platform.pageOrigin), store);
  mountFullPageAds(platform.ads, platform.backButton, rootTag);
  const registry = new AppRegistry<{ app: AppContext }>();
  registry.registerComponent(REGISTRATION_KEY, () => AppRoot);
  registry.runApplication(REGISTRATION_KEY, rootTag, { app });
}

const rootTag = document.getElementById('root');
if (rootTag) void boot(rootTag);
