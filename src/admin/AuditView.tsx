/*
 * Shows the console's change log as a filtered, paged table and lets an operator undo a row. The
 * filters and the offset start from the address, are handed back to it through useAddress, and
 * form the query given to usePage. Each returned row's raw detail object goes through detailLines,
 * which turns it into labelled lines, and Detail draws each line according to which of its fields
 * are set. An undo asks first where needed, posts to the server, then returns to the first page
 * and raises a counter in the query. Rows that can't be undone show a reason instead of a button.
 */
import { useEffect, useState } from 'react';
import { BusySpinner } from '../ui';
import { fromAddress, offsetFromAddress, useAddress } from './address';
import { jsonBody, type AdminApi } from './api';
import { formatCount, formatTime, problemOf, type Problem } from './format';
import { Pager, PAGE_SIZE } from './Pager';
import { En, ProblemNote, ViewHeading } from './parts';
import type { AuditRow } from './types';
import { askBeforeUndo, changeHref, noUndoReason, UndoRefused } from './undoText';
import { usePage } from './usePage';

/**
 * The keys do double duty: they are the values the action filter sends and the lookup for the
 * action column. An action without an entry here can't be picked in the filter, and its row shows
 * the raw key.
 */
const ACTION_NAMES: Record<string, string> = {
  login: 'تسجيل دخول',
  'login-failed': 'دخول مرفوض',
  undo: 'تراجع',
  logout: 'تسجيل خروج',
  import: 'استيراد',
  'word-edit': 'تعديل كلمة',
  'feedback-status': 'حالة ملاحظة',
  'feedback-delete': 'حذف ملاحظة',
  'list-edit': 'تعديل قائمة',
  'level-edit': 'تعديل مستوى',
  'operator-add': 'إضافة مشرف',
  'operator-password': 'كلمة سر جديدة لمشرف',
  'operator-remove': 'حذف مشرف',
  restore: 'استعادة نسخة احتياطية',
  'recording-put': 'رفع تسجيل',
  'recording-remove': 'حذف تسجيل',
  'recording-import': 'رفع تسجيلات (zip)',
  'recording-speak': 'توليد نطق',
};

/** The audit's field names as an operator reads them. */
const LABELS: Record<string, string> = {
  file: 'الملف',
  format: 'الصيغة',
  new: 'جديدة',
  changed: 'معدلة',
  unchanged: 'بدون تغيير',
  ids: 'الكلمات',
  idsOmitted: 'كلمات اخرى غير مذكورة',
  id: 'الكلمة',
  voc_en: 'الانجليزية',
  voc_ar: 'العربية',
  menu_id: 'القائمة',
  fname: 'الملاحظة',
  from: 'من',
  to: 'الى',
  before: 'قبل',
  after: 'بعد',
  of: 'عن التغيير رقم',
  kept: 'كلمات جديدة بقيت',
  levels: 'المستويات',
  menus: 'القوائم',
  name: 'الاسم',
  unknownName: 'باسم غير معروف',
  levelName: 'اسم المستوى',
  levelId: 'المستوى',
  title: 'العنوان',
  note: 'الملاحظات',
  listOrder: 'الترتيب',
  words: 'عدد الكلمات',
  restamped: 'كلمات ترسل الى الاجهزة من جديد',
  feedbackKept: 'ملاحظات وصلت بعد النسخة وبقيت',
  transfersKept: 'عمليات نقل بقيت',
  auditKept: 'سجلات بعد النسخة بقيت',
  recordings: 'تسجيلات الكلمات',
  bytes: 'الحجم بالبايت',
  durationMs: 'المدة بالملي ثانية',
  replaced: 'بدل تسجيلا سابقا',
};
/** The id of a list or level edit names that list or level, not a word. */
const ID_LABELS: Record<string, string> = { 'list-edit': 'القائمة', 'level-edit': 'المستوى' };
/**
 * Applied by detailLines to the keys "from" and "to" alone, so a word whose text happens to be
 * "new" is not translated.
 */
const STATUS: Record<string, string> = { new: 'جديدة', read: 'مقروءة', done: 'منجزة' };
/** Ids beyond this many go behind "التفاصيل", so a big import's row stays one line high. */
const IDS_SHOWN = 10;

/**
 * The fields that are set decide how Detail draws the line: ids give a count with the list, before
 * gives a change, value gives plain text, and a label alone stands for a flag that was true.
 */
export type DetailLine = { label: string; value?: string; before?: string; after?: string; ids?: number[] };

/**
 * What a change touched, as the server recorded it, one line a field with
 * its Arabic label; a field that changed from one value to another, as a
 * word edit records it, is a "before → after" line.
 */
export function detailLines(detail: Record<string, unknown>, action = ''): DetailLine[] {
  // Strings are shown as they are and anything else as JSON, so 12 becomes "12" and a nested
  // object stays readable. A "from" or "to" holding a known status is translated, while one
  // holding other text falls through to that text.
  const text = (key: string, v: unknown) => (typeof v === 'string' ? ((key === 'from' || key === 'to') && STATUS[v]) || v : JSON.stringify(v));
  // The action matters only for the key "id", which means a list or a level in those two edits and
  // a word elsewhere. A key with no label is shown under its own name rather than dropped.
  const label = (key: string) => (key === 'id' && ID_LABELS[action]) || LABELS[key] || key;
  // These two are taken out because they are compared with each other further down; left in rest,
  // they would also appear as raw JSON lines.
  const { before, after, ...rest } = detail;
  // An empty list of ids other than the words written says nothing.
  const said = Object.entries(rest).filter(([key, value]) => key === 'ids' || !(Array.isArray(value) && value.length === 0));
  // The order of the cases counts. Arrays under the five id keys stay arrays so that Detail can
  // count and fold them; true becomes a bare label, since the label says it all; everything else,
  // other arrays included, becomes text.
  const lines: DetailLine[] = said.map(([key, value]) =>
    (key === 'ids' || key === 'kept' || key === 'levels' || key === 'menus' || key === 'recordings') && Array.isArray(value)
      ? { label: label(key), ids: value as number[] }
      : value === true
        ? { label: label(key) }
        : { label: label(key), value: text(key, value) },
  );
  // With both sides recorded, a line is made only for the fields of after whose text differs.
  // Before {voc_en: "cat", menu_id: 3} and after {voc_en: "cat", menu_id: 5} give the single line
  // menu_id, 3 to 5.
  if (isRecord(before) && isRecord(after)) {
    // The texts are compared, not the values, because two arrays or objects with the same content
    // are never equal under !== but do give the same JSON.
    for (const key of Object.keys(after)) if (text(key, before[key]) !== text(key, after[key])) lines.push({ label: label(key), before: text(key, before[key]), after: text(key, after[key]) });
  } else if (before === undefined && isRecord(after)) {
    // Something made new: each of its fields as it was written.
    for (const [key, value] of Object.entries(after)) lines.push({ label: label(key), value: text(key, value) });
  } else {
    // Reached when the two can't be compared field by field, as when only before was recorded or
    // one of them is a plain value. Each one present is then shown whole on its own line.
    if (before !== undefined) lines.push({ label: LABELS.before!, value: text('before', before) });
    if (after !== undefined) lines.push({ label: LABELS.after!, value: text('after', after) });
  }
  // Empty when nothing was recorded or every entry was filtered out; the table then puts a dash in
  // the cell.
  return lines;
}

/**
 * typeof gives "object" for null and for arrays as well, so both are ruled out before the keys are
 * walked.
 */
function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Tests the fields from the most specific to the least and returns at the first match, so a line
 * carrying ids never reaches the text cases.
 */
export function Detail({ line }: { line: DetailLine }) {
  // Ids read in the page's own direction, the first on the right.
  if (line.ids) {
    // The joined text is built once for both layouts: up to IDS_SHOWN ids stand in brackets after
    // the count, while 11 or more fold under a summary. An empty list shows only its count, 0.
    const ids = line.ids.join('، ');
    return (
      <span className="admin-detail">
        {line.label}: {formatCount(line.ids.length)}
        {line.ids.length === 0 ? null : line.ids.length <= IDS_SHOWN ? (
          <>
            {' '}
            (<bdi dir="rtl">{ids}</bdi>)
          </>
        ) : (
          <details className="admin-ids">
            <summary>التفاصيل</summary>
            <bdi dir="rtl">{ids}</bdi>
          </details>
        )}
      </span>
    );
  }
  // Comes before the test on value, because a change line has no value and would otherwise be
  // drawn as a bare label. Each side sits in its own bdi, so Latin text can't pull the arrow out
  // of place.
  if (line.before !== undefined) {
    return (
      <span className="admin-detail">
        {line.label}: <bdi>{line.before}</bdi> ← <bdi>{line.after}</bdi>
      </span>
    );
  }
  // Without a value there is no colon either: the label is the whole statement.
  if (line.value === undefined) return <span className="admin-detail">{line.label}</span>;
  return (
    <span className="admin-detail">
      {line.label}: <bdi>{line.value}</bdi>
    </span>
  );
}

/**
 * Fills the cell of a row that can't be undone. It stays empty when noUndoReason gives nothing,
 * and adds a link when the reason names another change.
 */
function NoUndo({ row, keepDays }: { row: AuditRow; keepDays: number }) {
  const reason = noUndoReason(row, keepDays);
  if (!reason) return null;
  return (
    <span className="admin-note">
      {reason.text}
      {reason.change !== undefined && (
        <>
          {' '}
          <a href={changeHref(reason.change)}>التغيير {reason.change}</a>
        </>
      )}
    </span>
  );
}

/**
 * All five are strings so that they can go to the address and the form fields unconverted; an
 * empty one is an unset filter.
 */
type Filters = { id: string; action: string; operator: string; from: string; to: string };

/** Every change made through the console, newest first, as the server recorded it; an edit or import can be taken back. */
export function AuditView({ api }: { api: AdminApi }) {
  // The function itself is passed, not its result, so the address is read on the first render
  // only.
  const [offset, setOffset] = useState(offsetFromAddress);
  // The id comes from a hand-editable address, so only 1 to 15 digits without a leading zero are
  // accepted: "42" passes, while "042" and "abc" become an empty filter. Fifteen digits also stay
  // within the whole numbers JavaScript holds exactly.
  const [filters, setFilters] = useState<Filters>(() => ({ id: /^[1-9]\d{0,14}$/.test(fromAddress('id')) ? fromAddress('id') : '', action: fromAddress('action'), operator: fromAddress('operator'), from: fromAddress('from'), to: fromAddress('to') }));
  // What is in the input right now, kept apart from filters.operator so that a keystroke does not
  // change the query at once.
  const [typedOperator, setTypedOperator] = useState(() => fromAddress('operator'));
  // The address counts pages from 1 while the state holds a row offset: offset 0 is page 1, and
  // twice PAGE_SIZE is page 3.
  useAddress('audit', { ...filters, page: offset / PAGE_SIZE + 1 }, 'page');
  // Raised after an undo. It is part of the query, so the query differs even when the filters and
  // the offset are what they were.
  const [round, setRound] = useState(0);
  const [done, setDone] = useState('');
  const [problem, setProblem] = useState<Problem | null>(null);
  // The id of the row being undone, or null. While it is set the undo buttons of all rows are
  // disabled, so two undos can't overlap from this view.
  const [busy, setBusy] = useState<number | null>(null);
  const { page, loading, problem: loadProblem, retry } = usePage<AuditRow>(api, '/audit', { offset, limit: PAGE_SIZE, ...filters, round }, 'تعذر جلب السجل');
  // Every filter change goes through here, because the old offset may lie past the end of the
  // newly filtered rows. Merging into the latest state also keeps a delayed operator update from
  // overwriting a filter changed meanwhile.
  const set = (f: Partial<Filters>) => {
    setFilters((old) => ({ ...old, ...f }));
    setOffset(0);
  };

  // Waits for 250 ms without typing; each keystroke clears the previous timer. The comparison uses
  // the trimmed text, so adding a space at the end starts no new query.
  useEffect(() => {
    if (typedOperator.trim() === filters.operator) return;
    const t = setTimeout(() => set({ operator: typedOperator.trim() }), 250);
    return () => clearTimeout(t);
  }, [typedOperator, filters.operator]);

  // The number of days arrives with the page, though the page's type doesn't declare it, hence the
  // cast. Until a page is there, or when it lacks the field, 90 is used.
  const keepDays = (page as { undoKeepDays?: number } | null)?.undoKeepDays ?? 90;
  const undo = async (row: AuditRow) => {
    const ask = askBeforeUndo(row);
    // A null question means none is needed and the undo goes straight on; otherwise a declined
    // dialog ends here, before any state has changed.
    if (ask !== null && !window.confirm(ask)) return;
    setBusy(row.id);
    setProblem(null);
    setDone('');
    try {
      const r = await api.change<{ undone: number; kept: number; lists?: number; levels?: number; recordings?: number }>('POST', `/audit/${row.id}/undo`, jsonBody({}));
      const kept = r && r.kept > 0 ? ` وبقيت ${formatCount(r.kept)} كلمة جديدة اضافها كما هي.` : '';
      const lists = r?.lists ?? 0;
      const levels = r?.levels ?? 0;
      // The word count is left out only when it is 0 and lists or levels were restored. With
      // undone 0, lists 1 and levels 2 the text names 1 list and 2 levels; with all three at 0 it
      // still says 0 words, so the sentence has an object.
      const back = [
        ...((r?.undone ?? 0) > 0 || lists + levels === 0 ? [`${formatCount(r?.undone ?? 0)} كلمة`] : []),
        ...(lists > 0 ? [`${formatCount(lists)} قائمة`] : []),
        ...(levels > 0 ? [`${formatCount(levels)} مستوى`] : []),
      ].join(' و');
      // Restored recordings get a sentence of their own and return early. The finally block still
      // runs after that return, so the buttons are released.
      const recordings = r?.recordings ?? 0;
      if (recordings > 0) {
        setDone(`تم التراجع عن التغيير رقم ${row.id}: اعيدت تسجيلات ${formatCount(recordings)} كلمة الى ما كانت عليه.`);
        setOffset(0);
        setRound((n) => n + 1);
        return;
      }
      setDone(`تم التراجع عن التغيير رقم ${row.id}: اعيدت ${back} الى ما كانت عليه.${kept}`);
      setOffset(0);
      setRound((n) => n + 1);
    } catch (err) {
      // The offset and the counter are left alone on failure, so the operator stays on the same
      // page with the row still in view.
      setProblem(problemOf(err, `لم يتم التراجع عن التغيير رقم ${row.id}`));
    } finally {
      setBusy(null);
    }
  };

  // A refusal with the code undo.changedSince and at least one blocker is drawn with those
  // blockers; other problems use the plain note. A load problem is held back while an undo problem
  // is showing, so one message is seen at a time.
  return (
    <main>
      <ViewHeading>سجل التغييرات</ViewHeading>
      <form className="admin-filters" role="search" onSubmit={(e) => e.preventDefault()}>
        <div className="admin-field">
          <label htmlFor="admin-audit-action">العملية</label>
          <select id="admin-audit-action" value={filters.action} onChange={(e) => set({ action: e.target.value })}>
            <option value="">كل العمليات</option>
            {Object.entries(ACTION_NAMES).map(([key, name]) => (
              <option key={key} value={key}>
                {name}
              </option>
            ))}
          </select>
        </div>
        <div className="admin-field">
          <label htmlFor="admin-audit-operator">المشرف</label>
          <input id="admin-audit-operator" value={typedOperator} onChange={(e) => setTypedOperator(e.target.value)} autoComplete="off" dir="auto" />
        </div>
        <div className="admin-field">
          <label htmlFor="admin-audit-from">من يوم</label>
          <input id="admin-audit-from" type="date" value={filters.from} onChange={(e) => set({ from: e.target.value })} />
        </div>
        <div className="admin-field">
          <label htmlFor="admin-audit-to">الى يوم</label>
          <input id="admin-audit-to" type="date" value={filters.to} onChange={(e) => set({ to: e.target.value })} />
        </div>
      </form>
      {filters.id && (
        <p className="admin-note">
          يعرض التغيير رقم {filters.id} وحده.{' '}
          <button type="button" className="ui-button" onClick={() => set({ id: '' })}>
            عرض كل التغييرات
          </button>
        </p>
      )}
      <p role="status" className="admin-note">
        {done}
      </p>
      {problem?.refusal?.code === 'undo.changedSince' && problem.refusal.blockers?.length ? (
        <div role="alert" className="admin-problem">
          <p>
            <UndoRefused blockers={problem.refusal.blockers} count={Number(problem.refusal.values?.count ?? problem.refusal.blockers.length)} />
          </p>
        </div>
      ) : (
        <ProblemNote problem={problem} />
      )}
      <ProblemNote problem={problem ? null : loadProblem} onRetry={retry} />
      <Pager
        noun="التغييرات"
        emptyText="لا يوجد شيء في السجل يطابق."
        total={page?.total ?? 0}
        offset={offset}
        shown={page?.items.length ?? 0}
        loading={loading}
        onOffset={setOffset}
      />
      {loading && !page && <BusySpinner />}
      {page && page.items.length > 0 && (
        <table className="admin-table admin-audit">
          <caption className="visually-hidden">سجل التغييرات، الاحدث اولا</caption>
          <thead>
            <tr>
              <th scope="col">الوقت</th>
              <th scope="col">العملية</th>
              <th scope="col">ما تغير</th>
              <th scope="col">المشرف</th>
              <th scope="col">الجهاز</th>
              <th scope="col">
                <span className="visually-hidden">تراجع</span>
              </th>
            </tr>
          </thead>
          <tbody>
            {page.items.map((r) => (
              <tr key={r.id}>
                <td data-label="الوقت">
                  <time dateTime={r.time}>{formatTime(r.time)}</time>
                </td>
                <td data-label="العملية">{ACTION_NAMES[r.action] ?? <En>{r.action}</En>}</td>
                <td data-label="ما تغير">
                  {detailLines(r.detail, r.action).length === 0 && '—'}
                  {detailLines(r.detail, r.action).map((line, i) => (
                    <Detail key={i} line={line} />
                  ))}
                </td>
                <td data-label="المشرف">
                  <bdi>{r.operator || '—'}</bdi>
                </td>
                <td data-label="الجهاز">
                  <bdi dir="ltr">{r.client}</bdi>
                </td>
                <td>
                  {r.undoable ? (
                    <button type="button" className="ui-button" disabled={busy !== null} aria-label={`تراجع عن التغيير رقم ${r.id}`} onClick={() => void undo(r)}>
                      تراجع
                    </button>
                  ) : (
                    <NoUndo row={r} keepDays={keepDays} />
                  )}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
      <Pager below noun="التغييرات" emptyText="" total={page?.total ?? 0} offset={offset} shown={page?.items.length ?? 0} loading={loading} onOffset={setOffset} />
    </main>
  );
}
