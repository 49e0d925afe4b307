import { useEffect, useRef, useState } from 'react';
import { BusySpinner, Button } from '../ui';
import { jsonBody, type AdminApi } from './api';
import { formatTime, problemOf, type Problem } from './format';
import { Pager, PAGE_SIZE } from './Pager';
import { En, ProblemNote, ViewHeading } from './parts';
import type { FeedbackMessage, FeedbackStatus } from './types';
import { usePage } from './usePage';

const STATUS_NAMES: Record<FeedbackStatus, string> = { new: 'جديدة', read: 'مقروءة', done: 'منجزة' };
const MARKS: { status: FeedbackStatus; label: string }[] = [
  { status: 'read', label: 'تعليم كمقروءة' },
  { status: 'done', label: 'تعليم كمنجزة' },
];
const TYPING_PAUSE_MS = 250;

/** The learners' messages by status; a message marked into another status leaves the list shown. */
export function FeedbackView({ api }: { api: AdminApi }) {
  const [status, setStatus] = useState<FeedbackStatus>('new');
  const [typed, setTyped] = useState('');
  const [q, setQ] = useState('');
  const [offset, setOffset] = useState(0);
  const { page, setPage, loading, problem: loadProblem } = usePage<FeedbackMessage>(api, '/feedback', { status, q, offset, limit: PAGE_SIZE }, 'تعذر جلب الملاحظات');
  const [problem, setProblem] = useState<Problem | null>(null);
  const [done, setDone] = useState('');
  const list = useRef<HTMLOListElement>(null);
  const count = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const t = setTimeout(() => {
      setQ(typed.trim());
      setOffset(0);
    }, TYPING_PAUSE_MS);
    return () => clearTimeout(t);
  }, [typed]);

  const mark = async (message: FeedbackMessage, to: FeedbackStatus, index: number) => {
    setProblem(null);
    try {
      await api.change('PATCH', `/feedback/${encodeURIComponent(message.fname)}`, jsonBody({ status: to }));
    } catch (err) {
      setProblem(problemOf(err, 'لم تتغير حالة الملاحظة'));
      return;
    }
    setDone(`نقلت الملاحظة الى «${STATUS_NAMES[to]}».`);
    setPage((old) => old && { total: old.total - 1, items: old.items.filter((m) => m.fname !== message.fname) });
    // The keyboard goes on to the message that took this one's place, else to the count above the list.
    requestAnimationFrame(() => {
      const items = list.current?.querySelectorAll<HTMLElement>(':scope > li');
      const next = items?.[Math.min(index, items.length - 1)];
      (next?.querySelector<HTMLElement>('button') ?? count.current)?.focus();
    });
  };

  return (
    <main>
      <ViewHeading>ملاحظات المتعلمين</ViewHeading>
      <form className="admin-filters" role="search" onSubmit={(e) => e.preventDefault()}>
        <fieldset className="admin-field">
          <legend>الحالة</legend>
          <div className="admin-choices">
            {(Object.keys(STATUS_NAMES) as FeedbackStatus[]).map((s) => (
              <label key={s}>
                <input type="radio" name="admin-feedback-status" value={s} checked={status === s} onChange={() => {
                    setStatus(s);
                    setOffset(0);
                  }} />
                {STATUS_NAMES[s]}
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
      <ProblemNote problem={problem ?? loadProblem} />
      <div ref={count} tabIndex={-1}>
        <Pager
          noun={`الملاحظات ال${STATUS_NAMES[status]}`}
          emptyText={`لا توجد ملاحظات ${STATUS_NAMES[status]}.`}
          total={page?.total ?? 0}
          offset={offset}
          shown={page?.items.length ?? 0}
          loading={loading}
          onOffset={setOffset}
        />
      </div>
      {loading && !page && <BusySpinner />}
      {page && (
        <ol className="admin-messages" ref={list}>
          {page.items.map((m, i) => (
            <li key={m.fname} className="admin-message">
              <p className="admin-message__meta">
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
              </div>
            </li>
          ))}
        </ol>
      )}
    </main>
  );
}
