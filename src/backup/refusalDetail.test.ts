/*
 * Tests what the backup reader says when it refuses a file, and which edge values it still
 * accepts. Many cases start from one fixture, DATA, written out by writeBackup and then changed. A
 * change to a parsed field goes through resigned, which computes the checksum anew so that the
 * reader gets as far as the field. The refused helper turns the outcome into a pair of reason and
 * message for the tables to compare. Cases about the checksum, a cut or the encoding alter the
 * text or bytes directly.
 */
import { describe, expect, it } from 'vitest';
import { createWebCrypto } from '../platform/crypto';
import { canonicalJson } from './canonical';
import { BackupRefused, MAX_BACKUP_BYTES, backupFileName, readBackupFile, readBackupText, writeBackup, type BackupData } from './format';

// What a refused file says in the log ("Backup refused: …"): the field at
// fault and what was expected, so that a learner's report can be answered.

const crypto = createWebCrypto();
const at = (iso: string) => new Date(iso);

/**
 * The states list word 40 before word 2, so writing has to sort them too. Sorted by word and time,
 * the reviews are word 2 rated 1 from cards, word 40 rated 3 from due, then word 40 rated 4 from
 * quiz. Indexes used in the tables below count in that order, not in the order given here.
 */
const DATA: BackupData = {
  memorized: [1, 2, 40],
  review: [3],
  positions: [{ menuId: 1, lastIndex: 4 }],
  quizResults: [{ id: '0a1b2c3d-0000-4000-8000-00000000abcd', completeDate: '2026-12-20T09:00:00.000Z', menuId: 1, result: 70 }],
  settings: { quizQuestions: 15, ttsRate: 0.4, ttsPitch: 1, dailyGoal: 30 },
  rating: 'NO',
  memory: [
    { id: 40, due: at('2027-01-03T10:00:00.000Z'), stability: 8.2, difficulty: 4.9, elapsed_days: 3, scheduled_days: 9, learning_steps: 0, reps: 4, lapses: 1, state: 2, last_review: at('2026-12-25T10:00:00.000Z') },
    { id: 2, due: at('2026-12-26T10:00:00.000Z'), stability: 1.5, difficulty: 6, elapsed_days: 0, scheduled_days: 1, learning_steps: 1, reps: 1, lapses: 0, state: 1, last_review: at('2026-12-25T09:00:00.000Z') },
  ],
  // Not in the file's order (by word, then time), so that writing it has to sort.
  reviews: [
    { wordId: 40, at: Date.parse('2026-12-24T10:00:00.000Z'), rating: 3, source: 'due' },
    { wordId: 2, at: Date.parse('2026-12-25T09:00:00.000Z'), rating: 1, source: 'cards' },
    { wordId: 40, at: Date.parse('2026-12-25T10:00:00.000Z'), rating: 4, source: 'quiz' },
  ],
  parameters: null,
};

type Json = Record<string, unknown>;
const write = () => writeBackup(crypto, { createdAt: '2026-12-24T20:00:00.000Z', contentRevision: '2026-12-23T17:00:00.000Z', data: DATA });

/**
 * Takes a well-formed file apart, lets the case alter it, and seals it again with a matching
 * checksum. Without that, a changed field would be refused as damaged and its own message would
 * never appear. The callback changes the file and its data object in place; its return value is
 * ignored, which is why rows can be bare assignments or deletes.
 */
async function resigned(change: (f: Json, d: Json) => void): Promise<string> {
  const f = JSON.parse(await write()) as Json;
  // The digest covers the file without its checksum field, so the old one has to go before
  // hashing.
  delete f.checksum;
  change(f, f.data as Json);
  const digest = await crypto.sha256(new TextEncoder().encode(canonicalJson(f)));
  // Each byte becomes two hex digits: 10 gives 0a, not a, so 32 bytes make 64 characters.
  return JSON.stringify({ ...f, checksum: [...digest].map((b) => b.toString(16).padStart(2, '0')).join('') });
}

/**
 * Gives [reason, message] for a refusal and ['read', ''] when the file was accepted, so a wrong
 * outcome shows up as a readable difference. Any other error is thrown on, since a crash in the
 * reader must not count as a refusal.
 */
async function refused(read: Promise<unknown>): Promise<[string, string]> {
  try {
    await read;
  } catch (e) {
    if (e instanceof BackupRefused) return [e.reason, e.message];
    throw e;
  }
  return ['read', ''];
}

const settings = (d: Json) => d.settings as Json;
/** The file's columns of states and of reviews (by word, then time: words 2, 40, 40). */
const mem = (d: Json) => d.memory as Record<string, unknown[]>;
/**
 * Ratings and sources are strings with one character per review, '134' and 'cdq' for DATA, while
 * word ids and times are lists; hence the casts at each use. Word ids are stored as steps from the
 * row before: 2, 40, 40 becomes 2, 38, 0. A step of 0 is fine here, as a word can have several
 * reviews, but not among the states, where a word appears once.
 */
const log = (d: Json) => d.reviewLog as Record<string, unknown[] | unknown>;
/**
 * Both bounds are inclusive: a last review exactly at either one is read, while a time one
 * millisecond beyond is refused.
 */
const MAX_TIME = Date.parse('9999-12-31T23:59:59.999Z');
const MIN_TIME = Date.parse('0000-01-01T00:00:00.000Z');

// In the states, ids 2 and 40 are stored as 2 and 38, so a second entry of 0 repeats word 2. Due
// times count from the last review, so MAX_TIME there overshoots the year 9999. The third review
// time counts from the second, both being of word 40: 0 means the same moment, -5 an earlier one.
// The word id column sets the expected length, so shortening it is reported against times.
describe('a refused file says which field is at fault and what was expected', () => {
  // [what, the change, the refusal and its words]
  it.each<[string, (f: Json, d: Json) => void, string, string]>([
    ['an unknown top-level field', (f) => (f.note = 1), 'invalid', 'file.note: not a field of this format'],
    ['no creation time', (f) => delete f.createdAt, 'invalid', 'file.createdAt: missing'],
    ['a creation time with an offset', (f) => (f.createdAt = '2026-12-24T22:00:00.000+02:00'), 'invalid', 'createdAt: expected an ISO 8601 UTC time'],
    ['a content revision as a number', (f) => (f.contentRevision = 5), 'invalid', 'contentRevision: expected an ISO 8601 UTC time'],
    ['data as a list', (f) => (f.data = []), 'invalid', 'data: expected an object'],
    ['no review list', (_f, d) => delete d.review, 'invalid', 'data.review: missing'],
    ['known words as an object', (_f, d) => (d.memorized = {}), 'invalid', 'data.memorized: expected a list'],
    ['a known word as text', (_f, d) => (d.memorized = [1, '2']), 'invalid', 'data.memorized[1]: expected a whole number'],
    ['a word id of 0', (_f, d) => (d.review = [0]), 'invalid', 'data.review[0]: expected 1 to 9007199254740991'],
    ['ids out of order', (_f, d) => (d.memorized = [2, 1]), 'invalid', 'data.memorized[1]: ids must ascend, each once'],
    ['an id twice', (_f, d) => (d.memorized = [2, 2]), 'invalid', 'data.memorized[1]: ids must ascend, each once'],
    ['positions as an object', (_f, d) => (d.positions = {}), 'invalid', 'data.positions: expected a list'],
    ['a position that is no object', (_f, d) => (d.positions = [5]), 'invalid', 'data.positions[0]: expected an object'],
    ['a list twice', (_f, d) => (d.positions = [{ menuId: 1, lastIndex: 1 }, { menuId: 1, lastIndex: 2 }]), 'invalid', 'data.positions[1].menuId: a list appears twice'],
    ['a negative position', (_f, d) => (d.positions = [{ menuId: 1, lastIndex: -1 }]), 'invalid', 'data.positions[0].lastIndex: expected 0 to 9007199254740991'],
    ['a negative list id', (_f, d) => (d.positions = [{ menuId: -1, lastIndex: 1 }]), 'invalid', 'data.positions[0].menuId: expected 0 to 9007199254740991'],
    ['a quiz id in capitals', (_f, d) => ((d.quizResults as Json[])[0]!.id = '0A1B2C3D-0000-4000-8000-00000000ABCD'), 'invalid', 'data.quizResults[0].id: expected a lowercase guid'],
    ['a quiz id with more after it', (_f, d) => ((d.quizResults as Json[])[0]!.id = '0a1b2c3d-0000-4000-8000-00000000abcdx'), 'invalid', 'data.quizResults[0].id: expected a lowercase guid'],
    ['a quiz id with more before it', (_f, d) => ((d.quizResults as Json[])[0]!.id = 'x0a1b2c3d-0000-4000-8000-00000000abcd'), 'invalid', 'data.quizResults[0].id: expected a lowercase guid'],
    ['a quiz id as a number', (_f, d) => ((d.quizResults as Json[])[0]!.id = 7), 'invalid', 'data.quizResults[0].id: expected a lowercase guid'],
    ['a quiz twice', (_f, d) => (d.quizResults = [...(d.quizResults as Json[]), ...(d.quizResults as Json[])]), 'invalid', 'data.quizResults[1].id: a result appears twice'],
    ['a quiz time that is no time', (_f, d) => ((d.quizResults as Json[])[0]!.completeDate = 'yesterday'), 'invalid', 'data.quizResults[0].completeDate: expected an ISO 8601 UTC time'],
    ['a quiz of list 0', (_f, d) => ((d.quizResults as Json[])[0]!.menuId = 0), 'invalid', 'data.quizResults[0].menuId: expected 1 to 9007199254740991'],
    ['a score over 100', (_f, d) => ((d.quizResults as Json[])[0]!.result = 101), 'invalid', 'data.quizResults[0].result: expected 0 to 100'],
    ['settings as a list', (_f, d) => (d.settings = []), 'invalid', 'data.settings: expected an object or null'],
    ['settings without a pitch', (_f, d) => delete settings(d).ttsPitch, 'invalid', 'data.settings.ttsPitch: missing'],
    ['a question count the app never sets', (_f, d) => (settings(d).quizQuestions = 12), 'invalid', 'data.settings.quizQuestions: expected 10, 15, 20, 25 or 30'],
    ['a question count as text', (_f, d) => (settings(d).quizQuestions = '15'), 'invalid', 'data.settings.quizQuestions: expected 10, 15, 20, 25 or 30'],
    ['a speech rate of 0', (_f, d) => (settings(d).ttsRate = 0), 'invalid', 'data.settings.ttsRate: expected a number from 0.01 to 1'],
    ['a pitch over 2', (_f, d) => (settings(d).ttsPitch = 2.5), 'invalid', 'data.settings.ttsPitch: expected a number from 0.5 to 2'],
    ['a daily goal the app never sets', (_f, d) => (settings(d).dailyGoal = 25), 'invalid', 'data.settings.dailyGoal: expected 0, 10, 20, 30 or 50'],
    ['a rating of maybe', (_f, d) => (d.rating = 'MAYBE'), 'invalid', 'data.rating: expected "YES", "NO" or null'],
    ['the states as a list', (_f, d) => (d.memory = []), 'invalid', 'data.memory: expected an object'],
    ['the log as a list', (_f, d) => (d.reviewLog = []), 'invalid', 'data.reviewLog: expected an object'],
    ['a state column it does not know', (_f, d) => (mem(d).extra = []), 'invalid', 'data.memory.extra: not a field of this format'],
    ['no column of reps', (_f, d) => delete mem(d).reps, 'invalid', 'data.memory.reps: missing'],
    ['a column shorter than the ids', (_f, d) => (mem(d).stability = [1]), 'invalid', 'data.memory.stability: expected a list of 2 numbers'],
    ['a negative stability', (_f, d) => (mem(d).stability![1] = -1), 'invalid', 'data.memory.stability[1]: a value this app does not store'],
    ['a difficulty as text', (_f, d) => (mem(d).difficulty![0] = '6'), 'invalid', 'data.memory.difficulty[0]: a value this app does not store'],
    ['a state the scheduler has not', (_f, d) => (mem(d).state![0] = 4), 'invalid', 'data.memory.state[0]: a value this app does not store'],
    ['a negative count of reps', (_f, d) => (mem(d).reps![0] = -1), 'invalid', 'data.memory.reps[0]: a value this app does not store'],
    ['a state\'s word id of 0', (_f, d) => (mem(d).wordIds![0] = 0), 'invalid', 'data.memory.wordIds[0]: ids must ascend from 1, each once'],
    ['a state\'s word id twice', (_f, d) => (mem(d).wordIds![1] = 0), 'invalid', 'data.memory.wordIds[1]: ids must ascend from 1, each once'],
    ['a last review after the year 9999', (_f, d) => (mem(d).lastReview![0] = MAX_TIME + 1), 'invalid', 'data.memory.lastReview[0]: a value this app does not store'],
    ['a due time after the year 9999', (_f, d) => (mem(d).due![0] = MAX_TIME), 'invalid', 'data.memory.due[0]: not a time'],
    ['a review column it does not know', (_f, d) => (log(d).extra = []), 'invalid', 'data.reviewLog.extra: not a field of this format'],
    ['no review sources', (_f, d) => delete log(d).sources, 'invalid', 'data.reviewLog.sources: missing'],
    ['review ids shorter than the times', (_f, d) => (log(d).wordIds = [2]), 'invalid', 'data.reviewLog.times: expected a list of 1 numbers'],
    ['a review time with a fraction', (_f, d) => ((log(d).times as number[])[1] = 1.5), 'invalid', 'data.reviewLog.times[1]: a value this app does not store'],
    ['a review id as text', (_f, d) => ((log(d).wordIds as unknown[])[0] = '2'), 'invalid', 'data.reviewLog.wordIds[0]: a value this app does not store'],
    ['ratings one short', (_f, d) => (log(d).ratings = '13'), 'invalid', 'data.reviewLog.ratings: expected 3 digits 1 to 4'],
    ['ratings as a list', (_f, d) => (log(d).ratings = [1, 3, 4]), 'invalid', 'data.reviewLog.ratings: expected 3 digits 1 to 4'],
    ['a rating of 5', (_f, d) => (log(d).ratings = '135'), 'invalid', 'data.reviewLog.ratings: expected 3 digits 1 to 4'],
    ['sources one too many', (_f, d) => (log(d).sources = 'cddq'), 'invalid', 'data.reviewLog.sources: expected 3 letters of c, r, q, d, u'],
    ['sources as a list', (_f, d) => (log(d).sources = ['c', 'd', 'q']), 'invalid', 'data.reviewLog.sources: expected 3 letters of c, r, q, d, u'],
    ['a first review of word 0', (_f, d) => ((log(d).wordIds as number[])[0] = 0), 'invalid', 'data.reviewLog.wordIds[0]: ids must ascend from 1'],
    ['review ids going back', (_f, d) => ((log(d).wordIds as number[])[1] = -1), 'invalid', 'data.reviewLog.wordIds[1]: ids must ascend from 1'],
    ['a review after the year 9999', (_f, d) => ((log(d).times as number[])[2] = MAX_TIME), 'invalid', 'data.reviewLog.times[2]: not a time'],
    ['a review before the year 0', (_f, d) => ((log(d).times as number[])[0] = MIN_TIME - 1), 'invalid', 'data.reviewLog.times[0]: not a time'],
    ['a word reviewed twice at one moment', (_f, d) => ((log(d).times as number[])[2] = 0), 'invalid', "data.reviewLog.times[2]: a word's reviews must be in time order, each once"],
    ['a word\'s reviews out of order', (_f, d) => ((log(d).times as number[])[2] = -5), 'invalid', "data.reviewLog.times[2]: a word's reviews must be in time order, each once"],
  ])('%s', async (_what, change, reason, detail) => {
    // Comparing the whole message pins the path to the field, index included, along with the
    // expected range. A row passes only if no other check catches the change first.
    expect(await refused(readBackupText(crypto, await resigned(change)))).toEqual([reason, detail]);
  });

  // The reviews come back as indexes 1, 0, 2 of DATA: word 2 first, then word 40 by time.
  it('reads back the states and the reviews it wrote, in its own order', async () => {
    const data = (await readBackupText(crypto, await write())).data;
    // The copy matters: sort works in place and would otherwise reorder the shared DATA.
    expect(data.memory).toEqual([...DATA.memory].sort((a, b) => a.id - b.id));
    // a review handed over without its zone is written at UTC's
    expect(data.reviews).toEqual([DATA.reviews[1], DATA.reviews[0], DATA.reviews[2]].map((r) => ({ ...r, offset: r!.offset ?? 0 })));
  });

  // These are the accepted side of the limits above. Word id entries 1 and 1 are steps and mean
  // words 1 and 2. A last review at MAX_TIME needs a due step of 0, because a later due time would
  // leave the range. Setting the first review's word to 1 also moves the other two from 40 to 39,
  // still ascending.
  it.each<[string, (d: Json) => void]>([
    ['a stability of 0', (d) => (mem(d).stability![0] = 0)],
    ['states New and Relearning', (d) => ((mem(d).state![0] = 0), (mem(d).state![1] = 3))],
    ['a first word id of 1 and the next one after it', (d) => ((mem(d).wordIds![0] = 1), (mem(d).wordIds![1] = 1))],
    ['a last review at the last moment of the year 9999, due then', (d) => ((mem(d).lastReview![0] = MAX_TIME), (mem(d).due![0] = 0))],
    ['a last review at the first moment of the year 0', (d) => ((mem(d).lastReview![0] = MIN_TIME), (mem(d).due![0] = 0))],
    ['a first review of word 1', (d) => ((log(d).wordIds as number[])[0] = 1)],
  ])('a file with %s is read', async (_what, change) => {
    expect(await refused(readBackupText(crypto, await resigned((_f, d) => change(d))))).toEqual(['read', '']);
  });

  it.each<[string, 'YES' | 'NO' | null]>([
    ['YES', 'YES'],
    ['NO', 'NO'],
    ['null', null],
  ])('a rating of %s is read', async (_what, rating) => {
    const text = await resigned((_f, d) => (d.rating = rating));
    expect((await readBackupText(crypto, text)).data.rating).toBe(rating);
  });

  // Broken text falls into three kinds. Text of this format that ends inside an open object or
  // string is truncated, text that closes but does not parse is damaged, and text not shaped as
  // this app's object is notBackup even if it names the format. Braces inside a string do not
  // count as nesting and an escaped quote does not end the string, so both of those texts still
  // count as cut short.
  it.each<[string, () => Promise<string> | string, string, string]>([
    ['no format name', async () => JSON.stringify({ version: 3 }), 'notBackup', 'no format name of this app'],
    ['a newer version', () => resigned((f) => (f.version = 9)), 'newer', 'version 9'],
    ['a version as text', () => resigned((f) => (f.version = '3')), 'invalid', 'version: expected 1, 2, 3, 4 or 5'],
    ['a checksum that is no text', async () => JSON.stringify({ ...(JSON.parse(await write()) as Json), checksum: 5 }), 'damaged', 'no checksum'],
    ['a checksum that does not match', async () => (await write()).replace('"rating":"NO"', '"rating":"YES"'), 'damaged', 'the checksum does not match'],
    ['cut short', async () => (await write()).slice(0, 60), 'truncated', 'the text ends before the file does'],
    ['ours, closed, with a stray comma', async () => (await write()).replace('"rating":"NO"', '"rating":"NO",'), 'damaged', expect.any(String) as unknown as string],
    ['another JSON that names the format but ends open', async () => '[{"zandaru-progress"', 'notBackup', expect.any(String) as unknown as string],
    ['a text whose braces sit inside a string, cut inside it', async () => '{"format":"zandaru-progress","a":"{[', 'truncated', 'the text ends before the file does'],
    ['a text with an escaped quote, cut after it', async () => '{"format":"zandaru-progress","a":"x\\"', 'truncated', 'the text ends before the file does'],
    ['one too many characters', async () => ' '.repeat(MAX_BACKUP_BYTES + 1), 'tooLarge', `${MAX_BACKUP_BYTES + 1} characters`],
  ])('%s', async (_what, text, reason, detail) => {
    expect(await refused(readBackupText(crypto, await text()))).toEqual([reason, detail]);
  });

  it('a file of exactly the most bytes is read, and its bytes must be UTF-8', async () => {
    const good = await write();
    // Trailing spaces are legal JSON whitespace, so the padding changes the size and not the
    // content. Using good.length as a byte count works because this text is all ASCII.
    const padded = good + ' '.repeat(MAX_BACKUP_BYTES - good.length);
    const asBytes = (text: string | Uint8Array) => {
      const b = typeof text === 'string' ? new TextEncoder().encode(text) : text;
      // Offers the size and arrayBuffer of a File. b.buffer hands over the whole underlying
      // buffer, so an array that views just part of one must not be passed in.
      return { size: b.length, arrayBuffer: async () => b.buffer as ArrayBuffer };
    };
    expect((await readBackupFile(crypto, asBytes(padded))).data.rating).toBe('NO');
    // The buffer is empty, so the refusal and its count have to come from the declared size.
    expect(await refused(readBackupFile(crypto, { size: MAX_BACKUP_BYTES + 1, arrayBuffer: async () => new ArrayBuffer(0) }))).toEqual(['tooLarge', `${MAX_BACKUP_BYTES + 1} bytes`]);
    const latin1 = new TextEncoder().encode(good.replace('"rating":"NO"', '"rating":"NO","x":"\u00e9"'));
    // Replaces the bytes C3 A9, é in UTF-8, with the single byte E9, its Latin-1 form. In UTF-8 E9
    // opens a three-byte sequence that the following quote cannot continue, so decoding fails. The
    // added field also breaks the checksum, yet the reason is notBackup: decoding comes first.
    const broken = new Uint8Array([...latin1.slice(0, latin1.indexOf(0xc3)), 0xe9, ...latin1.slice(latin1.indexOf(0xc3) + 2)]);
    expect(await refused(readBackupFile(crypto, asBytes(broken)))).toEqual(['notBackup', 'not UTF-8 text']);
  });

  // Month and day are padded to two digits and the year to four, so the names sort by date as
  // text. The month counts from 1, unlike getMonth of Date, which starts at 0.
  it.each<[number, number, number, string]>([
    [2026, 12, 5, 'zandaru-progress-2026-12-05.json'],
    [2027, 1, 23, 'zandaru-progress-2027-01-23.json'],
    [987, 3, 4, 'zandaru-progress-0987-03-04.json'],
  ])('the file made on %i-%i-%i is named %s', (y, m, d, name) => {
    expect(backupFileName(y, m, d)).toBe(name);
  });
});
