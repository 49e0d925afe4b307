import { Fragment } from 'react';
import { formatCount } from './format';
import type { AuditRow } from './types';

/** A word in an undo's way, as the server names it: who changed it in which change, when a kept change did. */
export type Blocker = { id: number; voc_en: string; change?: number; operator?: string };

/** Undos of more words than this ask first. */
export const ASK_ABOVE_WORDS = 100;

export const ADDED_ONLY = 'لا يمكن حذف الكلمات من أجهزة المتعلمين؛ انقلها إلى قائمة أخرى بدلًا من ذلك';

/** The console's own addresses of a word and of a change: a reload opens them in their view. */
export const wordHref = (id: number) => `?${new URLSearchParams({ view: 'words', q: String(id) })}`;
export const changeHref = (id: number) => `?${new URLSearchParams({ view: 'audit', id: String(id) })}`;

/**
 * "لا يمكن التراجع: الكلمة 5 (banana) عدّلها omar في التغيير 20 بعد هذا
 * التغيير." — each word and change a link, the first named ones, then how
 * many more are in the way.
 */
export function UndoRefused({ blockers, count }: { blockers: Blocker[]; count: number }) {
  const rest = count - blockers.length;
  return (
    <>
      {'لا يمكن التراجع: '}
      {blockers.map((b, i) => (
        <Fragment key={b.id}>
          {i > 0 && '، '}
          <a href={wordHref(b.id)}>الكلمة {b.id}</a> (
          <bdi lang="en" dir="ltr">
            {b.voc_en}
          </bdi>
          ){' '}
          {b.change === undefined ? (
            'تغيّرت'
          ) : (
            <>
              عدّلها <bdi>{b.operator || '—'}</bdi> في <a href={changeHref(b.change)}>التغيير {b.change}</a>
            </>
          )}
        </Fragment>
      ))}
      {rest > 0 && ` و ${formatCount(rest)} غيرها`}
      {' بعد هذا التغيير.'}
    </>
  );
}

/** Why a row offers no "تراجع", when it is worth saying; null when it offers one or there is nothing to say. */
export function noUndoReason(row: AuditRow, keepDays: number): { text: string; change?: number } | null {
  if (row.undoneBy !== undefined) return { text: 'تم التراجع عنه في', change: row.undoneBy };
  if (row.undoExpired) return { text: `لم يعد التراجع ممكنًا: مضى أكثر من ${keepDays} يومًا` };
  if (!row.undoable && row.action === 'import' && typeof row.detail.new === 'number' && row.detail.new > 0 && row.detail.changed === 0) return { text: ADDED_ONLY };
  return null;
}

/** The question asked before an undo of many words; null when it is asked without one. */
export const askBeforeUndo = (row: AuditRow): string | null =>
  row.undoWords > ASK_ABOVE_WORDS ? `التراجع عن التغيير رقم ${row.id} يعيد ${formatCount(row.undoWords)} كلمة الى ما كانت عليه. هل تريد المتابعة؟` : null;
