import { Button } from '../ui';
import { formatCount } from './format';

export const PAGE_SIZE = 50;

export type PagerProps = {
  /** What the list holds, in the plural ("الكلمات"), for "الكلمات 1–50 من 300". */
  noun: string;
  emptyText: string;
  total: number;
  offset: number;
  shown: number;
  loading: boolean;
  onOffset: (offset: number) => void;
};

/**
 * Where the page shown sits in the whole list, and the steps to the first,
 * the one before, the one after and the last page. `below`: the copy under
 * a long table, its buttons alone, in a landmark of its own name.
 */
export function Pager({ noun, emptyText, total, offset, shown, loading, onOffset, below = false }: PagerProps & { below?: boolean }) {
  const text = loading ? 'جار التحميل…' : total === 0 ? emptyText : `${noun} ${formatCount(offset + 1)}–${formatCount(offset + shown)} من ${formatCount(total)}`;
  const last = Math.max(0, Math.floor((total - 1) / PAGE_SIZE) * PAGE_SIZE);
  const where = below ? ' (اسفل الجدول)' : '';
  if (below && total <= PAGE_SIZE) return null;
  return (
    <nav className="admin-pager" aria-label={`صفحات ${noun}${where}`}>
      {!below && <p aria-live="polite">{text}</p>}
      {total > PAGE_SIZE && (
        <div className="admin-actions">
          <Button tint="#dfe5ee" disabled={offset === 0} onClick={() => onOffset(0)}>
            الأولى
          </Button>
          <Button tint="#dfe5ee" disabled={offset === 0} onClick={() => onOffset(Math.max(0, offset - PAGE_SIZE))}>
            السابق
          </Button>
          <Button tint="#dfe5ee" disabled={offset + PAGE_SIZE >= total} onClick={() => onOffset(offset + PAGE_SIZE)}>
            التالي
          </Button>
          <Button tint="#dfe5ee" disabled={offset >= last} onClick={() => onOffset(last)}>
            الأخيرة
          </Button>
        </div>
      )}
    </nav>
  );
}
