import { act, screen } from '@testing-library/react';
import { TEXT_RETRY } from '../NetworkErrorView';
import { settle, type RootTestApp } from './rootTestApp';

export const isHome = () => screen.queryByRole('button', { name: 'بحث' }) !== null;
export const isNetworkError = () => screen.queryByRole('button', { name: TEXT_RETRY.trim() }) !== null;

/**
 * Ticks the drain timer until the update ends (home, or the network error with
 * the timer stopped). `onTick` sees the app after every tick.
 */
export async function runUpdate(t: RootTestApp, onTick: () => void = () => undefined, maxTicks = 5000): Promise<'home' | 'network-error'> {
  await settle();
  for (let i = 0; i < maxTicks; i++) {
    if (isHome()) return 'home';
    if (isNetworkError() && t.platform.timer.pending === 0) return 'network-error';
    act(() => t.platform.timer.advance(5));
    await settle();
    onTick();
  }
  throw new Error(`the update did not end within ${maxTicks} ticks`);
}

/** Mounts the root and runs its update to the end. */
export async function startApp(t: RootTestApp): Promise<'home' | 'network-error'> {
  t.mount();
  return runUpdate(t);
}
