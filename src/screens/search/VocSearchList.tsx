import { defaultRangeExtractor, useVirtualizer, type Range } from '@tanstack/react-virtual';
import { useCallback, useRef, useState, type FocusEvent } from 'react';
import type { VocItems } from '../../store/records';
import { ROW_PITCH, VocSearchRow } from './VocSearchRow';

export const LIST_FOOTER_HEIGHT = 55;
/** Rows kept drawn on each side of the focused one, so Tab and Shift+Tab always find the next row. */
const FOCUS_REACH = 4;

type Props = {
  readonly words: readonly VocItems[];
  readonly W: number;
  readonly onPress: (word: Pick<VocItems, 'id' | 'voc_en'>) => void;
  /** Each word's class from its extras, "" for none. */
  readonly classOf: (id: number) => string;
};

/**
 * The result rows, with views only for those near the visible part, then the
 * empty footer. Views are keyed by place, not by word: a new result fills the
 * views already there instead of building new ones, and a place whose word
 * is unchanged is not drawn again.
 */
export function VocSearchList({ words, W, onPress, classOf }: Props) {
  const scroller = useRef<HTMLDivElement>(null);
  // The scroll that follows a focus move reaches the virtualizer a frame or
  // more later; a key held down (or a busy phone) would meanwhile Tab past the
  // last drawn row and out of the list. The rows around the focused one are
  // therefore drawn from the focus itself, in the same task.
  const [focused, setFocused] = useState(-1);
  const rangeExtractor = useCallback(
    (range: Range): number[] => {
      const shown = defaultRangeExtractor(range);
      if (focused < 0 || focused >= range.count) return shown;
      const near = new Set(shown);
      for (let i = Math.max(0, focused - FOCUS_REACH); i <= Math.min(range.count - 1, focused + FOCUS_REACH); i++) near.add(i);
      return near.size === shown.length ? shown : [...near].sort((a, b) => a - b);
    },
    [focused],
  );
  const onFocus = (event: FocusEvent<HTMLUListElement>): void => {
    const place = Number(event.target.closest('li')?.getAttribute('aria-posinset'));
    if (place > 0) setFocused(place - 1);
  };
  const onBlur = (event: FocusEvent<HTMLUListElement>): void => {
    if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setFocused(-1);
  };
  const virtualizer = useVirtualizer({
    rangeExtractor,
    count: words.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_PITCH,
    overscan: 4,
    paddingStart: 8,
  });
  return (
    <div ref={scroller} className="voc-search-scroll" data-testid="voc-search-scroll">
      <ul className="voc-search-list" onFocus={onFocus} onBlur={onBlur} style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => (
          <li
            key={item.key}
            className="voc-search-item"
            aria-setsize={words.length}
            aria-posinset={item.index + 1}
            style={{ height: ROW_PITCH, transform: `translateY(${item.start}px)` }}
          >
            <VocSearchRow word={words[item.index]!} W={W} onPress={onPress} wordClass={classOf(words[item.index]!.id)} />
          </li>
        ))}
      </ul>
      <div className="voc-search-footer" style={{ height: LIST_FOOTER_HEIGHT }} />
    </div>
  );
}
