/*
 * Builds small zips in memory and checks how they are read at two levels: zipSources alone, for
 * its bounds and refusals, and importAudioZip over a store with words in it, for which entries
 * become recordings. A bound on the whole zip rejects with ZipRefused, while the ratio bound only
 * marks one source as refused and leaves the others readable. The sources read from the open zip,
 * so each test that gets them closes it once it is done.
 */
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { importContent } from '../store';
import { smallContent, tempDir, testDatabase } from '../testing';
import { ogg, webm, zip } from './fixtures';
import { importAudioZip } from './importAudio';
import { ZIP_LIMITS, zipSources, ZipRefused } from './zip';

/**
 * Gives the fields of a ZipRefused as a plain object, or undefined when the promise fulfils.
 * Another kind of error is thrown on, so an unexpected failure is not taken for a refusal.
 */
const refusal = async (p: Promise<unknown>) => {
  try {
    await p;
  } catch (e) {
    if (e instanceof ZipRefused) return { code: e.code, values: e.values, message: e.message };
    throw e;
  }
  return undefined;
};

describe("a zip's bounds, before anything is inflated", () => {
  test.each([
    ['entries at the bound', { entries: 3 }, 3, undefined],
    ['one entry past it', { entries: 3 }, 4, { code: 'zip.tooManyEntries', values: { count: 4, max: 3 }, message: 'The zip holds 4 entries; at most 3 are read.' }],
    ['files that unpack to the bound', { totalBytes: 3 * 100 }, 3, undefined],
    ['one byte past it', { totalBytes: 3 * 100 - 1 }, 3, { code: 'zip.tooLarge', values: { bytes: 299 }, message: "The zip's files unpack to 300 bytes; at most 299 are read." }],
  ])('%s', async (_name, limits, n, want) => {
    // Each entry holds 100 bytes, so three declare 300 in all. A bound of 300 lets them through,
    // since only a larger total is refused; 299 does not.
    const body = zip(Array.from({ length: n }, (_, i) => ({ name: `${i + 1}.ogg`, bytes: Buffer.alloc(100, i) })));
    const got = await refusal(zipSources(body, { ...ZIP_LIMITS, ...limits }).then((z) => z.close()));
    // In the last case the message gives the real total, 300, while values.bytes carries the
    // bound, 299.
    if (want === undefined) expect(got).toBeUndefined();
    else expect(got).toMatchObject(want);
  });

  test('an entry that unpacks to more than the ratio bound of what it takes is refused unread; one at the bound is read', async () => {
    // Stored without compression, 2,000 bytes take 2,000 in the zip: exactly the ratio of 1 set
    // below, which is not past it.
    const at = Buffer.alloc(2_000, 7);
    const z = await zipSources(
      zip([
        { name: 'bomb.ogg', bytes: Buffer.alloc(100_000), deflate: true },
        { name: 'stored.ogg', bytes: at },
      ]),
      { ...ZIP_LIMITS, ratio: 1 },
    );
    // A refused entry stays in the list with its declared size, so the caller can report it by
    // name.
    expect(z.sources.map((s) => [s.name, s.size, s.refused])).toEqual([
      ['bomb.ogg', 100_000, 'too-compressed'],
      ['stored.ogg', 2_000, undefined],
    ]);
    expect((await z.sources[1]!.read()).equals(at)).toBe(true);
    z.close();
  });

  test('the default bounds refuse a zip bomb entry', async () => {
    // At the default ratio of 20, 150,000 bytes are refused when they take less than 7,500 in the
    // zip; a run of zeros deflates to far less.
    const z = await zipSources(zip([{ name: '1.ogg', bytes: Buffer.alloc(150_000), deflate: true }]));
    expect(z.sources[0]!.refused).toBe('too-compressed');
    z.close();
  });

  test.each([
    ['not a zip', () => Buffer.from('PK but not really'), /^The file is not a zip that can be read: /],
    ['a central directory whose record is spoiled', () => spoiled(zip([{ name: '1.ogg', bytes: ogg() }])), /^The zip cannot be read: /],
  ])('%s is refused whole, and says why', async (_name, make, message) => {
    const got = await refusal(zipSources(make()));
    // Both failures share one code, and the message tells the stage: the first fails as the zip is
    // opened, the second as its entries are listed.
    expect(got?.code).toBe('zip.damaged');
    expect(got?.message).toMatch(message);
  });
});

/** The zip with its first central directory record's signature broken, its end record left whole. */
function spoiled(z: Buffer): Buffer {
  // The third signature byte goes from 0x01 to 0x09 in a copy. The end record still lets the zip
  // open, so the failure comes at the first entry.
  const at = z.indexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02]));
  const out = Buffer.from(z);
  out[at + 2] = 0x09;
  return out;
}

describe('a zip of recordings kept', () => {
  async function setup() {
    const db = await testDatabase('sqlite');
    const store = await db.open({ seed: false });
    const c = smallContent();
    // Words 17 and 5 are added so that ./17.ogg and 5.ogg below each have a word to match.
    c.items.push({ id: 17, voc_en: 'tea', voc_ar: 'شاي', menu_id: 10, level_id: 1 }, { id: 5, voc_en: 'milk', voc_ar: 'حليب', menu_id: 10, level_id: 1 });
    await importContent(store, c);
    return { store, audioDir: join(tempDir(), 'audio') };
  }

  test("a desktop's own files are skipped, names parted by either slash are read by their last part, and an entry that will not unpack is refused alone", async () => {
    const { store, audioDir } = await setup();
    const report = await importAudioZip(
      store,
      zip([
        { name: 'words\\1.ogg', bytes: ogg({ ms: 500 }) },
        { name: './17.ogg', bytes: ogg({ ms: 600 }) },
        { name: '5.ogg', bytes: Buffer.alloc(150_000), deflate: true },
        { name: '__MACOSX/words/1.ogg', bytes: ogg({ ms: 900 }) },
        { name: '.Trash/2.webm', bytes: webm() },
        { name: 'words/.2.webm', bytes: webm() },
        { name: '3.ogg', bytes: ogg(), method: 12 },
        { name: '2.ogg', bytes: ogg({ ms: 700 }), deflate: true, declaredSize: 50 },
      ]),
      audioDir,
    );
    // Names are reported with "/" for "\\" and keep their leading "./"; a part that is just "."
    // does not make a file hidden.
    expect(report.kept.map((k) => [k.file, k.wordId])).toEqual([['./17.ogg', 17], ['words/1.ogg', 1]]);
    // The three hidden files appear in no list. Had __MACOSX/words/1.ogg been kept, two entries
    // would share the last part 1.ogg.
    expect(report.unmatched).toEqual([]);
    expect(report.ambiguous).toEqual([]);
    // What follows the first colon is the underlying error's own wording, so it is cut off. 2.ogg
    // does not match its declared 50 bytes, and 3.ogg names a compression method yauzl does not
    // read.
    expect(report.refused.map((r) => [r.file, r.code, r.text.replace(/: .*/, ':')])).toEqual([
      ['2.ogg', 'damaged', 'The file cannot be read whole:'],
      ['3.ogg', 'damaged', 'The file cannot be read whole:'],
      ['5.ogg', 'too-compressed', 'The entry unpacks to far more than it takes in the zip, which no recording does.'],
    ]);
    // The duration tells which file was kept: 500 ms is words\\1.ogg, and 900 would be the
    // __MACOSX copy.
    expect((await store.audio.of(1)).map((r) => r.durationMs)).toEqual([500]);
    expect(await store.audio.ofWords([2, 3])).toEqual(new Map());
  });
});
