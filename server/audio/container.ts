// What a recording's bytes are, read from its container and never from its
// name or the type it was sent with: Opus in Ogg or in WebM/Matroska, AAC in
// MP4. The length is the container's own, so a file that claims little and
// plays long is refused by what a player will play.

export type AudioFormat = 'ogg' | 'webm' | 'mp4';
/**
 * Matroska files count as webm here, since sniff tells the two apart from nothing else, and so get
 * audio/webm as well.
 */
export const AUDIO_TYPES: Readonly<Record<AudioFormat, string>> = { ogg: 'audio/ogg', webm: 'audio/webm', mp4: 'audio/mp4' };
/**
 * The container is enough to know the codec because checkRecording refuses other pairings, such as
 * Opus in MP4 or Vorbis in Ogg.
 */
export const codecOf = (f: AudioFormat): 'opus' | 'aac' => (f === 'mp4' ? 'aac' : 'opus');

/**
 * Both bounds are inclusive: 200,000 bytes and 10,000 ms are still accepted.
 */
export const MAX_RECORDING_BYTES = 200_000;
export const MAX_RECORDING_MS = 10_000;

export type RecordingRefusal = 'empty' | 'too-large' | 'not-audio' | 'wrong-codec' | 'damaged' | 'no-duration' | 'too-long';
export type RecordingCheck = { ok: true; format: AudioFormat; durationMs: number } | { ok: false; code: RecordingRefusal; text: string };

/**
 * Thrown from deep inside the parsers and turned into refusals by checkRecording; any other error
 * passes through to its caller.
 */
class Damaged extends Error {}
class WrongCodec extends Error {}
const damaged = (why: string): never => {
  throw new Damaged(why);
};

/**
 * The length test comes first, so text that would run past the end gives false.
 */
const startsWith = (b: Uint8Array, at: number, ascii: string) => at + ascii.length <= b.length && [...ascii].every((ch, i) => b[at + i] === ch.charCodeAt(0));

// ---- Ogg (RFC 3533, Opus mapping RFC 7845) ----

function oggMs(b: Buffer): number {
  // Walks the pages end to end. A page is 27 header bytes, a table of segment sizes and a body as
  // long as their sum, and the next page must start right there, so trailing bytes count as
  // damage.
  let at = 0;
  let first = true;
  let preSkip = 0;
  let lastGranule = -1n;
  while (at < b.length) {
    if (!startsWith(b, at, 'OggS') || at + 27 > b.length) damaged('an Ogg page does not start where the one before ended');
    if (b[at + 4] !== 0) damaged('an Ogg page of an unknown version');
    const segments = b[at + 26]!;
    if (at + 27 + segments > b.length) damaged('an Ogg page cut short');
    let body = 0;
    for (let i = 0; i < segments; i++) body += b[at + 27 + i]!;
    const start = at + 27 + segments;
    if (start + body > b.length) damaged('an Ogg page cut short');
    // The codec is named on the first page only. The 19-byte minimum also keeps the pre-skip read
    // at offset 10 inside the page.
    if (first) {
      if (!startsWith(b, start, 'OpusHead')) throw new WrongCodec();
      if (body < 19) damaged('an OpusHead cut short');
      preSkip = b.readUInt16LE(start + 10);
      first = false;
    }
    const granule = b.readBigInt64LE(at + 6);
    // -1: no packet ends on this page.
    if (granule !== -1n) lastGranule = granule;
    at = start + body;
  }
  if (first) damaged('no Ogg page');
  // Zero is answered as no-duration; this is reached when the last granule seen is that of the
  // header pages.
  if (lastGranule <= 0n) return 0;
  // The first pre-skip samples are decoded and dropped; they are not heard.
  return Math.max(0, (Number(lastGranule) - preSkip) / 48);
}

// ---- EBML (WebM/Matroska) ----

type Vint = { value: number; length: number; unknown: boolean };

/**
 * Reads a variable-length number whose byte count is the position of the first set bit, 1 to 8.
 * Ids keep that marker bit and sizes drop it: 0x42 0x82 read as an id is 0x4282, while 0x81 read
 * as a size is 1.
 */
function vint(b: Buffer, at: number, keepMarker: boolean): Vint {
  if (at >= b.length) damaged('an element cut short');
  const first = b[at]!;
  let length = 1;
  while (length <= 8 && !(first & (0x80 >> (length - 1)))) length++;
  if (length > 8 || at + length > b.length) damaged('an element of an impossible size');
  let value = keepMarker ? first : first & (0xff >> length);
  let allOnes = value === 0xff >> length;
  for (let i = 1; i < length; i++) {
    // Multiplied, not shifted, because shifts work on 32 bits. Sizes too large to be exact are far
    // beyond the buffer and fail the parent check in elements.
    value = value * 256 + b[at + i]!;
    if (b[at + i] !== 0xff) allOnes = false;
  }
  return { value, length, unknown: !keepMarker && allOnes };
}

type Element = { id: number; start: number; end: number };

/**
 * Lazy: a caller that stops early never sees damage further on, while one that spreads the result
 * checks every sibling. An element takes at least two bytes, so the walk moves forward.
 */
function* elements(b: Buffer, from: number, to: number): Generator<Element> {
  let at = from;
  while (at < to) {
    const id = vint(b, at, true);
    const size = vint(b, at + id.length, false);
    const start = at + id.length + size.length;
    // An unknown size (a live writer's Segment or Cluster) runs to the end of its parent.
    const end = size.unknown ? to : start + size.value;
    if (end > to) damaged('an element runs past its parent');
    yield { id: id.value, start, end };
    at = end;
  }
}

/**
 * These ids include their marker bits, as vint returns them with keepMarker.
 */
const EBML = 0x1a45dfa3;
const DOC_TYPE = 0x4282;
const SEGMENT = 0x18538067;
const INFO = 0x1549a966;
const TIMECODE_SCALE = 0x2ad7b1;
const DURATION = 0x4489;
const TRACKS = 0x1654ae6b;
const TRACK_ENTRY = 0xae;
const CODEC_ID = 0x86;
const CLUSTER = 0x1f43b675;

function uint(b: Buffer, e: Element): number {
  let v = 0;
  for (let i = e.start; i < e.end; i++) v = v * 256 + b[i]!;
  return v;
}

function webmMs(b: Buffer): number {
  // Spreading walks the whole top level, so a cut or trailing piece is damage before the codec is
  // considered. sniff has already matched the first four bytes, so there is a first element.
  const top = [...elements(b, 0, b.length)];
  const head = top[0]!;
  const docType = [...elements(b, head.start, head.end)].find((e) => e.id === DOC_TYPE);
  const doc = docType ? b.toString('latin1', docType.start, docType.end).replace(/\0+$/, '') : '';
  if (doc !== 'webm' && doc !== 'matroska') throw new WrongCodec();
  const segment = top.find((e) => e.id === SEGMENT) ?? damaged('no Segment');
  let scale = 1_000_000;
  let duration: number | undefined;
  let opus = false;
  // Stops at the first Cluster and leaves the audio unwalked; Info and Tracks count only when they
  // come before it.
  for (const e of elements(b, segment.start, segment.end)) {
    if (e.id === INFO) {
      for (const i of elements(b, e.start, e.end)) {
        if (i.id === TIMECODE_SCALE) scale = uint(b, i);
        if (i.id === DURATION) {
          if (i.end - i.start === 4) duration = b.readFloatBE(i.start);
          else if (i.end - i.start === 8) duration = b.readDoubleBE(i.start);
          else damaged('a Duration of an impossible size');
        }
      }
    } else if (e.id === TRACKS) {
      for (const t of elements(b, e.start, e.end)) {
        if (t.id !== TRACK_ENTRY) continue;
        for (const f of elements(b, t.start, t.end)) if (f.id === CODEC_ID && b.toString('latin1', f.start, f.end).replace(/\0+$/, '') === 'A_OPUS') opus = true;
      }
    } else if (e.id === CLUSTER) break;
  }
  if (!opus) throw new WrongCodec();
  if (duration === undefined) return NaN;
  // The scale is nanoseconds per tick: 1,200,000 ticks at 1000 ns make 1200 ms.
  return (duration * scale) / 1_000_000;
}

// ---- MP4 (ISO/IEC 14496-12) ----

type Box = { type: string; start: number; end: number };

/**
 * A box's size includes its own header. Size 1 means a 64-bit size follows the type, and size 0
 * means the box runs to the end of its parent.
 */
function* boxes(b: Buffer, from: number, to: number): Generator<Box> {
  let at = from;
  while (at < to) {
    if (at + 8 > to) damaged('a box cut short');
    let size = b.readUInt32BE(at);
    const type = b.toString('latin1', at + 4, at + 8);
    let start = at + 8;
    if (size === 1) {
      if (at + 16 > to) damaged('a box cut short');
      size = Number(b.readBigUInt64BE(at + 8));
      start = at + 16;
    } else if (size === 0) size = to - at;
    const end = at + size;
    // The second test catches a size smaller than the header, such as 4, which would put the end
    // before the content.
    if (end > to || end < start) damaged('a box runs past its parent');
    yield { type, start, end };
    at = end;
  }
}

const child = (b: Buffer, parent: Box, type: string) => [...boxes(b, parent.start, parent.end)].filter((x) => x.type === type);

function mp4Ms(b: Buffer): number {
  const top = [...boxes(b, 0, b.length)];
  const moov = top.find((x) => x.type === 'moov') ?? damaged('no moov box');
  let aac = false;
  for (const trak of child(b, moov, 'trak'))
    for (const mdia of child(b, trak, 'mdia'))
      for (const minf of child(b, mdia, 'minf'))
        for (const stbl of child(b, minf, 'stbl'))
          for (const stsd of child(b, stbl, 'stsd')) {
            // A full box: version and flags, then the number of entries.
            if (stsd.end - stsd.start < 8) damaged('an stsd box cut short');
            for (const entry of boxes(b, stsd.start + 8, stsd.end)) if (entry.type === 'mp4a') aac = true;
          }
  if (!aac) throw new WrongCodec();
  const mvhd = child(b, moov, 'mvhd')[0] ?? damaged('no mvhd box');
  const v = b[mvhd.start];
  // Version 1 widens the two dates and the duration to 64 bits, which moves the time scale from 12
  // to 20 and the duration from 16 to 24. The minimum is where the duration ends: 16 + 4 or 24 +
  // 8.
  const need = v === 1 ? 32 : 20;
  if (mvhd.end - mvhd.start < need) damaged('an mvhd box cut short');
  const timescale = b.readUInt32BE(mvhd.start + (v === 1 ? 20 : 12));
  const duration = v === 1 ? Number(b.readBigUInt64BE(mvhd.start + 24)) : b.readUInt32BE(mvhd.start + 16);
  if (timescale === 0) return NaN;
  // All ones: the writer did not know the length.
  if ((v === 1 && duration >= 2 ** 64 - 1) || (v !== 1 && duration === 0xffffffff)) return NaN;
  return (duration * 1000) / timescale;
}

/**
 * Picks the parser and proves nothing more. In MP4 the type follows the four size bytes of the
 * first box, hence offset 4.
 */
function sniff(b: Buffer): AudioFormat | undefined {
  if (startsWith(b, 0, 'OggS')) return 'ogg';
  if (b.length >= 4 && b.readUInt32BE(0) === EBML) return 'webm';
  if (startsWith(b, 4, 'ftyp')) return 'mp4';
  return undefined;
}

/**
 * The damaged text has no full stop because checkRecording appends a colon, the reason and the
 * stop.
 */
const TEXTS: Record<RecordingRefusal, string> = {
  empty: 'The recording is empty.',
  'too-large': `The recording is larger than ${MAX_RECORDING_BYTES / 1000} kB.`,
  'not-audio': 'The file is not Opus in Ogg or WebM, nor AAC in MP4.',
  'wrong-codec': 'The container holds neither Opus (Ogg, WebM) nor AAC (MP4).',
  damaged: 'The recording is damaged',
  'no-duration': 'The recording does not say how long it is.',
  'too-long': `The recording is longer than ${MAX_RECORDING_MS / 1000} s.`,
};

/** Whether `bytes` may be kept as a word's recording, and what it is. */
export function checkRecording(bytes: Buffer): RecordingCheck {
  const no = (code: RecordingRefusal, more = ''): RecordingCheck => ({ ok: false, code, text: TEXTS[code] + more });
  if (bytes.length === 0) return no('empty');
  if (bytes.length > MAX_RECORDING_BYTES) return no('too-large');
  const format = sniff(bytes);
  if (!format) return no('not-audio');
  let ms: number;
  try {
    ms = format === 'ogg' ? oggMs(bytes) : format === 'webm' ? webmMs(bytes) : mp4Ms(bytes);
  } catch (e) {
    if (e instanceof WrongCodec) return no('wrong-codec');
    if (e instanceof Damaged) return no('damaged', `: ${e.message}.`);
    throw e;
  }
  // The parsers answer NaN or 0 when the container gives no usable length, and both end here.
  if (!Number.isFinite(ms) || ms <= 0) return no('no-duration');
  if (ms > MAX_RECORDING_MS) return no('too-long');
  return { ok: true, format, durationMs: Math.round(ms) };
}
