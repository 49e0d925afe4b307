import { images } from '../../images';

export const BACK_LABEL = 'رجوع';

type Props = { readonly title: string; readonly onBack: () => void };

/** The common header: the title, and the back icon at the end of the row (left in RTL). */
export function ScreenHeader({ title, onBack }: Props) {
  return (
    <header className="screen-header">
      <h1 className="screen-header-title">{title}</h1>
      <div className="screen-header-box">
        <button type="button" className="picture-button" aria-label={BACK_LABEL} onClick={onBack}>
          <img className="screen-header-icon" src={images.right} alt="" />
        </button>
      </div>
    </header>
  );
}
