/**
 * A problem as the console's page receives it: a code it knows, the values
 * that fill its sentence, and the server's own English sentence, which the
 * command line prints and the log keeps. The page words it in Arabic from
 * the code and values alone (src/admin/problemText.tsx holds one sentence
 * per code below), so an English text never reaches an operator's screen.
 */
export type ProblemValues = Record<string, string | number>;
export type Problem = { code: ProblemCode; values: ProblemValues; message: string };

/** Every code a console answer can carry, with the values its sentence uses. */
export const PROBLEM_CODES = {
  // Requests
  'body.notJsonType': [],
  'body.notJson': [],
  'body.notObject': [],
  'body.unknownField': ['field', 'expected'],
  'body.notString': ['field'],
  'body.tooLarge': ['bytes'],
  'body.stalled': ['seconds'],
  'body.unreadable': [],
  'param.range': ['name', 'min', 'max', 'got'],
  'param.nul': ['name'],
  'body.nul': ['field'],
  'route.none': [],
  'login.busy': [],
  'login.limited': ['minutes'],
  'login.wrong': [],
  'session.none': [],
  'csrf.bad': ['header'],
  'word.none': ['id'],
  'word.noFields': [],
  'word.invalid': ['id'],
  'level.none': ['id'],
  'level.invalid': ['id'],
  'list.invalid': ['id'],
  'list.levelWithWords': ['id', 'level'],
  'feedback.none': [],
  'feedback.status': ['allowed'],
  'feedback.names': ['max'],
  'import.tooLarge': ['bytes'],
  'import.charset': ['charset'],
  'import.type': [],
  'import.dryRun': [],
  'import.tooMany': ['count', 'max'],
  'audit.none': ['id'],
  'undo.changedSince': ['ids', 'count'],
  'undo.already': ['id', 'by'],
  'undo.expired': ['id', 'days'],
  'undo.structureChangedSince': ['lists', 'levels'],
  'param.date': ['name', 'got'],
  // Recordings
  'recording.none': ['id'],
  'recording.off': [],
  'recording.empty': [],
  'recording.tooLarge': ['bytes'],
  'recording.notAudio': [],
  'recording.wrongCodec': [],
  'recording.damaged': [],
  'recording.noDuration': [],
  'recording.tooLong': ['seconds'],
  'zip.damaged': [],
  'zip.tooManyEntries': ['count', 'max'],
  'zip.tooLarge': ['bytes'],
  'zip.tooCompressed': [],
  'undo.recordingChangedSince': ['ids', 'count'],
  'undo.recordingGone': ['ids'],
  'speak.off': [],
  'speak.running': [],
  // A file's problems
  'more': ['count'],
  'json.syntax': ['line', 'column'],
  'table.empty': ['columns'],
  'table.unclosedQuote': [],
  'table.textAfterQuote': [],
  'table.tooManyFields': ['max'],
  'table.columnTwice': ['column'],
  'table.newNeedsColumns': [],
  'table.nothingToChange': [],
  'table.fieldCount': ['expected', 'got'],
  'table.idTwice': ['id', 'row', 'line'],
  'table.extraColumns': ['columns'],
  'table.extraColumnsMore': ['columns', 'more'],
  'table.noRows': [],
  'cell.notId': ['column', 'got'],
  'text.empty': ['field'],
  'text.nul': ['field'],
  'text.invisible': ['field'],
  'text.tooLong': ['field', 'max', 'length'],
  'text.invisibleTrimmed': ['count'],
  'text.formula': ['field', 'text'],
  'word.incomplete': ['missing'],
  'word.incompleteId': ['id', 'missing'],
  'list.none': ['id'],
  'file.windows1256': [],
  'english.sameList': ['text', 'other'],
  'english.elsewhere': ['text', 'other', 'list'],
  'english.inFile': ['text', 'row'],
  // A content file's records (the JSON import and every console edit)
  'content.notObject': ['got'],
  'content.unknownKey': ['key'],
  'content.notArray': ['kind', 'got'],
  'record.notObject': ['kind', 'index', 'got'],
  'record.unknownField': ['kind', 'index', 'field'],
  'field.missing': ['kind', 'index', 'field'],
  'field.notInteger': ['kind', 'index', 'field', 'got'],
  'field.idBelowOne': ['kind', 'index', 'field', 'got'],
  'field.notString': ['kind', 'index', 'field', 'got'],
  'field.empty': ['kind', 'index', 'field'],
  'field.nul': ['kind', 'index', 'field'],
  'field.invisible': ['kind', 'index', 'field'],
  'field.tooLong': ['kind', 'index', 'field', 'max', 'length'],
  'record.idTwice': ['kind', 'index', 'field', 'id', 'other'],
  'ref.noLevel': ['kind', 'index', 'field', 'id'],
  'ref.noList': ['kind', 'index', 'field', 'id'],
  'ref.levelDiffers': ['kind', 'index', 'field', 'id', 'level', 'list'],
} as const satisfies Record<string, readonly string[]>;

export type ProblemCode = keyof typeof PROBLEM_CODES;

export const problem = (code: ProblemCode, values: ProblemValues, message: string): Problem => ({ code, values, message });

/** A value from outside, as a short literal for a problem's values: strings quoted and cut, the rest by kind. */
export function shortLiteral(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return '[…]';
  if (typeof v === 'string') return JSON.stringify(v.length > 30 ? v.slice(0, 30) + '…' : v);
  if (typeof v === 'object') return '{…}';
  return String(v);
}

/** At most `max` characters (code points) of a text from outside, cut with "…", without spreading a long text whole. */
export function cutText(s: string, max: number): string {
  if (s.length <= max) return s;
  const head = [...s.slice(0, max * 2)];
  return head.length <= max && s.length <= max * 2 ? s : head.slice(0, max).join('') + '…';
}
