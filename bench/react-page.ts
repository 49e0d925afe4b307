// A React benchmark page (a .tsx entry with its CSS) built with Vite and
// served from memory on a loopback port, for Chromium to open.
import react from '@vitejs/plugin-react';
import { createServer } from 'node:http';
import { join } from 'node:path';
import { build } from 'vite';
import { ROOT } from '../e2e/harness';

type File = { type: string; body: string };

async function bundle(entry: string): Promise<Map<string, File>> {
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    root: ROOT,
    plugins: [react()],
    build: { write: false, minify: true, target: 'es2022', rollupOptions: { input: join(ROOT, entry), output: { entryFileNames: 'page.js', assetFileNames: '[name][extname]' } } },
  });
  const outputs = (Array.isArray(out) ? out : [out]) as { output: { type: string; fileName: string; code?: string; source?: string | Uint8Array }[] }[];
  const files = new Map<string, File>();
  for (const o of outputs[0]!.output) {
    const body = o.type === 'chunk' ? o.code! : typeof o.source === 'string' ? o.source : Buffer.from(o.source!).toString('latin1');
    const type = o.fileName.endsWith('.js') ? 'text/javascript' : o.fileName.endsWith('.css') ? 'text/css' : 'application/octet-stream';
    files.set('/' + o.fileName, { type, body });
  }
  return files;
}

/** Builds `entry` and serves it at a right-to-left Arabic page; the address, and how to stop serving it. */
export async function serveReactPage(entry: string): Promise<{ url: string; close(): void }> {
  const files = await bundle(entry);
  const css = [...files.keys()].filter((f) => f.endsWith('.css'));
  const server = createServer((req, res) => {
    const f = files.get(req.url ?? '');
    if (f) {
      res.writeHead(200, { 'content-type': f.type });
      res.end(f.type === 'application/octet-stream' ? Buffer.from(f.body, 'latin1') : f.body);
      return;
    }
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end(`<!doctype html><html lang="ar" dir="rtl"><meta charset="utf-8">${css.map((c) => `<link rel="stylesheet" href="${c}">`).join('')}<body><script type="module" src="/page.js"></script>`);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const addr = server.address();
  return { url: `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/`, close: () => void server.close() };
}
