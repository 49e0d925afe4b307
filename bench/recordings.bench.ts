// A device's download of every word's recording, against the word answer:
// the 300 sample words said by espeak-ng and encoded by opusenc at 24 kbit/s
// (Debian's espeak-ng and opus-tools; without them, the tests' small
// fixture recordings stand in, and the figures say so), imported with
// import-audio, then fetched by Chromium from the settings' download of all
// of them, as a learner would. Run `npm run build` first.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { chromiumOptions, removeDir, ROOT, startServer } from '../e2e/harness';
import { cachedRecordings, importRecordings } from '../e2e/recordings';
import { ogg } from '../server/audio/fixtures';

/**
 * The promisified form rejects when a command exits non-zero, which has() relies on and which
 * makes a failed encoding end the script.
 */
const run = promisify(execFile);
const words = (JSON.parse(readFileSync(join(ROOT, 'server/seed/content.json'), 'utf8')) as { items: { id: number; voc_en: string }[] }).items;
/**
 * A kB here is 1000 bytes, not 1024: 2400 bytes print as 2.4 kB.
 */
const kB = (n: number) => `${(n / 1000).toFixed(1)} kB`;

/**
 * The answer is the exit status of the shell's own lookup. The name is spliced into the shell
 * text, so pass only fixed literals.
 */
async function has(cmd: string): Promise<boolean> {
  return run('sh', ['-c', `command -v ${cmd}`]).then(
    () => true,
    () => false,
  );
}

const work = mkdtempSync(join(tmpdir(), 'zandaru-bench-recordings-'));
/**
 * Kept inside the work directory, so removing that one directory at the end takes the server's
 * data along with the sound files.
 */
const dataDir = join(work, 'data');
const files: Record<string, Buffer> = {};
const engine = (await has('espeak-ng')) && (await has('opusenc'));
const madeAt = performance.now();
if (engine) {
  // Four at once: each is two short processes.
  let next = 0;
  // Four workers share one counter. Nothing awaits between the bounds check and next++, so no two
  // take the same word: they start on indexes 0 to 3, and whichever finishes first takes 4.
  await Promise.all(
    Array.from({ length: 4 }, async () => {
      while (next < words.length) {
        const w = words[next++]!;
        const wav = join(work, `${w.id}.wav`);
        const out = join(work, `${w.id}.ogg`);
        // The text is an argument, never a shell's.
        await run('espeak-ng', ['-v', 'en', '-w', wav, w.voc_en]);
        await run('opusenc', ['--quiet', '--bitrate', '24', wav, out]);
        files[`${w.id}.ogg`] = readFileSync(out);
      }
    }),
  );
} else {
  for (const w of words) files[`${w.id}.ogg`] = ogg({ ms: 700, fillBytes: 2400 });
}
const madeMs = performance.now() - madeAt;
const recordingBytes = Object.values(files).reduce((n, b) => n + b.length, 0);
console.log(`${words.length} recordings ${engine ? 'made by espeak-ng and opusenc (24 kbit/s)' : 'of the fixtures (espeak-ng or opusenc missing)'}: ${kB(recordingBytes)}, ${kB(recordingBytes / words.length)} a word${engine ? `, in ${(madeMs / 1000).toFixed(1)} s (four at once)` : ''}`);

const server = await startServer({ dataDir });
const browser = await chromium.launch(chromiumOptions());
try {
  // This has to precede the page's visit, since the download timed below fetches these recordings.
  importRecordings(dataDir, files);
  const get = async (path: string) => {
    // Asking for an unencoded body makes its length the raw size; the gzipped figures are computed
    // here with gzipSync, not measured in transit.
    const r = await fetch(server.url + path, { headers: { 'Accept-Encoding': 'identity' } });
    return Buffer.from(await r.arrayBuffer());
  };
  const wordAnswer = await get('/mobapis/v1/voc.asmx/VocItemsUpdate?id=0&ldate=2000-01-01T00:00:00.000Z');
  const extrasAnswer = await get('/mobapis/v1/extras?ldate=1970-01-01T00:00:00.000Z');
  console.log(`word answer: ${kB(wordAnswer.length)} (${kB(gzipSync(wordAnswer).length)} gzipped); extras answer: ${kB(extrasAnswer.length)} (${kB(gzipSync(extrasAnswer).length)} gzipped)`);

  const context = await browser.newContext({ viewport: { width: 390, height: 800 }, locale: 'ar' });
  const page = await context.newPage();
  await page.goto(server.url + '/');
  await page.getByRole('button', { name: 'بحث' }).waitFor({ timeout: 60_000 });
  // The home button alone does not show that the extras are stored, so this polls the row count.
  // The callback runs in the page and cannot see words, hence the literal 300, which must change
  // with the sample's size.
  await page.waitForFunction(
    () =>
      new Promise<boolean>((resolve) => {
        const open = indexedDB.open('VocStore');
        open.onsuccess = () => {
          const req = open.result.transaction('VocExtras').objectStore('VocExtras').count();
          req.onsuccess = () => resolve(req.result === 300);
        };
      }),
    undefined,
    { timeout: 60_000, polling: 200 },
  );
  await page.getByRole('button', { name: /الاعدادات/ }).click();
  await page.getByRole('button', { name: 'تنزيل النطق لكل الكلمات' }).click();
  const scene = page.locator('[data-scene="RecordingsDownload"]:not([hidden])');
  // Waiting for the start button first keeps the opening of the scene out of the measured time.
  await scene.getByRole('button', { name: 'بدء التنزيل' }).waitFor();
  const startedAt = performance.now();
  await scene.getByRole('button', { name: 'بدء التنزيل' }).click();
  await scene.getByText('اكتمل التنزيل: النطق متاح دون اتصال.').waitFor({ timeout: 120_000 });
  const ms = performance.now() - startedAt;
  const kept = await cachedRecordings(page);
  // Sizes come from the server's files, matched by the last segment of each kept path, so HTTP
  // headers are not counted.
  const onDisk = kept.reduce((n, p) => n + statSync(join(dataDir, 'audio', p.split('/').pop()!)).size, 0);
  // Elapsed time over recordings kept is throughput, not the latency of one request: 300 in 3 s
  // gives 10 ms each, though four overlap.
  console.log(`device download of all recordings on loopback, four at once: ${kept.length} kept, ${kB(onDisk)} in ${(ms / 1000).toFixed(2)} s (${(ms / kept.length).toFixed(1)} ms a recording)`);
  console.log(`against the word answer: ${(onDisk / wordAnswer.length).toFixed(1)} times its bytes, ${(onDisk / gzipSync(wordAnswer).length).toFixed(1)} times as it is sent gzipped`);
  await context.close();
} finally {
  await browser.close();
  await server.stop();
  // Last, because the server's data directory lies inside and must not vanish while the server
  // runs.
  removeDir(work);
}
