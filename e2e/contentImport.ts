import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT } from './harness';

let serial = 0;

/** Imports levels, lists and words into a server's data folder with the content command, as an operator would. */
export function importContent(dataDir: string, content: object): string {
  const file = join(dataDir, `import-${process.pid}-${++serial}.json`);
  writeFileSync(file, JSON.stringify(content));
  return execFileSync(process.execPath, ['--import', 'tsx', 'server/content-cli.ts', 'import', file], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: dataDir },
    encoding: 'utf8',
  });
}

export type ServedWord = { id: number; voc_en: string; voc_ar: string; menu_id: number; level_id: number };

/** Every word the server holds, as a first start asks for them. */
export async function allServedWords(serverUrl: string): Promise<ServedWord[]> {
  const r = await fetch(serverUrl + '/mobapis/v1/voc.asmx/VocItemsUpdate?id=0&ldate=2000-01-01T00:00:00.000Z');
  return (await r.json()) as ServedWord[];
}
