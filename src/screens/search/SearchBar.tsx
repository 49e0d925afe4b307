import type { ChangeEvent } from 'react';
import { BACK_LABEL } from '../../app/frame/ScreenHeader';
import { images } from '../../images';
import { PictureButton, SearchIcon } from '../../ui';

export const SEARCH_PLACEHOLDER = 'ابحث هنا';
export const SEARCH_BUTTON = 'بحث';

type Props = {
  readonly onChangeText: (text: string) => void;
  /** Given where the system has no back of its own: the header's back icon, at the end of the row. */
  readonly onBack?: () => void;
};

/** The header as a search bar: the rounded field with its icon, then a flat button. */
export function SearchBar({ onChangeText, onBack }: Props) {
  return (
    <header className="search-bar">
      {/* The screen shows no title; a screen reader still hears which screen this is. */}
      <h1 className="visually-hidden">{SEARCH_BUTTON}</h1>
      <div className="search-bar-field" role="search">
        <SearchIcon size={20} className="search-bar-icon" />
        <input
          className="search-bar-input"
          type="search"
          enterKeyHint="search"
          autoComplete="off"
          autoCorrect="off"
          spellCheck={false}
          placeholder={SEARCH_PLACEHOLDER}
          aria-label={SEARCH_PLACEHOLDER}
          onChange={(e: ChangeEvent<HTMLInputElement>) => onChangeText(e.target.value)}
        />
      </div>
      {/* Every change searches already; the button is there because users look for one. */}
      <button type="button" className="search-bar-button">
        {SEARCH_BUTTON}
      </button>
      {onBack && <PictureButton src={images.right} label={BACK_LABEL} onClick={onBack} width={44} height={44} pictureWidth={30} fit="cover" className="search-bar-back" />}
    </header>
  );
}
