// A page script (the store's benchmark page unless told) as one ES module, for Chromium.
import { join } from 'node:path';
import { build } from 'vite';
import { ROOT } from '../e2e/harness';

export async function bundlePage(entry = 'bench/store-page.ts'): Promise<string> {
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    root: ROOT,
    build: { write: false, minify: false, target: 'es2022', lib: { entry: join(ROOT, entry), formats: ['es'], fileName: 'page' } },
  });
  const outputs = (Array.isArray(out) ? out : [out]) as { output: { type: string; code?: string }[] }[];
  const chunk = outputs[0]!.output.find((o) => o.type === 'chunk');
  if (!chunk?.code) throw new Error('the page bundle came out empty');
  return chunk.code;
}
