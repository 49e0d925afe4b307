/*
 * Lists learners' messages by status and search text, and lets an operator move or delete them
 * singly or in a batch. Status, search and offset start from the address and make up the query for
 * usePage. Each successful change ends in after, which raises the round in the query, empties the
 * selection and moves the keyboard focus. A failed change stops before that, leaving the list and
 * the selection as they were.
 */
import { useEffect, useRef, useState } from 'react';
import { BusySpinner, Button } from '../ui';
import { fromAddress, offsetFromAddress, useAddress } from './address';
import { jsonBody, type AdminApi } from './api';
import { formatCount, formatTime, problemOf, type Problem } from './format';
import { Pager, PAGE_SIZE } from './Pager';
import { En, ProblemNote, ViewHeading } from './parts';
import type { FeedbackMessage, FeedbackStatus } from './types';
import { usePage } from './usePage';

const STATUS_NAMES: Record<FeedbackStatus, string> = { new: 'جديدة', read: 'مقروءة', done: 'منجزة' };
/**
 * "all" is a choice of the filter only; a message itself never carries it.
 */
type Shown = FeedbackStatus | 'all';
const SHOWN_NAMES: Record<Shown, string> = { ...STATUS_NAMES, all: 'الكل' };
/**
 * The order here is the order of the buttons. A message offers the two marks that differ from its
 * own status, while a selection, which may mix statuses, offers all three.
 */
const MARKS: { status: FeedbackStatus; label: string }[] = [
  { status: 'read', label: 'تعليم كمقروءة' },
  { status: 'done', label: 'تعليم كمنجزة' },
  { status: 'new', label: 'اعادة الى الجديدة' },
];
const TYPING_PAUSE_MS = 250;

/**
 * Anything but a known status, including none at all, opens the new messages.
 */
const shownInAddress = (): Shown => {
  const s = fromAddress('status');
  return s in SHOWN_NAMES ? (s as Shown) : 'new';
};

/** The learners' messages by status (or all), searched; one or several are marked into another status or deleted. */
export function FeedbackView({ api }: { api: AdminApi }) {
  const [status, setStatus] = useState<Shown>(shownInAddress);
  // The text in the field, while q is the text being searched for; q follows once typing pauses.
  const [typed, setTyped] = useState(() => fromAddress('q'));
  const [q, setQ] = useState(() => fromAddress('q'));
  const [offset, setOffset] = useState(offsetFromAddress);
  const [round, setRound] = useState(0);
  // "new" is written as an empty status because it is the default: shownInAddress reads the
  // missing value back as "new", so the address still leads to the same list.
  useAddress('feedback', { status: status === 'new' ? '' : status, q, page: offset / PAGE_SIZE + 1 }, 'page');
  const { page, setPage, loading, problem: loadProblem, retry } = usePage<FeedbackMessage>(api, '/feedback', { status, q, offset, limit: PAGE_SIZE, round }, 'تعذر جلب الملاحظات');
  const [problem, setProblem] = useState<Problem | null>(null);
  const [done, setDone] = useState('');
  // Holds fnames, not positions, so a tick stays with its message when the rows shift.
  const [chosen, setChosen] = useState<Set<string>>(new Set());
  const list = useRef<HTMLOListElement>(null);
  // Takes the focus when no message is left to receive it; its tabIndex of -1 allows that without
  // adding a stop for the Tab key.
  const count = useRef<HTMLDivElement>(null);

  // Each keystroke clears the timer, so one search starts after the pause. The offset returns to 0
  // together with q, as the old page may not exist in the new result.
  useEffect(() => {
    if (typed.trim() === q) return;
    const t = setTimeout(() => {
      setQ(typed.trim());
      setOffset(0);
    }, TYPING_PAUSE_MS);
    return () => clearTimeout(t);
  }, [typed, q]);

  // A choice belongs to the list it was made in.
  useEffect(() => setChosen(new Set()), [status, q, offset]);

  /** After a change, the list is read again; the keyboard goes on to the message in the changed one's place, else to the count. */
  const after = (index: number) => {
    setRound((n) => n + 1);
    // Needed here too, since the effect that empties the selection watches status, q and offset,
    // and a change touches none of them.
    setChosen(new Set());
    // Put off to the next frame so that a message just taken out of the list is normally gone from
    // the page before the rows are looked up.
    requestAnimationFrame(() => {
      const items = list.current?.querySelectorAll<HTMLElement>(':scope > li');
      // Keeps the index inside the list: after the last of 5 messages (index 4) is removed, 4
      // remain and index 3 is taken. An empty list gives index -1, hence no element, and the focus
      // goes to the count.
      const next = items?.[Math.min(index, items.length - 1)];
      (next?.querySelector<HTMLElement>('button') ?? count.current)?.focus();
    });
  };

  // Moves one message to another status. index is its position in the list shown, passed on so
  // that the focus lands on whichever message takes that place.
  const mark = async (message: FeedbackMessage, to: FeedbackStatus, index: number) => {
    setProblem(null);
    try {
      // The fname becomes one segment of the path, so it is encoded; a slash or question mark in
      // it would otherwise change the route.
      await api.change('PATCH', `/feedback/${encodeURIComponent(message.fname)}`, jsonBody({ status: to }));
    } catch (err) {
      setProblem(problemOf(err, 'لم تتغير حالة الملاحظة'));
      return;
    }
    setDone(`نقلت الملاحظة الى «${STATUS_NAMES[to]}».`);
    // Gone from a list of one status at once; the next read fills the page again.
    if (status !== 'all') setPage((old) => old && { total: old.total - 1, items: old.items.filter((m) => m.fname !== message.fname) });
    after(index);
  };

  // Sends the whole selection in one request and reports the number the server says it changed,
  // which need not be the number ticked. Nothing is removed locally; the list is corrected by the
  // next read.
  const markChosen = async (to: FeedbackStatus) => {
    setProblem(null);
    try {
      const r = await api.change<{ changed: number }>('POST', '/feedback/status', jsonBody({ fnames: [...chosen], status: to }));
      setDone(`نقلت ${formatCount(r?.changed ?? 0)} ملاحظة الى «${STATUS_NAMES[to]}».`);
    } catch (err) {
      setProblem(problemOf(err, 'لم تتغير حالة الملاحظات'));
      return;
    }
    // The chosen messages can be scattered over the page, so there is no single place to return to
    // and the focus goes to the first message.
    after(0);
  };

  // Serves both the button on a message, with one fname, and the selection. The question comes
  // first because deletion is final, and declining it leaves everything untouched.
  const remove = async (fnames: string[], index: number) => {
    const what = fnames.length === 1 ? 'هذه الملاحظة' : `${formatCount(fnames.length)} ملاحظة`;
    if (!window.confirm(`حذف ${what} نهائيا؟ لا يمكن استعادتها.`)) return;
    setProblem(null);
    try {
      const r = await api.change<{ deleted: number }>('POST', '/feedback/delete', jsonBody({ fnames }));
      setDone(`حذفت ${formatCount(r?.deleted ?? 0)} ملاحظة.`);
    } catch (err) {
      setProblem(problemOf(err, 'لم تحذف الملاحظات'));
      return;
    }
    after(index);
  };

  const toggle = (fname: string, on: boolean) =>
    setChosen((old) => {
      // Copied before the change, because React skips the update when it is handed the same Set
      // object again.
      const next = new Set(old);
      if (on) next.add(fname);
      else next.delete(fname);
      return next;
    });

  // Drawn twice, above and below the messages, from the same state, so both copies agree on the
  // total and the position. The noun and the empty text name the status shown, unless it is "all".
  const pager = (below: boolean) => (
    <Pager
      below={below}
      noun={status === 'all' ? 'الملاحظات' : `الملاحظات ال${STATUS_NAMES[status]}`}
      emptyText={status === 'all' ? 'لا توجد ملاحظات.' : `لا توجد ملاحظات ${STATUS_NAMES[status]}.`}
      total={page?.total ?? 0}
      offset={offset}
      shown={page?.items.length ?? 0}
      loading={loading}
      onOffset={setOffset}
    />
  );

  // The export link carries the status and, when there is one, the search text, but no offset or
  // limit. The address q in it is the settled search, not what is still being typed.
  return (
    <main>
      <ViewHeading>ملاحظات المتعلمين</ViewHeading>
      <form className="admin-filters" role="search" onSubmit={(e) => e.preventDefault()}>
        <fieldset className="admin-field">
          <legend>الحالة</legend>
          <div className="admin-choices">
            {(Object.keys(SHOWN_NAMES) as Shown[]).map((s) => (
              <label key={s}>
                <input
                  type="radio"
                  name="admin-feedback-status"
                  value={s}
                  checked={status === s}
                  onChange={() => {
                    // The offset counts rows within one status, so it starts over with each new
                    // one.
                    setStatus(s);
                    setOffset(0);
                  }}
                />
                {SHOWN_NAMES[s]}
              </label>
            ))}
          </div>
        </fieldset>
        <div className="admin-field admin-field--wide">
          <label htmlFor="admin-feedback-search">بحث في نص الملاحظات</label>
          <input id="admin-feedback-search" type="search" value={typed} onChange={(e) => setTyped(e.target.value)} autoComplete="off" />
        </div>
      </form>
      <p className="admin-actions">
        <a className="admin-download" href={`/admin/api/feedback.csv?${new URLSearchParams(q ? { status, q } : { status })}`} download="feedback.csv">
          تصدير
        </a>
      </p>
      <p role="status" className="admin-note">
        {done}
      </p>
      <ProblemNote problem={problem} />
      <ProblemNote problem={problem ? null : loadProblem} onRetry={retry} />
      <div ref={count} tabIndex={-1}>
        {pager(false)}
      </div>
      {chosen.size > 0 && (
        <div className="admin-actions admin-chosen" role="group" aria-label="الملاحظات المختارة">
          <span>اختيرت {formatCount(chosen.size)}:</span>
          {MARKS.map((k) => (
            <Button key={k.status} tint="#dfe5ee" disabled={loading} onClick={() => void markChosen(k.status)}>
              {k.label}
            </Button>
          ))}
          <Button tint="#f6d5d5" disabled={loading} onClick={() => void remove([...chosen], 0)}>
            حذف المختارة
          </Button>
        </div>
      )}
      {loading && !page && <BusySpinner />}
      {page && (
        <ol className="admin-messages" ref={list}>
          {page.items.map((m, i) => (
            <li key={m.fname} className="admin-message">
              <p className="admin-message__meta">
                <label className="admin-pick">
                  <input type="checkbox" checked={chosen.has(m.fname)} onChange={(e) => toggle(m.fname, e.target.checked)} aria-label={`اختيار الملاحظة ${m.fname}`} />
                </label>{' '}
                <time dateTime={m.receivedAt}>{formatTime(m.receivedAt)}</time> · {STATUS_NAMES[m.status] ?? m.status} ·{' '}
                <En>
                  <code>{m.fname}</code>
                </En>
              </p>
              <p className="admin-message__text" dir="auto">
                {m.message}
              </p>
              <div className="admin-actions">
                {MARKS.filter((k) => k.status !== m.status).map((k) => (
                  // While another status or search loads, the messages shown are no longer the ones asked for.
                  <Button key={k.status} tint="#dfe5ee" disabled={loading} onClick={() => mark(m, k.status, i)}>
                    {k.label}
                  </Button>
                ))}
                <Button tint="#f6d5d5" disabled={loading} onClick={() => void remove([m.fname], i)}>
                  حذف
                </Button>
              </div>
            </li>
          ))}
        </ol>
      )}
      {pager(true)}
    </main>
  );
}
