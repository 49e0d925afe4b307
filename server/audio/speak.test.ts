/*
 * Covers the making of recordings by an outside speech program, from one run up to the console and
 * the command line. speakText runs the program once for one text, SpeakJob does so for a list of
 * words and keeps the results in batches, and SpeechRunner allows one job at a time. Most engines
 * here are small shell scripts that get the text on their input and copy a ready recording to the
 * path in ZANDARU_OUTPUT. What a script saw, or how many ran together, it writes into a temporary
 * folder, where the test reads it back.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, test } from 'vitest';
import { espeakSpeech } from '../../test/speech';
import { consoleApp } from '../admin/adminTesting';
import { importContent } from '../store';
import { BACKENDS, smallContent, tempDir, testClock, testDatabase, type Backend } from '../testing';
import { checkRecording } from './container';
import { ogg, webm } from './fixtures';
import { speakText, speechFromEnv, type SpeechConfig } from './speak';
import { SpeakJob, SpeechRunner } from './speakJob';

const ROOT = resolve(import.meta.dirname, '../..');

/** An engine of the test's own: a shell script with `body`, run as SPEECH_COMMAND. */
function engine(body: string): SpeechConfig {
  const dir = tempDir();
  const file = join(dir, 'engine.sh');
  writeFileSync(file, `#!/bin/sh\n${body}\n`);
  // The file is started directly as the command, so it needs the right to be executed as well as
  // its first line naming the shell.
  chmodSync(file, 0o755);
  // These are defaults; tests that need another bound or time limit spread this object and set
  // their own after it.
  return { command: file, concurrency: 2, timeoutMs: 10_000 };
}

describe('the speech engine, run once', () => {
  test("espeak-ng and opusenc through the README's script make an Ogg Opus recording that the container check keeps", async () => {
    const spoken = await speakText(espeakSpeech(), 'ice cream', tempDir());
    expect(spoken.ok).toBe(true);
    const check = checkRecording((spoken as { bytes: Buffer }).bytes);
    expect(check).toMatchObject({ ok: true, format: 'ogg' });
    // A container can be well formed and hold next to no sound; the length shows that something
    // was really said.
    expect((check as { durationMs: number }).durationMs).toBeGreaterThan(200);
  });

  test.each([
    ['an option', '--help'],
    ['a command for a shell', '$(touch PWNED); `touch PWNED`; touch PWNED'],
    ['a line end and quotes', 'it\'s "two"\nlines'],
  ])('a text that looks like %s reaches the program on its input, as it is, and runs nothing', async (_name, text) => {
    const dir = tempDir();
    // The script stores its input and the number of its arguments, then delivers a valid
    // recording. The run therefore succeeds, and what reached the program can be compared.
    const cfg = engine(`cat > "${dir}/got"; printf '%s' "$#" > "${dir}/argc"; cp "${dir}/rec.ogg" "$ZANDARU_OUTPUT"`);
    writeFileSync(join(dir, 'rec.ogg'), ogg());
    const spoken = await speakText(cfg, text, join(dir, 'tmp'));
    expect(spoken.ok).toBe(true);
    expect(readFileSync(join(dir, 'got'), 'utf8')).toBe(text);
    // With no arguments at all, a text such as --help has no way to be taken for an option.
    expect(readFileSync(join(dir, 'argc'), 'utf8')).toBe('0');
    // A relative touch lands in whatever folder the program runs in, so the test's own folder and
    // the project's root are both looked at.
    expect(existsSync(join(dir, 'PWNED'))).toBe(false);
    expect(existsSync(join(ROOT, 'PWNED'))).toBe(false);
  });

  // The patterns for a silent failure end right after the 3: an empty message must not leave a
  // colon behind. 200001 is one byte above the limit. In the last case the shell has children that
  // hold its pipes open, so ending the shell alone would leave the run waiting for the 30 seconds
  // of sleep.
  test.each([
    ['ends with a failure', 'echo "no voice en" >&2; exit 3', /^it ended with 3: no voice en$/],
    ['ends with a failure and says nothing', 'exit 3', /^it ended with 3$/],
    ['ends with a failure and says only a line end', 'echo >&2; exit 3', /^it ended with 3$/],
    ['writes nothing', 'exit 0', /wrote no file/],
    ['writes more than a recording may be', 'head -c 200001 /dev/zero > "$ZANDARU_OUTPUT"', /200001 bytes/],
    ['runs past its time, with a child of its own', 'sleep 30 | cat; exit 0', /ran past 0.5 s/],
  ])('an engine that %s: why is said, and nothing is left behind', async (_name, body, why) => {
    const tmp = join(tempDir(), 'tmp');
    const started = Date.now();
    const spoken = await speakText({ ...engine(body), timeoutMs: 500 }, 'water', tmp);
    expect(spoken.ok).toBe(false);
    expect((spoken as { why: string }).why).toMatch(why);
    // Far below the 30 seconds the sleeping child would take, with room for a slow machine.
    expect(Date.now() - started).toBeLessThan(5_000);
    // Reading the folder also shows that speakText made it, since the test only chose its path.
    expect(readdirSync(tmp)).toEqual([]);
  });

  // Only the bare name gets the hint about a full path, as the anchored end of the first pattern
  // proves.
  test.each([
    ['a full path', '/nonexistent/engine', /^it could not be started: spawn \/nonexistent\/engine ENOENT$/],
    ['a bare name not on the PATH', 'no-such-engine-here', /^it could not be started: .*ENOENT \(give SPEECH_COMMAND as a full path\)$/],
  ])('a program that is not there, named by %s, is said to be so', async (_name, command, why) => {
    const spoken = await speakText({ command, concurrency: 1, timeoutMs: 1000 }, 'water', tempDir());
    expect(spoken).toMatchObject({ ok: false, why: expect.stringMatching(why) });
  });

  test('what it says on its standard error is kept to 2,000 characters, without the blanks around it', async () => {
    const spoken = await speakText(engine(`printf '  ' >&2; head -c 5000 /dev/zero | tr '\\0' x >&2; exit 4`), 'water', tempDir());
    // The cut comes before the trim: the first 2,000 characters are two blanks and 1,998 times x,
    // and trimming then takes the two blanks away.
    expect(spoken).toEqual({ ok: false, why: `it ended with 4: ${'x'.repeat(1998)}` });
  });

  test('its setting of the language, a program that talks on its output or reads none of its input, and a recording of exactly 200 kB', async () => {
    const dir = tempDir();
    let fill = 199_000;
    // The container adds bytes of its own to the filling, so the right filling is found by trying,
    // one byte more each time. The check below makes sure that the total did not jump past
    // 200,000.
    while (ogg({ fillBytes: fill }).length < 200_000) fill++;
    const exact = ogg({ fillBytes: fill });
    expect(exact.length).toBe(200_000);
    writeFileSync(join(dir, 'exact.ogg'), exact);
    // A million bytes on the output are more than a pipe holds: if nobody took them, the script
    // would hang there and not reach its copy.
    const cfg = engine(`printf '%s' "$ZANDARU_LANG" > "${dir}/lang"; head -c 1000000 /dev/zero; cp "${dir}/exact.ogg" "$ZANDARU_OUTPUT"`);
    // The script ends without reading this input, so writing it can fail on a closed pipe. That
    // must not turn a good recording into a failure.
    const spoken = await speakText(cfg, 'x'.repeat(1_000_000), join(dir, 'tmp'));
    expect(spoken.ok && spoken.bytes.equals(exact)).toBe(true);
    expect(readFileSync(join(dir, 'lang'), 'utf8')).toBe('en');
  });

  test('stopped, or past its time, the program and what it started are ended at once', async () => {
    const dir = tempDir();
    // The shell notes the process id of its background child and waits, so the test can later ask
    // whether the grandchild was ended too.
    const cfg = engine(`sleep 30 & echo $! > "${dir}/child"; wait`);
    const stop = new AbortController();
    const run = speakText(cfg, 'water', join(dir, 'tmp'), stop.signal);
    // The shell creates the file before echo fills it, so its existence is not enough: the wait
    // goes on until there is a number in it.
    while (!existsSync(join(dir, 'child')) || !readFileSync(join(dir, 'child'), 'utf8').trim()) await new Promise((r) => setTimeout(r, 20));
    stop.abort();
    expect(await run).toEqual({ ok: false, why: 'stopped' });
    const child = Number(readFileSync(join(dir, 'child'), 'utf8'));
    // Gone, or a zombie its new parent has not reaped yet: either way no longer running.
    const state = async () => {
      // Looks up to 50 times, 20 ms apart, since a killed process may take a moment to go. R, S
      // and D are the states of a process still alive; a zombie shows Z and counts as ended.
      for (let i = 0; i < 50; i++) {
        const st = existsSync(`/proc/${child}/status`) ? readFileSync(`/proc/${child}/status`, 'utf8') : '';
        if (!/^State:\s+[RSD]/m.test(st)) return 'ended';
        await new Promise((r) => setTimeout(r, 20));
      }
      return 'running';
    };
    expect(await state()).toBe('ended');
    // A stop given before the run: nothing is run.
    const before = new AbortController();
    before.abort();
    const started = Date.now();
    expect(await speakText(engine('sleep 5'), 'water', join(dir, 'tmp'), before.signal)).toEqual({ ok: false, why: 'stopped' });
    // The engine would sleep for five seconds, so an answer within two shows that nobody waited
    // for it.
    expect(Date.now() - started).toBeLessThan(2_000);
  });

  // A command of blanks only counts as none given, and the bound on runs at once is 2 when not
  // set. 1 and 64 are the ends of the range and must both be taken.
  test.each([
    [{}, undefined],
    [{ SPEECH_COMMAND: '  ' }, undefined],
    [{ SPEECH_COMMAND: '/bin/say' }, { command: '/bin/say', concurrency: 2 }],
    [{ SPEECH_COMMAND: '/bin/say', SPEECH_CONCURRENCY: '64' }, { command: '/bin/say', concurrency: 64 }],
    [{ SPEECH_COMMAND: '/bin/say', SPEECH_CONCURRENCY: '1' }, { command: '/bin/say', concurrency: 1 }],
  ])('the settings %j', (env, want) => {
    const got = speechFromEnv(env);
    if (want === undefined) expect(got).toBeUndefined();
    else expect(got).toMatchObject(want);
  });

  // The nearest numbers outside the range, a fraction and a word: each throws when the settings
  // are read, before any job could run with it.
  test.each(['0', '65', '1.5', 'two'])('SPEECH_CONCURRENCY=%s stops the start', (value) => {
    expect(() => speechFromEnv({ SPEECH_COMMAND: '/bin/say', SPEECH_CONCURRENCY: value })).toThrow(/SPEECH_CONCURRENCY must be a whole number from 1 to 64/);
  });
});

async function setupMany(backendName: Backend, n: number) {
  const db = await testDatabase(backendName);
  const store = await db.open({ seed: false });
  const c = smallContent();
  // The number is part of the text, so that an engine, which sees only the text, can decide by it.
  for (let id = 1; id <= n; id++) c.items.push({ id: 100 + id, voc_en: `w${id}`, voc_ar: 'كلمة', menu_id: 11, level_id: 2 });
  await importContent(store, c);
  return { db, store, audioDir: join(tempDir(), 'audio') };
}

describe.each(BACKENDS)('making recordings for many words on %s', (backend) => {
  async function setup(backendName: Backend) {
    const db = await testDatabase(backendName);
    const clock = testClock();
    const store = await db.open({ now: clock.now });
    const c = smallContent();
    // Six more words beside the three of the small content, ids 1 to 9 in all; the counts in the
    // tests below rest on this.
    for (let id = 4; id <= 9; id++) c.items.push({ id, voc_en: `word${id}`, voc_ar: 'كلمة', menu_id: 11, level_id: 2 });
    await importContent(store, c);
    return { db, store, clock, audioDir: join(tempDir(), 'audio') };
  }

  test('no more run at once than the bound; stopped, the runs under way end, nothing half-written is left, and what was made is kept and audited', async () => {
    const { store, audioDir } = await setup(backend);
    const dir = tempDir();
    writeFileSync(join(dir, 'rec.ogg'), ogg());
    // The scripts put their marks here and do not create the folder themselves.
    mkdirSync(join(dir, 'runs'));
    // Each run marks itself running for its time; the most marks at once is what ran at once.
    const cfg = {
      ...engine(`text=$(cat); touch "${dir}/runs/$text"; n=$(ls "${dir}/runs" | wc -l); echo $n >> "${dir}/counts"; sleep 0.3; rm "${dir}/runs/$text"; cp "${dir}/rec.ogg" "$ZANDARU_OUTPUT"`),
      concurrency: 2,
    };
    const words = (await store.snapshot({ itemsSince: 0 })).items!.filter((w) => w.id >= 4);
    const audited: number[][] = [];
    // The job starts as soon as it is constructed. The audit callback notes which words each batch
    // changed and gives back a full entry, so the store writes a real audit row.
    const job = new SpeakJob(store, audioDir, cfg, words, { audit: (undo) => (audited.push(undo.map((u) => u.id)), { atMs: 1, action: 'recording-speak', detail: {}, client: 'test', operator: 'test', undo: { words: [], recordings: undo } }) });
    // Stopped while the second pair runs: said as stopping until the runs are ended.
    await new Promise((r) => setTimeout(r, 450));
    // At 450 ms the first pair, 300 ms long, is through and the second is halfway. Hence two are
    // made, the second pair is cut off and the third does not start.
    const stopping = job.stop();
    expect(job.progress().state).toBe('stopping');
    const p = await stopping;
    // Exactly 2, not merely at most 2: the bound is kept and also used.
    expect(Math.max(...readFileSync(join(dir, 'counts'), 'utf8').trim().split('\n').map(Number))).toBe(2);
    expect(p.state).toBe('stopped');
    expect(p.made).toBe(2);
    // The runs cut off count neither as done nor as failed, so stopping does not look like a fault
    // of the engine.
    expect(p.done).toBe(2);
    expect(p.failedCount).toBe(0);
    const kept = await store.audio.ofWords(words.map((w) => w.id));
    // Both sides are sorted as strings, which is enough to compare them as sets.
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
    // Written while the engine is still on word 4, whose run sleeps for 0.2 s. Word 6 had no
    // recording when the job was given its words, so the rule has to be applied again when results
    // are kept.
    await store.audio.put({ wordId: 6, format: 'webm', hash: 'a'.repeat(64), bytes: 10, durationMs: 100 });
    const p = await job.finished;
    // Three done are one made, one failed and word 6, which was spoken but left as it was: it
    // counts as done and not as made.
    expect(p).toMatchObject({ state: 'done', total: 3, done: 3, made: 1, failedCount: 1, failed: [{ id: 5, voc_en: 'word5', why: 'it ended with 1: broken' }] });
    expect((await store.audio.of(6)).map((r) => r.hash)).toEqual(['a'.repeat(64)]);
    expect((await store.audio.of(4)).map((r) => r.durationMs)).toEqual([900]);
  });

  test('kept in batches of 25, each its own audited change; failures listed up to 50, each with why, all counted; what the engine wrote that is no recording is a failure too', async () => {
    const { store, audioDir } = await setupMany(backend, 80);
    const dir = tempDir();
    writeFileSync(join(dir, 'rec.ogg'), ogg());
    // The first 27 words are said; the rest write text, not a recording.
    const cfg = { ...engine(`text=$(cat); n=\${text#w}; if [ "$n" -le 27 ]; then cp "${dir}/rec.ogg" "$ZANDARU_OUTPUT"; else echo hello > "$ZANDARU_OUTPUT"; fi`), concurrency: 4 };
    // The pattern leaves out the words of the small content, water among them, which also starts
    // with a w.
    const words = (await store.snapshot({ itemsSince: 0 })).items!.filter((w) => /^w\d+$/.test(w.voc_en));
    const batches: number[] = [];
    const p = await new SpeakJob(store, audioDir, cfg, words, { audit: (undo) => (batches.push(undo.length), undefined) }).finished;
    expect(p).toMatchObject({ state: 'done', total: 80, done: 80, made: 27, failedCount: 53 });
    // 27 good recordings fill one batch of 25, and the last two are kept when the job ends.
    expect(batches).toEqual([25, 2]);
    // 27 and 53 make up the 80 words, but of the 53 failures only the first 50 are listed; the
    // count still holds them all.
    expect(p.failed).toHaveLength(50);
    expect(p.failed[0]!.why).toMatch(/^what it wrote is no recording we keep \(not-audio\): /);
  });

  test('one job at a time in a process, also while one is stopping; once it has stopped another may start', async () => {
    const { store, audioDir } = await setup(backend);
    const runner = new SpeechRunner({ ...engine('sleep 5'), concurrency: 1 }, store, audioDir);
    const words = (await store.snapshot({ itemsSince: 0 })).items!;
    // With no job there is nothing to wait for, so the answer is undefined and not a promise.
    expect(runner.stop()).toBeUndefined();
    const first = runner.start(words, { audit: () => undefined })!;
    const stopping = runner.stop()!;
    // Read before the stop is awaited: a job counts as running until its engine has ended, which
    // is what bars the next start.
    expect([runner.running, runner.progress()!.state]).toEqual([true, 'stopping']);
    expect(runner.start(words, { audit: () => undefined })).toBeUndefined();
    expect(await stopping).toMatchObject({ state: 'stopped', done: 0 });
    expect(runner.running).toBe(false);
    expect(runner.start(words, { audit: () => undefined })).not.toBe(first);
    // Ends the second job, whose engine would otherwise sleep on after the test.
    await runner.stop();
  });

  test('without --missing, a word that has a recording gets the new one; a database that fails stops the job and says why', async () => {
    const { store, audioDir } = await setup(backend);
    const dir = tempDir();
    writeFileSync(join(dir, 'rec.ogg'), ogg({ ms: 555 }));
    const cfg = engine(`cp "${dir}/rec.ogg" "$ZANDARU_OUTPUT"`);
    // Only a row is put, with a made-up hash; without the rule for missing ones the job must
    // replace it.
    await store.audio.put({ wordId: 4, format: 'ogg', hash: 'd'.repeat(64), bytes: 10, durationMs: 100 });
    const words = (await store.snapshot({ itemsSince: 0 })).items!.filter((w) => w.id === 4);
    await new SpeakJob(store, audioDir, cfg, words, { audit: () => undefined }).finished;
    expect((await store.audio.of(4)).map((r) => r.durationMs)).toEqual([555]);
    // A copy of the store in which only the writing of recordings fails, so the engine does its
    // work and the error comes at the keeping.
    const failing = { ...store, audio: { ...store.audio, change: async () => Promise.reject(new Error('the disk is full')) } };
    const job = new SpeakJob(failing, audioDir, cfg, words, { audit: () => undefined });
    // `finished` resolves even then: the failure is told by the state and the message, not by a
    // rejection.
    expect(await job.finished).toMatchObject({ state: 'failed', error: 'the disk is full', made: 0 });
  });

  test('the console: its button makes recordings for the words without one, with progress, one job at a time; without an engine it says so', async () => {
    const { store, clock, audioDir } = await setup(backend);
    await store.audio.put({ wordId: 1, format: 'ogg', hash: 'b'.repeat(64), bytes: 10, durationMs: 100 });
    const s = await (await consoleApp(store, clock, { audioDir, speech: espeakSpeech() })).session();
    const before = (await s.json('/admin/api/recordings/speak')) as { available: boolean; missing: number };
    // Nine words, one with a recording: eight are missing.
    expect(before).toEqual({ available: true, missing: 8, progress: null });
    expect(await s.json('/admin/api/recordings/speak/stop', { method: 'POST', body: '{}', type: 'application/json' })).toEqual({ available: true, missing: 8, progress: null });
    const started = await s.call('/admin/api/recordings/speak', { method: 'POST', body: '{}', type: 'application/json' });
    expect(await started.json()).toMatchObject({ available: true, missing: 8, progress: { state: 'running', total: 8 } });
    const again = await s.call('/admin/api/recordings/speak', { method: 'POST', body: '{}', type: 'application/json' });
    // Sent right after the first start, while that job is still at work.
    expect([again.status, await again.json()]).toEqual([409, { code: 'speak.running', values: {}, message: 'Recordings are already being made; wait for them or stop them.' }]);
    let p: { state: string; made: number; total: number } | undefined;
    // Asks every 100 ms, for 20 seconds at most, and stops as soon as the job is no longer
    // running.
    for (let i = 0; i < 200; i++) {
      p = ((await s.json('/admin/api/recordings/speak')) as { progress: typeof p }).progress;
      if (p?.state !== 'running') break;
      await new Promise((r) => setTimeout(r, 100));
    }
    expect(p).toMatchObject({ state: 'done', total: 8, made: 8 });
    expect(((await s.json('/admin/api/recordings/speak')) as { missing: number }).missing).toBe(0);
    expect((await store.audio.of(1)).map((r) => r.hash)).toEqual(['b'.repeat(64)]);
    const batch = (await s.json('/admin/api/audit?action=recording-speak')) as { total: number; items: { id: number; undoWords: number; detail: unknown }[] };
    // Eight recordings fit in one batch of 25, so there is a single audit row, and its undo covers
    // all eight words. Word 1 is not among the ids because it was not touched.
    expect([batch.total, batch.items[0]!.undoWords, batch.items[0]!.detail]).toEqual([1, 8, { ids: [2, 3, 4, 5, 6, 7, 8, 9], changed: 8 }]);
    // Nothing runs now: a stop says so and changes nothing.
    expect(await s.json('/admin/api/recordings/speak/stop', { method: 'POST', body: '{}', type: 'application/json' })).toMatchObject({ available: true, missing: 0, progress: { state: 'done' } });
    expect(await s.json('/admin/api/recordings/speak')).toMatchObject({ progress: { state: 'done' } });

    const off = await (await consoleApp(store, clock, { audioDir })).session();
    expect(await off.json('/admin/api/recordings/speak')).toMatchObject({ available: false });
    const refused = await off.call('/admin/api/recordings/speak', { method: 'POST', body: '{}', type: 'application/json' });
    expect([refused.status, await refused.json()]).toEqual([404, { code: 'speak.off', values: {}, message: 'No speech engine: set SPEECH_COMMAND.' }]);
  });

  test("the console's button makes only the missing ones: a recording uploaded while the engine runs stays the operator's", async () => {
    const { store, clock, audioDir } = await setup(backend);
    const dir = tempDir();
    writeFileSync(join(dir, 'rec.ogg'), ogg({ ms: 444 }));
    // One run at a time, 0.15 s each: nine words take at least 1.35 s, which leaves time for the
    // upload to arrive during the job.
    const { session } = await consoleApp(store, clock, { audioDir, speech: { ...engine(`sleep 0.15; cp "${dir}/rec.ogg" "$ZANDARU_OUTPUT"`), concurrency: 1 } });
    const s = await session();
    await s.call('/admin/api/recordings/speak', { method: 'POST', body: '{}', type: 'application/json' });
    const upload = await s.call('/admin/api/words/9/recording', { method: 'PUT', body: new Uint8Array(webm({ ms: 800 })), type: 'audio/webm' });
    expect(upload.status).toBe(200);
    let p: { state: string } | null = null;
    for (let i = 0; i < 100 && p?.state !== 'done'; i++) {
      await new Promise((r) => setTimeout(r, 100));
      p = ((await s.json('/admin/api/recordings/speak')) as { progress: { state: string } }).progress;
    }
    expect(p?.state).toBe('done');
    // The format and length are those of the upload, so the engine's 444 ms recording did not
    // replace it; word 8 below shows that the engine did work.
    expect((await store.audio.of(9)).map((r) => [r.format, r.durationMs])).toEqual([['webm', 800]]);
    expect((await store.audio.of(8)).map((r) => r.durationMs)).toEqual([444]);
  });

  test('from the command line: speak --missing --list ID makes only those; without SPEECH_COMMAND it says how', async () => {
    const { db, store } = await setup(backend);
    await store.audio.put({ wordId: 4, format: 'ogg', hash: 'c'.repeat(64), bytes: 10, durationMs: 100 });
    const dataDir = db.env.DATA_DIR ?? tempDir();
    const speech = espeakSpeech();
    // The caller's values are spread last, so a test can set SPEECH_COMMAND over the blank one
    // given here.
    const cli = (env: Record<string, string>, ...args: string[]) =>
      spawnSync(process.execPath, ['--import', 'tsx', 'server/content-cli.ts', 'speak', ...args], {
        cwd: ROOT,
        env: { ...process.env, DATABASE_URL: '', ...db.env, DATA_DIR: dataDir, AUDIO_DIR: '', SPEECH_COMMAND: '', ...env },
        encoding: 'utf8',
      });
    const unset = cli({}, '--missing');
    expect([unset.status, unset.stderr]).toEqual([2, expect.stringMatching(/SPEECH_COMMAND is not set/)]);
    // A --list without an id is a mistake in the call and must not be taken to mean all words.
    expect(cli({ SPEECH_COMMAND: speech.command }, '--list').status).toBe(2);
    const none = cli({ SPEECH_COMMAND: speech.command }, '--list', '99');
    expect([none.status, none.stderr]).toEqual([2, 'there is no list 99: nothing was made\n']);
    const run = cli({ SPEECH_COMMAND: speech.command }, '--list', '11', '--missing');
    // List 11 holds word 2 and words 4 to 9. Word 4 has a recording already, which leaves six.
    expect([run.status, run.stdout]).toEqual([0, '6 recordings made and kept of 6 words of list 11 without one, 0 failed\n']);
    const kept = await store.audio.ofWords([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect([...kept.keys()].sort()).toEqual([2, 4, 5, 6, 7, 8, 9]);
    expect(kept.get(4)!.opus!.hash).toBe('c'.repeat(64));
    // Word 4 was given only a row and no file, so the folder holds just the six recordings made by
    // this run.
    expect(readdirSync(join(dataDir, 'audio')).filter((f) => f.endsWith('.ogg'))).toHaveLength(6);
  });
});
