import type { ReactNode, Ref } from 'react';
import { images } from '../../images';
import type { VocExtras, VocItems } from '../../store/records';
import { BusySpinner, Button, PictureButton } from '../../ui';
import { speakerIconSize } from './cardSupport';
import { CardExample } from './CardExample';
import './card.css';

/** The card buttons' colours: knowing a word, keeping it for review, going back. */
export const KNOW_TINT = '#BCF5CC';
export const REVIEW_TINT = '#FCCFD0';
export const PREVIOUS_TINT = '#8CE9FF';

export const LABEL_SPEAK = 'نطق الكلمه';
/** The speaker of a word that has a recording: it plays the recording, not the device's voice. */
export const LABEL_PLAY_RECORDING = 'نطق الكلمه بتسجيلها الصوتي';

type CardBoxProps = { readonly windowWidth: number; readonly boxRef?: Ref<HTMLElement>; readonly children?: ReactNode };

/** The blue box every view of the cards is drawn in, so that switching views does not move the page. */
export function CardBox({ windowWidth, boxRef, children }: CardBoxProps) {
  return (
    <section ref={boxRef} className="voc-card" style={{ width: windowWidth - 30 }}>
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

const WORD_SIZE = 25;
const SMALLEST_SIZE = 15;

/**
 * The size of 25 for the word and its meaning, made smaller only for a text too
 * long for its box (the English word on one line, the meaning on two), so that
 * no word is broken in the middle and the box keeps its height.
 */
export function fitFontSize(text: string, boxWidth: number, lines: number, emPerChar: number): number {
  const fits = (boxWidth * lines) / (Math.max(text.length, 1) * emPerChar);
  return Math.max(SMALLEST_SIZE, Math.min(WORD_SIZE, Math.floor(fits)));
}

type CardProps = {
  readonly windowWidth: number;
  readonly boxRef?: Ref<HTMLElement>;
  readonly word: VocItems;
  readonly onSpeak: (word: VocItems) => void;
  /** The word has a recording this device can play: the speaker's name says it plays it. */
  readonly recorded: boolean;
  /** The buttons, under the meaning. */
  readonly children: ReactNode;
  /** The small line (and bar) at the foot of the card. */
  readonly foot: ReactNode;
  /** False keeps the meaning's place empty, for a learner to recall it first. */
  readonly meaningShown?: boolean;
  /** The English word is what the learner is to type: not shown, nor spoken, until checked. */
  readonly wordHidden?: boolean;
  /** The word's extras on this device, whose example is shown at the card's foot once the meaning and the word are. */
  readonly extras?: Pick<VocExtras, 'example' | 'exampleAr'>;
};

/**
 * One word. The word and the meaning sit in boxes of fixed height, so the
 * buttons stay under the thumb whatever the length of the word; the example,
 * when the word has one, comes last.
 */
export function VocCard({ windowWidth, boxRef, word, onSpeak, recorded, children, foot, meaningShown = true, wordHidden = false, extras }: CardProps) {
  const side = speakerIconSize(windowWidth);
  const box = Math.max(side, 44);
  const enWidth = windowWidth - 30 - 16 - box - 20;
  const arWidth = windowWidth - 30 - 24;
  return (
    <CardBox windowWidth={windowWidth} boxRef={boxRef}>
      <div className="voc-card-en-row">
        {/* The word and its meaning are read out when the card moves on, as the quiz word is. */}
        <span className="voc-card-en" lang="en" dir="ltr" aria-live="polite" style={{ fontSize: fitFontSize(word.voc_en, enWidth, 1, 0.66) }}>
          {wordHidden ? '' : word.voc_en}
        </span>
        {wordHidden ? (
          <span style={{ width: box, height: box, margin: 10, flex: "none" }} aria-hidden="true" />
        ) : (
          <PictureButton
            src={images.speaker}
            label={recorded ? LABEL_PLAY_RECORDING : LABEL_SPEAK}
            onClick={() => onSpeak(word)}
            pictureWidth={side}
            width={box}
            height={box}
            fit="contain"
            style={{ margin: 10 }}
          />
        )}
      </div>
      <div className="voc-card-ar" lang="ar" dir="rtl" aria-live="polite" style={{ fontSize: fitFontSize(word.voc_ar, arWidth, 2, 0.5) }}>
        {meaningShown ? word.voc_ar : ''}
      </div>
      <div className="voc-card-buttons">{children}</div>
      <div className="voc-card-foot">{foot}</div>
      {/* Under everything the card had, so nothing moves; never before the meaning, nor with the word to be typed (it would give either away). */}
      {meaningShown && !wordHidden && extras && extras.example !== '' && <CardExample key={word.id} example={extras.example} exampleAr={extras.exampleAr} width={windowWidth - 50} />}
    </CardBox>
  );
}

type CardButtonProps = {
  readonly windowWidth: number;
  readonly tint: string;
  readonly label: string;
  readonly onClick: () => void;
  /** Marks the control that takes the focus when its view replaces another (cardFocus). */
  readonly focusKey?: string;
  readonly describedBy?: string;
};

export function CardButton({ windowWidth, tint, label, onClick, focusKey, describedBy }: CardButtonProps) {
  return (
    <Button
      tint={tint}
      className="voc-card-button"
      style={{ width: windowWidth - 30, height: 50 }}
      onClick={onClick}
      data-focus-key={focusKey}
      aria-describedby={describedBy}
    >
      {label}
    </Button>
  );
}
