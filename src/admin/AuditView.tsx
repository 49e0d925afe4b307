import { useEffect, useState } from 'react';
import { BusySpinner } from '../ui';
import type { AdminApi } from './api';
import { formatTime, problemOf, type Problem } from './format';
import { En, ProblemNote, ViewHeading } from './parts';
import type { AuditRow } from './types';

const ACTION_NAMES: Record<string, string> = {
  login: 'تسجيل دخول',
  logout: 'تسجيل خروج',
  import: 'استيراد',
  'word.edit': 'تعديل كلمة',
  'feedback.status': 'حالة ملاحظة',
};

/** Every change made through the console, newest first, as the server recorded it. */
export function AuditView({ api }: { api: AdminApi }) {
  const [rows, setRows] = useState<AuditRow[] | null>(null);
  const [problem, setProblem] = useState<Problem | null>(null);

  useEffect(() => {
    const abort = new AbortController();
    api.getJson<AuditRow[]>('/audit', {}, abort.signal).then(setRows, (err) => {
      if (abort.signal.aborted) return;
      setProblem(problemOf(err, 'تعذر جلب السجل'));
      setRows([]);
    });
    return () => abort.abort();
  }, [api]);

  return (
    <main>
      <ViewHeading>سجل التغييرات</ViewHeading>
      <ProblemNote problem={problem} />
      {rows === null ? (
        <BusySpinner />
      ) : rows.length === 0 ? (
        <p>لا يوجد شيء في السجل بعد.</p>
      ) : (
        <table className="admin-table">
          <caption className="visually-hidden">سجل التغييرات، الاحدث اولا</caption>
          <thead>
            <tr>
              <th scope="col">الوقت</th>
              <th scope="col">العملية</th>
              <th scope="col">ما تغير</th>
              <th scope="col">الجهاز</th>
            </tr>
          </thead>
          <tbody>
            {rows.map((r, i) => (
              <tr key={i}>
                <td data-label="الوقت">
                  <time dateTime={r.time}>{formatTime(r.time)}</time>
                </td>
                <td data-label="العملية">{ACTION_NAMES[r.action] ?? <En>{r.action}</En>}</td>
                <td data-label="ما تغير">
                  <En>{r.detail}</En>
                </td>
                <td data-label="الجهاز">
                  <En>{r.client}</En>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </main>
  );
}
