/*
 * Takes a word file through a dry run, a report and then the real import. ImportView holds the
 * progress as one Step value: choosing a file leads to checking, then checked with a report, and
 * applying leads to applied. A failure drops back to none with a problem shown. The bytes read for
 * the check travel along in the step and are sent again on apply. The smaller components draw the
 * report: problems with their place, rows before and after, and the time the update will cost each
 * device.
 */
import { WORD_FIELDS } from './wordChecks';
import { useEffect, useRef, useState, type ChangeEvent } from 'react';
import { Button } from '../ui';
import type { AdminApi } from './api';
import { aboutText, formatCount, problemOf, type Problem } from './format';
import { importType, MAX_IMPORT_BYTES } from './importFile';
import { En, ProblemNote, ViewHeading } from './parts';
import { Outside, ProblemText } from './problemText';
import type { ImportProblem, ImportReport, RowChange } from './types';

/** The chosen file, read once a check, so the dry run and the import send the very same bytes. */
type Chosen = { file: File; name: string; type: string; bytes: ArrayBuffer };

/**
 * Each kind carries just what exists at that point: a file from checking on, a report only once
 * the server has answered. Code must therefore test the kind before using either, which apply
 * relies on.
 */
type Step =
  | { kind: 'none' }
  | { kind: 'checking' | 'applying'; file: Chosen }
  | { kind: 'checked'; file: Chosen; report: ImportReport }
  | { kind: 'applied'; file: Chosen; report: ImportReport };

/**
 * Display names for what the server says it read; a format missing here is shown by its raw name.
 */
const FORMATS: Record<string, string> = { csv: 'CSV', tsv: 'TSV', txt: 'نص', json: 'JSON' };
/**
 * The spoken name of a separator; its sign is kept in the next table, because a tab can't be shown
 * as itself and appears as "Tab".
 */
const SEPARATORS: Record<string, string> = { ',': 'فاصلة', ';': 'فاصلة منقوطة', '\t': 'علامة جدولة' };
const SEPARATOR_SIGNS: Record<string, string> = { ',': ',', ';': ';', '\t': 'Tab' };
/**
 * Both byte orders of UTF-16 share one name, as the difference is of no use to the operator.
 */
const ENCODINGS: Record<string, string> = { 'utf-8': 'UTF-8', 'utf-16le': 'UTF-16', 'utf-16be': 'UTF-16', 'windows-1256': 'Windows-1256' };

/** "الصف 3" and, when a cell before it holds a line end, "(السطر 4)"; a JSON file has lines only. */
export function Place({ at }: { at: { row?: number; line: number } }) {
  // Tests for undefined, not for a falsy value, so a row number 0 would still count as a row.
  if (at.row === undefined) return <>السطر {at.line}</>;
  return (
    <>
      الصف {at.row}
      {at.line !== at.row && <> (السطر {at.line})</>}
    </>
  );
}

/** Said of the whole file, not of a row. */
const OF_THE_FILE = new Set(['file.windows1256', 'table.noRows']);

/**
 * Used for warnings and errors alike. The place is left out for the codes in OF_THE_FILE, where a
 * line number would point at a row that is not to blame.
 */
function ProblemList({ items, className }: { items: ImportProblem[]; className: string }) {
  return (
    <ol className={className}>
      {items.map((e, i) => (
        <li key={i}>
          {!OF_THE_FILE.has(e.code) && (
            <>
              <Place at={e} />
              {': '}
            </>
          )}
          <ProblemText problem={e} />
        </li>
      ))}
    </ol>
  );
}

/** One text of a row: the new one, or "before → after" when it changes; each isolated so the arrow stays between them. */
function Changed({ before, after, en }: { before?: string | number; after: string | number; en?: boolean }) {
  // Marks English text with its language, for screen readers and font choice; Arabic text keeps
  // the page's own.
  const lang = en ? { lang: 'en' } : {};
  // An undefined before means there is no earlier text to show, as in a new word. Equal texts also
  // show once, so that only real changes stand out in the table.
  if (before === undefined || before === after) return <bdi {...lang}>{after}</bdi>;
  return (
    <>
      <del>
        <bdi {...lang}>{before}</bdi>
      </del>
      {' ← '}
      <ins>
        <bdi {...lang}>{after}</bdi>
      </ins>
    </>
  );
}

/** A list as the operator knows it, by its title, with its id. */
export const listName = (id: number, titles: Record<string, string> = {}) => (titles[id] ? `${titles[id]} (${id})` : String(id));

/**
 * This order is the order of the lines in the extras column.
 */
const EXTRAS = ['word_class', 'forms', 'example', 'example_ar'] as const;

/** The text extras a row writes, each with its label; none when the row leaves them as they are. */
function ExtrasChanged({ change }: { change: RowChange }) {
  // An undefined value in after means the row leaves that field alone, while an empty string is a
  // real value that clears it. A field written with the text it already had is dropped too.
  const named = EXTRAS.filter((f) => change.after[f] !== undefined && change.after[f] !== change.before?.[f]);
  if (named.length === 0) return null;
  // An empty new text is shown as a deletion. An empty old text is turned into undefined, so
  // Changed prints the new text alone instead of an arrow from nothing.
  return (
    <ul className="admin-extras">
      {named.map((f) => (
        <li key={f}>
          {WORD_FIELDS[f]}: {change.after[f] === '' ? <>(تحذف)</> : <Changed before={change.before?.[f] || undefined} after={change.after[f]!} en={f === 'example' || f === 'forms'} />}
        </li>
      ))}
    </ul>
  );
}

/**
 * Draws the rows the report contains and states the number left out, so the table isn't taken for
 * the whole import. A row without before is a new word; with it, an edited one.
 */
function RowsTable({ rows, omitted, titles }: { rows: RowChange[]; omitted: number; titles?: Record<string, string> }) {
  return (
    <>
      <h4 id="admin-import-rows" className="admin-subheading">
        الصفوف التي ستكتب، بما كانت عليه وما ستصير اليه
      </h4>
      <table className="admin-table admin-rows" aria-labelledby="admin-import-rows">
        <thead>
          <tr>
            <th scope="col">الصف</th>
            <th scope="col">الرقم</th>
            <th scope="col">الانجليزية</th>
            <th scope="col">العربية</th>
            <th scope="col">القائمة</th>
            <th scope="col">الاضافات</th>
          </tr>
        </thead>
        <tbody>
          {rows.map((r) => (
            <tr key={r.id}>
              <td data-label="الصف">
                {r.row === undefined ? <>السطر {r.line}</> : r.row}
                {r.row !== undefined && r.line !== r.row && <> (السطر {r.line})</>}
              </td>
              <td data-label="الرقم">
                {r.id} {r.before ? '(معدلة)' : '(جديدة)'}
              </td>
              <td data-label="الانجليزية">
                <Changed before={r.before?.voc_en} after={r.after.voc_en} en />
              </td>
              <td data-label="العربية" className="admin-multiline">
                <Changed before={r.before?.voc_ar} after={r.after.voc_ar} />
              </td>
              <td data-label="القائمة">
                <Changed before={r.before === undefined ? undefined : listName(r.before.menu_id, titles)} after={listName(r.after.menu_id, titles)} />
              </td>
              <td data-label="الاضافات" className="admin-multiline">
                <ExtrasChanged change={r} />
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      {omitted > 0 && <p className="admin-note">و{formatCount(omitted)} صفا اخر لا يعرض هنا.</p>}
    </>
  );
}

/**
 * What every learner's device pays for the words an import writes: each new
 * or changed word is stored by the device at its next start, one a tick of
 * 5 ms (the app's update), so 50,000 of them add about four minutes.
 */
export const DEVICE_MS_PER_WORD = 5;

/**
 * Estimates the time for one device. 50,000 words at 5 ms make 250 seconds; 199 words make 0.995,
 * which is under a second and shows nothing, so the note starts at 200 words.
 */
export function UpdateCost({ words }: { words: number }) {
  const seconds = (words * DEVICE_MS_PER_WORD) / 1000;
  if (seconds < 1) return null;
  return (
    <p className="admin-note admin-cost">
      سيستغرق تحديث كل جهاز نحو {aboutText(seconds)}
      {' '}(يخزن كل جهاز عند بدئه التالي كل كلمة جديدة او معدلة، نحو {DEVICE_MS_PER_WORD} ملي ثانية للكلمة).
    </p>
  );
}

/**
 * Runs the import from choosing a file to the final report. Three functions move the step: choose
 * hands a file to check, check ends in a report or a problem, and apply sends the checked bytes
 * for real.
 */
export function ImportView({ api }: { api: AdminApi }) {
  const [step, setStep] = useState<Step>({ kind: 'none' });
  const [problem, setProblem] = useState<Problem | null>(null);
  // The report's heading, focused when a check or an import ends so that a keyboard or screen
  // reader user lands on the result.
  const result = useRef<HTMLHeadingElement>(null);
  const chooser = useRef<HTMLInputElement>(null);
  // Disables the file field while a request runs, so a second file can't start a check that would
  // race with the first.
  const busy = step.kind === 'checking' || step.kind === 'applying';

  // The dry run and the import differ in the dryRun flag alone. A Blob is built from the stored
  // bytes for each call, so both requests have the same content and type.
  const send = (file: Chosen, dryRun: boolean) =>
    // The name goes along for the audit row; the server keeps nothing else of it.
    api.changeWithReport<ImportReport>('POST', `/import?${new URLSearchParams({ dryRun: dryRun ? '1' : '0', name: file.name })}`, {
      type: file.type,
      data: new Blob([file.bytes], { type: file.type }),
    });

  // The focus goes to the report, or back to the file field, once the step
  // that ends the check or the apply is on screen: asked for in the same
  // batch as that step, it is given after React has drawn it, however slow
  // the machine (a frame's callback may come before the drawing).
  const [settled, setSettled] = useState(0);
  // Only the change of the number matters: each call makes a new value, so the effect runs even
  // when two checks in a row end the same way.
  const settle = () => setSettled((n) => n + 1);
  useEffect(() => {
    // The zero at the start keeps the focus from moving on first load. The heading is always in
    // the page but inside a section hidden without a report, so its presence alone proves nothing;
    // if it is hidden, the file field gets the focus.
    if (settled > 0) (result.current && !result.current.closest('[hidden]') ? result.current : chooser.current)?.focus();
  }, [settled]);

  /** Reads the file from the disk again (the operator may have saved it since) and checks it. */
  const check = async (picked: File) => {
    // The problem of an earlier attempt goes first, so it can't be mistaken for one about this
    // file.
    setProblem(null);
    // Both the name and the type reported by the browser are passed on, and a file with no
    // accepted type is turned away before it is read.
    const type = importType(picked.name, picked.type);
    if (!type) {
      setProblem({ text: 'نوع الملف غير مقبول: اختر ملف CSV او TSV او TXT او JSON.' });
      setStep({ kind: 'none' });
      return;
    }
    // The size is known without reading, so an oversized file is refused before its content is
    // loaded into memory. The kilobytes are rounded up: 10,486,000 bytes are 10,240.2 and show as
    // 10,241.
    if (picked.size > MAX_IMPORT_BYTES) {
      setProblem({ text: `الملف اكبر من 10 ميغابايت (${formatCount(Math.ceil(picked.size / 1024))} كيلوبايت).` });
      setStep({ kind: 'none' });
      return;
    }
    let bytes: ArrayBuffer;
    try {
      // Reading can fail although the file was chosen properly, for instance when it was moved or
      // changed on disk since; the operator is then asked to choose it again.
      bytes = await picked.arrayBuffer();
    } catch {
      setProblem({ text: 'تعذرت قراءة الملف من الجهاز؛ اختره مرة اخرى.' });
      setStep({ kind: 'none' });
      return;
    }
    // Keeps the File for a later recheck from disk and the bytes for the import, which must match
    // what was checked.
    const file = { file: picked, name: picked.name, type, bytes };
    setStep({ kind: 'checking', file });
    try {
      // The report is stored even when it lists errors: those are a result of the check, while the
      // catch below is for a request that failed.
      setStep({ kind: 'checked', file, report: await send(file, true) });
    } catch (err) {
      setProblem(problemOf(err, 'تعذر فحص الملف'));
      setStep({ kind: 'none' });
    }
    // Called after success and failure alike, so the focus moves to the report or back to the file
    // field.
    settle();
  };

  const choose = (e: ChangeEvent<HTMLInputElement>) => {
    // Taken before the field is emptied, since emptying it also clears its list of files.
    const picked = e.target.files?.[0];
    // Emptied, so that choosing the same file again (saved anew) is a change and is checked again.
    e.target.value = '';
    // No file is there when the dialog was cancelled; the current step and its report then stay as
    // they are.
    if (!picked) return;
    void check(picked);
  };

  // Works only from a checked step, and takes the file from it instead of reading the disk, so
  // edits saved after the check are not imported unseen.
  const apply = async () => {
    if (step.kind !== 'checked') return;
    const file = step.file;
    setStep({ kind: 'applying', file });
    setProblem(null);
    try {
      const report = await send(file, false);
      // An answer may come back without the import having been applied. Its report then replaces
      // the old one in the checked step, where its errors can be read and the heading still says
      // nothing has changed.
      setStep(report.applied ? { kind: 'applied', file, report } : { kind: 'checked', file, report });
    } catch (err) {
      setProblem(problemOf(err, 'لم يتم الاستيراد'));
      // After a failed request the earlier report is dropped, so the file has to be chosen and
      // checked again before another attempt.
      setStep({ kind: 'none' });
    }
    settle();
  };

  // Null while checking or applying, which hides the result section and with it the apply button,
  // so an import can't be sent twice.
  const report = step.kind === 'checked' || step.kind === 'applied' ? step.report : null;
  // A file without rows comes as a warning, not an error, so the error count alone would leave the
  // apply button enabled with nothing to import.
  const empty = report?.warnings.some((w) => w.code === 'table.noRows') ?? false;
  const chosen = step.kind === 'none' ? null : step.file;

  // The update cost counts the rows listed plus those omitted: 200 shown and 49,800 omitted make
  // 50,000 words. It appears only before applying, while it can still affect the decision. The
  // recheck button passes the stored File to check, which reads it from disk again.
  return (
    <main>
      <ViewHeading>استيراد الكلمات</ViewHeading>
      <p className="admin-note">
        ملف CSV او TSV او نص من برنامج جداول، صفه الاول اسماء الاعمدة، من بين <En>id, menu_id, voc_en, voc_ar, word_class, forms, example, example_ar</En> (الصف بلا <En>id</En> كلمة جديدة،
        والاعمدة الاخرى تترك)، او ملف JSON بصيغة امر الاستيراد. يفحص الملف اولا دون تغيير شيء، ثم يطبق كله او لا يطبق منه شيء.
      </p>
      <div className="admin-field">
        <label htmlFor="admin-import-file">ملف الكلمات</label>
        <input
          id="admin-import-file"
          ref={chooser}
          type="file"
          disabled={busy}
          accept=".csv,.tsv,.tab,.txt,.json,text/csv,text/tab-separated-values,text/plain,application/json"
          onChange={choose}
        />
      </div>
      <p role="status" className="admin-note admin-busy">
        {step.kind === 'checking' && (
          <>
            جار فحص الملف <Outside>{step.file.name}</Outside>…
          </>
        )}
        {step.kind === 'applying' && (
          <>
            جار استيراد الملف <Outside>{step.file.name}</Outside>…
          </>
        )}
      </p>
      <ProblemNote problem={problem} />
      <section aria-labelledby="admin-import-result" hidden={!report}>
        <h3 id="admin-import-result" ref={result} tabIndex={-1}>
          {step.kind === 'applied' ? 'تم الاستيراد' : 'نتيجة الفحص (لم يتغير شيء بعد)'}
          {report && chosen && (
            <>
              {': '}
              <bdi>{chosen.name}</bdi>
            </>
          )}
        </h3>
        {report && (
          <>
            <ul className="admin-understood" aria-label="ما فهم من الملف">
              <li>
                الصيغة: <bdi>{FORMATS[report.read.format] ?? report.read.format}</bdi>
              </li>
              {report.read.separator !== undefined && (
                <li>
                  الفاصل: {SEPARATORS[report.read.separator]} (<bdi>{SEPARATOR_SIGNS[report.read.separator] ?? report.read.separator}</bdi>)
                </li>
              )}
              <li>
                الترميز: <bdi>{ENCODINGS[report.read.encoding] ?? report.read.encoding}</bdi>
              </li>
            </ul>
            <dl className="admin-counts">
              <div>
                <dt>جديدة</dt>
                <dd>{formatCount(report.new)}</dd>
              </div>
              <div>
                <dt>معدلة</dt>
                <dd>{formatCount(report.changed)}</dd>
              </div>
              <div>
                <dt>بدون تغيير</dt>
                <dd>{formatCount(report.unchanged)}</dd>
              </div>
              <div>
                <dt>اخطاء</dt>
                <dd>{formatCount(report.errors.length)}</dd>
              </div>
            </dl>
            {step.kind === 'checked' && <UpdateCost words={report.rows.length + (report.rowsOmitted ?? 0)} />}
            {report.warnings.length > 0 && (
              <>
                <p>تنبيهات (لا تمنع الاستيراد):</p>
                <ProblemList items={report.warnings} className="admin-errors admin-warnings" />
              </>
            )}
            {report.errors.length > 0 && (
              <>
                <p className="admin-problem">في الملف اخطاء، فلا يمكن استيراده حتى تصحح:</p>
                <ProblemList items={report.errors} className="admin-errors" />
              </>
            )}
            {report.rows.length > 0 && <RowsTable rows={report.rows} omitted={report.rowsOmitted ?? 0} titles={report.listTitles} />}
            <div className="admin-actions">
              {step.kind === 'checked' && (
                <Button onClick={apply} disabled={report.errors.length > 0 || empty}>
                  تطبيق الاستيراد
                </Button>
              )}
              {chosen && (
                <Button tint="#dfe5ee" onClick={() => void check(chosen.file)}>
                  فحص مرة أخرى
                </Button>
              )}
            </div>
          </>
        )}
      </section>
    </main>
  );
}
