// Shared by the server's tests: a real SQLite file in a fresh temporary folder.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { onTestFinished } from 'vitest';
import { createServerApp, type ServerOptions } from './app';
import type { ContentFile } from './content';
import { openDataDir, type Db, type OpenOptions } from './db';

export function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'zandaru-server-'));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

export function openTestDb(opts: OpenOptions & { dir?: string } = {}): Db {
  const db = openDataDir(opts.dir ?? tempDir(), { seed: false, ...opts });
  onTestFinished(() => {
    if (db.open) db.close();
  });
  return db;
}

/** A settable clock: tests move it to stamp imports and arrivals. */
export function testClock(startIso = '2024-05-01T12:00:00.000Z') {
  let t = Date.parse(startIso);
  return {
    now: () => new Date(t),
    set: (iso: string) => void (t = Date.parse(iso)),
    advance: (ms: number) => void (t += ms),
  };
}

export function testApp(db: Db, opts: Partial<ServerOptions> = {}) {
  return createServerApp({ db, log: () => {}, ...opts });
}

/** Two levels, two lists (ordered against their ids) and three words. */
export function smallContent(): ContentFile {
  return {
    levels: [
      { levelId: 2, levelName: 'المستوى الثاني - متوسط', listOrder: 1 },
      { levelId: 1, levelName: 'المستوى الأول - مبتدئ', listOrder: 1 },
    ],
    menus: [
      { id: 10, levelId: 1, title: 'الطعام', note: 'أسماء الأطعمة', listOrder: 2 },
      { id: 11, levelId: 2, title: 'العمل', note: '', listOrder: 1 },
    ],
    items: [
      { id: 3, voc_en: 'bread', voc_ar: 'خبز', menu_id: 10, level_id: 1 },
      { id: 1, voc_en: 'water', voc_ar: 'ماء', menu_id: 10, level_id: 1 },
      { id: 2, voc_en: 'job', voc_ar: 'وظيفة', menu_id: 11, level_id: 2 },
    ],
  };
}

export const API = '/mobapis/v1/';
