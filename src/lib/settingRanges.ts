// The values the settings screen can store, which a restored backup must also
// keep to: the sliders' ranges and steps.

export type Range = { readonly min: number; readonly max: number; readonly step: number };

export const QUESTIONS_RANGE = { min: 10, max: 30, step: 5 } as const;
/** The rate slider works on a hundred times the rate. */
export const RATE_RANGE = { min: 1, max: 100, step: 1 } as const;
export const PITCH_RANGE = { min: 0.5, max: 2, step: 0.1 } as const;

/** A quiz size the slider can be set to: a whole step of its range. */
export function isQuestionCount(n: number): boolean {
  return Number.isInteger(n) && n >= QUESTIONS_RANGE.min && n <= QUESTIONS_RANGE.max && (n - QUESTIONS_RANGE.min) % QUESTIONS_RANGE.step === 0;
}

/** A speech rate within the slider's range (0.01 to 1). */
export function isSpeechRate(x: number): boolean {
  return Number.isFinite(x) && x >= RATE_RANGE.min / 100 && x <= RATE_RANGE.max / 100;
}

/** A speech pitch within the slider's range (0.5 to 2). */
export function isSpeechPitch(x: number): boolean {
  return Number.isFinite(x) && x >= PITCH_RANGE.min && x <= PITCH_RANGE.max;
}

