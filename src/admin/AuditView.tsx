import { useState } from 'react';
import { BusySpinner } from '../ui';
import type { AdminApi } from './api';
import { formatTime } from './format';
import { Pager, PAGE_SIZE } from './Pager';
import { En, ProblemNote, ViewHeading } from './parts';
import type { AuditRow } from './types';
import { usePage } from './usePage';

const ACTION_NAMES: Record<string, string> = {
  login: 'تسجيل دخول',
  logout: 'تسجيل خروج',
  import: 'استيراد',
  'word-edit': 'تعديل كلمة',
  'feedback-status': 'حالة ملاحظة',
};

/** What a change touched, as the server recorded it: "file: words.csv, new: 2". */
export function detailText(detail: Record<string, unknown>): string {
  return Object.entries(detail)
    .map(([key, value]) => `${key}: ${typeof value === 'string' ? value : JSON.stringify(value)}`)
    .join(', ');
}

/** Every change made through the console, newest first, as the server recorded it. */
export function AuditView({ api }: { api: AdminApi }) {
  const [offset, setOffset] = useState(0);
  const { page, loading, problem } = usePage<AuditRow>(api, '/audit', { offset, limit: PAGE_SIZE }, 'تعذر جلب السجل');

  return (
    <main>
      <ViewHeading>سجل التغييرات</ViewHeading>
      <ProblemNote problem={problem} />
      <Pager
        noun="التغييرات"
        emptyText="لا يوجد شيء في السجل بعد."
        total={page?.total ?? 0}
        offset={offset}
        shown={page?.items.length ?? 0}
        loading={loading}
        onOffset={setOffset}
      />
      {loading && !page && <BusySpinner />}
      {page && page.items.length > 0 && (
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
            {page.items.map((r) => (
              <tr key={r.id}>
                <td data-label="الوقت">
                  <time dateTime={r.time}>{formatTime(r.time)}</time>
                </td>
                <td data-label="العملية">{ACTION_NAMES[r.action] ?? <En>{r.action}</En>}</td>
                <td data-label="ما تغير">
                  <En>{detailText(r.detail)}</En>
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
