import { createContext, useContext } from 'react';

/**
 * The window width W that layout sizes follow, as the navigator last drew
 * it. Function components read it with useWindowWidth(); class screens get
 * the same value as their `windowWidth` prop and through
 * `app.platform.windowWidth`, and are drawn again when it changes.
 */
export const WindowWidthContext = createContext<number | null>(null);

/** W inside the navigator; `fallback` (usually `app.platform.windowWidth`) outside it. */
export function useWindowWidth(fallback?: number): number {
  const width = useContext(WindowWidthContext);
  return width ?? fallback ?? 360;
}
