import type { AudioFormat } from '../audio/container';
import type { ItemExtras } from '../content';

// A word's extras: what a device keeps of it beside the word answer. Its
// recordings are in `word_audio` (server/audio/); its text extras, here, in
// `word_extras`: the word class, a verb's irregular forms, one example
// sentence and its Arabic translation. Both tables are stamped on one clock,
// `audio_changed_before` in `meta`, so one X-Changed-Before covers both and
// a device that asks again with the T it was given misses no change of
// either. A cleared word keeps its row with every text null, so that devices
// asking what changed learn of the clearing too.

/** A word's text extras; null is none. */
export type TextExtras = {
  readonly wordClass: string | null;
  readonly forms: string | null;
  readonly example: string | null;
  readonly exampleAr: string | null;
};

export type WordTextExtras = TextExtras & { readonly wordId: number };

/** The longest text a field may hold, in UTF-16 units: a sentence of 15 words is about 100. */
export const TEXT_EXTRA_MAX_CHARS = 500;

export const TEXT_EXTRA_FIELDS = ['wordClass', 'forms', 'example', 'exampleAr'] as const;

/** A recording as the extras answer names it. */
export type AnsweredRecording = { readonly hash: string; readonly format: AudioFormat; readonly bytes: number };

/** One word of the extras answer: its recordings and text extras as they are now. */
export type WordExtras = TextExtras & { readonly id: number; readonly opus: AnsweredRecording | null; readonly aac: AnsweredRecording | null };

export type ExtrasPage = {
  /** The words changed at or after the time asked, each once, in the order of its first change. */
  readonly words: WordExtras[];
  /** T: every change at or after the time asked and before it is in `words`; the next ask starts here. */
  readonly changedBefore: number;
  /** Changes at or after T were left out to keep the answer within its bound. */
  readonly more: boolean;
};

export interface ExtrasStore {
  /**
   * Keeps these words' text extras, each replacing the word's before, all
   * under one stamp; a word whose texts are what it has is left alone (its
   * devices get nothing new), and all four null clears it. Texts are kept
   * trimmed, an empty one as null. Refuses the whole call (a
   * `TextExtrasRefused`) when a text is longer than `TEXT_EXTRA_MAX_CHARS`
   * or holds U+0000, or a word id is not a positive whole number. Returns
   * how many words changed.
   */
  putText(rows: readonly WordTextExtras[]): Promise<number>;
  /** Clears these words' text extras (their rows stay, every text null); returns how many had any. */
  clearText(wordIds: readonly number[]): Promise<number>;
  /** The word's text extras, or null when it has none. */
  textOf(wordId: number): Promise<TextExtras | null>;
  /** The text extras of those of these words that have a row (a cleared one has every text null), in one read. */
  textsOf(wordIds: readonly number[]): Promise<WordTextExtras[]>;
  /**
   * The words whose recordings or text extras changed at or after
   * `sinceMs`, at most `limit` of them unless one stamp alone holds more,
   * read in one snapshot with the T they cover.
   */
  changedSince(sinceMs: number, limit: number): Promise<ExtrasPage>;
  /** The T an answer read now would carry: one row, read before a kept answer is looked up. */
  changedBefore(): Promise<number>;
}

/** A call that would keep a text the store does not take: nothing of it was kept. */
export class TextExtrasRefused extends Error {
  constructor(
    readonly wordId: number,
    readonly field: string,
    reason: string,
  ) {
    super(`word ${wordId}: ${field} ${reason}`);
    this.name = 'TextExtrasRefused';
  }
}

/** The texts as they are kept: trimmed, empty as null; refused as `putText` says. */
export function keptText(row: WordTextExtras): WordTextExtras {
  if (!Number.isSafeInteger(row.wordId) || row.wordId <= 0) throw new TextExtrasRefused(row.wordId, 'wordId', 'is not a positive whole number');
  const out: Record<string, unknown> = { wordId: row.wordId };
  for (const f of TEXT_EXTRA_FIELDS) {
    const v = row[f];
    if (v !== null && typeof v !== 'string') throw new TextExtrasRefused(row.wordId, f, 'is not a text');
    const t = v?.trim() ?? '';
    if (t.length > TEXT_EXTRA_MAX_CHARS) throw new TextExtrasRefused(row.wordId, f, `is longer than ${TEXT_EXTRA_MAX_CHARS} characters`);
    if (t.includes('\u0000')) throw new TextExtrasRefused(row.wordId, f, 'holds the character U+0000');
    out[f] = t === '' ? null : t;
  }
  return out as WordTextExtras;
}

export const sameText = (a: TextExtras, b: TextExtras): boolean => TEXT_EXTRA_FIELDS.every((f) => a[f] === b[f]);

/** One change: a row of either table at its stamp. */
export type ExtrasEvent = { readonly wordId: number; readonly changedMs: number };

/**
 * Which changes one answer holds, from the first `limit + 1` at or after the
 * time asked (oldest first): those below the first stamp past the bound, so a
 * stamp is never split between answers (an import or a removal stamps many
 * rows at once) and the next answer starts at it. When one stamp alone holds
 * more than the bound, that stamp is sent whole (`wholeStamp`): a cut before
 * it would hold nothing and hand back the same T for ever.
 */
export function cutAtStamp(events: readonly ExtrasEvent[], changedBefore: number, limit: number): { kept: readonly ExtrasEvent[]; changedBefore: number; more: boolean; wholeStamp?: number } {
  if (events.length <= limit) return { kept: events, changedBefore, more: false };
  const cut = events[limit]!.changedMs;
  const kept = events.filter((e) => e.changedMs < cut);
  if (kept.length > 0) return { kept, changedBefore: cut, more: true };
  // Every event read shares the first stamp: the caller reads that stamp whole, and T is the ms after it.
  return { kept: [], changedBefore: cut + 1, more: changedBefore > cut + 1, wholeStamp: cut };
}

/** The words of the kept changes, each once, in the order of its first change. */
export function wordsOf(events: readonly ExtrasEvent[]): number[] {
  return [...new Set(events.map((e) => e.wordId))];
}

type RecordingState = { wordId: number; codec: 'opus' | 'aac'; format: AudioFormat; hash: string | null; bytes: number };

/** Each word's answer from its current rows of both tables. */
export function answerWords(ids: readonly number[], recordings: readonly RecordingState[], texts: readonly WordTextExtras[]): WordExtras[] {
  const text = new Map(texts.map((t) => [t.wordId, t]));
  const rec = new Map<string, AnsweredRecording>();
  for (const r of recordings) if (r.hash !== null) rec.set(`${r.wordId} ${r.codec}`, { hash: r.hash, format: r.format, bytes: r.bytes });
  return ids.map((id) => {
    const t = text.get(id);
    return {
      id,
      opus: rec.get(`${id} opus`) ?? null,
      aac: rec.get(`${id} aac`) ?? null,
      wordClass: t?.wordClass ?? null,
      forms: t?.forms ?? null,
      example: t?.example ?? null,
      exampleAr: t?.exampleAr ?? null,
    };
  });
}

/** An import's extras as the store keeps them: "" is none. */
export const textOfItem = (wordId: number, x: ItemExtras): WordTextExtras => ({ wordId, wordClass: x.word_class || null, forms: x.forms || null, example: x.example || null, exampleAr: x.example_ar || null });

/** The stored texts under the import's names. */
export const itemOfText = (t: TextExtras): ItemExtras => ({ word_class: t.wordClass ?? '', forms: t.forms ?? '', example: t.example ?? '', example_ar: t.exampleAr ?? '' });
