import { images } from '../../images';
import { PictureButton } from '../../ui';

export const BACK_LABEL = 'رجوع';

type Props = { readonly title: string; readonly onBack: () => void };

/** The common header: the title, and the back icon at the end of the row (left in RTL). */
export function ScreenHeader({ title, onBack }: Props) {
  return (
    <header className="screen-header">
      <h1 className="screen-header-title">{title}</h1>
      <div className="screen-header-box">
        <PictureButton src={images.right} label={BACK_LABEL} onClick={onBack} width={40} height={40} pictureWidth={30} fit="cover" />
      </div>
    </header>
  );
}
