import { parseWrittenInstant } from '../lib/instant';
import { DAILY_GOAL_CHOICES } from '../lib/dailyGoal';
import { isQuestionCount, isSpeechPitch, isSpeechRate, PITCH_RANGE, QUESTIONS_RANGE, RATE_RANGE, type Range } from '../lib/settingRanges';
import type { CryptoService } from '../platform/crypto';
import { nextTask } from '../lib/slices';
import { canonicalJsonInSlices } from './canonical';
import type { VocMemory } from '../store/records';
import { hexOf } from './encoding';
import { fitRecordEntry, fitRecordOfEntry, type FitRecord, type FitRecordEntry } from '../learning/fittedParameters';
import { DEFAULT_ROLLOVER, ROLLOVER_CHOICES } from '../learning/studyDay';
import { DEFAULT_NEW_PER_DAY, DEFAULT_RETENTION, DEFAULT_REVIEW_LIMIT, NEW_PER_DAY_CHOICES, RETENTION_CHOICES, REVIEW_LIMIT_CHOICES } from '../learning/studySettings';
import { DEFAULT_REVIEW_MODE, REVIEW_MODES, type ReviewMode } from '../lib/reviewMode';
import { decodeMemory, decodeReviews, encodeMemory, encodeReviews, isOffset, memoryFault, reviewLogFault, type MemoryColumns, type ReviewEntry, type ReviewLogColumns } from './schedule';

// The backup file: the learner's own data, keyed by the server's word and list
// ids, never the vocabulary itself. A SHA-256 checksum over the canonical
// form of everything else tells a changed or damaged file from a good one.

export const BACKUP_FORMAT = 'zandaru-progress';
/**
 * Version 2 adds the memory schedule and the daily goal, version 3 the
 * memory parameters fitted to the learner, version 4 the study settings,
 * the hard words and words set aside, and each review's zone offset,
 * version 5 the review mode ("طريقة المراجعة") and each quiz result's zone
 * offset; versions 1 to 4 are still read.
 */
export const BACKUP_VERSION = 5;
/** Larger files are refused before they are read: 50,000 known words with six-digit ids take 0.35 MB, with their states and 100,000 reviews 4 MB. */
export const MAX_BACKUP_BYTES = 5 * 1024 * 1024;

export type QuizResultEntry = {
  readonly id: string;
  readonly completeDate: string;
  readonly menuId: number;
  readonly result: number;
  /** The zone's offset when it was stored, minutes east; null for a result stored before offsets were kept, absent before version 5. */
  readonly offset?: number | null;
};
export type PositionEntry = { readonly menuId: number; readonly lastIndex: number };
export type SettingsEntry = {
  readonly quizQuestions: number;
  readonly ttsRate: number;
  readonly ttsPitch: number;
  /** The daily goal of reviews (0 is off); absent in version 1 files. */
  readonly dailyGoal?: number;
};

/** The study settings as their rows hold them (src/learning/studySettings.ts); a review limit of 0 is none. The review mode is absent before version 5. */
export type StudyEntry = { readonly dayStartHour: number; readonly dailyReviewLimit: number; readonly newWordsPerDay: number; readonly desiredRetention: number; readonly reviewMode?: ReviewMode };
/** A word forgotten or set aside (`VocWordMark`). */
export type MarkEntry = { readonly wordId: number; readonly agains: number; readonly mark: '' | 'hard' | 'aside' };
/** The marks as the file holds them: word ids ascending as steps, their counts, one letter each (- none, h hard, a aside). */
type MarkColumns = { readonly wordIds: readonly number[]; readonly agains: readonly number[]; readonly marks: string };

export type BackupData = {
  /** Word ids marked known, ascending. */
  readonly memorized: readonly number[];
  /** Word ids in the review list, ascending. */
  readonly review: readonly number[];
  readonly positions: readonly PositionEntry[];
  readonly quizResults: readonly QuizResultEntry[];
  /** Null when the device had no settings rows. */
  readonly settings: SettingsEntry | null;
  /** The rating answer, or null when the device had none. */
  readonly rating: 'YES' | 'NO' | null;
  /** The memory state of every word met (none in version 1 files). */
  readonly memory: readonly VocMemory[];
  /** The review log (none in version 1 files). */
  readonly reviews: readonly ReviewEntry[];
  /** The memory parameters fitted on the device and what their fit found; null before any fit, undefined in version 1 and 2 files. */
  readonly parameters?: FitRecord | null;
  /** The study settings; undefined before version 4. */
  readonly study?: StudyEntry;
  /** The hard words and words set aside, and the words' counts of Agains; undefined before version 4. */
  readonly marks?: readonly MarkEntry[];
};

/** The data as the file holds it: the schedule in columns. */
type FileData = Omit<BackupData, 'memory' | 'reviews' | 'parameters' | 'marks'> & {
  readonly memory: MemoryColumns;
  readonly reviewLog: ReviewLogColumns;
  readonly parameters: FitRecordEntry | null;
  readonly marks: MarkColumns;
};

/** What a file made without study settings holds: the defaults. */
const DEFAULT_STUDY: StudyEntry = { dayStartHour: DEFAULT_ROLLOVER, dailyReviewLimit: DEFAULT_REVIEW_LIMIT, newWordsPerDay: DEFAULT_NEW_PER_DAY, desiredRetention: DEFAULT_RETENTION, reviewMode: DEFAULT_REVIEW_MODE };

const MARK_LETTERS = { '': '-', hard: 'h', aside: 'a' } as const;
const LETTER_MARKS: Readonly<Record<string, MarkEntry['mark']>> = { '-': '', h: 'hard', a: 'aside' };

function encodeMarks(marks: readonly MarkEntry[]): MarkColumns {
  const sorted = [...marks].sort((a, b) => a.wordId - b.wordId);
  return { wordIds: sorted.map((m, i) => m.wordId - (i === 0 ? 0 : sorted[i - 1]!.wordId)), agains: sorted.map((m) => m.agains), marks: sorted.map((m) => MARK_LETTERS[m.mark]).join('') };
}

function decodeMarks(c: MarkColumns): MarkEntry[] {
  let id = 0;
  return c.wordIds.map((step, i) => ({ wordId: (id += step), agains: c.agains[i]!, mark: LETTER_MARKS[c.marks[i]!]! }));
}

export type BackupFile = {
  readonly format: typeof BACKUP_FORMAT;
  readonly version: number;
  /** When it was made, ISO 8601 UTC. */
  readonly createdAt: string;
  /** The device's "LastUpdateTime" then: the content it was made against. */
  readonly contentRevision: string;
  readonly data: BackupData;
  /** Lowercase hex SHA-256 of the canonical JSON of every other field. */
  readonly checksum: string;
};

export type Refusal = 'tooLarge' | 'notBackup' | 'newer' | 'damaged' | 'truncated' | 'invalid';

export class BackupRefused extends Error {
  constructor(
    readonly reason: Refusal,
    detail: string,
  ) {
    super(detail);
    this.name = 'BackupRefused';
  }
}

const encoder = new TextEncoder();

async function checksumOf(crypto: CryptoService, body: object): Promise<string> {
  return hexOf(await crypto.sha256(encoder.encode(await canonicalJsonInSlices(body))));
}

/** The file's text for the data, stamped now. */
export async function writeBackup(crypto: CryptoService, body: Omit<BackupFile, 'format' | 'version' | 'checksum'>): Promise<string> {
  const { memory, reviews, parameters, marks, ...rest } = body.data;
  // Each step of a large schedule takes tens of milliseconds: a task each.
  const memoryColumns = encodeMemory(memory);
  await nextTask();
  const quizResults = rest.quizResults.map((r) => ({ ...r, offset: r.offset ?? null }));
  const data: FileData = { ...rest, quizResults, study: { ...DEFAULT_STUDY, ...rest.study }, memory: memoryColumns, reviewLog: encodeReviews(reviews), parameters: parameters ? fitRecordEntry(parameters) : null, marks: encodeMarks(marks ?? []) };
  await nextTask();
  const unsigned = { format: BACKUP_FORMAT, version: BACKUP_VERSION, createdAt: body.createdAt, contentRevision: body.contentRevision, data } as const;
  const checksum = await checksumOf(crypto, unsigned);
  await nextTask();
  return JSON.stringify({ ...unsigned, checksum });
}

/** "zandaru-progress-YYYY-MM-DD.json" for a local calendar date. */
export function backupFileName(year: number, month: number, day: number): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `zandaru-progress-${String(year).padStart(4, '0')}-${two(month)}-${two(day)}.json`;
}

/** A picked file as far as reading goes: its size first, its bytes only when that is fine. */
export type PickedFile = { readonly size: number; arrayBuffer(): Promise<ArrayBuffer> };

export async function readBackupFile(crypto: CryptoService, file: PickedFile): Promise<BackupFile> {
  if (file.size > MAX_BACKUP_BYTES) throw new BackupRefused('tooLarge', `${file.size} bytes`);
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(await file.arrayBuffer());
  } catch {
    throw new BackupRefused('notBackup', 'not UTF-8 text');
  }
  return readBackupText(crypto, text);
}

/** Strict: the format, the version, the checksum, then every field's shape; the first fault refuses the whole file. */
export async function readBackupText(crypto: CryptoService, text: string): Promise<BackupFile> {
  if (text.length > MAX_BACKUP_BYTES) throw new BackupRefused('tooLarge', `${text.length} characters`);
  let parsed: unknown;
  await nextTask();
  try {
    parsed = JSON.parse(text);
  } catch (e) {
    const ours = text.trimStart().startsWith('{') && text.includes(`"${BACKUP_FORMAT}"`);
    if (ours && endsOpen(text)) throw new BackupRefused('truncated', 'the text ends before the file does');
    throw new BackupRefused(ours ? 'damaged' : 'notBackup', (e as Error).message);
  }
  if (!isObject(parsed) || parsed.format !== BACKUP_FORMAT) throw new BackupRefused('notBackup', 'no format name of this app');
  const version = parsed.version;
  if (typeof version === 'number' && Number.isSafeInteger(version) && version > BACKUP_VERSION) throw new BackupRefused('newer', `version ${version}`);
  if (version !== 1 && version !== 2 && version !== 3 && version !== 4 && version !== 5) throw new BackupRefused('invalid', 'version: expected 1, 2, 3, 4 or 5');
  if (typeof parsed.checksum !== 'string') throw new BackupRefused('damaged', 'no checksum');
  const { checksum, ...body } = parsed;
  await nextTask();
  if ((await checksumOf(crypto, body)) !== checksum) throw new BackupRefused('damaged', 'the checksum does not match');
  await nextTask();
  return await checkShape(parsed, version);
}

type Obj = Record<string, unknown>;

function isObject(x: unknown): x is Obj {
  return typeof x === 'object' && x !== null && !Array.isArray(x);
}

function fail(path: string, what: string): never {
  throw new BackupRefused('invalid', `${path}: ${what}`);
}

function exactKeys(o: Obj, path: string, keys: readonly string[]): void {
  for (const k of Object.keys(o)) if (!keys.includes(k)) fail(`${path}.${k}`, 'not a field of this format');
  for (const k of keys) if (!(k in o)) fail(`${path}.${k}`, 'missing');
}

function wholeNumber(x: unknown, path: string, min: number, max = Number.MAX_SAFE_INTEGER): number {
  if (typeof x !== 'number' || !Number.isSafeInteger(x)) fail(path, 'expected a whole number');
  if (x < min || x > max) fail(path, `expected ${min} to ${max}`);
  return x;
}

/** "expected 0, 10, 20, 30 or 50": a refusal's words written from the choices themselves. */
function expectedOneOf(choices: readonly number[]): string {
  return `expected ${choices.slice(0, -1).join(', ')} or ${choices.at(-1)}`;
}

const steps = (r: Range): number[] => Array.from({ length: Math.floor((r.max - r.min) / r.step) + 1 }, (_, i) => r.min + i * r.step);

function allowed(x: unknown, path: string, ok: (n: number) => boolean, what: string): void {
  if (typeof x !== 'number' || !ok(x)) fail(path, what);
}

function instant(x: unknown, path: string): string {
  if (typeof x !== 'string' || parseWrittenInstant(x) === null) fail(path, 'expected an ISO 8601 UTC time');
  return x;
}

/** Word ids: whole numbers from 1, ascending, each once. */
function idList(x: unknown, path: string): number[] {
  if (!Array.isArray(x)) fail(path, 'expected a list');
  let last = 0;
  x.forEach((id, i) => {
    const n = wholeNumber(id, `${path}[${i}]`, 1);
    if (n <= last) fail(`${path}[${i}]`, 'ids must ascend, each once');
    last = n;
  });
  return x as number[];
}

function list<T>(x: unknown, path: string, item: (o: Obj, p: string) => T): T[] {
  if (!Array.isArray(x)) fail(path, 'expected a list');
  return x.map((e, i) => {
    const p = `${path}[${i}]`;
    if (!isObject(e)) fail(p, 'expected an object');
    return item(e, p);
  });
}

const GUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

async function checkShape(f: Obj, version: 1 | 2 | 3 | 4 | 5): Promise<BackupFile> {
  exactKeys(f, 'file', ['format', 'version', 'createdAt', 'contentRevision', 'data', 'checksum']);
  instant(f.createdAt, 'createdAt');
  instant(f.contentRevision, 'contentRevision');
  const d = f.data;
  if (!isObject(d)) fail('data', 'expected an object');
  const v1Keys = ['memorized', 'review', 'positions', 'quizResults', 'settings', 'rating'];
  exactKeys(d, 'data', version === 1 ? v1Keys : version === 2 ? [...v1Keys, 'memory', 'reviewLog'] : version === 3 ? [...v1Keys, 'memory', 'reviewLog', 'parameters'] : [...v1Keys, 'memory', 'reviewLog', 'parameters', 'study', 'marks']);
  idList(d.memorized, 'data.memorized');
  idList(d.review, 'data.review');
  const menus = new Set<number>();
  list(d.positions, 'data.positions', (o, p) => {
    exactKeys(o, p, ['menuId', 'lastIndex']);
    const menu = wholeNumber(o.menuId, `${p}.menuId`, 0);
    if (menus.has(menu)) fail(`${p}.menuId`, 'a list appears twice');
    menus.add(menu);
    wholeNumber(o.lastIndex, `${p}.lastIndex`, 0);
  });
  const quizIds = new Set<string>();
  list(d.quizResults, 'data.quizResults', (o, p) => {
    exactKeys(o, p, version >= 5 ? ['id', 'completeDate', 'menuId', 'result', 'offset'] : ['id', 'completeDate', 'menuId', 'result']);
    if (typeof o.id !== 'string' || !GUID.test(o.id)) fail(`${p}.id`, 'expected a lowercase guid');
    if (quizIds.has(o.id)) fail(`${p}.id`, 'a result appears twice');
    quizIds.add(o.id);
    instant(o.completeDate, `${p}.completeDate`);
    wholeNumber(o.menuId, `${p}.menuId`, 1);
    wholeNumber(o.result, `${p}.result`, 0, 100);
    if (version >= 5 && o.offset !== null) zoneOffset(o.offset, `${p}.offset`);
  });
  if (d.settings !== null) {
    const s = d.settings;
    if (!isObject(s)) fail('data.settings', 'expected an object or null');
    exactKeys(s, 'data.settings', version === 1 ? ['quizQuestions', 'ttsRate', 'ttsPitch'] : ['quizQuestions', 'ttsRate', 'ttsPitch', 'dailyGoal']);
    allowed(s.quizQuestions, 'data.settings.quizQuestions', isQuestionCount, expectedOneOf(steps(QUESTIONS_RANGE)));
    allowed(s.ttsRate, 'data.settings.ttsRate', isSpeechRate, `expected a number from ${RATE_RANGE.min / 100} to ${RATE_RANGE.max / 100}`);
    allowed(s.ttsPitch, 'data.settings.ttsPitch', isSpeechPitch, `expected a number from ${PITCH_RANGE.min} to ${PITCH_RANGE.max}`);
    if (version !== 1) allowed(s.dailyGoal, 'data.settings.dailyGoal', (n) => (DAILY_GOAL_CHOICES as readonly number[]).includes(n), expectedOneOf(DAILY_GOAL_CHOICES));
  }
  if (d.rating !== null && d.rating !== 'YES' && d.rating !== 'NO') fail('data.rating', 'expected "YES", "NO" or null');
  if (version === 1) return { ...(f as unknown as BackupFile), data: { ...(d as unknown as BackupData), memory: [], reviews: [] } };
  // The schedule's columns are the bulk of a large file: each step a task.
  if (!isObject(d.memory)) fail('data.memory', 'expected an object');
  const memoryProblem = memoryFault(d.memory);
  if (memoryProblem) fail(`data.memory.${memoryProblem.split(':')[0]}`, memoryProblem.slice(memoryProblem.indexOf(':') + 2));
  await nextTask();
  if (!isObject(d.reviewLog)) fail('data.reviewLog', 'expected an object');
  const logProblem = reviewLogFault(d.reviewLog, version >= 4);
  if (logProblem) fail(`data.reviewLog.${logProblem.split(':')[0]}`, logProblem.slice(logProblem.indexOf(':') + 2));
  let parameters: FitRecord | null | undefined;
  if (version >= 3) {
    parameters = d.parameters === null ? null : fitRecordOfEntry(d.parameters);
    if (parameters === undefined) fail('data.parameters', 'expected null or the fit: fitAt, fittedOn, w (21 numbers or null), since, lossDefault, lossFitted, judged');
  }
  let marks: MarkEntry[] | undefined;
  if (version >= 4) {
    checkStudy(d.study, version >= 5);
    marks = decodeMarks(checkMarks(d.marks));
  }
  await nextTask();
  const { memory, reviewLog, parameters: _entry, marks: _marks, ...rest } = d as unknown as FileData;
  const states = decodeMemory(memory);
  await nextTask();
  return { ...(f as unknown as BackupFile), data: { ...rest, memory: states, reviews: decodeReviews(reviewLog), parameters, ...(marks ? { marks } : {}) } };
}

/** A zone's offset from UTC in minutes east, as the log's column holds them. */
function zoneOffset(v: unknown, p: string): void {
  if (!isOffset(v)) fail(p, 'expected null or a whole number of minutes from -840 to 840');
}

function checkStudy(s: unknown, withMode: boolean): void {
  if (!isObject(s)) fail('data.study', 'expected an object');
  const keys = ['dayStartHour', 'dailyReviewLimit', 'newWordsPerDay', 'desiredRetention'];
  exactKeys(s, 'data.study', withMode ? [...keys, 'reviewMode'] : keys);
  if (withMode && !(REVIEW_MODES as readonly unknown[]).includes(s.reviewMode)) fail('data.study.reviewMode', `expected one of ${REVIEW_MODES.map((m) => JSON.stringify(m)).join(', ')}`);
  const choice = (v: unknown, p: string, choices: readonly number[]) => allowed(v, p, (n) => choices.includes(n), expectedOneOf(choices));
  choice(s.dayStartHour, 'data.study.dayStartHour', ROLLOVER_CHOICES);
  choice(s.dailyReviewLimit, 'data.study.dailyReviewLimit', REVIEW_LIMIT_CHOICES);
  choice(s.newWordsPerDay, 'data.study.newWordsPerDay', NEW_PER_DAY_CHOICES);
  choice(s.desiredRetention, 'data.study.desiredRetention', RETENTION_CHOICES);
}

function checkMarks(m: unknown): MarkColumns {
  if (!isObject(m)) fail('data.marks', 'expected an object');
  exactKeys(m, 'data.marks', ['wordIds', 'agains', 'marks']);
  const ids = m.wordIds;
  if (!Array.isArray(ids) || !ids.every((x) => Number.isSafeInteger(x) && x >= 1)) fail('data.marks.wordIds', 'expected word ids ascending from 1, each once, as steps');
  const n = ids.length;
  if (!Array.isArray(m.agains) || m.agains.length !== n || !m.agains.every((x) => Number.isSafeInteger(x) && x >= 0 && x <= 0x7fffffff)) fail('data.marks.agains', `expected ${n} whole numbers from 0`);
  if (typeof m.marks !== 'string' || m.marks.length !== n || !/^[-ha]*$/.test(m.marks)) fail('data.marks.marks', `expected ${n} letters of -, h, a`);
  return m as unknown as MarkColumns;
}

/**
 * Whether a JSON text stops before its outermost value is closed: inside a
 * string, or with an object or array still open. Such a file was cut short,
 * which is worth telling apart from one that is damaged.
 */
function endsOpen(text: string): boolean {
  let depth = 0;
  let inString = false;
  let opened = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (inString) {
      if (ch === '\\') i++;
      else if (ch === '"') inString = false;
    } else if (ch === '"') inString = true;
    else if (ch === '{' || ch === '[') {
      depth++;
      opened = true;
    } else if (ch === '}' || ch === ']') depth--;
  }
  return opened && (inString || depth > 0);
}
