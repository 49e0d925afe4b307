// The worst VocMenu latency of a server on SQLite while the import command
// writes 200,000 words into the same file, with and without feedback
// arriving every 50 ms meanwhile.
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { join } from 'node:path';
import { ROOT } from '../e2e/harness';

// The polls have a connection of their own: uploads waiting for the lock
// must not hold them back in the client.
const agent = new Agent({ keepAlive: true, maxSockets: 1 });
/**
 * No limit on sockets: an upload that is still waiting does not keep the next one from being sent.
 */
const uploads = new Agent({ keepAlive: true });

function get(port: number, path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, agent }, (res) => {
      // Without reading the body, "end" would not fire and the only polling connection would stay
      // occupied. The promise settles at the end of the body, so a latency covers the whole
      // answer.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end();
  });
}

function postFeedback(port: number, i: number): Promise<number> {
  // Gives every message its own name with eight hex digits in front: number 5 starts with
  // 10000005.
  const fname = `${(0x10000000 + i).toString(16)}-d9cb-469f-a165-70867728950e.txt`;
  const body = `--b\r\nContent-Disposition: form-data; name="message"\r\n\r\nرسالة رقم ${i}\r\n--b\r\nContent-Disposition: form-data; name="fname"\r\n\r\n${fname}\r\n--b--\r\n`;
  return new Promise((resolve, reject) => {
    // The length is counted in bytes because the Arabic letters take two each in UTF-8;
    // body.length would be too small.
    const req = request(
      { host: '127.0.0.1', port, method: 'POST', path: '/mobapis/v1/feedback/feedback.php', agent: uploads, headers: { 'Content-Type': 'multipart/form-data; boundary=b', 'Content-Length': Buffer.byteLength(body) } },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

export type ImportRun = { importMs: number; worstMs: number; polls: number; feedback: Map<number, number> };

/**
 * Kept outside the function so that a later run continues the numbering and does not reuse a file
 * name.
 */
let sent = 0;

/** Imports `content` with `npm run content -- import` into `dataDir` while polling VocMenu on `port`. */
export async function importWhilePolling(port: number, dataDir: string, content: unknown, withFeedback: boolean): Promise<ImportRun> {
  const file = join(dataDir, 'import.json');
  writeFileSync(file, JSON.stringify(content));
  const feedback = new Map<number, number>();
  // Taken before the spawn, so importMs includes starting Node and loading tsx, and it runs until
  // the last feedback is answered.
  const started = performance.now();
  const cli = spawn(process.execPath, ['--import', 'tsx', 'server/content-cli.ts', 'import', file], {
    cwd: ROOT,
    env: { ...process.env, DATABASE_URL: '', DATA_DIR: dataDir },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  let done = false;
  const exited = new Promise<void>((resolve, reject) =>
    cli.once('exit', (code) => {
      done = true;
      if (code === 0) resolve();
      else reject(new Error(`the import exited with ${code}`));
    }),
  );
  const sending: Array<Promise<void>> = [];
  // Sends on the clock, without waiting for earlier answers, and counts the answers by status
  // code.
  const timer = withFeedback
    ? setInterval(() => sending.push(postFeedback(port, sent++).then((s) => void feedback.set(s, (feedback.get(s) ?? 0) + 1))), 50)
    : undefined;
  let worstMs = 0;
  let polls = 0;
  while (!done) {
    const t = performance.now();
    const status = await get(port, '/mobapis/v1/voc.asmx/VocMenu');
    if (status !== 200) throw new Error(`VocMenu answered ${status} during the import`);
    worstMs = Math.max(worstMs, performance.now() - t);
    polls++;
    // The pause starts after the answer, so polls never overlap and a long stall shows up as one
    // slow poll.
    await new Promise((r) => setTimeout(r, 5));
  }
  clearInterval(timer);
  await exited;
  // The timer is already stopped, so the array no longer grows and the counts are complete once
  // these settle.
  await Promise.all(sending);
  return { importMs: performance.now() - started, worstMs, polls, feedback };
}

/**
 * Both agents are shared by all runs, so call this only after the last one.
 */
export const closeImportAgent = () => {
  agent.destroy();
  uploads.destroy();
};
