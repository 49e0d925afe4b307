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

/**
 * What a change touched, as the server recorded it, one line a field
 * ("file: words.csv"); a field that changed from one value to another, as a
 * word edit records it, reads "voc_ar: before → after".
 */
export function detailLines(detail: Record<string, unknown>): string[] {
  const text = (v: unknown) => (typeof v === 'string' ? v : JSON.stringify(v));
  const { before, after, ...rest } = detail;
  const lines = Object.entries(rest).map(([key, value]) => `${key}: ${text(value)}`);
  if (isRecord(before) && isRecord(after)) {
    for (const key of Object.keys(after)) if (text(before[key]) !== text(after[key])) lines.push(`${key}: ${text(before[key])} → ${text(after[key])}`);
  } else {
    if (before !== undefined) lines.push(`before: ${text(before)}`);
    if (after !== undefined) lines.push(`after: ${text(after)}`);
  }
  return lines;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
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
        <table className="admin-table admin-audit">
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
                  {detailLines(r.detail).length === 0 && '—'}
                  {detailLines(r.detail).map((line, i) => (
                    <span key={i} lang="en" dir="auto" className="admin-detail">
                      {line}
                    </span>
                  ))}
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
