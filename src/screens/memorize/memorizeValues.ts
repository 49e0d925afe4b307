/** The card screens' values that outlive one visit; each card screen has its own set. */
export class CardValues {
  /** Counted presses since the last full-page ad; taken again from the store at every mount. */
  wordViewCount = 0;
  /** Kept as the settings store them, and parsed only when a word is spoken. */
  ttsRateText = '.4';
  ttsPitchText = '1';
}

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
