import { CardValues } from '../parts/cardValues';

/** The flash cards add the two one-shot views on top of the shared card values. */
export class MemCardValues extends CardValues {
  /** Show the continue-or-restart view at the next drawing. */
  resumeFlag = false;
  /**
   * Show the review-list help at the next drawing. Raised on the last word of a
   * list, where the cards are not drawn again, it waits for a later drawing, even
   * in a later visit.
   */
  helpFlag = false;
}

/** The card screens' values of one launch: `app.process.of(MemorizeValues)`. */
export class MemorizeValues {
  readonly memVocCards = new MemCardValues();
  readonly reviewVocCards = new CardValues();
}
