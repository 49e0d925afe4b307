// The content server against a trivial node:http server that sends the very
// same status, headers and bytes, both measured by wrk in one run.
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { request } from 'node:http';

// Written by node:http itself on both sides.
const OWN = new Set(['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding']);

/** Fetches one answer and writes it where bench/server-trivial.ts reads it (ANSWER_FILE). */
export function captureAnswer(port: number, path: string, headers: Record<string, string>, file: string): Promise<number> {
  return new Promise((resolve, reject) => {
    request({ host: '127.0.0.1', port, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (d: Buffer) => chunks.push(d));
      res.on('error', reject);
      res.on('end', () => {
        const kept: Record<string, string> = {};
        for (let i = 0; i < res.rawHeaders.length; i += 2) if (!OWN.has(res.rawHeaders[i]!.toLowerCase())) kept[res.rawHeaders[i]!] = res.rawHeaders[i + 1]!;
        const body = Buffer.concat(chunks);
        writeFileSync(file, JSON.stringify({ status: res.statusCode, headers: kept, body: body.toString('base64') }));
        resolve(body.length);
      });
    })
      .on('error', reject)
      .end();
  });
}

export const WRK = { threads: 3, connections: 12, seconds: 4 };

/** Answers per second that wrk measured, or NaN when wrk is missing. */
export function wrk(port: number, path: string, headers: Record<string, string>): number {
  const args = [`-t${WRK.threads}`, `-c${WRK.connections}`, `-d${WRK.seconds}s`, ...Object.entries(headers).flatMap(([k, v]) => ['-H', `${k}: ${v}`]), `http://127.0.0.1:${port}${path}`];
  const r = spawnSync('wrk', args, { encoding: 'utf8' });
  const m = /Requests\/sec:\s+([\d.]+)/.exec(r.stdout ?? '');
  if (/Non-2xx/.test(r.stdout ?? '')) throw new Error(`wrk saw refusals on ${path}:\n${r.stdout}`);
  return m ? Number(m[1]) : Number.NaN;
}
