import { Hono } from 'hono';
import { open } from 'node:fs/promises';
import { join } from 'node:path';
import { refusal } from '../refusal';
import { AUDIO_TYPES, type AudioFormat } from './container';
import { RECORDING_NAME } from './files';
import type { AudioStore } from './audioStore';

// GET audio/HASH.EXT: a recording's bytes. Its name changes with its
// content, so it is cached for a year; only a name of the exact form is
// looked for, and only in the recordings' folder.

const YEAR = 'public, max-age=31536000, immutable';
// A build of the app served from another host fetches them into its cache.
const CORS = { 'Access-Control-Allow-Origin': '*', 'Access-Control-Expose-Headers': 'Content-Range, Content-Length, Accept-Ranges' };

/** The one range of a `Range` header, clamped to `size`; null: none given or not one we serve (the whole is sent); 'unsatisfiable': 416. */
export function singleRange(header: string | undefined, size: number): { start: number; end: number } | null | 'unsatisfiable' {
  if (header === undefined) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  // Several ranges or another unit: the whole file, as the standard allows.
  if (!m || (m[1] === '' && m[2] === '')) return null;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (m[2] !== '' && Number(m[2]) < start) return null;
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}

export function audioRoutes(store: AudioStore, dir: string | undefined): Hono {
  const routes = new Hono();
  routes.on(['GET', 'HEAD'], '/:name', async (c) => {
    const name = c.req.param('name');
    const m = RECORDING_NAME.exec(name);
    if (!m) return refusal(c, 404, 'No such recording.');
    if (!dir) return refusal(c, 404, 'No such recording.');
    const file = await open(join(dir, name), 'r').catch(() => undefined);
    if (!file) return refusal(c, 404, 'No such recording.');
    try {
      const size = (await file.stat()).size;
      const headers: Record<string, string> = { 'Content-Type': AUDIO_TYPES[m[2] as AudioFormat], 'Cache-Control': YEAR, 'Accept-Ranges': 'bytes', ETag: `"${m[1]}"`, ...CORS };
      const range = singleRange(c.req.header('range'), size);
      if (range === 'unsatisfiable') return refusal(c, 416, 'The range lies outside the recording.', { 'Content-Range': `bytes */${size}` });
      const { start, end } = range ?? { start: 0, end: size - 1 };
      const length = Math.max(0, end - start + 1);
      const body = Buffer.alloc(length);
      if (length) await file.read(body, 0, length, start);
      headers['Content-Length'] = String(length);
      if (range) headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
      return new Response(c.req.method === 'HEAD' ? null : body, { status: range ? 206 : 200, headers });
    } finally {
      await file.close();
    }
  });
  return routes;
}
