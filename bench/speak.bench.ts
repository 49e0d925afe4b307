// Making every sample word's recording with the server's own road: SPEECH_COMMAND
// (scripts/speak-espeak.sh, Debian's espeak-ng piped to opusenc at 24
// kbit/s), each result checked by the container check and kept under its hash
// in batches, as `npm run content -- speak` does. The figures are the bytes
// kept and the time, at one, two and four runs at once (SPEECH_CONCURRENCY);
// each run is two short processes, so the time depends on the machine's idle
// cores: read the ratios between the rows.
import { mkdtempSync, readdirSync, statSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { SpeakJob } from '../server/audio/speakJob';
import { openDataDir } from '../server/sqlite';
import { removeDir } from '../e2e/harness';
import { espeakSpeech } from '../test/speech';

const kB = (n: number) => `${(n / 1000).toFixed(1)} kB`;
let speech;
try {
  speech = espeakSpeech();
} catch (e) {
  console.error((e as Error).message);
  process.exit(1);
}
console.log(`machine: ${availableParallelism()} cores, load ${loadavg()[0]!.toFixed(1)}`);
for (const concurrency of [1, 2, 4]) {
  const work = mkdtempSync(join(tmpdir(), 'zandaru-bench-speak-'));
  const store = openDataDir(join(work, 'data'));
  const audioDir = join(work, 'audio');
  try {
    const words = (await store.snapshot({ itemsSince: Number.MIN_SAFE_INTEGER })).items!;
    const started = performance.now();
    const job = new SpeakJob(store, audioDir, { ...speech, concurrency }, words, { audit: () => undefined });
    const p = await job.finished;
    const ms = performance.now() - started;
    const files = readdirSync(audioDir).filter((f) => f.endsWith('.ogg'));
    const bytes = files.reduce((n, f) => n + statSync(join(audioDir, f)).size, 0);
    const kept = await store.audio.ofWords(words.map((w) => w.id));
    const durations = [...kept.values()].map((r) => r.opus!.durationMs);
    console.log(
      `${concurrency} at once: ${p.made} of ${p.total} words made (${p.failedCount} failed) in ${(ms / 1000).toFixed(2)} s, ${(ms / p.total).toFixed(1)} ms a word; ` +
        `${files.length} files, ${kB(bytes)} in all, ${kB(bytes / files.length)} a word (${(durations.reduce((a, b) => a + b, 0) / durations.length / 1000).toFixed(2)} s said on average, at most ${(Math.max(...durations) / 1000).toFixed(2)} s)`,
    );
  } finally {
    await store.close();
    removeDir(work);
  }
}
