/*
 * Puts the console's API, its page and its 404 answers on the app, in an order that matters
 * because Hono tries handlers as they were registered.
 */
import type { Context, Hono } from 'hono';
import type { ClientRule } from '../client';
import { refusal } from '../refusal';
import type { ContentStore } from '../store';
import type { AdminConfig } from './config';
import type { SpeechConfig } from '../audio/speak';
import { adminPage } from './page';
import { adminApi } from './routes';

export type MountAdminOptions = { store: ContentStore; config?: AdminConfig; now: () => Date; clientRule: ClientRule; distDir?: string; bodyIdleMs?: number; undoKeepDays?: number; audioDir?: string; speech?: SpeechConfig };

/**
 * The operator's console at /admin. Without a password it does not exist:
 * every /admin path is a 404, the built page's file included.
 */
export function mountAdmin(app: Hono, o: MountAdminOptions): void {
  const notFound = (c: Context) => refusal(c, 404, 'Not found.');
  if (!o.config) {
    app.all('/admin', notFound);
    app.all('/admin/*', notFound);
    return;
  }
  app.route('/admin/api', adminApi({ store: o.store, config: o.config, now: o.now, clientRule: o.clientRule, bodyIdleMs: o.bodyIdleMs, undoKeepDays: o.undoKeepDays, audioDir: o.audioDir, speech: o.speech }));
  const page = adminPage(o.distDir);
  app.get('/admin', page);
  app.get('/admin/', page);
  // Reached by methods the `get` routes above do not take, such as a POST to `/admin`.
  app.all('/admin', notFound);
  app.all('/admin/*', notFound);
}
