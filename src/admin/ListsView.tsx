/*
 * Shows levels and menus in two tables and edits one record at a time in a form above them.
 * loadCatalog brings the data; sorted copies of it feed the tables, where each row carries a ready
 * draft that its edit button hands to open. The form changes that draft as text, and submit turns
 * it into a PUT, then raises round so that the catalog is fetched again. returnTo remembers the
 * button that opened the form, and both closing and saving give the focus back to it.
 */
import { useEffect, useRef, useState, type FormEvent, type KeyboardEvent, type ReactNode } from 'react';
import { BusySpinner, Button } from '../ui';
import { jsonBody, type AdminApi, type Fetch } from './api';
import { loadCatalog, type Catalog } from './catalog';
import { problemOf, type Problem } from './format';
import { ProblemNote, ViewHeading } from './parts';

/**
 * The value is also the path segment of the PUT in submit, so renaming a member changes the
 * address that is called.
 */
type Kind = 'levels' | 'menus';
/** The form's texts; an order is typed as text and sent as a number. */
type Draft = { id: number; isNew: boolean; name: string; order: string; levelId: string; note: string };

const DISCARD = 'في النموذج تعديلات لم تحفظ. هل تريد تجاهلها؟';

/** The lists and levels the app shows, made and changed here; the app's next update brings them. */
export function ListsView({ api, fetcher }: { api: AdminApi; fetcher: Fetch }) {
  // Null until the first load succeeds. A later load that fails leaves the previous catalog here,
  // so the tables stay on screen beside the problem.
  const [catalog, setCatalog] = useState<Catalog | null>(null);
  const [problem, setProblem] = useState<Problem | null>(null);
  // Null means no form is shown. start keeps the draft as it was when the form opened, which lets
  // close tell whether anything was changed.
  const [editing, setEditing] = useState<{ kind: Kind; draft: Draft; start: Draft } | null>(null);
  const [saved, setSaved] = useState('');
  const [busy, setBusy] = useState(false);
  // The number itself means nothing; raising it reruns the loading effect after a save.
  const [round, setRound] = useState(0);
  const formHeading = useRef<HTMLHeadingElement>(null);
  const returnTo = useRef<HTMLElement | null>(null);

  useEffect(() => {
    loadCatalog(fetcher).then(
      (c) => {
        setCatalog(c);
        setProblem(null);
      },
      (err) => setProblem(problemOf(err, 'تعذر جلب القوائم والمستويات')),
    );
  }, [fetcher, round]);

  // Depends on the kind and id, not on the whole editing object: each keystroke makes a new
  // object, and the focus would jump from the input to the heading. Going from level 3 to level 4,
  // or to menu 3, does move it.
  useEffect(() => {
    if (editing) formHeading.current?.focus();
  }, [editing?.kind, editing?.draft.id]);

  const open = (kind: Kind, draft: Draft, from: HTMLElement) => {
    returnTo.current = from;
    // Emptied so that saving the same record twice changes the status text both times; a live
    // region speaks on a change.
    setSaved('');
    setProblem(null);
    // One object serves as both draft and start. That works because change copies the draft
    // instead of writing into it.
    setEditing({ kind, draft, start: draft });
  };

  const close = (ask: boolean) => {
    // The JSON texts can be compared because change spreads the old draft first, which keeps the
    // keys in one order. A field changed and then typed back counts as unchanged, and no question
    // is asked.
    if (ask && editing && JSON.stringify(editing.draft) !== JSON.stringify(editing.start) && !window.confirm(DISCARD)) return;
    setEditing(null);
    returnTo.current?.focus();
  };

  // Copied first, since sort works in place and would reorder the array held in state. Equal
  // orders fall back to the id: ids 1, 5 and 3 with orders 2, 1 and 2 come out as 5, 1, 3.
  const levels = [...(catalog?.levels ?? [])].sort((a, b) => a.listOrder - b.listOrder || a.levelId - b.levelId);
  const menus = [...(catalog?.menus ?? [])].sort((a, b) => a.levelId - b.levelId || a.listOrder - b.listOrder || a.id - b.id);
  const levelName = new Map(levels.map((l) => [l.levelId, l.levelName]));
  // One above the highest id in the loaded catalog: 1, 2 and 7 give 8, with the gap left alone,
  // and an empty list gives 1.
  const nextId = (ids: number[]) => ids.reduce((m, id) => Math.max(m, id), 0) + 1;

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    // Besides stopping a second PUT while one is under way, this narrows editing to non-null for
    // the lines below.
    if (!editing || busy) return;
    const { kind, draft } = editing;
    const order = Number(draft.order.trim());
    // Number alone would read an empty text as 0 and accept 2.5 or 1e3. The pattern takes an
    // optional minus and digits, so " 12 " is sent as 12, while "" and "1.5" stop here before any
    // request.
    if (!/^-?\d+$/.test(draft.order.trim())) {
      setProblem({ text: 'الترتيب: اكتب عددا صحيحا.' });
      return;
    }
    // The id travels in the path only. A level's draft has levelId and note too, but they are just
    // empty fillers and stay out of its body.
    const body =
      kind === 'levels'
        ? { levelName: draft.name.trim(), listOrder: order }
        : { levelId: Number(draft.levelId), title: draft.name.trim(), note: draft.note.trim(), listOrder: order };
    setBusy(true);
    setProblem(null);
    try {
      // New and existing records share this call; isNew affects only the heading's wording.
      await api.change('PUT', `/${kind}/${draft.id}`, jsonBody(body));
      setSaved(kind === 'levels' ? `حفظ المستوى رقم ${draft.id}.` : `حفظت القائمة رقم ${draft.id}.`);
      setEditing(null);
      setRound((n) => n + 1);
      returnTo.current?.focus();
    } catch (err) {
      // editing is left as it is, so the form stays open with the typed text and can be sent
      // again.
      setProblem(problemOf(err, kind === 'levels' ? 'لم يحفظ المستوى' : 'لم تحفظ القائمة'));
    } finally {
      setBusy(false);
    }
  };

  const escape = (e: KeyboardEvent) => {
    if (e.key === 'Escape') {
      e.preventDefault();
      close(true);
    }
  };

  // The updater works on the latest state, so quick changes to two fields both survive, and a form
  // that is already closed stays null.
  const change = (f: Partial<Draft>) => setEditing((old) => old && { ...old, draft: { ...old.draft, ...f } });

  return (
    <main>
      <ViewHeading>القوائم والمستويات</ViewHeading>
      <p className="admin-note">ما يحفظ هنا يصل الى التطبيق مع تحديثه التالي، كما يصل ما يستورد.</p>
      <p role="status" className="admin-note">
        {saved}
      </p>
      <ProblemNote problem={problem} />
      {editing && (
        <section className="admin-panel" aria-labelledby="admin-record-heading" onKeyDown={escape}>
          <h3 id="admin-record-heading" ref={formHeading} tabIndex={-1}>
            {editing.kind === 'levels'
              ? editing.draft.isNew
                ? `مستوى جديد رقم ${editing.draft.id}`
                : `تعديل المستوى رقم ${editing.draft.id}`
              : editing.draft.isNew
                ? `قائمة جديدة رقم ${editing.draft.id}`
                : `تعديل القائمة رقم ${editing.draft.id}`}
          </h3>
          <form className="admin-form" onSubmit={submit} noValidate>
            <label htmlFor="admin-record-name">{editing.kind === 'levels' ? 'اسم المستوى' : 'عنوان القائمة'}</label>
            <input id="admin-record-name" value={editing.draft.name} onChange={(e) => change({ name: e.target.value })} />
            {editing.kind === 'menus' && (
              <>
                <label htmlFor="admin-record-level">المستوى</label>
                <select id="admin-record-level" value={editing.draft.levelId} onChange={(e) => change({ levelId: e.target.value })}>
                  {levels.map((l) => (
                    <option key={l.levelId} value={String(l.levelId)}>
                      {l.levelName}
                    </option>
                  ))}
                </select>
                <label htmlFor="admin-record-note">ملاحظة القائمة</label>
                <textarea id="admin-record-note" rows={3} value={editing.draft.note} onChange={(e) => change({ note: e.target.value })} />
              </>
            )}
            <label htmlFor="admin-record-order">الترتيب</label>
            <input id="admin-record-order" inputMode="numeric" dir="ltr" value={editing.draft.order} onChange={(e) => change({ order: e.target.value })} />
            <div className="admin-actions">
              <Button type="submit" disabled={busy}>
                حفظ
              </Button>
              <Button tint="#dfe5ee" onClick={() => close(true)}>
                الغاء
              </Button>
            </div>
          </form>
        </section>
      )}
      {!catalog && !problem && <BusySpinner />}
      {catalog && (
        <>
          <h3 className="admin-subheading">المستويات</h3>
          <RecordTable
            caption="المستويات"
            rows={levels.map((l) => ({
              id: l.levelId,
              cells: [l.levelId, <bdi key="n">{l.levelName}</bdi>, l.listOrder],
              edit: `تعديل المستوى رقم ${l.levelId}`,
              draft: { id: l.levelId, isNew: false, name: l.levelName, order: String(l.listOrder), levelId: '', note: '' },
            }))}
            columns={['الرقم', 'الاسم', 'الترتيب']}
            onEdit={(draft, from) => open('levels', draft, from)}
          />
          <div className="admin-actions">
            <Button
              tint="#dfe5ee"
              onClick={(e) => {
                const id = nextId(levels.map((l) => l.levelId));
                // The suggested order puts the level last when the orders run from 1 without gaps:
                // three levels give 4. It can be changed in the form.
                open('levels', { id, isNew: true, name: '', order: String(levels.length + 1), levelId: '', note: '' }, e.currentTarget);
              }}
            >
              مستوى جديد
            </Button>
          </div>

          <h3 className="admin-subheading">القوائم</h3>
          <RecordTable
            caption="القوائم"
            rows={menus.map((m) => ({
              id: m.id,
              cells: [m.id, <bdi key="t">{m.title}</bdi>, <bdi key="l">{levelName.get(m.levelId) ?? m.levelId}</bdi>, m.listOrder],
              edit: `تعديل القائمة رقم ${m.id}`,
              draft: { id: m.id, isNew: false, name: m.title, order: String(m.listOrder), levelId: String(m.levelId), note: m.note },
            }))}
            columns={['الرقم', 'العنوان', 'المستوى', 'الترتيب']}
            onEdit={(draft, from) => open('menus', draft, from)}
          />
          <div className="admin-actions">
            <Button
              tint="#dfe5ee"
              disabled={levels.length === 0}
              onClick={(e) => {
                const id = nextId(menus.map((m) => m.id));
                // Preselects the first level in sorted order, so the select and the draft agree
                // even if the operator never touches it.
                open('menus', { id, isNew: true, name: '', order: '1', levelId: String(levels[0]?.levelId ?? ''), note: '' }, e.currentTarget);
              }}
            >
              قائمة جديدة
            </Button>
          </div>
        </>
      )}
    </main>
  );
}

/**
 * cells must follow the order of the table's columns, because each cell takes its key and its
 * label from the column at the same index.
 */
type RecordRow = { id: number; cells: ReactNode[]; edit: string; draft: Draft };

/** Levels or lists, one a row, each with its edit button, which the keyboard comes back to when the form closes. */
function RecordTable({ caption, columns, rows, onEdit }: { caption: string; columns: string[]; rows: RecordRow[]; onEdit: (draft: Draft, from: HTMLElement) => void }) {
  // Column titles are used as keys, so they must differ within one table. The last header, for the
  // edit buttons, is added here and must not be in columns.
  return (
    <table className="admin-table">
      <caption className="visually-hidden">{caption}</caption>
      <thead>
        <tr>
          {columns.map((c) => (
            <th key={c} scope="col">
              {c}
            </th>
          ))}
          <th scope="col">
            <span className="visually-hidden">تعديل</span>
          </th>
        </tr>
      </thead>
      <tbody>
        {rows.map((r) => (
          <tr key={r.id}>
            {r.cells.map((cell, i) => (
              <td key={columns[i]} data-label={columns[i]}>
                {cell}
              </td>
            ))}
            <td>
              <button type="button" className="ui-button" aria-label={r.edit} onClick={(e) => onEdit(r.draft, e.currentTarget)}>
                تعديل
              </button>
            </td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}
