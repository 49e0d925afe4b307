import type { CSSProperties, MouseEventHandler } from 'react';
import { spokenName } from './names';
import './ui.css';

export type PictureButtonProps = {
  src: string;
  /** Arabic accessible name: the picture itself is decoration. */
  label: string;
  onClick?: MouseEventHandler<HTMLButtonElement>;
  /** The pressable box; defaults to the picture's size, and is never under 44 by 44 (the toolkit's hit area). */
  width?: number | string;
  height?: number | string;
  /** The picture inside the box, centred. */
  pictureWidth?: number | string;
  pictureHeight?: number | string;
  fit?: 'cover' | 'contain';
  disabled?: boolean;
  className?: string;
  style?: CSSProperties;
};

export function PictureButton({
  src,
  label,
  onClick,
  pictureWidth = 30,
  pictureHeight = pictureWidth,
  width = pictureWidth,
  height = pictureHeight,
  fit = 'cover',
  disabled,
  className,
  style,
}: PictureButtonProps) {
  return (
    <button
      type="button"
      aria-label={spokenName(label)}
      className={className ? `ui-picture-button ${className}` : 'ui-picture-button'}
      style={{ width, height, ...style }}
      onClick={onClick}
      disabled={disabled}
    >
      <img src={src} alt="" draggable={false} style={{ width: pictureWidth, height: pictureHeight, objectFit: fit }} />
    </button>
  );
}
