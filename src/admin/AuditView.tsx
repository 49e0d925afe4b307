import { useState } from 'react';
import { BusySpinner } from '../ui';
import type { AdminApi } from './api';
import { formatCount, formatTime } from './format';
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
};
const STATUS: Record<string, string> = { new: 'جديدة', read: 'مقروءة', done: 'منجزة' };
/** Ids beyond this many go behind "التفاصيل", so a big import's row stays one line high. */
const IDS_SHOWN = 10;

export type DetailLine = { label: string; value?: string; before?: string; after?: string; ids?: number[] };

/**
 * What a change touched, as the server recorded it, one line a field with
 * its Arabic label; a field that changed from one value to another, as a
 * word edit records it, is a "before → after" line.
 */
export function detailLines(detail: Record<string, unknown>): DetailLine[] {
  const text = (key: string, v: unknown) => (typeof v === 'string' ? ((key === 'from' || key === 'to') && STATUS[v]) || v : JSON.stringify(v));
  const label = (key: string) => LABELS[key] ?? key;
  const { before, after, ...rest } = detail;
  const lines: DetailLine[] = Object.entries(rest).map(([key, value]) =>
    key === 'ids' && Array.isArray(value) ? { label: label(key), ids: value as number[] } : { label: label(key), value: text(key, value) },
  );
  if (isRecord(before) && isRecord(after)) {
    for (const key of Object.keys(after)) if (text(key, before[key]) !== text(key, after[key])) lines.push({ label: label(key), before: text(key, before[key]), after: text(key, after[key]) });
  } else {
    if (before !== undefined) lines.push({ label: LABELS.before!, value: text('before', before) });
    if (after !== undefined) lines.push({ label: LABELS.after!, value: text('after', after) });
  }
  return lines;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function Detail({ line }: { line: DetailLine }) {
  if (line.ids) {
    const ids = line.ids.join('، ');
    return (
      <span className="admin-detail">
        {line.label}: {formatCount(line.ids.length)}
        {line.ids.length <= IDS_SHOWN ? (
          <>
            {' '}
            (<bdi>{ids}</bdi>)
          </>
        ) : (
          <details className="admin-ids">
            <summary>التفاصيل</summary>
            <bdi>{ids}</bdi>
          </details>
        )}
      </span>
    );
  }
  if (line.before !== undefined) {
    return (
      <span className="admin-detail">
        {line.label}: <bdi>{line.before}</bdi> ← <bdi>{line.after}</bdi>
      </span>
    );
  }
  return (
    <span className="admin-detail">
      {line.label}: <bdi>{line.value}</bdi>
    </span>
  );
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
                    <Detail key={i} line={line} />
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
