import { memo } from 'react';
import type { VocItems } from '../../store/records';

export const ROW_HEIGHT = 60;
/** Row height and the gap under it: the list's pitch. */
export const ROW_PITCH = 68;

type Props = {
  readonly word: Pick<VocItems, 'id' | 'voc_en' | 'voc_ar'>;
  readonly W: number;
  readonly onPress: (word: Pick<VocItems, 'id' | 'voc_en'>) => void;
  /** The word's class in Arabic from its extras, "" when the device has none. */
  readonly wordClass: string;
};

/**
 * One word: its English on the first line, from the left, its Arabic on the
 * second, from the right, each with the blanks the screen has always shown;
 * its class, when known, small at the right end of the first line, where
 * the English leaves room.
 */
function VocSearchRowView({ word, W, onPress, wordClass }: Props) {
  return (
    <button type="button" className="voc-search-row" style={{ width: W - 30, height: ROW_HEIGHT }} onClick={() => onPress(word)}>
      <span className={wordClass !== '' ? 'voc-search-row-en voc-search-row-en-classed' : 'voc-search-row-en'} lang="en" dir="ltr" style={{ width: W - 40 }}>
        {' ' + word.voc_en + '   '}
      </span>
      <span className="voc-search-row-ar" dir="rtl" style={{ width: W - 40 }}>
        {'  ' + word.voc_ar + ' '}
      </span>
      {/* Read after the word and its meaning. */}
      {wordClass !== '' && (
        <span className="voc-search-row-class" lang="ar" dir="rtl">
          {wordClass}
        </span>
      )}
    </button>
  );
}

// A search hands back fresh copies; a row whose word reads the same is not drawn again.
export const VocSearchRow = memo(
  VocSearchRowView,
  (a, b) => a.W === b.W && a.onPress === b.onPress && a.word.id === b.word.id && a.word.voc_en === b.word.voc_en && a.word.voc_ar === b.word.voc_ar && a.wordClass === b.wordClass,
);
