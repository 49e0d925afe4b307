/*
 * Writes progress through the backup writer, reads it back, and checks both the data returned and
 * the reason given when a file is refused. One fixed data set feeds the writer, and the text it
 * gives is the starting point for damaged and altered files. A file edited as text, its checksum
 * left alone, tests the integrity check; a file edited and then given a matching checksum gets
 * past that check and tests the rules for single fields. Files of earlier format versions are made
 * by removing what later versions added, or kept as a literal. Helpers parse a new copy for each
 * change, so the tests share no altered state.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_PARAMETERS } from '../learning/fitting';
import { createWebCrypto } from '../platform/crypto';
import { createHash } from 'node:crypto';
import type { VocMemory } from '../store/records';
import { canonicalJson } from './canonical';
import { hexOf } from './encoding';
import { byWordThenTime, type MemoryColumns, type ReviewEntry, type ReviewLogColumns } from './schedule';
import { BackupRefused, MAX_BACKUP_BYTES, readBackupFile, readBackupText, writeBackup, type BackupData, type Refusal } from './format';

/**
 * Hides the global of the same name throughout the module. The writer, the reader and the helper
 * that renews checksums all hash through this one object.
 */
const crypto = createWebCrypto();

/**
 * The memory states hold Date objects, while the review entries hold milliseconds, which is why
 * those use Date.parse. The texts end in Z, so the machine's own time zone does not shift them.
 */
const at = (iso: string) => new Date(iso);
/** Two states that differ in every field. */
const MEMORY: VocMemory[] = [
  { id: 40, due: at('2027-01-03T10:00:00.000Z'), stability: 8.29385871, difficulty: 4.93, elapsed_days: 3, scheduled_days: 9, learning_steps: 0, reps: 4, lapses: 1, state: 2, last_review: at('2026-12-25T10:00:00.000Z') },
  // Reviewed on a clock set back a day: the scheduler's elapsed days are below zero.
  { id: 2, due: at('2026-12-24T09:10:00.123Z'), stability: 0.40255, difficulty: 7.1954, elapsed_days: -1, scheduled_days: 0, learning_steps: 1, reps: 1, lapses: 0, state: 1, last_review: at('2026-12-24T09:00:00.123Z') },
];
// Each with the zone it was made in: Riyadh, then Los Angeles, then the zones at the ends of the range.
const REVIEWS: ReviewEntry[] = [
  { wordId: 40, at: Date.parse('2026-12-25T10:00:00.000Z'), rating: 3, source: 'due', offset: -480 },
  { wordId: 2, at: Date.parse('2026-12-24T09:00:00.123Z'), rating: 1, source: 'cards', offset: 180 },
  { wordId: 40, at: Date.parse('2026-12-01T08:00:00.000Z'), rating: 4, source: 'upgrade', offset: 180 },
  { wordId: 40, at: Date.parse('2026-12-16T08:00:00.000Z'), rating: 2, source: 'quiz', offset: 840 },
  { wordId: 40, at: Date.parse('2026-12-22T08:00:00.000Z'), rating: 1, source: 'review', offset: -840 },
];

/** A fit that won: 21 parameters, both losses. */
const FIT = { fitAt: 800, fittedOn: Date.parse('2026-12-20T06:00:00.000Z'), w: DEFAULT_PARAMETERS.map((x, i) => (i === 2 ? x / 2 : x)), since: Date.parse('2026-12-20T06:00:00.000Z'), lossDefault: 0.4567, lossFitted: 0.4123, judged: 160 };

/**
 * Both the states and the reviews are out of word order on purpose, so a round trip has to compare
 * with a sorted copy. Each list has at least one entry, and the test that changes one value at a
 * time depends on that: dropping the last entry of an empty list would change nothing. The
 * settings must stay among the values the app allows, or the reader would refuse the unaltered
 * file as well.
 */
const DATA: BackupData = {
  memorized: [1, 2, 40],
  review: [3],
  positions: [{ menuId: 1, lastIndex: 4 }],
  quizResults: [
    // One stored before quiz results kept their zone, one after.
    { id: '0a1b2c3d-0000-4000-8000-00000000abcd', completeDate: '2026-12-20T09:00:00.000Z', menuId: 1, result: 70, offset: null },
    { id: '0a1b2c3d-0000-4000-8000-00000000abce', completeDate: '2026-12-21T09:00:00.000Z', menuId: 1, result: 80, offset: -480 },
  ],
  settings: { quizQuestions: 15, ttsRate: 0.4, ttsPitch: 1, dailyGoal: 30 },
  rating: 'NO',
  memory: MEMORY,
  reviews: REVIEWS,
  parameters: FIT,
  study: { dayStartHour: 6, dailyReviewLimit: 0, newWordsPerDay: 15, desiredRetention: 85, reviewMode: 'alternate' },
  // In the order the file keeps them: by word.
  marks: [
    { wordId: 2, agains: 8, mark: 'hard' },
    { wordId: 3, agains: 2, mark: '' },
    { wordId: 40, agains: 0, mark: 'aside' },
  ],
};

/** A file the first version wrote, as it wrote it. */
const VERSION_1_FILE =
  '{"format":"zandaru-progress","version":1,"createdAt":"2026-12-24T20:00:00.000Z","contentRevision":"2026-12-23T17:00:00.000Z","data":{"memorized":[1,2,40],"review":[3],"positions":[{"menuId":1,"lastIndex":4}],"quizResults":[{"id":"0a1b2c3d-0000-4000-8000-00000000abcd","completeDate":"2026-12-20T09:00:00.000Z","menuId":1,"result":70}],"settings":{"quizQuestions":15,"ttsRate":0.4,"ttsPitch":1},"rating":"NO"},"checksum":"db17e953f8e6cd4ba40452210be88bf24d46913681cd222e8bda462a674c41ab"}';

/**
 * Both times are fixed, so equal data gives equal text. The file has the newest format version, 5,
 * as the cases below for a missing review mode and a newer version 6 show. Callers wanting other
 * data spread DATA and replace single fields.
 */
const write = (data: BackupData = DATA) => writeBackup(crypto, { createdAt: '2026-12-24T20:00:00.000Z', contentRevision: '2026-12-23T17:00:00.000Z', data });

/** A file whose checksum matches whatever `change` did to its body: a file crafted to pass the checksum. */
async function resigned(change: (f: Record<string, unknown>) => void): Promise<string> {
  // Parsing newly written text gives a separate object, so a change made here cannot reach DATA or
  // another test.
  const f = JSON.parse(await write()) as Record<string, unknown>;
  // The checksum covers the body without itself, so it has to go before the digest is taken.
  delete f.checksum;
  // The change works in place and its result is ignored. That lets callers pass a bare assignment,
  // a delete or a pop as the whole function.
  change(f);
  // The digest is taken over the canonical text, not over the text that is returned, so the key
  // order of the returned file has no effect on the check.
  const digest = await crypto.sha256(new TextEncoder().encode(canonicalJson(f)));
  // Two digits per byte, with a leading zero where needed: 10 becomes "0a". Without the padding
  // the text would be too short and the file would count as damaged, hiding the field error a case
  // is after.
  return JSON.stringify({ ...f, checksum: [...digest].map((b) => b.toString(16).padStart(2, '0')).join('') });
}

/**
 * Takes readonly off the fields and, for lists, off their entries too, so that a test can assign
 * to an index or call pop. A field that is no list keeps its type: the ratings and sources are
 * texts with one character per review, and tests replace them whole.
 */
type Writable<T> = { -readonly [K in keyof T]: T[K] extends readonly (infer E)[] ? E[] : T[K] };
/** The schedule's columns of a parsed file, to change in place. */
const schedule = (f: Record<string, unknown>) =>
  f.data as { memory: Writable<MemoryColumns>; reviewLog: Writable<ReviewLogColumns>; settings: Record<string, unknown> };

/** The fit of a parsed file, to change in place. */
const fit = (f: Record<string, unknown>) => (f.data as { parameters: Record<string, unknown> & { w: unknown[] } }).parameters;

/**
 * Stands in for a picked file with the two members the reader is given here. The size counts UTF-8
 * bytes, not characters, so it agrees with the buffer even for text outside ASCII.
 */
const bytes = (text: string) => ({ size: new TextEncoder().encode(text).length, arrayBuffer: async () => new TextEncoder().encode(text).buffer as ArrayBuffer });

/**
 * Turns a refused read into its reason, so that tests can compare plain values.
 */
async function refusal(read: Promise<unknown>): Promise<Refusal> {
  try {
    await read;
  } catch (e) {
    // Only the reader's own refusal counts as an answer. Anything else, such as a TypeError from a
    // missing field, is thrown on and fails the test instead of passing for a refusal.
    if (e instanceof BackupRefused) return e.reason;
    throw e;
  }
  // Reached only when the read succeeded, which is a failure wherever this helper is used.
  throw new Error('the file was read');
}

describe('the backup file', () => {
  it('reads back what it wrote, whatever order its keys are in', async () => {
    // The file keeps states by word and reviews by word and time, whatever order they came in.
    const inFileOrder = { ...DATA, memory: [...MEMORY].sort((a, b) => a.id - b.id), reviews: [...REVIEWS].sort(byWordThenTime) };
    const text = await write();
    expect((await readBackupText(crypto, text)).data).toEqual(inFileOrder);
    // Reverses the outermost keys only; nested objects keep their order. The text changes but the
    // canonical text does not, so the old checksum still has to match.
    const reordered = JSON.stringify(Object.fromEntries(Object.entries(JSON.parse(text) as object).reverse()));
    expect((await readBackupText(crypto, reordered)).data).toEqual(inFileOrder);
  });

  it('reads a version 1 file as it did, with no schedule and no daily goal', async () => {
    const file = await readBackupText(crypto, VERSION_1_FILE);
    expect(file.version).toBe(1);
    // Takes out the three fields a version 1 file has no place for. The underscored names exist
    // only to leave them out of the rest.
    const { parameters: _none, study: _study, marks: _marks, ...withoutParameters } = DATA;
    // The quiz result has no zone and the settings have no daily goal, while the states and
    // reviews come back as empty lists. toEqual treats a key holding undefined like a missing one,
    // so this does not tell those two apart.
    expect(file.data).toEqual({ ...withoutParameters, quizResults: [{ id: '0a1b2c3d-0000-4000-8000-00000000abcd', completeDate: '2026-12-20T09:00:00.000Z', menuId: 1, result: 70 }], settings: { quizQuestions: 15, ttsRate: 0.4, ttsPitch: 1 }, memory: [], reviews: [] });
    // Does for a version 1 body what `resigned` does for a current one, and reads the result at
    // once.
    const v1 = (change: (f: Record<string, unknown>) => void) => {
      const f = JSON.parse(VERSION_1_FILE) as Record<string, unknown>;
      delete f.checksum;
      change(f);
      // The hash comes from Node's own module here, not from the platform object the reader is
      // given, so a pass also shows that the two agree on the digest of the same text.
      return readBackupText(crypto, JSON.stringify({ ...f, checksum: hexOf(createHash('sha256').update(canonicalJson(f)).digest()) }));
    };
    // What version 2 adds is not a field of version 1.
    expect(await refusal(v1((f) => ((f.data as Record<string, unknown>).reviewLog = { wordIds: [], times: [], ratings: '', sources: '' })))).toBe('invalid');
    // The presence of the field is what is refused, not its number: 20 is among the goals a later
    // version accepts.
    expect(await refusal(v1((f) => ((f.data as { settings: Record<string, unknown> }).settings.dailyGoal = 20)))).toBe('invalid');
  });

  it('names the field and what it expects when the fit is not one', async () => {
    // Leaves 20 of the 21 numbers, with a checksum that matches, so the reader gets as far as
    // checking the fit.
    const bad = await resigned((f) => fit(f).w.pop());
    // Given a string, toThrow looks for it inside the message, so text around it would not fail
    // the test.
    await expect(readBackupText(crypto, bad)).rejects.toThrow('data.parameters: expected null or the fit: fitAt, fittedOn, w (21 numbers or null), since, lossDefault, lossFitted, judged');
  });

  /** The parsed file as version 4 wrote it: no review mode, no zones of the quiz results. */
  const asVersion4 = (f: Record<string, unknown>) => {
    // The version has to change together with the fields: a version 5 file without a review mode
    // is refused, and so is a version 4 file that has one.
    f.version = 4;
    const d = f.data as { study: Record<string, unknown>; quizResults: Record<string, unknown>[] };
    delete d.study.reviewMode;
    // The key itself has to go, even where its value is null. The zones in the review log stay,
    // since version 4 already requires those.
    for (const r of d.quizResults) delete r.offset;
  };

  it('reads a version 4 file as it did: no review mode, no zone of a quiz result', async () => {
    const file = await readBackupText(crypto, await resigned(asVersion4));
    expect(file.version).toBe(4);
    expect(file.data.study).toEqual({ dayStartHour: 6, dailyReviewLimit: 0, newWordsPerDay: 15, desiredRetention: 85 });
    // Compares key names, because toEqual on the objects would let an offset of undefined pass as
    // no offset.
    expect(file.data.quizResults.map((r) => Object.keys(r))).toEqual([
      ['id', 'completeDate', 'menuId', 'result'],
      ['id', 'completeDate', 'menuId', 'result'],
    ]);
  });

  it('reads a version 2 file as it did, with no parameters; and a version 3 file without a fit', async () => {
    const v2 = await resigned((f) => {
      // Has to come before the version is set below, as it writes 4 into the same field. It also
      // removes the zones of the quiz results, which version 2 lacks too.
      asVersion4(f);
      f.version = 2;
      const d = f.data as Record<string, unknown>;
      delete d.parameters;
      delete d.study;
      delete d.marks;
      // Only the zones leave the review log. The states, the reviews and the daily goal stay, and
      // the file is still read as version 2.
      delete (d.reviewLog as Record<string, unknown>).offsets;
    });
    const file = await readBackupText(crypto, v2);
    expect(file.version).toBe(2);
    // Undefined means that the file's version has no such field; null, checked further down, means
    // that the field is there but holds no fit.
    expect(file.data.parameters).toBeUndefined();
    expect(file.data.memory).toHaveLength(2);
    expect((await readBackupText(crypto, await write({ ...DATA, parameters: null }))).data.parameters).toBeNull();
    // A fit that judged nothing has no losses: they travel as null and come back as NaN.
    const unjudged = { ...FIT, w: null, lossDefault: NaN, lossFitted: NaN, judged: 0 };
    // toEqual counts NaN as equal to NaN, so the two losses can be compared directly; with ===
    // they would never match.
    expect((await readBackupText(crypto, await write({ ...DATA, parameters: unjudged }))).data.parameters).toEqual(unjudged);
  });

  it('stays well under 1 MB for 50,000 known words', async () => {
    // Six-digit ids make the estimate simple: with its comma each takes 7 bytes, so 50,000 known
    // words come to about 350,000 bytes and the 2,000 review ids to about 14,000.
    const ids = Array.from({ length: 50_000 }, (_, i) => 100_000 + i);
    const text = await write({ ...DATA, memorized: ids, review: ids.slice(0, 2_000) });
    // Measured in encoded bytes. The bound is half of what the title promises, and the roughly
    // 364,000 bytes of ids leave room under it for the rest of the data.
    expect(new TextEncoder().encode(text).length).toBeLessThan(500_000);
  });

  it.each([
    ['quizQuestions', 12, 'expected 10, 15, 20, 25 or 30'],
    ['ttsRate', 1.5, 'expected a number from 0.01 to 1'],
    ['ttsPitch', 0.4, 'expected a number from 0.5 to 2'],
    ['dailyGoal', 25, 'expected 0, 10, 20, 30 or 50'],
  ])('a %s of %s is refused, its reason for the log listing what the app allows', async (name, value, reason) => {
    // The renewed checksum matters: with the old one the file would be refused as damaged before
    // the value of the setting was looked at.
    const read = readBackupText(crypto, await resigned((f) => (schedule(f).settings[name] = value)));
    // Given an error object, toThrow compares the whole message, so the path of the setting and
    // the list of allowed values both have to match.
    await expect(read).rejects.toThrow(new BackupRefused('invalid', `data.settings.${name}: ${reason}`));
  });

  it('refuses each bad file with its reason', async () => {
    const good = await write();
    // Still valid JSON with a believable id, so nothing but the checksum can give the change away.
    const changedByte = good.replace('"memorized":[1,2,40]', '"memorized":[1,2,41]');
    // replace returns its input when it finds nothing. Without this check, a change in how the
    // file is laid out would leave the text good, and the case below would fail for an unclear
    // reason.
    expect(changedByte).not.toBe(good);
    // Each case holds a function, so its read starts only when its turn comes and its rejection is
    // awaited at once. Text edited directly is expected to be damaged, truncated or no backup;
    // text from `resigned` passes the checksum, so its fault has to be found in the version or the
    // fields. The oversized file throws a plain error if its bytes are asked for, which proves
    // that the size is checked first.
    const cases: [string, () => Promise<unknown>, Refusal][] = [
      ['a changed byte', () => readBackupText(crypto, changedByte), 'damaged'],
      ['a changed checksum', () => readBackupText(crypto, good.replace(/"checksum":"./, '"checksum":"x')), 'damaged'],
      ['cut short', () => readBackupText(crypto, good.slice(0, good.length - 40)), 'truncated'],
      ['cut inside a string', () => readBackupText(crypto, good.slice(0, good.indexOf('2026-12-24') + 4)), 'truncated'],
      ['another app’s JSON', () => readBackupText(crypto, '{"name":"notes","items":[1,2,3]}'), 'notBackup'],
      ['a JSON list', () => readBackupText(crypto, '[1,2,3]'), 'notBackup'],
      ['not JSON at all', () => readBackupText(crypto, 'hello'), 'notBackup'],
      ['a newer version', () => resigned((f) => (f.version = 6)), 'newer'],
      ['version 0', () => resigned((f) => (f.version = 0)), 'invalid'],
      ['version 2.5', () => resigned((f) => (f.version = 2.5)), 'invalid'],
      ['a changed stability', () => readBackupText(crypto, good.replace('8.29385871', '8.29385872')), 'damaged'],
      ['a changed review time', () => readBackupText(crypto, good.replace(/"times":\[(\d)/, '"times":[9$1')), 'damaged'],
      ['binary', () => readBackupFile(crypto, { size: 4, arrayBuffer: async () => new Uint8Array([0xff, 0xd8, 0xff, 0xe0]).buffer }), 'notBackup'],
      ['too large', () => readBackupFile(crypto, { size: MAX_BACKUP_BYTES + 1, arrayBuffer: async () => { throw new Error('read before the size was checked'); } }), 'tooLarge'],
      ['an id that is not whole', async () => readBackupText(crypto, await resigned((f) => ((f.data as BackupData & { memorized: number[] }).memorized[0] = 1.5))), 'invalid'],
      ['an id as text', async () => readBackupText(crypto, await resigned((f) => ((f.data as { review: unknown[] }).review[0] = '3'))), 'invalid'],
      ['a negative position', async () => readBackupText(crypto, await resigned((f) => ((f.data as { positions: { lastIndex: number }[] }).positions[0]!.lastIndex = -1))), 'invalid'],
      ['a score over 100', async () => readBackupText(crypto, await resigned((f) => ((f.data as { quizResults: { result: number }[] }).quizResults[0]!.result = 101))), 'invalid'],
      ['a field it does not know', async () => readBackupText(crypto, await resigned((f) => ((f.data as Record<string, unknown>).words = []))), 'invalid'],
      ['a missing field', async () => readBackupText(crypto, await resigned((f) => delete (f.data as Record<string, unknown>).review)), 'invalid'],
      ['a question count the app never sets', async () => readBackupText(crypto, await resigned((f) => ((f.data as { settings: { quizQuestions: number } }).settings.quizQuestions = 12))), 'invalid'],
      ['a speech rate of 0', async () => readBackupText(crypto, await resigned((f) => ((f.data as { settings: { ttsRate: number } }).settings.ttsRate = 0))), 'invalid'],
      ['a pitch over 2', async () => readBackupText(crypto, await resigned((f) => ((f.data as { settings: { ttsPitch: number } }).settings.ttsPitch = 2.5))), 'invalid'],
      ['a daily goal the app never sets', async () => readBackupText(crypto, await resigned((f) => (schedule(f).settings.dailyGoal = 25))), 'invalid'],
      ['no daily goal in version 3', async () => readBackupText(crypto, await resigned((f) => delete schedule(f).settings.dailyGoal)), 'invalid'],
      ['a state column shorter than the ids', async () => readBackupText(crypto, await resigned((f) => schedule(f).memory.stability.pop())), 'invalid'],
      ['a word id repeated in the states', async () => readBackupText(crypto, await resigned((f) => (schedule(f).memory.wordIds[1] = 0))), 'invalid'],
      ['a state the scheduler has not', async () => readBackupText(crypto, await resigned((f) => (schedule(f).memory.state[0] = 4))), 'invalid'],
      ['a negative stability', async () => readBackupText(crypto, await resigned((f) => (schedule(f).memory.stability[0] = -1))), 'invalid'],
      ['a rating of 5', async () => readBackupText(crypto, await resigned((f) => (schedule(f).reviewLog.ratings = '5' + schedule(f).reviewLog.ratings.slice(1)))), 'invalid'],
      ['a source it does not know', async () => readBackupText(crypto, await resigned((f) => (schedule(f).reviewLog.sources = 'x' + schedule(f).reviewLog.sources.slice(1)))), 'invalid'],
      ['a word reviewed twice at one moment', async () => readBackupText(crypto, await resigned((f) => (schedule(f).reviewLog.times[2] = 0))), 'invalid'],
      ['no review log', async () => readBackupText(crypto, await resigned((f) => delete (f.data as Record<string, unknown>).reviewLog)), 'invalid'],
      ['a time with an offset', async () => readBackupText(crypto, await resigned((f) => (f.createdAt = '2026-12-24T22:00:00.000+02:00'))), 'invalid'],
      ['20 fitted parameters', async () => readBackupText(crypto, await resigned((f) => fit(f).w.pop())), 'invalid'],
      ['a fitted parameter as text', async () => readBackupText(crypto, await resigned((f) => (fit(f).w[0] = '0.2'))), 'invalid'],
      ['a fit time with an offset', async () => readBackupText(crypto, await resigned((f) => (fit(f).since = '2026-12-20T09:00:00.000+03:00'))), 'invalid'],
      ['a fit count with a fraction', async () => readBackupText(crypto, await resigned((f) => (fit(f).fitAt = 800.5))), 'invalid'],
      ['a fit without its losses', async () => readBackupText(crypto, await resigned((f) => delete fit(f).lossDefault)), 'invalid'],
      ['a fit with a field it does not know', async () => readBackupText(crypto, await resigned((f) => (fit(f).note = 'x'))), 'invalid'],
      ['a fit time as a number', async () => readBackupText(crypto, await resigned((f) => (fit(f).fittedOn = 1798000000000))), 'invalid'],
      ['a fit time without its milliseconds', async () => readBackupText(crypto, await resigned((f) => (fit(f).since = '2026-12-20T06:00:00Z'))), 'invalid'],
      ['a fit of seven letters', async () => readBackupText(crypto, await resigned((f) => ((f.data as Record<string, unknown>).parameters = 'fitAt..'))), 'invalid'],
      ['a fit as a list', async () => readBackupText(crypto, await resigned((f) => ((f.data as Record<string, unknown>).parameters = [800]))), 'invalid'],
      ['no parameters in version 3', async () => readBackupText(crypto, await resigned((f) => delete (f.data as Record<string, unknown>).parameters)), 'invalid'],
      ['parameters in version 2', async () => readBackupText(crypto, await resigned((f) => (f.version = 2))), 'invalid'],
      ['study settings in version 3', async () => readBackupText(crypto, await resigned((f) => (f.version = 3))), 'invalid'],
      ['no study settings in version 4', async () => readBackupText(crypto, await resigned((f) => delete (f.data as Record<string, unknown>).study)), 'invalid'],
      ['a day that starts at 07:00', async () => readBackupText(crypto, await resigned((f) => ((f.data as { study: Record<string, number> }).study.dayStartHour = 7))), 'invalid'],
      ['a review limit the app never sets', async () => readBackupText(crypto, await resigned((f) => ((f.data as { study: Record<string, number> }).study.dailyReviewLimit = 300))), 'invalid'],
      ['a retention of 0.9', async () => readBackupText(crypto, await resigned((f) => ((f.data as { study: Record<string, number> }).study.desiredRetention = 0.9))), 'invalid'],
      ['a mark it does not know', async () => readBackupText(crypto, await resigned((f) => ((f.data as { marks: { marks: string } }).marks.marks = 'hxa'))), 'invalid'],
      ['marks one short', async () => readBackupText(crypto, await resigned((f) => ((f.data as { marks: { agains: number[] } }).marks.agains.pop()))), 'invalid'],
      ['a marked word repeated', async () => readBackupText(crypto, await resigned((f) => ((f.data as { marks: { wordIds: number[] } }).marks.wordIds[1] = 0))), 'invalid'],
      ['a zone past UTC+14:00', async () => readBackupText(crypto, await resigned((f) => ((schedule(f).reviewLog as unknown as { offsets: number[] }).offsets[0] = 841))), 'invalid'],
      ['no zones in version 4', async () => readBackupText(crypto, await resigned((f) => delete (schedule(f).reviewLog as unknown as { offsets?: number[] }).offsets)), 'invalid'],
      ['a review mode in version 4', async () => readBackupText(crypto, await resigned((f) => (f.version = 4))), 'invalid'],
      ['no review mode in version 5', async () => readBackupText(crypto, await resigned((f) => delete (f.data as { study: Record<string, unknown> }).study.reviewMode)), 'invalid'],
      ['a review mode it does not know', async () => readBackupText(crypto, await resigned((f) => ((f.data as { study: Record<string, unknown> }).study.reviewMode = 'spoken'))), 'invalid'],
      ['a quiz result without its zone in version 5', async () => readBackupText(crypto, await resigned((f) => delete (f.data as { quizResults: Record<string, unknown>[] }).quizResults[1]!.offset)), 'invalid'],
      ['a quiz result\'s zone past UTC−14:00', async () => readBackupText(crypto, await resigned((f) => ((f.data as { quizResults: Record<string, unknown>[] }).quizResults[1]!.offset = -841))), 'invalid'],
      ['a quiz result\'s zone as text', async () => readBackupText(crypto, await resigned((f) => ((f.data as { quizResults: Record<string, unknown>[] }).quizResults[1]!.offset = '180'))), 'invalid'],
    ];
    const got = [];
    // A case may refuse by itself or resolve to file text, as the three version cases do; text is
    // read here. Cases run one after another, and one that is read without a refusal throws and
    // ends the test there.
    for (const [name, read] of cases) got.push([name, await refusal(read().then((x) => (typeof x === 'string' ? readBackupText(crypto, x) : x)))]);
    // The names are carried along on both sides so that a difference shows which case gave the
    // wrong reason.
    expect(got).toEqual(cases.map(([name, , reason]) => [name, reason]));
  });

  it('refuses a file without its checksum, and one with any one value, key or entry changed and the checksum left as it was', async () => {
    const good = JSON.parse(await write()) as Record<string, unknown>;
    // The walk below covers the body only; the checksum is set aside and put back unchanged on
    // each variant.
    const { checksum, ...body } = good;
    // These two differ in the checksum itself, so they are listed by hand instead of coming from
    // the walk.
    const variants: Array<[string, unknown]> = [['no checksum', body], ['a checksum of null', { ...body, checksum: null }]];
    // Every value the checksum covers, changed one at a time.
    const visit = (value: unknown, path: string[], change: (v: unknown) => Record<string, unknown>) => {
      // `change` takes a new value for the current place and returns the whole file around it.
      // Each level wraps the function it was given: for the first known word, 1 becomes 2, the
      // list becomes [2,2,40], then the data and the file are copied around it. Nothing is changed
      // in place, so each variant differs from the good file in one spot.
      if (Array.isArray(value)) {
        value.forEach((v, i) => visit(v, [...path, String(i)], (nv) => change(value.map((x, j) => (j === i ? nv : x)))));
        // Needs a list with at least one entry; an empty one would give back the good file, which
        // would be read and fail the test.
        variants.push([`${path.join('.')} without its last entry`, change(value.slice(0, -1))]);
      } else if (value !== null && typeof value === 'object') {
        for (const [k, v] of Object.entries(value)) {
          visit(v, [...path, k], (nv) => change({ ...value, [k]: nv }));
          // Builds the object again from its entries, so the renamed key keeps its place and its
          // value: "memorized" becomes "memorized_" and nothing else differs.
          variants.push([`${[...path, k].join('.')} renamed`, change(Object.fromEntries(Object.entries(value).map(([kk, vv]) => [kk === k ? `${k}_` : kk, vv])))]);
        }
      } else {
        // Picks a value sure to differ: 70 becomes 71, "NO" becomes "N0", a text ending in 0 ends
        // in 1 instead, null becomes "YES" and a boolean is turned round. A text needs at least
        // one character, since the pattern has nothing to replace in an empty one.
        const other = typeof value === 'number' ? value + 1 : typeof value === 'string' ? value.replace(/.$/, (c) => (c === '0' ? '1' : '0')) : value === null ? 'YES' : !value;
        variants.push([`${path.join('.')} changed`, change(other)]);
      }
    };
    // The outermost step adds the old checksum to the altered body, and that mismatch is what the
    // reader has to notice.
    visit(body, [], (v) => ({ ...(v as object), checksum }));
    const read: Array<[string, Refusal]> = [];
    for (const [name, file] of variants) read.push([name, await refusal(readBackupText(crypto, JSON.stringify(file)))]);
    // The format name and the version are read before the checksum, each refused for what it says; every other change is found by the checksum.
    const expected = (name: string) => (/^(format|version)\b/.test(name) ? expect.any(String) : 'damaged');
    expect(read).toEqual(variants.map(([name]) => [name, expected(name)]));
    // Guards the walk itself: if it stopped going into nested values, the comparison above could
    // pass on a handful of variants.
    expect(variants.length).toBeGreaterThan(30);
  });

  it('reads a good file handed over as bytes', async () => {
    // The counterpart of the binary and oversized cases: with a true size and valid UTF-8, the
    // path through bytes has to end in the same data as the path through text.
    expect((await readBackupFile(crypto, bytes(await write()))).data.memorized).toEqual([1, 2, 40]);
  });
});
