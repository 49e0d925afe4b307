import { images } from '../../images';
import { PictureButton } from '../../ui';

export const BACK_LABEL = 'رجوع';

type Props = { readonly title: string; readonly onBack: () => void };

/**
 * The common header: the title, and the back icon at the end of the row (left
 * in RTL). An empty cell as wide as the icon's box balances the row, so the
 * title is centred on the screen and not beside the icon. The icon's box is a
 * 44 by 44 hit area around its 30 by 30 picture.
 */
export function ScreenHeader({ title, onBack }: Props) {
  return (
    <header className="screen-header">
      <span className="screen-header-box" aria-hidden="true" />
      {/* An empty heading is no heading: the screen names itself in its body. */}
      {title ? <h1 className="screen-header-title">{title}</h1> : <span className="screen-header-title" />}
      <div className="screen-header-box">
        <PictureButton src={images.right} label={BACK_LABEL} onClick={onBack} width={HIT} height={HIT} pictureWidth={30} fit="cover" />
      </div>
    </header>
  );
}

const HIT = 44;
