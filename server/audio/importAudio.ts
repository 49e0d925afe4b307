import { lstat, readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { AuditEntry, RecordingUndo } from '../admin/store';
import type { ContentStore, WordRow } from '../store';
import { recordingUndo, type RecordingChange } from './audioStore';
import { codecOf, MAX_RECORDING_BYTES, type AudioFormat, type RecordingRefusal } from './container';
import { changeWithFiles, checkBytes, type Checked } from './files';
import { leafName, zipSources, type AudioSource } from './zip';

// npm run content -- import-audio DIR|FILE.zip, and the console's upload of
// a zip: each file is a word's recording, named by the word's id (17.ogg) or
// its English text (ice cream.webm, ice_cream.webm). The file's name only
// chooses the word: what it is, is read from its bytes, and it is kept under
// its hash.

export type AudioImportRefusal = RecordingRefusal | 'too-compressed';

export type AudioImportReport = {
  kept: { file: string; wordId: number; format: AudioFormat; durationMs: number }[];
  refused: { file: string; code: AudioImportRefusal; text: string }[];
  /** Names that are no word's id or English text. */
  unmatched: string[];
  /** Names that fit several words, or several files of one word and codec: none of them kept. */
  ambiguous: { file: string; wordIds: number[] }[];
  /** Of the words kept, those whose recordings this changes (the others hold these bytes already). */
  changed: number;
};

export type ImportAudioOptions = {
  dryRun?: boolean;
  /** The audit row of the change, written in its transaction, with what it wrote over for its undo. */
  audit?: (undo: RecordingUndo[]) => AuditEntry | undefined;
};

// Stryker disable next-line MethodExpression: either case serves, as long as a name and a text are folded alike
const keyOf = (text: string) => text.normalize('NFC').trim().replace(/[_\s]+/g, ' ').toLowerCase();
// Stryker disable next-line EqualityOperator: a name that starts with "." is a hidden file, skipped before it is matched
const stem = (file: string) => (file.lastIndexOf('.') > 0 ? file.slice(0, file.lastIndexOf('.')) : file);
// Stryker disable next-line EqualityOperator: two entries of one name are both one word's, and both left out
const byName = (a: AudioSource, b: AudioSource) => (a.name < b.name ? -1 : 1);

/** Which words a file's name gives: the word of that id, or those whose English it is. */
export function nameMatcher(words: readonly Pick<WordRow, 'id' | 'voc_en'>[]): (file: string) => number[] {
  const ids = new Set(words.map((w) => w.id));
  const byText = new Map<string, number[]>();
  for (const w of words) {
    const k = keyOf(w.voc_en);
    byText.set(k, [...(byText.get(k) ?? []), w.id]);
  }
  return (file) => {
    const name = stem(leafName(file));
    return /^\d+$/.test(name) ? (ids.has(Number(name)) ? [Number(name)] : []) : (byText.get(keyOf(name)) ?? []);
  };
}

const TOO_LARGE = `The recording is larger than ${MAX_RECORDING_BYTES / 1000} kB.`;

/** The sources matched to words, checked, and (unless a dry run) kept in one change with its audit row. */
export async function importRecordings(store: ContentStore, sources: readonly AudioSource[], audioDir: string, opts: ImportAudioOptions = {}): Promise<AudioImportReport> {
  // Stryker disable next-line ArrayDeclaration: a snapshot asked for words always holds their list
  const words = (await store.snapshot({ itemsSince: Number.MIN_SAFE_INTEGER })).items ?? [];
  const match = nameMatcher(words);
  const report: AudioImportReport = { kept: [], refused: [], unmatched: [], ambiguous: [], changed: 0 };
  const checked: { file: string; wordId: number; check: Extract<Checked, { ok: true }> }[] = [];
  for (const src of [...sources].sort(byName)) {
    const matches = match(src.name);
    if (matches.length === 0) {
      report.unmatched.push(src.name);
      continue;
    }
    if (matches.length > 1) {
      report.ambiguous.push({ file: src.name, wordIds: matches });
      continue;
    }
    // Refused before it is read: a folder or a zip may hold anything.
    // Stryker disable next-line ConditionalExpression,BlockStatement,EqualityOperator: read, the container check refuses the same bytes with the same code; this only spares reading them
    if (src.size > MAX_RECORDING_BYTES) {
      report.refused.push({ file: src.name, code: 'too-large', text: TOO_LARGE });
      continue;
    }
    if (src.refused) {
      report.refused.push({ file: src.name, code: src.refused, text: 'The entry unpacks to far more than it takes in the zip, which no recording does.' });
      continue;
    }
    let bytes: Buffer;
    try {
      bytes = await src.read();
    } catch (e) {
      // A zip's entry that unpacks past what it declared, or does not unpack.
      report.refused.push({ file: src.name, code: 'damaged', text: `The file cannot be read whole: ${(e as Error).message}.` });
      continue;
    }
    const check = checkBytes(bytes);
    if (!check.ok) {
      report.refused.push({ file: src.name, code: check.code, text: check.text });
      continue;
    }
    checked.push({ file: src.name, wordId: matches[0]!, check });
  }
  // Two files for one word and codec (17.ogg and water.webm): which one is meant is not known.
  const codecKey = (c: (typeof checked)[number]) => `${c.wordId} ${codecOf(c.check.recording.format)}`;
  const count = new Map<string, number>();
  for (const c of checked) count.set(codecKey(c), (count.get(codecKey(c)) ?? 0) + 1);
  const keep = checked.filter((c) => {
    if (count.get(codecKey(c))! === 1) return true;
    report.ambiguous.push({ file: c.file, wordIds: [c.wordId] });
    return false;
  });
  for (const c of keep) report.kept.push({ file: c.file, wordId: c.wordId, format: c.check.recording.format, durationMs: c.check.recording.durationMs });
  const changes: RecordingChange[] = keep.map((c) => ({ wordId: c.wordId, to: { [codecOf(c.check.recording.format)]: c.check.recording } }));
  if (opts.dryRun) {
    report.changed = recordingUndo(changes, await store.audio.ofWords(keep.map((c) => c.wordId))).length;
    return report;
  }
  // Stryker disable next-line ConditionalExpression: a change of nothing writes nothing and no audit row
  if (!changes.length) return report;
  const done = await changeWithFiles(
    audioDir,
    store.audio,
    keep.map((c) => c.check),
    changes,
    {
      audit: (before) => {
        const undo = recordingUndo(changes, before);
        report.changed = undo.length;
        return undo.length ? opts.audit?.(undo) : undefined;
      },
    },
  );
  // Stryker disable next-line ConditionalExpression,StringLiteral: a change without `expect` is never refused
  if (!done.ok) throw new Error('the recordings changed while they were kept');
  return report;
}

/** The folder's own files (no link is followed, hidden ones are skipped). */
export async function dirSources(from: string): Promise<AudioSource[]> {
  const out: AudioSource[] = [];
  for (const file of (await readdir(from)).filter((f) => !f.startsWith('.'))) {
    const path = join(from, file);
    const st = await lstat(path);
    if (st.isFile()) out.push({ name: file, size: st.size, read: () => readFile(path) });
  }
  return out;
}

export async function importAudioDir(store: ContentStore, from: string, audioDir: string, opts: ImportAudioOptions = {}): Promise<AudioImportReport> {
  return importRecordings(store, await dirSources(from), audioDir, opts);
}

/** A zip's recordings (see zip.ts for its bounds); a zip that cannot be read is a ZipRefused. */
export async function importAudioZip(store: ContentStore, zip: Buffer, audioDir: string, opts: ImportAudioOptions = {}): Promise<AudioImportReport> {
  const z = await zipSources(zip);
  // Stryker disable BlockStatement: the zip's buffer is let go either way; closing only says so at once
  try {
    return await importRecordings(store, z.sources, audioDir, opts);
  } finally {
    z.close();
  }
  // Stryker restore BlockStatement
}

export function formatAudioReport(r: AudioImportReport, dryRun: boolean): string {
  const lines = [`${r.kept.length} recordings ${dryRun ? 'would be kept (dry run: nothing was changed)' : 'kept'}, ${r.changed} of them new or replacing another, ${r.refused.length} refused, ${r.unmatched.length} matched no word, ${r.ambiguous.length} matched more than one`];
  for (const x of r.refused) lines.push(`refused ${x.file} (${x.code}): ${x.text}`);
  for (const x of r.unmatched) lines.push(`no word: ${x}`);
  for (const x of r.ambiguous) lines.push(x.wordIds.length > 1 ? `several words (${x.wordIds.join(', ')}): ${x.file}` : `several files for word ${x.wordIds[0]}: ${x.file}`);
  return lines.join('\n');
}
