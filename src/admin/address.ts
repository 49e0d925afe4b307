import { useEffect, useRef } from 'react';
import { PAGE_SIZE } from './Pager';

/**
 * The console's view, search and page live in the address (?view=words&q=…&page=3),
 * so reloading keeps them and Back goes to the page or view before. A
 * search being typed replaces the address; a new page or view adds one.
 */
export const fromAddress = (name: string): string => new URLSearchParams(window.location.search).get(name) ?? '';

/** The list offset the address names (its page, from 1); the first page for anything else. */
export function offsetFromAddress(): number {
  const page = fromAddress('page');
  return /^[1-9]\d{0,6}$/.test(page) ? (Number(page) - 1) * PAGE_SIZE : 0;
}

export function addressOf(view: string, state: Record<string, string | number>): string {
  const params = new URLSearchParams({ view });
  for (const [key, value] of Object.entries(state)) if (value !== '' && !(key === 'page' && value === 1)) params.set(key, String(value));
  return `${window.location.pathname}?${params}`;
}

/** Keeps the address in step with a view's state; a change of `pushOn` (the page) is a step Back can undo. */
export function useAddress(view: string, state: Record<string, string | number>, pushOn: string): void {
  const last = useRef<string | number | undefined>(undefined);
  const key = JSON.stringify(state);
  useEffect(() => {
    const url = addressOf(view, JSON.parse(key) as Record<string, string | number>);
    const step = last.current !== undefined && last.current !== state[pushOn];
    last.current = state[pushOn];
    if (url === window.location.pathname + window.location.search) return;
    if (step) window.history.pushState(null, '', url);
    else window.history.replaceState(null, '', url);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [view, key]);
}
