/*
 * Builds Ogg, WebM, MP4 and zip buffers from options, so that a test can bend one property and
 * leave the rest well formed. Each recording format has a framing helper that wraps a payload with
 * its size, and the exported builders chain or nest those pieces. Lengths given in milliseconds
 * are converted to the container's own units, the reverse of what checkRecording does. Nothing is
 * kept between calls or written to disk.
 */
import { crc32, deflateRawSync } from 'node:zlib';
// Small recordings written byte by byte for the tests: each the least a
// player's demuxer reads (its container, its codec's mark, its length),
// with an audio payload that is only filler.

const u32le = (n: number) => {
  const b = Buffer.alloc(4);
  b.writeUInt32LE(n);
  return b;
};

export type OggOptions = { ms?: number; preSkip?: number; head?: string; fillBytes?: number; headBytes?: number; lastGranule?: bigint; version?: number };

/**
 * Wraps one packet as one page. The segment count has to fit in a single byte, so a packet may be
 * at most 65,024 bytes.
 */
function oggPage(packet: Buffer, granule: bigint, seq: number, headerType: number): Buffer {
  const lacing: number[] = [];
  let left = packet.length;
  while (left >= 255) {
    lacing.push(255);
    left -= 255;
  }
  // A value below 255 ends the packet, so it is pushed even when it is 0: 510 bytes become 255,
  // 255, 0.
  lacing.push(left);
  const h = Buffer.alloc(27);
  h.write('OggS', 0, 'latin1');
  h[5] = headerType;
  h.writeBigInt64LE(granule, 6);
  h.writeUInt32LE(0x5a4e4441, 14);
  h.writeUInt32LE(seq, 18);
  h[26] = lacing.length;
  return Buffer.concat([h, Buffer.from(lacing), packet]);
}

/** Opus in Ogg lasting `ms` (after the pre-skip); `fillBytes` of audio packets in pages of at most 60 kB. */
export function ogg({ ms = 800, preSkip = 312, head = 'OpusHead', fillBytes = 200, headBytes = 19, lastGranule, version = 0 }: OggOptions = {}): Buffer {
  // At least 16 bytes are allocated so the writes below fit even when a test asks for 12; the cut
  // to headBytes comes afterwards.
  const opusHead = Buffer.alloc(Math.max(headBytes, 16));
  opusHead.write(head, 0, 'latin1');
  opusHead[8] = 1;
  opusHead[9] = 1;
  opusHead.writeUInt16LE(preSkip, 10);
  opusHead.writeUInt32LE(48000, 12);
  const tags = Buffer.concat([Buffer.from('OpusTags', 'latin1'), u32le(0), u32le(0)]);
  const pages = [oggPage(opusHead.subarray(0, headBytes), 0n, 0, 2), oggPage(tags, 0n, 1, 0)];
  // Byte 4 is the page version, changed on the first page only.
  pages[0]![4] = version;
  // At 48 samples per millisecond the defaults give 312 + 38,400 = 38,712.
  const total = lastGranule ?? BigInt(preSkip + Math.round(ms * 48));
  let left = fillBytes;
  let seq = 2;
  // Runs at least once, so there is an audio page even with no filler. Pages before the last carry
  // -1; the last carries the total and the end-of-stream flag, 4.
  do {
    const n = Math.min(left, 60_000);
    left -= n;
    pages.push(oggPage(Buffer.alloc(n, 0xfc), left === 0 ? total : -1n, seq++, left === 0 ? 4 : 0));
  } while (left > 0);
  return Buffer.concat(pages);
}

/**
 * Writes the id in as few bytes as it needs, high byte first; the marker bit is already part of
 * the number.
 */
const ebmlId = (id: number) => {
  const bytes: number[] = [];
  for (let v = id; v > 0; v = Math.floor(v / 256)) bytes.unshift(v % 256);
  return Buffer.from(bytes);
};

/** An element with its size in eight bytes, as a writer that fills it in after would. */
function el(id: number, ...body: Buffer[]): Buffer {
  const data = Buffer.concat(body);
  const size = Buffer.alloc(8);
  size.writeBigUInt64BE(BigInt(data.length));
  // The first byte marks an eight-byte size and the other seven hold the length, so 200 bytes are
  // written as 01, six zero bytes and c8. It overwrites the top byte of the length, which is zero
  // for buffers this small.
  size[0] = 0x01;
  return Buffer.concat([ebmlId(id), size, data]);
}
const f64 = (n: number) => {
  const b = Buffer.alloc(8);
  b.writeDoubleBE(n);
  return b;
};
const text = (s: string) => Buffer.from(s, 'latin1');

export type WebmOptions = { ms?: number | null; codec?: string; docType?: string; timecodeScale?: number; durationBytes?: 2 | 4 | 8; unknownSegmentSize?: boolean; clusterFirst?: boolean };

/** Opus in WebM; `ms: null` leaves the Duration out. */
export function webm({ ms = 800, codec = 'A_OPUS', docType = 'webm', timecodeScale = 1_000_000, durationBytes = 8, unknownSegmentSize = false, clusterFirst = false }: WebmOptions = {}): Buffer {
  const scale = Buffer.alloc(4);
  scale.writeUInt32BE(timecodeScale);
  // The length in ticks: 1200 ms at a scale of 1000 gives 1,200,000.
  const d = (ms ?? 0) * 1_000_000 / timecodeScale;
  // Float32Array uses the machine's byte order, so the reversal yields big-endian on a
  // little-endian machine. Two bytes are no valid float size and stand for a damaged Duration.
  const duration = durationBytes === 8 ? f64(d) : durationBytes === 4 ? Buffer.from(new Uint8Array(new Float32Array([d]).buffer).reverse()) : Buffer.alloc(2);
  const info = [el(0x2ad7b1, scale), ...(ms === null ? [] : [el(0x4489, duration)])];
  const tracks = el(0x1654ae6b, el(0xae, el(0xd7, Buffer.from([1])), el(0x86, text(codec))));
  const cluster = el(0x1f43b675, Buffer.alloc(200, 0xfc));
  const segment = el(0x18538067, el(0x1549a966, ...info), ...(clusterFirst ? [cluster, tracks] : [tracks, cluster]));
  // A live writer's Segment: its size all ones, "unknown", running to the end.
  if (unknownSegmentSize) segment.fill(0xff, 4, 12), (segment[4] = 0x01);
  return Buffer.concat([el(0x1a45dfa3, el(0x4286, Buffer.from([1])), el(0x4282, text(docType))), segment]);
}

function box(type: string, ...body: Buffer[]): Buffer {
  const data = Buffer.concat(body);
  const h = Buffer.alloc(8);
  // The size counts the eight header bytes too, as boxes expects.
  h.writeUInt32BE(8 + data.length);
  h.write(type, 4, 'latin1');
  return Buffer.concat([h, data]);
}

export type Mp4Options = { ms?: number; timescale?: number; entry?: string; version?: 0 | 1; brand?: string; duration?: number; mvhdBytes?: number; stsdBytes?: number; mdat?: 'plain' | 'large' | 'to-end' };

/** AAC in MP4 lasting `ms` by its movie header. */
export function mp4({ ms = 800, timescale = 44_100, entry = 'mp4a', version = 0, brand = 'M4A ', mvhdBytes, stsdBytes, mdat = 'plain', ...o }: Mp4Options = {}): Buffer {
  // In units of the time scale: 800 ms at 44,100 is 35,280. A duration passed in replaces this,
  // which is how the all-ones value gets in.
  const duration = o.duration ?? Math.round((ms * timescale) / 1000);
  let mvhd: Buffer;
  if (version === 0) {
    mvhd = Buffer.alloc(100);
    mvhd.writeUInt32BE(timescale, 12);
    mvhd.writeUInt32BE(duration, 16);
  } else {
    mvhd = Buffer.alloc(112);
    mvhd[0] = 1;
    mvhd.writeUInt32BE(timescale, 20);
    mvhd.writeBigUInt64BE(BigInt(duration), 24);
  }
  const stsd = Buffer.concat([Buffer.alloc(4), Buffer.from([0, 0, 0, 1]), box(entry, Buffer.alloc(28))]);
  let media = box('mdat', Buffer.alloc(200, 0xfc));
  // Size 0 means up to the end of the file, which works because the media box is put last.
  if (mdat === 'to-end') media.writeUInt32BE(0, 0);
  if (mdat === 'large') {
    const h = Buffer.alloc(16);
    h.writeUInt32BE(1);
    h.write('mdat', 4, 'latin1');
    // 216 is the 16-byte long header plus 200 bytes of filler.
    h.writeBigUInt64BE(216n, 8);
    media = Buffer.concat([h, Buffer.alloc(200, 0xfc)]);
  }
  // mvhdBytes and stsdBytes cut the content before it is boxed, so the box sizes stay right and
  // only the content is short. Left undefined, they cut nothing.
  return Buffer.concat([
    box('ftyp', text(brand), Buffer.alloc(4), text('isomM4A ')),
    box('moov', box('mvhd', mvhd.subarray(0, mvhdBytes)), box('trak', box('mdia', box('minf', box('stbl', box('stsd', stsd.subarray(0, stsdBytes))))))),
    media,
  ]);
}

export type ZipEntry = { name: string; bytes: Buffer | string; deflate?: boolean; declaredSize?: number; method?: number };

/**
 * A zip written by hand (the local headers, the central directory and its
 * end), so a test can make what no archiver would: a name that climbs out,
 * a size that lies, an entry that unpacks a thousandfold.
 */
export function zip(entries: readonly ZipEntry[]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const e of entries) {
    const raw = Buffer.isBuffer(e.bytes) ? e.bytes : Buffer.from(e.bytes);
    const data = e.deflate ? deflateRawSync(raw) : raw;
    const name = Buffer.from(e.name, 'utf8');
    const crc = crc32(raw);
    // Only the recorded unpacked size can be made to lie, and it does so in both headers; the
    // checksum and packed length remain those of the real data.
    const size = e.declaredSize ?? raw.length;
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x0800, 6); // names in UTF-8
    local.writeUInt16LE(e.method ?? (e.deflate ? 8 : 0), 8);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(size, 22);
    local.writeUInt16LE(name.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x0800, 8);
    central.writeUInt16LE(e.method ?? (e.deflate ? 8 : 0), 10);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(data.length, 20);
    central.writeUInt32LE(size, 24);
    central.writeUInt16LE(name.length, 28);
    // Where this entry's local header starts, so it must be written before offset moves on below.
    central.writeUInt32LE(offset, 42);
    locals.push(local, name, data);
    centrals.push(central, name);
    offset += local.length + name.length + data.length;
  }
  const cd = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(cd.length, 12);
  // By now offset is the length of all local entries, which is where the central directory begins.
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, cd, end]);
}
