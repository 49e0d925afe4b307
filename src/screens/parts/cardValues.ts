/** The card screens' values that outlive one visit; each card screen has its own set. */
export class CardValues {
  /** Counted presses since the last full-page ad; taken again from the store at every mount. */
  wordViewCount = 0;
  /** Kept as the settings store them, and parsed only when a word is spoken. */
  ttsRateText = '.4';
  ttsPitchText = '1';
}
