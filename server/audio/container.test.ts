/*
 * Feeds checkRecording with built recordings and compares its whole answer: format and rounded
 * length when accepted, code and wording when refused. Most cases are table rows that vary one
 * builder option, or that cut or append raw bytes. The length and size bounds are tried at the
 * exact limit and just beyond it, and the limits must also appear in the text shown to the
 * operator.
 */
import { describe, expect, test } from 'vitest';
import { checkRecording, MAX_RECORDING_BYTES } from './container';
import { mp4, ogg, webm } from './fixtures';

describe('a recording is read from its container', () => {
  // In the second row the last granule is 4800 + 48,000 = 52,800; taking off the pre-skip of 4800
  // and dividing by 48 gives 1000 ms, where ignoring it would give 1100.
  test.each([
    ['Opus in Ogg', ogg({ ms: 800 }), 'ogg', 800],
    ['Opus in Ogg, the pre-skip not heard', ogg({ ms: 1000, preSkip: 4800 }), 'ogg', 1000],
    ['Opus in WebM', webm({ ms: 650 }), 'webm', 650],
    ['Opus in Matroska, another time scale', webm({ ms: 1200, docType: 'matroska', timecodeScale: 1_000 }), 'webm', 1200],
    ['AAC in MP4', mp4({ ms: 900 }), 'mp4', 900],
    ['AAC in MP4, a 64-bit movie header', mp4({ ms: 900, version: 1, timescale: 48_000 }), 'mp4', 900],
    ['exactly 10 s', ogg({ ms: 10_000 }), 'ogg', 10_000],
    ['exactly 10 s in WebM', webm({ ms: 10_000 }), 'webm', 10_000],
    ['exactly 10 s in MP4', mp4({ ms: 10_000, timescale: 1000 }), 'mp4', 10_000],
    ['a WebM Duration of four bytes', webm({ ms: 750, durationBytes: 4 }), 'webm', 750],
    ['a live writer\'s WebM, its Segment of unknown size', webm({ ms: 640, unknownSegmentSize: true }), 'webm', 640],
    ['an MP4 whose media box has a 64-bit size', mp4({ ms: 500, mdat: 'large' }), 'mp4', 500],
    ['an MP4 whose last box runs to the end', mp4({ ms: 500, mdat: 'to-end' }), 'mp4', 500],
  ])('%s', (_, bytes, format, durationMs) => {
    expect(checkRecording(bytes)).toEqual({ ok: true, format, durationMs });
  });

  test('a file of exactly the bound is taken, one byte more is not', () => {
    const fill = (n: number) => {
      // The bytes that are not filler, measured on a file with one byte of it. Larger files need
      // more framing than this, so the first attempt comes out too long.
      const base = ogg({ fillBytes: 1 }).length - 1;
      return ogg({ fillBytes: n - base });
    };
    // Pages of 60 kB add their own headers: aim at the total, then check it.
    let at = fill(MAX_RECORDING_BYTES);
    // Each further page costs 27 header bytes and about one lacing byte for every 255 of payload.
    // Every round moves n by the difference still left, and the loop ends only at exactly the
    // bound.
    for (let n = MAX_RECORDING_BYTES; at.length !== MAX_RECORDING_BYTES; n += MAX_RECORDING_BYTES - at.length) at = fill(n);
    expect(checkRecording(at).ok).toBe(true);
    // The size is judged before the container is read; otherwise the stray byte would be reported
    // as damage.
    expect(checkRecording(Buffer.concat([at, Buffer.from([0])]))).toMatchObject({ ok: false, code: 'too-large' });
  });

  // The row with one sample too many has 480,001 samples, or 10,000.02 ms, which would round to
  // 10,000; it is refused because the limit is compared before rounding. Rows that append bytes to
  // a whole file show that the walk goes on to the very end, even after a valid recording has been
  // read.
  test.each([
    ['nothing', Buffer.alloc(0), 'empty'],
    ['a WAV file', Buffer.concat([Buffer.from('RIFF\x24\x00\x00\x00WAVEfmt ', 'latin1'), Buffer.alloc(40)]), 'not-audio'],
    ['a page named .ogg', Buffer.from('<html>OggS</html>'), 'not-audio'],
    ['10 s and a sample', ogg({ ms: 10_000 + 1 / 48 }), 'too-long'],
    ['11 s in WebM', webm({ ms: 11_000 }), 'too-long'],
    ['11 s in MP4', mp4({ ms: 11_000 }), 'too-long'],
    ['Vorbis in Ogg', ogg({ head: '\x01vorbis\x00' }), 'wrong-codec'],
    ['Vorbis in WebM', webm({ codec: 'A_VORBIS' }), 'wrong-codec'],
    ['another EBML document', webm({ docType: 'notwebm' }), 'wrong-codec'],
    ['Opus in MP4', mp4({ entry: 'Opus' }), 'wrong-codec'],
    ['an Ogg file cut short', ogg().subarray(0, ogg().length - 10), 'damaged'],
    ['an Ogg file with bytes after its last page', Buffer.concat([ogg(), Buffer.from('trailing')]), 'damaged'],
    ['a WebM file cut short', webm().subarray(0, webm().length - 10), 'damaged'],
    ['an MP4 file cut short', mp4().subarray(0, mp4().length - 10), 'damaged'],
    ['a WebM file without its Duration', webm({ ms: null }), 'no-duration'],
    ['an Ogg file with no audio', ogg({ ms: 0, preSkip: 0 }), 'no-duration'],
    ['an MP4 file of no time scale', mp4({ timescale: 0 }), 'no-duration'],
    ['an MP4 file of an unknown length', mp4({ duration: 0xffffffff }), 'no-duration'],
    ['an Ogg file whose last page ends no packet', ogg({ lastGranule: -1n }), 'no-duration'],
    ['an Ogg page of another version', ogg({ version: 1 }), 'damaged'],
    ['an OpusHead cut short', ogg({ headBytes: 12 }), 'damaged'],
    ['an Ogg page header cut short', Buffer.concat([ogg(), Buffer.from('OggS\0\0\0')]), 'damaged'],
    ['an Ogg segment table cut short', Buffer.concat([ogg(), Buffer.from('OggS'), Buffer.alloc(22), Buffer.from([9, 255])]), 'damaged'],
    ['a WebM Duration of two bytes', webm({ durationBytes: 2 }), 'damaged'],
    ['a WebM element id cut short', Buffer.concat([webm(), Buffer.from([0x1f])]), 'damaged'],
    ['a WebM element of no possible size', Buffer.concat([webm(), Buffer.from([0x80, 0x00])]), 'damaged'],
    ['WebM tracks only after the audio', webm({ clusterFirst: true }), 'wrong-codec'],
    ['an MP4 movie header cut short', mp4({ mvhdBytes: 18 }), 'damaged'],
    ['a 64-bit MP4 movie header cut short', mp4({ version: 1, mvhdBytes: 30 }), 'damaged'],
    ['an MP4 sample description cut short', mp4({ stsdBytes: 6 }), 'damaged'],
    ['an MP4 box header cut short', Buffer.concat([mp4(), Buffer.from([0, 0, 0])]), 'damaged'],
    ['an MP4 box smaller than its header', Buffer.concat([mp4(), Buffer.from([0, 0, 0, 4, 0x66, 0x72, 0x65, 0x65])]), 'damaged'],
  ])('%s is refused', (_, bytes, code) => {
    const got = checkRecording(bytes);
    expect(got).toMatchObject({ ok: false, code });
    // The operator is told why in words, a damaged file where it breaks.
    expect(got.ok === false && got.text).toMatch(code === 'damaged' ? /^The recording is damaged: .{8,}\.$/ : /^The \w+ .{8,}\.$/);
  });

  test.each([
    ['too-large', Buffer.alloc(MAX_RECORDING_BYTES + 1), '200 kB'],
    ['too-long', ogg({ ms: 11_000 }), '10 s'],
  ])('%s names its bound', (code, bytes, bound) => {
    // The oversized buffer is all zeros and no known container, so this also shows that size is
    // checked before format.
    expect(checkRecording(bytes)).toMatchObject({ code, text: expect.stringContaining(bound) });
  });
});
