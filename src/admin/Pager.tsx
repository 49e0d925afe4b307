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

/** Where the page shown sits in the whole list, and the steps to the pages beside it. */
export function Pager({ noun, emptyText, total, offset, shown, loading, onOffset }: PagerProps) {
  const text = loading ? 'جار التحميل…' : total === 0 ? emptyText : `${noun} ${formatCount(offset + 1)}–${formatCount(offset + shown)} من ${formatCount(total)}`;
  return (
    <div className="admin-pager">
      <p aria-live="polite">{text}</p>
      {total > PAGE_SIZE && (
        <div className="admin-actions">
          <Button tint="#dfe5ee" disabled={offset === 0} onClick={() => onOffset(Math.max(0, offset - PAGE_SIZE))}>
            السابق
          </Button>
          <Button tint="#dfe5ee" disabled={offset + PAGE_SIZE >= total} onClick={() => onOffset(offset + PAGE_SIZE)}>
            التالي
          </Button>
        </div>
      )}
    </div>
  );
}
