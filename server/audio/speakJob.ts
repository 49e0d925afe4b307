import type { AuditEntry, RecordingUndo } from '../admin/store';
import type { WordRow } from '../rows';
import type { ContentStore } from '../store';
import { recordingUndo, type RecordingChange } from './audioStore';
import { codecOf } from './container';
import { changeWithFiles, checkBytes, type Checked } from './files';
import { speakText, type SpeechConfig } from './speak';
import { join } from 'node:path';

// Recordings made by the operator's engine for a set of words, in the
// background: at most `concurrency` runs at once, each result checked as an
// upload is, kept in batches (each one change with its audit row, so that
// "تراجع" takes a batch back). Stopped, the runs under way are killed and
// what they wrote removed; what was made and checked is kept.

export type SpeakState = 'running' | 'stopping' | 'done' | 'stopped' | 'failed';
export type SpeakProgress = {
  state: SpeakState;
  total: number;
  /** Words tried, made or not. */
  done: number;
  made: number;
  /** Why each failed, the first of them; `failedCount` counts them all. */
  failed: { id: number; voc_en: string; why: string }[];
  failedCount: number;
  startedAt: string;
  endedAt?: string;
  /** Why the job itself stopped (a database that failed), when it did. */
  error?: string;
};

const FAILURES_LISTED = 50;
/** Kept as one change once this many are made (and at the end). */
const BATCH = 25;

export type SpeakOptions = {
  /** The audit row of each batch kept. */
  audit: (undo: RecordingUndo[]) => AuditEntry | undefined;
  /** Only words that have no recording when their turn comes. */
  missingOnly?: boolean;
  now?: () => Date;
  onProgress?: (p: SpeakProgress) => void;
};

export class SpeakJob {
  private readonly abort = new AbortController();
  private readonly p: SpeakProgress;
  readonly finished: Promise<SpeakProgress>;

  constructor(
    private readonly store: ContentStore,
    private readonly audioDir: string,
    private readonly cfg: SpeechConfig,
    words: readonly Pick<WordRow, 'id' | 'voc_en'>[],
    private readonly opts: SpeakOptions,
  ) {
    const now = opts.now ?? (() => new Date());
    this.p = { state: 'running', total: words.length, done: 0, made: 0, failed: [], failedCount: 0, startedAt: now().toISOString() };
    this.finished = this.run(words).then(
      () => this.end(this.abort.signal.aborted ? 'stopped' : 'done', now),
      (e: unknown) => this.end('failed', now, (e as Error).message),
    );
  }

  progress(): SpeakProgress {
    return { ...this.p, failed: [...this.p.failed] };
  }

  /** Ends the runs under way; resolves once what was made is kept. */
  stop(): Promise<SpeakProgress> {
    if (this.p.state === 'running') this.p.state = 'stopping';
    this.abort.abort();
    return this.finished;
  }

  private end(state: SpeakState, now: () => Date, error?: string): SpeakProgress {
    this.p.state = state;
    this.p.endedAt = now().toISOString();
    // Stryker disable next-line ConditionalExpression: an error of undefined is no field of the progress sent
    if (error) this.p.error = error;
    this.opts.onProgress?.(this.progress());
    return this.progress();
  }

  private async run(words: readonly Pick<WordRow, 'id' | 'voc_en'>[]): Promise<void> {
    const tmp = join(this.audioDir, '.speak');
    let pending: { wordId: number; check: Extract<Checked, { ok: true }> }[] = [];
    let keeping = Promise.resolve();
    const keep = () => {
      const batch = pending;
      pending = [];
      // Stryker disable next-line ConditionalExpression: an empty batch kept changes nothing
      if (!batch.length) return keeping;
      keeping = keeping.then(() => this.keep(batch));
      return keeping;
    };
    let next = 0;
    const worker = async () => {
      while (next < words.length && !this.abort.signal.aborted) {
        const w = words[next++]!;
        const made = await this.make(w, tmp);
        // A run ended by the stop is not tried: it neither failed nor counts as done.
        if (!made.ok && this.abort.signal.aborted) break;
        this.p.done++;
        if (made.ok) {
          pending.push({ wordId: w.id, check: made.check });
          if (pending.length >= BATCH) await keep();
        } else {
          this.p.failedCount++;
          if (this.p.failed.length < FAILURES_LISTED) this.p.failed.push({ id: w.id, voc_en: w.voc_en, why: made.why });
        }
        this.opts.onProgress?.(this.progress());
      }
    };
    await Promise.all(Array.from({ length: Math.min(this.cfg.concurrency, Math.max(words.length, 1)) }, worker));
    await keep();
  }

  private async make(w: Pick<WordRow, 'id' | 'voc_en'>, tmp: string): Promise<{ ok: true; check: Extract<Checked, { ok: true }> } | { ok: false; why: string }> {
    const spoken = await speakText(this.cfg, w.voc_en, tmp, this.abort.signal);
    if (!spoken.ok) return spoken;
    const check = checkBytes(spoken.bytes);
    if (!check.ok) return { ok: false, why: `what it wrote is no recording we keep (${check.code}): ${check.text}` };
    return { ok: true, check };
  }

  private async keep(batch: { wordId: number; check: Extract<Checked, { ok: true }> }[]): Promise<void> {
    let kept = batch;
    if (this.opts.missingOnly) {
      // A recording uploaded while this one was made is the operator's: it stays.
      const have = await this.store.audio.ofWords(batch.map((b) => b.wordId));
      kept = batch.filter((b) => !have.has(b.wordId));
    }
    // Stryker disable next-line ConditionalExpression: a change of nothing writes nothing; its audit gives no row for no recording
    if (!kept.length) return;
    const changes: RecordingChange[] = kept.map((b) => ({ wordId: b.wordId, to: { [codecOf(b.check.recording.format)]: b.check.recording } }));
    await changeWithFiles(
      this.audioDir,
      this.store.audio,
      kept.map((b) => b.check),
      changes,
      { audit: (before) => this.opts.audit(recordingUndo(changes, before)) },
    );
    this.p.made += kept.length;
  }
}

/** The console's one job at a time in this process. */
export class SpeechRunner {
  private job: SpeakJob | undefined;
  constructor(
    readonly cfg: SpeechConfig,
    private readonly store: ContentStore,
    private readonly audioDir: string,
  ) {}

  get running(): boolean {
    const s = this.job?.progress().state;
    return s === 'running' || s === 'stopping';
  }

  start(words: readonly Pick<WordRow, 'id' | 'voc_en'>[], opts: SpeakOptions): SpeakJob | undefined {
    if (this.running) return undefined;
    this.job = new SpeakJob(this.store, this.audioDir, this.cfg, words, opts);
    return this.job;
  }

  progress(): SpeakProgress | undefined {
    return this.job?.progress();
  }

  stop(): Promise<SpeakProgress> | undefined {
    return this.job?.stop();
  }
}
