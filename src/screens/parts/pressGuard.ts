/**
 * A press this soon after its question was drawn is the second half of a
 * double press on the question before: nobody reads a word and four meanings
 * that fast. Two taps a deliberate 300 ms apart both count.
 */
export const PRESS_GUARD_MS = 250;
