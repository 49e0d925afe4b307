import type { ReactNode } from 'react';
import { images } from '../../images';
import type { VocItems } from '../../store/records';
import { BusySpinner, Button, PictureButton } from '../../ui';
import { speakerIconSize } from './cardSupport';
import './memorize.css';

export const LABEL_SPEAK = 'نطق الكلمه';

type CardBoxProps = { readonly windowWidth: number; readonly children?: ReactNode };

/** The blue box every view of the cards is drawn in, so that switching views does not move the page. */
export function CardBox({ windowWidth, children }: CardBoxProps) {
  return (
    <section className="voc-card" style={{ width: windowWidth - 30 }}>
      {children}
    </section>
  );
}

export function CardLoading({ windowWidth }: { readonly windowWidth: number }) {
  return (
    <CardBox windowWidth={windowWidth}>
      <BusySpinner />
    </CardBox>
  );
}

type CardProps = {
  readonly windowWidth: number;
  readonly word: VocItems;
  readonly onSpeak: (text: string) => void;
  /** The buttons, under the meaning. */
  readonly children: ReactNode;
  /** The small line (and bar) at the foot of the card. */
  readonly foot: ReactNode;
};

/**
 * One word. The word and the meaning sit in boxes of fixed height, so the
 * buttons stay under the thumb whatever the length of the word.
 */
export function VocCard({ windowWidth, word, onSpeak, children, foot }: CardProps) {
  const side = speakerIconSize(windowWidth);
  return (
    <CardBox windowWidth={windowWidth}>
      <div className="voc-card-en-row">
        <span className="voc-card-en" lang="en" dir="ltr">
          {word.voc_en}
        </span>
        <PictureButton
          src={images.speaker}
          label={LABEL_SPEAK}
          onClick={() => onSpeak(word.voc_en)}
          pictureWidth={side}
          width={Math.max(side, 44)}
          height={Math.max(side, 44)}
          fit="contain"
          style={{ margin: 10 }}
        />
      </div>
      <div className="voc-card-ar" lang="ar" dir="rtl">
        {word.voc_ar}
      </div>
      <div className="voc-card-buttons">{children}</div>
      <div className="voc-card-foot">{foot}</div>
    </CardBox>
  );
}

type CardButtonProps = { readonly windowWidth: number; readonly tint: string; readonly label: string; readonly onClick: () => void };

export function CardButton({ windowWidth, tint, label, onClick }: CardButtonProps) {
  return (
    <Button tint={tint} className="voc-card-button" style={{ width: windowWidth - 30, height: 50 }} onClick={onClick}>
      {label}
    </Button>
  );
}
