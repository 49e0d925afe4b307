/*
 * Puts temporary folders of made-up recordings through the folder import and checks three things
 * it leaves: the report, the rows in the store and the files in the audio folder. Each test opens
 * its own store on the backend under test, filled with a few words chosen so that file names can
 * hit one word, two or none. Dry runs are compared with real ones over the same folder. The last
 * test goes through the command line in a child process and looks at its exit status and printed
 * report too.
 */
import { createHash } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, test } from 'vitest';
import { importContent } from '../store';
import { BACKENDS, smallContent, tempDir, testDatabase } from '../testing';
import { mp4, ogg, webm } from './fixtures';
import { formatAudioReport, importAudioDir } from './importAudio';

const ROOT = resolve(import.meta.dirname, '../..');
const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

/**
 * The keys become file names as they stand, blanks and accents included, so a test controls
 * exactly what the matcher sees. Strings are written as text, which serves for files that are no
 * audio.
 */
function folder(files: Record<string, Buffer | string>): string {
  const dir = join(tempDir(), 'in');
  mkdirSync(dir);
  for (const [name, bytes] of Object.entries(files)) writeFileSync(join(dir, name), bytes);
  return dir;
}

describe.each(BACKENDS)('import-audio on %s', (backend) => {
  async function setup() {
    const db = await testDatabase(backend);
    const store = await db.open({ seed: false });
    const c = smallContent();
    // Two words of one English text, told apart only by their ids.
    c.items.push({ id: 4, voc_en: 'Bread ', voc_ar: 'رغيف', menu_id: 10, level_id: 1 });
    // Reached by ice_cream.m4a as well as by "ICE   CREAM.webm": the matcher turns each run of
    // underscores and blanks into one space and lowers the case before it compares.
    c.items.push({ id: 5, voc_en: 'ice cream', voc_ar: 'بوظة', menu_id: 10, level_id: 1 });
    // An English text of digits and letters, one with an accent, and an id of two digits.
    c.items.push({ id: 6, voc_en: '4x4', voc_ar: 'دفع رباعي', menu_id: 10, level_id: 1 });
    c.items.push({ id: 7, voc_en: 'café', voc_ar: 'مقهى', menu_id: 10, level_id: 1 });
    // This word can be reached both ways, by 17.ogg through its id and by tea.ogg through its
    // text.
    c.items.push({ id: 17, voc_en: 'tea', voc_ar: 'شاي', menu_id: 10, level_id: 1 });
    await importContent(store, c);
    return { db, store, audioDir: join(tempDir(), 'audio') };
  }

  test('files named by id or English text are kept, an Opus and an AAC one for one word too; what matched nothing, two words or one word and codec twice, what is too large or not audio, is listed and not kept; a dry run tells the same and keeps nothing', async () => {
    const { store, audioDir } = await setup();
    const dir = folder({
      '1.ogg': ogg({ ms: 500 }),
      'JOB.webm': webm({ ms: 600 }),
      'ice_cream.m4a': mp4({ ms: 700 }),
      'bread.ogg': ogg({ ms: 800 }),
      '4.ogg': ogg({ ms: 900 }),
      '3.ogg': ogg({ ms: 1000 }),
      '3.webm': webm({ ms: 1000 }),
      'milk.ogg': ogg(),
      '99.ogg': ogg(),
      '5.ogg': Buffer.from('<html>not audio</html>'),
      '1.m4a': mp4({ ms: 400 }),
      '2a.ogg': ogg(),
      'ICE   CREAM.webm': webm({ ms: 300 }),
      water: ogg({ ms: 450 }),
      '12.5.ogg': ogg(),
      '2.ogg': Buffer.concat([ogg(), Buffer.alloc(200_001)]),
      '.DS_Store': 'x',
    });
    // A link shows as a link to lstat, so it is dropped before matching. Were it followed, 3.mp4
    // would match word 3 and turn up among the refused.
    symlinkSync('/etc/passwd', join(dir, '3.mp4'));
    const dry = await importAudioDir(store, dir, audioDir, { dryRun: true });
    expect(await store.audio.of(1)).toEqual([]);
    const r = await importAudioDir(store, dir, audioDir);
    // Whole reports are compared, `changed` included. That holds because the dry run wrote
    // nothing, so both runs start from a store without recordings.
    expect(dry).toEqual(r);
    // The order is that of plain string comparison: digits, then capitals, then small letters.
    // Word 5 is there twice because its webm is Opus and its m4a AAC, which do not compete.
    expect(r.kept.map((k) => [k.file, k.wordId, k.format, k.durationMs])).toEqual([
      ['1.m4a', 1, 'mp4', 400],
      ['4.ogg', 4, 'ogg', 900],
      ['ICE   CREAM.webm', 5, 'webm', 300],
      ['JOB.webm', 2, 'webm', 600],
      ['ice_cream.m4a', 5, 'mp4', 700],
    ]);
    expect(r.unmatched).toEqual(['12.5.ogg', '2a.ogg', '99.ogg', 'milk.ogg']);
    // bread.ogg comes first because names that fit several words are listed during matching;
    // clashes of word and codec are found only after all files are checked. 1.ogg and water are
    // both Opus for word 1 and cancel each other, while 1.m4a, the only AAC one, is kept.
    expect(r.ambiguous).toEqual([
      { file: 'bread.ogg', wordIds: [3, 4] },
      { file: '1.ogg', wordIds: [1] },
      { file: '3.ogg', wordIds: [3] },
      { file: '3.webm', wordIds: [3] },
      { file: 'water', wordIds: [1] },
    ]);
    // 2.ogg is refused on its size alone. Refused files do not count as rivals, which is why
    // JOB.webm is still kept for word 2.
    expect(r.refused).toMatchObject([
      { file: '2.ogg', code: 'too-large' },
      { file: '5.ogg', code: 'not-audio' },
    ]);
    expect(await store.audio.of(3)).toEqual([]);
    expect(readdirSync(audioDir).sort()).toEqual(
      [`${sha(mp4({ ms: 400 }))}.mp4`, `${sha(ogg({ ms: 900 }))}.ogg`, `${sha(webm({ ms: 300 }))}.webm`, `${sha(webm({ ms: 600 }))}.webm`, `${sha(mp4({ ms: 700 }))}.mp4`].sort(),
    );
  });

  // The last column holds the word ids expected; an empty list means the file must be reported as
  // unmatched. A name of digits only is looked up as an id and not as a text, while 4x4 and 17a
  // are looked up as texts.
  test.each([
    ['an id of two digits', '17.ogg', [17]],
    ['an English text that starts with a digit', '4x4.ogg', [6]],
    ['a name a Mac wrote (decomposed accents) for a text typed composed', 'cafe\u0301.ogg', [7]],
    ['blanks around the name', '  tea .ogg', [17]],
    ['digits that are no id', '12.ogg', []],
    ['an id and more', '17a.ogg', []],
    ['the words of a text run together', 'icecream.ogg', []],
  ])('a file named by %s', async (_name, file, words) => {
    const { store, audioDir } = await setup();
    const r = await importAudioDir(store, folder({ [file]: ogg() }), audioDir, { dryRun: true });
    expect(r.kept.map((k) => k.wordId)).toEqual(words);
    expect(r.unmatched).toEqual(words.length ? [] : [file]);
  });

  test('a dry run counts only the words whose recordings it would change, and its report says what was left out, line by line', async () => {
    const { store, audioDir } = await setup();
    await importAudioDir(store, folder({ '1.ogg': ogg() }), audioDir);
    // 1.ogg has the bytes already stored, so of the two files kept only 17.ogg counts as a change.
    // The three ambiguous ones are bread.ogg, which fits words 3 and 4, and the two Opus files for
    // word 2.
    const r = await importAudioDir(store, folder({ '1.ogg': ogg(), '17.ogg': ogg({ ms: 600 }), '2.ogg': ogg({ ms: 300 }), '3.ogg': 'nope', 'milk.ogg': ogg(), 'bread.ogg': ogg(), '2.webm': webm() }), audioDir, { dryRun: true });
    expect(r.changed).toBe(1);
    expect(formatAudioReport(r, true).split('\n')).toEqual([
      '2 recordings would be kept (dry run: nothing was changed), 1 of them new or replacing another, 1 refused, 1 matched no word, 3 matched more than one',
      'refused 3.ogg (not-audio): ' + r.refused[0]!.text,
      'no word: milk.ogg',
      'several words (3, 4): bread.ogg',
      'several files for word 2: 2.ogg',
      'several files for word 2: 2.webm',
    ]);
    const big = await importAudioDir(store, folder({ '1.ogg': Buffer.concat([ogg(), Buffer.alloc(200_001)]) }), audioDir);
    expect(formatAudioReport(big, false)).toBe('0 recordings kept, 0 of them new or replacing another, 1 refused, 0 matched no word, 0 matched more than one\nrefused 1.ogg (too-large): The recording is larger than 200 kB.');
  });

  test('from the command line: a dry run changes nothing, the run keeps them, and what was left out makes it end with 1', async () => {
    const { db, store } = await setup();
    // SQLite's DATA_DIR holds its database: the recordings go beside it.
    const dataDir = db.env.DATA_DIR ?? tempDir();
    const dir = folder({ '1.ogg': ogg(), 'milk.ogg': ogg() });
    // The script's path is relative, hence the working directory. The backend's own settings are
    // spread after the inherited environment so that they win over it.
    const cli = (...args: string[]) =>
      spawnSync(process.execPath, ['--import', 'tsx', 'server/content-cli.ts', 'import-audio', ...args], {
        cwd: ROOT,
        env: { ...process.env, DATABASE_URL: '', ...db.env, DATA_DIR: dataDir, AUDIO_DIR: '' },
        encoding: 'utf8',
      });
    const dry = cli('--dry-run', dir);
    // milk.ogg matches no word, and that alone makes the status 1, in a dry run as in a real one.
    expect([dry.status, dry.stdout]).toEqual([1, '1 recordings would be kept (dry run: nothing was changed), 1 of them new or replacing another, 0 refused, 1 matched no word, 0 matched more than one\nno word: milk.ogg\n']);
    expect(await store.audio.of(1)).toEqual([]);
    const run = cli(dir);
    expect(run.status).toBe(1);
    expect(await store.audio.of(1)).toMatchObject([{ hash: sha(ogg()), format: 'ogg' }]);
    expect(readdirSync(join(dataDir, 'audio'))).toEqual([`${sha(ogg())}.ogg`]);
  });
});
