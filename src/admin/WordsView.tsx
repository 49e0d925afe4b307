/*
 * Draws the searchable, paged table of words, with its export links, its editor and a status line.
 * Search text passes through a typing pause into one query object, and that object drives the page
 * request, the address and the export links, so the three describe the same selection. Saved words
 * and changed recordings are written back into the loaded page by id. The editor opens from a
 * row's button and hands the focus back to that button when it closes.
 */
import { useEffect, useRef, useState } from 'react';
import { BusySpinner } from '../ui';
import type { AdminApi, Fetch } from './api';
import { fromAddress, offsetFromAddress, useAddress } from './address';
import { formatCount } from './format';
import { MAX_IMPORT_ROWS } from '../lib/importLimits';
import { loadCatalog, type Catalog } from './catalog';
import { Pager, PAGE_SIZE } from './Pager';
import { En, ProblemNote, ViewHeading } from './parts';
import type { Word } from './types';
import { usePage } from './usePage';
import { StorageNote } from './StorageNote';
import { WordEditor } from './WordEditor';
import { RecordingCell } from './RecordingCell';

// Long enough to let a word be typed whole, short enough to feel immediate.
const TYPING_PAUSE_MS = 250;

/**
 * Level and list are kept as the strings the select elements use, with '' meaning no filter. The
 * offset counts rows, not pages, and goes back to 0 whenever a filter changes.
 */
type Query = { q: string; level: string; list: string; offset: number };

/** One file per MAX_IMPORT_ROWS words, so that each part imports again. */
const exportParts = (total: number) => Math.max(1, Math.ceil(total / MAX_IMPORT_ROWS));

/**
 * Builds the filter part of a download link. The offset is left out because an export covers the
 * whole selection and not the page on show. For example, q ' cat ', level '2' and part 3 give
 * q=cat&level=2&part=3; empty filters are dropped, and the part is named only when the words are
 * split over several files.
 */
function exportQuery(q: Query, part?: number): string {
  const params = new URLSearchParams();
  if (q.q.trim()) params.set('q', q.q.trim());
  if (q.level) params.set('level', q.level);
  if (q.list) params.set('list', q.list);
  if (part !== undefined) params.set('part', String(part));
  return params.toString();
}

/**
 * The words, paged by the server: only one page is ever in the page, so the
 * table stays as quick at 50,000 words as at 300.
 */
export function WordsView({ api, fetcher }: { api: AdminApi; fetcher: Fetch }) {
  // The box needs its own state: it follows every keystroke, while query.q follows only after the
  // pause. Both start from the same address value, so the effect below finds them equal on opening
  // and leaves the page number from the address alone.
  const [typed, setTyped] = useState(() => fromAddress('q'));
  const [query, setQuery] = useState<Query>(() => ({ q: fromAddress('q'), level: fromAddress('level'), list: fromAddress('list'), offset: offsetFromAddress() }));
  // Turns the row offset into a page number counted from 1: offset 0 is page 1, which addressOf
  // leaves out, and an offset of twice PAGE_SIZE is page 3. The search is trimmed so that a
  // trailing space does not alter the address.
  useAddress('words', { q: query.q.trim(), level: query.level, list: query.list, page: query.offset / PAGE_SIZE + 1 }, 'page');
  const [catalog, setCatalog] = useState<Catalog>({ levels: [], menus: [] });
  const [editing, setEditing] = useState<Word | null>(null);
  const [saved, setSaved] = useState('');
  // The edit buttons of the rows now on screen, by word id, so that closeEditor can find the one
  // to focus.
  const editButtons = useRef(new Map<number, HTMLButtonElement>());

  useEffect(() => {
    // Without the names the table shows the ids; nothing else depends on them.
    loadCatalog(fetcher).then(setCatalog, () => undefined);
  }, [fetcher]);

  useEffect(() => {
    // Equal values mean there is nothing to apply. Without this check the timer would also run on
    // opening and send a reader who arrived at page 3 back to the first page.
    if (typed === query.q) return;
    // The updater form keeps a level or list chosen during the pause; spreading the query captured
    // here would undo that choice. The offset returns to 0 because a narrower search may have no
    // rows at the old one.
    const t = setTimeout(() => setQuery((old) => ({ ...old, q: typed, offset: 0 })), TYPING_PAUSE_MS);
    // The next keystroke or leaving the view cancels the waiting timer, so only the last text of a
    // burst is searched for.
    return () => clearTimeout(t);
  }, [typed, query.q]);

  // The search is trimmed here exactly as in exportQuery, so the table and the download ask for
  // the same words.
  const { page, setPage, loading, problem, retry } = usePage<Word>(
    api,
    '/words',
    { q: query.q.trim(), level: query.level, list: query.list, offset: query.offset, limit: PAGE_SIZE },
    'تعذر جلب الكلمات',
  );

  // These two maps serve twice: as the fallback for a row that carries no list or level name of
  // its own, and to name the new list of a word that was just moved.
  const menuTitle = new Map(catalog.menus.map((m) => [m.id, m.title]));
  const levelName = new Map(catalog.levels.map((l) => [l.levelId, l.levelName]));
  // The ids in the catalog are compared as strings because query.level comes from a select. With
  // no level chosen every list is offered.
  const lists = query.level === '' ? catalog.menus : catalog.menus.filter((m) => String(m.levelId) === query.level);

  // A function because the pager is drawn twice, above and below the table, and both must show the
  // same state. Until a first page has arrived the totals are given as 0.
  const pager = (below: boolean) => (
    <Pager
      below={below}
      noun="الكلمات"
      emptyText="لا توجد كلمات تطابق البحث."
      total={page?.total ?? 0}
      offset={query.offset}
      shown={page?.items.length ?? 0}
      loading={loading}
      onOffset={(offset) => setQuery({ ...query, offset })}
    />
  );

  // Returns the focus to the row's button, since it would otherwise be lost along with the removed
  // editor. The optional call covers a word whose row is no longer shown, for instance after
  // turning the page while editing.
  const closeEditor = (id: number) => {
    setEditing(null);
    editButtons.current.get(id)?.focus();
  };

  // Submitting the form is prevented because the search already runs while typing, and a real
  // submit would reload the page. Choosing a level clears the list, which may belong to another
  // level. The editor is keyed by word id, so opening another word mounts a fresh one and no
  // half-typed text carries over.
  return (
    <main>
      <ViewHeading>الكلمات</ViewHeading>
      <form className="admin-filters" role="search" onSubmit={(e) => e.preventDefault()}>
        <div className="admin-field admin-field--wide">
          <label htmlFor="admin-word-search">بحث بالانجليزية او العربية او رقم الكلمة</label>
          <input id="admin-word-search" type="search" value={typed} onChange={(e) => setTyped(e.target.value)} autoComplete="off" />
        </div>
        <div className="admin-field">
          <label htmlFor="admin-word-level">المستوى</label>
          <select id="admin-word-level" value={query.level} onChange={(e) => setQuery({ ...query, level: e.target.value, list: '', offset: 0 })}>
            <option value="">كل المستويات</option>
            {catalog.levels.map((l) => (
              <option key={l.levelId} value={String(l.levelId)}>
                {l.levelName}
              </option>
            ))}
          </select>
        </div>
        <div className="admin-field">
          <label htmlFor="admin-word-list">القائمة</label>
          <select id="admin-word-list" value={query.list} onChange={(e) => setQuery({ ...query, list: e.target.value, offset: 0 })}>
            <option value="">كل القوائم</option>
            {lists.map((m) => (
              <option key={m.id} value={String(m.id)}>
                {m.title}
              </option>
            ))}
          </select>
        </div>
      </form>
      <p className="admin-actions">
        {/* A plain link: the browser downloads it with the session's cookie, and the keyboard reaches it like any link. */}
        {exportParts(page?.total ?? 0) === 1 ? (
          <a className="admin-download" href={`/admin/api/words.csv?${exportQuery(query)}`} download="words.csv">
            تصدير
          </a>
        ) : (
          Array.from({ length: exportParts(page!.total) }, (_, i) => (
            <a key={i} className="admin-download" href={`/admin/api/words.csv?${exportQuery(query, i + 1)}`} download={`words-${i + 1}.csv`}>
              تصدير الجزء {i + 1} من {exportParts(page!.total)}
            </a>
          ))
        )}
        <span className="admin-note">
          ملف CSV بالاعمدة التي يقرؤها الاستيراد: كل الكلمات، او ما يطابق البحث والتصفية الحالية
          {exportParts(page?.total ?? 0) > 1 && `، في ملفات من ${formatCount(MAX_IMPORT_ROWS)} كلمة يستورد كل منها وحده`}.
        </span>
      </p>

      <StorageNote api={api} />

      {editing && (
        <WordEditor
          key={editing.id}
          api={api}
          word={editing}
          menus={catalog.menus}
          onClose={() => closeEditor(editing.id)}
          onSaved={(word) => {
            // A word moved to another list shows that list's names.
            const moved = { ...word, menu_title: menuTitle.get(word.menu_id) ?? '', level_name: levelName.get(word.level_id) ?? '' };
            // Swaps the one row in the page already held, leaving its position alone even if the
            // word no longer matches the filters. A page that is not there stays as it is.
            setPage((old) => old && { ...old, items: old.items.map((w) => (w.id === word.id ? moved : w)) });
            setSaved(`حفظت الكلمة رقم ${word.id}.`);
            closeEditor(word.id);
          }}
        />
      )}
      <p role="status" className="admin-note">
        {saved}
      </p>

      <ProblemNote problem={problem} onRetry={retry} />
      {pager(false)}
      {loading && !page && <BusySpinner />}
      {page && page.items.length > 0 && (
        <table className="admin-table" aria-busy={loading}>
          <caption className="visually-hidden">الكلمات</caption>
          <thead>
            <tr>
              <th scope="col">الرقم</th>
              <th scope="col">الانجليزية</th>
              <th scope="col">العربية</th>
              <th scope="col">القائمة</th>
              <th scope="col">المستوى</th>
              <th scope="col">النطق</th>
              <th scope="col">
                <span className="visually-hidden">تعديل</span>
              </th>
            </tr>
          </thead>
          <tbody>
            {page.items.map((w) => (
              <tr key={w.id}>
                <td data-label="الرقم">{w.id}</td>
                <td data-label="الانجليزية">
                  <En>{w.voc_en}</En>
                </td>
                <td data-label="العربية">{w.voc_ar}</td>
                <td data-label="القائمة">{w.menu_title || menuTitle.get(w.menu_id) || w.menu_id}</td>
                <td data-label="المستوى">{w.level_name || levelName.get(w.level_id) || w.level_id}</td>
                <td data-label="النطق">
                  <RecordingCell
                    api={api}
                    word={w}
                    onChanged={(recordings, said) => {
                      // Only the recordings are replaced, on the row as it stands in the latest
                      // page and not on the captured w, so an edit saved while a recording was
                      // being sent is kept.
                      setPage((old) => old && { ...old, items: old.items.map((x) => (x.id === w.id ? { ...x, recordings } : x)) });
                      setSaved(said);
                    }}
                  />
                </td>
                <td>
                  <button
                    type="button"
                    className="ui-button"
                    ref={(el) => {
                      // React passes the element when the button is attached and null when it is
                      // detached. Deleting on null keeps the map to rows that are on screen.
                      if (el) editButtons.current.set(w.id, el);
                      else editButtons.current.delete(w.id);
                    }}
                    aria-label={`تعديل الكلمة رقم ${w.id}`}
                    onClick={() => {
                      // Clears the last message first: saving the same word twice gives the same
                      // text, and a status region is announced when its content changes.
                      setSaved('');
                      setEditing(w);
                    }}
                  >
                    تعديل
                  </button>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
      {pager(true)}
    </main>
  );
}
