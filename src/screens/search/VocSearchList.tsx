import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef } from 'react';
import type { VocItems } from '../../store/records';
import { ROW_PITCH, VocSearchRow } from './VocSearchRow';

export const LIST_FOOTER_HEIGHT = 55;

type Props = {
  readonly words: readonly VocItems[];
  readonly W: number;
  readonly onPress: (voc_en: string) => void;
};

/**
 * The result rows, with views only for those near the visible part, then the
 * empty footer. Views are keyed by place, not by word: a new result fills the
 * views already there instead of building new ones, and a place whose word
 * is unchanged is not drawn again.
 */
export function VocSearchList({ words, W, onPress }: Props) {
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: words.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_PITCH,
    overscan: 4,
    paddingStart: 8,
  });
  return (
    <div ref={scroller} className="voc-search-scroll" data-testid="voc-search-scroll">
      <ul className="voc-search-list" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => (
          <li
            key={item.key}
            className="voc-search-item"
            aria-setsize={words.length}
            aria-posinset={item.index + 1}
            style={{ height: ROW_PITCH, transform: `translateY(${item.start}px)` }}
          >
            <VocSearchRow word={words[item.index]!} W={W} onPress={onPress} />
          </li>
        ))}
      </ul>
      <div className="voc-search-footer" style={{ height: LIST_FOOTER_HEIGHT }} />
    </div>
  );
}
