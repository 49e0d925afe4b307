import { lstat, readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { ContentStore } from '../store';
import { checkRecording, MAX_RECORDING_BYTES, type AudioFormat, type RecordingRefusal } from './container';
import { keepRecording } from './files';

// npm run content -- import-audio DIR: each file of DIR is a word's
// recording, named by the word's id (17.ogg) or its English text
// (ice cream.webm, ice_cream.webm). The file's name only chooses the word:
// what it is, is read from its bytes, and it is kept under its hash.

export type AudioImportReport = {
  kept: { file: string; wordId: number; format: AudioFormat; durationMs: number }[];
  refused: { file: string; code: RecordingRefusal; text: string }[];
  /** Names that are no word's id or English text. */
  unmatched: string[];
  /** Names that fit several words, or several files of one word and codec: none of them kept. */
  ambiguous: { file: string; wordIds: number[] }[];
};

const keyOf = (text: string) => text.normalize('NFC').trim().replace(/[_\s]+/g, ' ').toLowerCase();
const stem = (file: string) => (file.lastIndexOf('.') > 0 ? file.slice(0, file.lastIndexOf('.')) : file);

export async function importAudioDir(store: ContentStore, from: string, audioDir: string, opts: { dryRun?: boolean } = {}): Promise<AudioImportReport> {
  const words = (await store.snapshot({ itemsSince: Number.MIN_SAFE_INTEGER })).items ?? [];
  const ids = new Set(words.map((w) => w.id));
  const byText = new Map<string, number[]>();
  for (const w of words) {
    const k = keyOf(w.voc_en);
    byText.set(k, [...(byText.get(k) ?? []), w.id]);
  }
  const report: AudioImportReport = { kept: [], refused: [], unmatched: [], ambiguous: [] };
  const checked: { file: string; wordId: number; bytes: Buffer; format: AudioFormat; durationMs: number }[] = [];
  // Hidden files (an editor's, a desktop's) are not recordings.
  for (const file of (await readdir(from)).filter((f) => !f.startsWith('.')).sort()) {
    const path = join(from, file);
    // A link is not followed: the folder's own files only.
    const st = await lstat(path);
    if (!st.isFile()) continue;
    const name = stem(file);
    const matches = /^\d+$/.test(name) ? (ids.has(Number(name)) ? [Number(name)] : []) : (byText.get(keyOf(name)) ?? []);
    if (matches.length === 0) {
      report.unmatched.push(file);
      continue;
    }
    if (matches.length > 1) {
      report.ambiguous.push({ file, wordIds: matches });
      continue;
    }
    if (st.size > MAX_RECORDING_BYTES) {
      // Refused before it is read: a folder may hold anything.
      report.refused.push({ file, code: 'too-large', text: `The recording is larger than ${MAX_RECORDING_BYTES / 1000} kB.` });
      continue;
    }
    const bytes = await readFile(path);
    const check = checkRecording(bytes);
    if (!check.ok) {
      report.refused.push({ file, code: check.code, text: check.text });
      continue;
    }
    checked.push({ file, wordId: matches[0]!, bytes, format: check.format, durationMs: check.durationMs });
  }
  // Two files for one word and codec (17.ogg and water.webm): which one is meant is not known.
  const codecKey = (c: (typeof checked)[number]) => `${c.wordId} ${c.format === 'mp4' ? 'aac' : 'opus'}`;
  const count = new Map<string, number>();
  for (const c of checked) count.set(codecKey(c), (count.get(codecKey(c)) ?? 0) + 1);
  for (const c of checked) {
    if (count.get(codecKey(c))! > 1) {
      report.ambiguous.push({ file: c.file, wordIds: [c.wordId] });
      continue;
    }
    if (opts.dryRun) {
      report.kept.push({ file: c.file, wordId: c.wordId, format: c.format, durationMs: c.durationMs });
      continue;
    }
    const kept = await keepRecording(audioDir, store.audio, c.wordId, c.bytes);
    if (kept.ok) report.kept.push({ file: c.file, wordId: c.wordId, format: kept.format, durationMs: kept.durationMs });
  }
  return report;
}

export function formatAudioReport(r: AudioImportReport, dryRun: boolean): string {
  const lines = [`${r.kept.length} recordings ${dryRun ? 'would be kept (dry run: nothing was changed)' : 'kept'}, ${r.refused.length} refused, ${r.unmatched.length} matched no word, ${r.ambiguous.length} matched more than one`];
  for (const x of r.refused) lines.push(`refused ${x.file} (${x.code}): ${x.text}`);
  for (const x of r.unmatched) lines.push(`no word: ${x}`);
  for (const x of r.ambiguous) lines.push(x.wordIds.length > 1 ? `several words (${x.wordIds.join(', ')}): ${x.file}` : `several files for word ${x.wordIds[0]}: ${x.file}`);
  return lines.join('\n');
}
