import type { Context } from 'hono';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterChanges, CODECS, recordingUndo, type Recordings, type RecordingChange } from '../audio/audioStore';
import { MAX_RECORDING_BYTES, MAX_RECORDING_MS, codecOf, type RecordingRefusal } from '../audio/container';
import { changeWithFiles, checkBytes, fileOf, sweepRecordings } from '../audio/files';
import { importAudioZip } from '../audio/importAudio';
import { ZipRefused } from '../audio/zip';
import { SpeechRunner } from '../audio/speakJob';
import type { ProblemCode, ProblemValues } from '../problemCodes';
import type { ConsoleApi, ConsoleContext, Env } from './consoleContext';
import { refuse } from './consoleRefusal';
import { bodyOf, json } from './request';
import type { AuditEntry, RecordingUndo } from './store';

/** A zip of recordings sent to the console: a course's words at 3 kB each, and room to spare. */
export const ZIP_UPLOAD_BYTES = 100_000_000;
/** Ids named in an audit row of recordings; beyond them only their number. */
const AUDIT_IDS = 1_000;

const REFUSAL_CODES: Record<RecordingRefusal, ProblemCode> = {
  empty: 'recording.empty',
  'too-large': 'recording.tooLarge',
  'not-audio': 'recording.notAudio',
  'wrong-codec': 'recording.wrongCodec',
  damaged: 'recording.damaged',
  'no-duration': 'recording.noDuration',
  'too-long': 'recording.tooLong',
};
const REFUSAL_VALUES = { bytes: MAX_RECORDING_BYTES, seconds: MAX_RECORDING_MS / 1000 };

/** The console's name for a recording refusal, and the values its sentence uses. */
export const recordingProblem = (code: RecordingRefusal): { code: ProblemCode; values: ProblemValues } => ({
  code: REFUSAL_CODES[code],
  values: code === 'too-large' ? { bytes: REFUSAL_VALUES.bytes } : code === 'too-long' ? { seconds: REFUSAL_VALUES.seconds } : {},
});

export const recordingAudit = (undo: RecordingUndo[]) => ({ ids: undo.map((u) => u.id).slice(0, AUDIT_IDS), changed: undo.length, ...(undo.length > AUDIT_IDS ? { idsOmitted: undo.length - AUDIT_IDS } : {}) });

/**
 * Each word's recording: uploaded, removed, a zip of them, and (with
 * SPEECH_COMMAND) made by the operator's engine; each change audited with
 * what it wrote over, so "تراجع" takes it back.
 */
export function recordingRoutes(api: ConsoleApi, cx: ConsoleContext): void {
  const { o, words, entry } = cx;
  const dir = () => o.audioDir ?? refuse(404, 'recording.off', {}, 'Recordings are off: the server has no AUDIO_DIR.');
  // Files no recording has named for the days undo is kept, swept after each change.
  // A sweep that fails leaves its files for the next one: the change it follows is made.
  // Stryker disable next-line ArrowFunction,ArrayDeclaration: see above
  const sweep = (d: string) => sweepRecordings(d, o.store.audio, o.now().getTime(), cx.undoKeepDays).catch(() => []);

  const wordOf = async (c: Context) => {
    // Stryker disable next-line StringLiteral: the routes that call it all have an id in their path
    const idText = c.req.param('id') ?? '';
    // Stryker disable next-line Regex: Number() of any other text is no word's id either
    const w = /^\d{1,15}$/.test(idText) ? (await words.all()).find((x) => x.id === Number(idText)) : undefined;
    if (!w) refuse(404, 'word.none', { id: idText }, 'No such word.');
    return w;
  };

  api.put('/words/:id/recording', async (c) => {
    const d = dir();
    const w = await wordOf(c);
    // The body's bound spares reading more than a recording may be; the container check refuses the same bytes alike.
    // Stryker disable next-line ObjectLiteral: see above
    const bytes = await bodyOf(c, { maxBytes: MAX_RECORDING_BYTES, idleMs: o.bodyIdleMs }, ['recording.tooLarge', MAX_RECORDING_BYTES]);
    const check = checkBytes(bytes);
    if (!check.ok) {
      const p = recordingProblem(check.code);
      // Stryker disable next-line ConditionalExpression,StringLiteral: a body past the bound is refused 413 as it is read (above)
      refuse(check.code === 'too-large' ? 413 : 415, p.code, p.values, check.text);
    }
    const r = check.recording;
    const changes: RecordingChange[] = [{ wordId: w.id, to: { [codecOf(r.format)]: r } }];
    await changeWithFiles(d, o.store.audio, [check], changes, {
      audit: (before) => {
        const undo = recordingUndo(changes, before);
        return undo.length ? { ...entry(c, 'recording-put', { id: w.id, voc_en: w.voc_en, format: r.format, bytes: r.bytes, durationMs: r.durationMs, ...(before.get(w.id)?.[codecOf(r.format)] ? { replaced: true } : {}) }), undo: { words: [], recordings: undo } } : undefined;
      },
    });
    await sweep(d);
    return json(c, { id: w.id, recordings: (await o.store.audio.ofWords([w.id])).get(w.id) ?? {} });
  });

  api.delete('/words/:id/recording', async (c) => {
    const d = dir();
    const w = await wordOf(c);
    const changes: RecordingChange[] = [{ wordId: w.id, to: { opus: null, aac: null } }];
    const done = await o.store.audio.change(changes, {
      audit: (before) => {
        const undo = recordingUndo(changes, before);
        return undo.length ? { ...entry(c, 'recording-remove', { id: w.id, voc_en: w.voc_en }), undo: { words: [], recordings: undo } } : undefined;
      },
    });
    if (done.ok && done.changedMs === undefined) refuse(404, 'recording.none', { id: w.id }, `Word ${w.id} has no recording.`);
    await sweep(d);
    return json(c, { id: w.id, recordings: {} });
  });

  // Recordings made by the operator's engine for the words that have none, in the background.
  const runner = o.speech && o.audioDir ? new SpeechRunner(o.speech, o.store, o.audioDir) : undefined;
  const missing = async () => {
    const have = await o.store.audio.wordsWithRecordings();
    return (await words.all()).filter((w) => !have.has(w.id));
  };
  api.get('/recordings/speak', async (c) => json(c, { available: !!runner, missing: (await missing()).length, progress: runner?.progress() ?? null }));
  api.post('/recordings/speak', async (c) => {
    if (!runner) refuse(404, 'speak.off', {}, 'No speech engine: set SPEECH_COMMAND.');
    const todo = await missing();
    const by = entry(c, 'recording-speak', {});
    const job = runner.start(todo, {
      missingOnly: true,
      now: o.now,
      // Each batch is its own change, by the operator who started it; the session may end meanwhile.
      audit: (undo) => (undo.length ? { ...by, session: undefined, atMs: o.now().getTime(), detail: recordingAudit(undo), undo: { words: [], recordings: undo } } : undefined),
    });
    if (!job) refuse(409, 'speak.running', {}, 'Recordings are already being made; wait for them or stop them.');
    // Stryker disable next-line ArrowFunction: the next change sweeps as well
    void job.finished.then(() => sweep(dir()), () => undefined);
    return json(c, { available: true, missing: todo.length, progress: runner.progress() });
  });
  api.post('/recordings/speak/stop', async (c) => {
    const p = await runner?.stop();
    return json(c, { available: !!runner, missing: (await missing()).length, progress: p ?? null });
  });

  // A zip of recordings, checked (dryRun=1) or kept, with import-audio's report.
  api.post('/recordings/import', async (c) => {
    const d = dir();
    const dry = c.req.query('dryRun');
    if (dry !== undefined && dry !== '0' && dry !== '1') refuse(400, 'import.dryRun', {}, 'dryRun must be 1 (check only) or 0.');
    const name = (c.req.query('name') ?? '').slice(0, 200);
    const zip = await bodyOf(c, { maxBytes: ZIP_UPLOAD_BYTES, idleMs: o.bodyIdleMs }, ['zip.tooLarge', ZIP_UPLOAD_BYTES]);
    try {
      const report = await importAudioZip(o.store, zip, d, {
        dryRun: dry === '1',
        audit: (undo): AuditEntry => ({ ...entry(c, 'recording-import', { file: name, ...recordingAudit(undo) }), undo: { words: [], recordings: undo } }),
      });
      // Stryker disable next-line ConditionalExpression,EqualityOperator,StringLiteral: a sweep after a dry run finds what it would find after the next change
      if (dry !== '1') await sweep(d);
      return json(c, {
        ...report,
        applied: dry !== '1',
        refused: report.refused.map((x) => ({ ...x, ...(x.code === 'too-compressed' ? { code: 'zip.tooCompressed', values: {} } : recordingProblem(x.code)), reason: x.code })),
      });
    } catch (e) {
      if (e instanceof ZipRefused) refuse(e.code === 'zip.damaged' ? 415 : 413, e.code, e.values, e.message);
      throw e;
    }
  });
}

/**
 * An audited change of recordings taken back: each word's recordings as they
 * were before it, unless one of them has changed since, or a file it needs
 * is gone (kept for UNDO_KEEP_DAYS after no recording names it).
 */
export async function undoRecordings(cx: ConsoleContext, c: Context<Env>, id: number, undo: RecordingUndo[]) {
  const d = cx.o.audioDir ?? refuse(404, 'recording.off', {}, 'Recordings are off: the server has no AUDIO_DIR.');
  const gone = undo.filter((u) => CODECS.some((k) => u.before[k] && !existsSync(join(d, fileOf(u.before[k]!))))).map((u) => u.id);
  if (gone.length) refuse(409, 'undo.recordingGone', { ids: gone.slice(0, 50).join('، ') }, `Change ${id} was not undone: the files of the recordings of words ${gone.slice(0, 50).join(', ')} are gone.`);
  const expect = new Map<number, Recordings>(undo.map((u) => [u.id, u.after]));
  // Stryker disable next-line MethodExpression,ConditionalExpression: a codec neither side had is set to none, which it is
  const changes: RecordingChange[] = undo.map((u) => ({ wordId: u.id, to: Object.fromEntries(CODECS.filter((k) => u.before[k] || u.after[k]).map((k) => [k, u.before[k] ?? null])) }));
  const done = await cx.o.store.audio.change(changes, {
    expect,
    audit: (before) => {
      const back = [...afterChanges(changes, before)].map(([wid, after]) => ({ id: wid, before: before.get(wid) ?? {}, after }));
      return { ...cx.entry(c, 'undo', { of: id, recordings: back.map((u) => u.id).slice(0, AUDIT_IDS) }), undo: { words: [], recordings: back }, undoes: id };
    },
  });
  if (!done.ok) {
    const ids = done.changed.slice(0, 50).join('، ');
    refuse(409, 'undo.recordingChangedSince', { ids, count: done.changed.length }, `Change ${id} was not undone: the recordings of words ${done.changed.slice(0, 50).join(', ')} changed since.`);
  }
  // Stryker disable next-line ArrowFunction,ArrayDeclaration: as after any change, a failed sweep leaves its files for the next
  await sweepRecordings(d, cx.o.store.audio, cx.o.now().getTime(), cx.undoKeepDays).catch(() => []);
  return { undone: 0, recordings: undo.length, kept: 0, levels: 0, lists: 0 };
}
