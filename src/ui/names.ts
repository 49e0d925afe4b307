/**
 * The text a screen reader is given for a label. The elongation mark (tatweel,
 * U+0640) only stretches a word on screen; read aloud it splits the word
 * ("اخـتبارات" would not be heard as "اختبارات"). Blanks at the ends and runs
 * of blanks are layout, not speech.
 */
export function spokenName(label: string): string {
  return label.replace(/\u0640/g, '').replace(/\s+/g, ' ').trim();
}

/** Whether a visible label reads differently from its spoken name. */
export function needsSpokenName(label: string): boolean {
  return label.includes('\u0640');
}
