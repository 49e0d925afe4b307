import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, test } from 'vitest';
import { espeakSpeech } from '../../test/speech';
import { consoleApp } from '../admin/adminTesting';
import { importContent } from '../store';
import { BACKENDS, smallContent, tempDir, testClock, testDatabase, type Backend } from '../testing';
import { checkRecording } from './container';
import { ogg } from './fixtures';
import { speakText, speechFromEnv, type SpeechConfig } from './speak';
import { SpeakJob } from './speakJob';

const ROOT = resolve(import.meta.dirname, '../..');

/** An engine of the test's own: a shell script with `body`, run as SPEECH_COMMAND. */
function engine(body: string): SpeechConfig {
  const dir = tempDir();
  const file = join(dir, 'engine.sh');
  writeFileSync(file, `#!/bin/sh\n${body}\n`);
  chmodSync(file, 0o755);
  return { command: file, concurrency: 2, timeoutMs: 10_000 };
}

describe('the speech engine, run once', () => {
  test("espeak-ng and opusenc through the README's script make an Ogg Opus recording that the container check keeps", async () => {
    const spoken = await speakText(espeakSpeech(), 'ice cream', tempDir());
    expect(spoken.ok).toBe(true);
    const check = checkRecording((spoken as { bytes: Buffer }).bytes);
    expect(check).toMatchObject({ ok: true, format: 'ogg' });
    expect((check as { durationMs: number }).durationMs).toBeGreaterThan(200);
  });

  test.each([
    ['an option', '--help'],
    ['a command for a shell', '$(touch PWNED); `touch PWNED`; touch PWNED'],
    ['a line end and quotes', 'it\'s "two"\nlines'],
  ])('a text that looks like %s reaches the program on its input, as it is, and runs nothing', async (_name, text) => {
    const dir = tempDir();
    const cfg = engine(`cat > "${dir}/got"; printf '%s' "$#" > "${dir}/argc"; cp "${dir}/rec.ogg" "$ZANDARU_OUTPUT"`);
    writeFileSync(join(dir, 'rec.ogg'), ogg());
    const spoken = await speakText(cfg, text, join(dir, 'tmp'));
    expect(spoken.ok).toBe(true);
    expect(readFileSync(join(dir, 'got'), 'utf8')).toBe(text);
    expect(readFileSync(join(dir, 'argc'), 'utf8')).toBe('0');
    expect(existsSync(join(dir, 'PWNED'))).toBe(false);
    expect(existsSync(join(ROOT, 'PWNED'))).toBe(false);
  });

  test.each([
    ['ends with a failure', 'echo "no voice en" >&2; exit 3', /ended with 3: no voice en/],
    ['writes nothing', 'exit 0', /wrote no file/],
    ['writes more than a recording may be', 'head -c 200001 /dev/zero > "$ZANDARU_OUTPUT"', /200001 bytes/],
    ['runs past its time, with a child of its own', 'sleep 30 | cat; exit 0', /ran past 0.5 s/],
  ])('an engine that %s: why is said, and nothing is left behind', async (_name, body, why) => {
    const tmp = join(tempDir(), 'tmp');
    const started = Date.now();
    const spoken = await speakText({ ...engine(body), timeoutMs: 500 }, 'water', tmp);
    expect(spoken.ok).toBe(false);
    expect((spoken as { why: string }).why).toMatch(why);
    expect(Date.now() - started).toBeLessThan(5_000);
    expect(readdirSync(tmp)).toEqual([]);
  });

  test('a program that is not there is said to be so', async () => {
    const spoken = await speakText({ command: '/nonexistent/engine', concurrency: 1, timeoutMs: 1000 }, 'water', tempDir());
    expect(spoken).toMatchObject({ ok: false, why: expect.stringMatching(/could not be started/) });
  });

  test.each([
    [{}, undefined],
    [{ SPEECH_COMMAND: '  ' }, undefined],
    [{ SPEECH_COMMAND: '/bin/say' }, { command: '/bin/say', concurrency: 2 }],
    [{ SPEECH_COMMAND: '/bin/say', SPEECH_CONCURRENCY: '64' }, { command: '/bin/say', concurrency: 64 }],
  ])('the settings %j', (env, want) => {
    const got = speechFromEnv(env);
    if (want === undefined) expect(got).toBeUndefined();
    else expect(got).toMatchObject(want);
  });

  test.each(['0', '65', '1.5', 'two'])('SPEECH_CONCURRENCY=%s stops the start', (value) => {
    expect(() => speechFromEnv({ SPEECH_COMMAND: '/bin/say', SPEECH_CONCURRENCY: value })).toThrow(/SPEECH_CONCURRENCY must be a whole number from 1 to 64/);
  });
});

describe.each(BACKENDS)('making recordings for many words on %s', (backend) => {
  async function setup(backendName: Backend) {
    const db = await testDatabase(backendName);
    const clock = testClock();
    const store = await db.open({ now: clock.now });
    const c = smallContent();
    for (let id = 4; id <= 9; id++) c.items.push({ id, voc_en: `word${id}`, voc_ar: 'كلمة', menu_id: 11, level_id: 2 });
    await importContent(store, c);
    return { db, store, clock, audioDir: join(tempDir(), 'audio') };
  }

  test('no more run at once than the bound; stopped, the runs under way end, nothing half-written is left, and what was made is kept and audited', async () => {
    const { store, audioDir } = await setup(backend);
    const dir = tempDir();
    writeFileSync(join(dir, 'rec.ogg'), ogg());
    mkdirSync(join(dir, 'runs'));
    // Each run marks itself running for its time; the most marks at once is what ran at once.
    const cfg = {
      ...engine(`text=$(cat); touch "${dir}/runs/$text"; n=$(ls "${dir}/runs" | wc -l); echo $n >> "${dir}/counts"; sleep 0.3; rm "${dir}/runs/$text"; cp "${dir}/rec.ogg" "$ZANDARU_OUTPUT"`),
      concurrency: 2,
    };
    const words = (await store.snapshot({ itemsSince: 0 })).items!.filter((w) => w.id >= 4);
    const audited: number[][] = [];
    const job = new SpeakJob(store, audioDir, cfg, words, { audit: (undo) => (audited.push(undo.map((u) => u.id)), { atMs: 1, action: 'recording-speak', detail: {}, client: 'test', operator: 'test', undo: { words: [], recordings: undo } }) });
    // Stopped while the second pair runs.
    await new Promise((r) => setTimeout(r, 450));
    const p = await job.stop();
    expect(Math.max(...readFileSync(join(dir, 'counts'), 'utf8').trim().split('\n').map(Number))).toBe(2);
    expect(p.state).toBe('stopped');
    expect(p.made).toBe(2);
    expect(p.done).toBe(2);
    expect(p.failedCount).toBe(0);
    const kept = await store.audio.ofWords(words.map((w) => w.id));
    expect([...kept.keys()].sort()).toEqual(audited.flat().sort());
    expect(kept.size).toBe(2);
    expect(readdirSync(join(audioDir, '.speak'))).toEqual([]);
    expect(readdirSync(audioDir).filter((f) => f.includes('part'))).toEqual([]);
  });

  test("with --missing's rule a recording uploaded while the engine ran is the operator's and stays; a failure is listed with its word and why", async () => {
    const { store, audioDir } = await setup(backend);
    const dir = tempDir();
    writeFileSync(join(dir, 'rec.ogg'), ogg({ ms: 900 }));
    const cfg = { ...engine(`text=$(cat); [ "$text" = word5 ] && { echo broken >&2; exit 1; }; sleep 0.2; cp "${dir}/rec.ogg" "$ZANDARU_OUTPUT"`), concurrency: 1 };
    const words = (await store.snapshot({ itemsSince: 0 })).items!.filter((w) => w.id === 4 || w.id === 5 || w.id === 6);
    const job = new SpeakJob(store, audioDir, cfg, words, { missingOnly: true, audit: () => undefined });
    await store.audio.put({ wordId: 6, format: 'webm', hash: 'a'.repeat(64), bytes: 10, durationMs: 100 });
    const p = await job.finished;
    expect(p).toMatchObject({ state: 'done', total: 3, done: 3, made: 1, failedCount: 1, failed: [{ id: 5, voc_en: 'word5', why: 'it ended with 1: broken' }] });
    expect((await store.audio.of(6)).map((r) => r.hash)).toEqual(['a'.repeat(64)]);
    expect((await store.audio.of(4)).map((r) => r.durationMs)).toEqual([900]);
  });

  test('the console: its button makes recordings for the words without one, with progress, one job at a time; without an engine it says so', async () => {
    const { store, clock, audioDir } = await setup(backend);
    await store.audio.put({ wordId: 1, format: 'ogg', hash: 'b'.repeat(64), bytes: 10, durationMs: 100 });
    const s = await (await consoleApp(store, clock, { audioDir, speech: espeakSpeech() })).session();
    const before = (await s.json('/admin/api/recordings/speak')) as { available: boolean; missing: number };
    expect(before).toEqual({ available: true, missing: 8, progress: null });
    const started = await s.call('/admin/api/recordings/speak', { method: 'POST', body: '{}', type: 'application/json' });
    expect(started.status).toBe(200);
    const again = await s.call('/admin/api/recordings/speak', { method: 'POST', body: '{}', type: 'application/json' });
    expect([again.status, ((await again.json()) as { code: string }).code]).toEqual([409, 'speak.running']);
    let p: { state: string; made: number; total: number } | undefined;
    for (let i = 0; i < 200; i++) {
      p = ((await s.json('/admin/api/recordings/speak')) as { progress: typeof p }).progress;
      if (p?.state !== 'running') break;
      await new Promise((r) => setTimeout(r, 100));
    }
    expect(p).toMatchObject({ state: 'done', total: 8, made: 8 });
    expect(((await s.json('/admin/api/recordings/speak')) as { missing: number }).missing).toBe(0);
    expect((await store.audio.of(1)).map((r) => r.hash)).toEqual(['b'.repeat(64)]);
    expect((await s.json('/admin/api/audit?action=recording-speak')).total).toBe(1);

    const off = await (await consoleApp(store, clock, { audioDir })).session();
    expect(await off.json('/admin/api/recordings/speak')).toMatchObject({ available: false });
    const refused = await off.call('/admin/api/recordings/speak', { method: 'POST', body: '{}', type: 'application/json' });
    expect([refused.status, ((await refused.json()) as { code: string }).code]).toEqual([404, 'speak.off']);
  });

  test('from the command line: speak --missing --list ID makes only those; without SPEECH_COMMAND it says how', async () => {
    const { db, store } = await setup(backend);
    await store.audio.put({ wordId: 4, format: 'ogg', hash: 'c'.repeat(64), bytes: 10, durationMs: 100 });
    const dataDir = db.env.DATA_DIR ?? tempDir();
    const speech = espeakSpeech();
    const cli = (env: Record<string, string>, ...args: string[]) =>
      spawnSync(process.execPath, ['--import', 'tsx', 'server/content-cli.ts', 'speak', ...args], {
        cwd: ROOT,
        env: { ...process.env, DATABASE_URL: '', ...db.env, DATA_DIR: dataDir, AUDIO_DIR: '', SPEECH_COMMAND: '', ...env },
        encoding: 'utf8',
      });
    const unset = cli({}, '--missing');
    expect([unset.status, unset.stderr]).toEqual([2, expect.stringMatching(/SPEECH_COMMAND is not set/)]);
    expect(cli({ SPEECH_COMMAND: speech.command }, '--list').status).toBe(2);
    const run = cli({ SPEECH_COMMAND: speech.command }, '--list', '11', '--missing');
    expect([run.status, run.stdout]).toEqual([0, '6 recordings made and kept of 6 words of list 11 without one, 0 failed\n']);
    const kept = await store.audio.ofWords([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect([...kept.keys()].sort()).toEqual([2, 4, 5, 6, 7, 8, 9]);
    expect(kept.get(4)!.opus!.hash).toBe('c'.repeat(64));
    expect(readdirSync(join(dataDir, 'audio')).filter((f) => f.endsWith('.ogg'))).toHaveLength(6);
  });
});
