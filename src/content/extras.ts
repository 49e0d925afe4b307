import type { VocExtras } from '../store/records';
import type { ContentApi } from './contentClient';

// A word's extras: what the content server sends about it beside the word
// answer (GET extras, docs/protocol.md), kept in `VocExtras`, one row per
// word that has any. The word answer and `VocItems` never change for them.

/** A recording the device can play: its address on the content server and its type, codec included. */
export type Recording = { readonly url: string; readonly mime: string };

/** The media element's `canPlayType`: "", "maybe" or "probably". */
export type CanPlayType = (type: string) => string;

/** The types asked of `canPlayType`, by container: Opus in WebM or Ogg, AAC in MP4. */
export const RECORDING_TYPES = {
  webm: 'audio/webm; codecs="opus"',
  ogg: 'audio/ogg; codecs="opus"',
  mp4: 'audio/mp4; codecs="mp4a.40.2"',
} as const;

export type RecordingFormat = keyof typeof RECORDING_TYPES;

const HASH = /^[0-9a-f]{64}$/;
const OPUS_FORMATS: readonly string[] = ['webm', 'ogg'];

/** Where a recording is served: named by the SHA-256 of its bytes and its container. */
export function recordingUrl(config: ContentApi, hash: string, format: RecordingFormat): string {
  return config.BaseApiUrl + 'audio/' + hash + '.' + format;
}

/**
 * The recording of `row` this browser can play: Opus when it says it can
 * (Opus is the main one, a third the size), else the AAC copy; null when it
 * can play neither or the word has none, so the speech engine speaks it.
 */
export function chooseRecording(row: VocExtras | undefined, canPlayType: CanPlayType, config: ContentApi): Recording | null {
  if (!row) return null;
  const candidates: [string, string][] = [
    [row.opusHash, row.opusFormat],
    [row.aacHash, row.aacFormat],
  ];
  for (const [hash, format] of candidates) {
    if (hash === '' || !Object.hasOwn(RECORDING_TYPES, format)) continue;
    const mime = RECORDING_TYPES[format as RecordingFormat];
    if (canPlayType(mime) !== '') return { url: recordingUrl(config, hash, format as RecordingFormat), mime };
  }
  return null;
}

/** The URLs of every recording a row names, whatever the browser plays: what a device keeps for the word. */
export function recordingUrls(row: VocExtras | undefined, config: ContentApi): string[] {
  if (!row) return [];
  const out: string[] = [];
  if (row.opusHash !== '') out.push(recordingUrl(config, row.opusHash, row.opusFormat as RecordingFormat));
  if (row.aacHash !== '') out.push(recordingUrl(config, row.aacHash, row.aacFormat as RecordingFormat));
  return out;
}

type Obj = Record<string, unknown>;
// Stryker disable next-line ConditionalExpression: a value that is no object has none of the fields read next, whose own checks refuse it
const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A word without extras: what a row holds where the answer says none. */
export function emptyExtras(id: number): VocExtras {
  return { id, opusHash: '', opusFormat: '', opusBytes: 0, aacHash: '', aacFormat: '', aacBytes: 0, wordClass: '', forms: '', example: '', exampleAr: '' };
}

/** The most bytes the server keeps of one recording: a larger size is not of the protocol. */
const RECORDING_MAX_BYTES = 200_000;

/** A recording of the answer: `{hash, format, bytes}` of the codec's containers, or null (none, or removed). Anything else is refused. */
function recordingOfAnswer(v: unknown, formats: readonly string[]): [string, string, number] | undefined {
  if (v === null || v === undefined) return ['', '', 0];
  // A text only: a list holding the hash would pass the pattern as its text.
  const o = v as Obj;
  if (typeof o.hash !== 'string' || !HASH.test(o.hash) || !formats.includes(o.format as string)) return undefined;
  // The size only counts the download ahead: one the server left out is not a reason to skip the word.
  // Stryker disable next-line EqualityOperator: a size of 0 is kept as 0 either way
  const bytes = Number.isSafeInteger(o.bytes) && (o.bytes as number) > 0 && (o.bytes as number) <= RECORDING_MAX_BYTES ? (o.bytes as number) : 0;
  return [o.hash, o.format as string, bytes];
}

/** A text extra of the answer: a text, or null or missing for none. Anything else is refused. */
function textOfAnswer(v: unknown): string | undefined {
  if (v === null || v === undefined) return '';
  return typeof v === 'string' ? v.trim() : undefined;
}

/**
 * One word of the extras answer as the row the device keeps; null when it
 * cannot be one (no whole id, a hash or format not of the protocol's form, a
 * text that is not a text), so the update skips it. A row whose every field
 * is empty says the word has no extras any more.
 */
export function extrasRecord(o: unknown): VocExtras | null {
  if (!isObj(o) || !Number.isSafeInteger(o.id)) return null;
  const opus = recordingOfAnswer(o.opus, OPUS_FORMATS);
  const aac = recordingOfAnswer(o.aac, ['mp4']);
  const texts = [o.wordClass, o.forms, o.example, o.exampleAr].map(textOfAnswer);
  if (!opus || !aac || texts.some((t) => t === undefined)) return null;
  const [wordClass, forms, example, exampleAr] = texts as string[];
  return { id: o.id as number, opusHash: opus[0], opusFormat: opus[1], opusBytes: opus[2], aacHash: aac[0], aacFormat: aac[1], aacBytes: aac[2], wordClass: wordClass!, forms: forms!, example: example!, exampleAr: exampleAr! };
}

/** True when the row holds nothing: the word's extras were all removed. */
export function isEmptyExtras(row: VocExtras): boolean {
  return row.opusHash === '' && row.aacHash === '' && row.wordClass === '' && row.forms === '' && row.example === '' && row.exampleAr === '';
}

/** The extras as the screens read them. */
export type Extras = {
  /** The word's extras row, or undefined when the device has none for it. */
  extrasOf(id: number): VocExtras | undefined;
  /** The recording of the word this browser can play (see `chooseRecording`), or null. */
  recordingOf(id: number, canPlayType: CanPlayType): Recording | null;
};

type ExtrasTable = { get(table: 'VocExtras', key: number): VocExtras | undefined };

export function createExtras(store: ExtrasTable, config: ContentApi): Extras {
  return {
    extrasOf: (id) => store.get('VocExtras', id),
    recordingOf: (id, canPlayType) => chooseRecording(store.get('VocExtras', id), canPlayType, config),
  };
}
