import type { Handler } from 'hono';
import type { Log } from './boundedLog';
import { oneLine } from './boundedLog';
import type { ContentStore } from './store';

export const HEALTH_WAIT_MS = 1_000;

const HEADERS = { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' };

/**
 * GET /healthz, for a proxy's health check or an orchestrator's probe: 200
 * when the database answers a trivial read within a second, else 503. A
 * probe asks every few seconds, so only a failure is logged.
 */
export function healthRoute(store: ContentStore, log: Log, waitMs = HEALTH_WAIT_MS): Handler {
  return async (c) => {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`no answer within ${waitMs / 1000} s`)), waitMs);
    });
    try {
      await Promise.race([store.ping(), late]);
      return c.body('ok: the database answers\n', 200, HEADERS);
    } catch (e) {
      const why = e instanceof Error ? e.message : String(e);
      log(`healthz 503: the database did not answer: ${oneLine(why)}`);
      return c.body(`The database did not answer within ${waitMs / 1000} s.\n`, 503, { ...HEADERS, 'Retry-After': '5' });
    } finally {
      clearTimeout(timer);
    }
  };
}
