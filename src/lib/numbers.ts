// Stored numbers are text. These three are the only ways the app reads and
// writes them, so every screen parses and prints numbers alike.

const LEADING_INTEGER = /^\s*([+-]?\d+)/;
const LEADING_DECIMAL = /^\s*([+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)/;

/** The leading decimal integer of a text ("10" gives 10, "7 days" gives 7); NaN when there is none. */
export function parseIntText(text: string): number {
  const m = LEADING_INTEGER.exec(text);
  return m ? Number.parseInt(m[1]!, 10) : Number.NaN;
}

/** The leading decimal number of a text (".4" gives 0.4); NaN when there is none. */
export function parseDecimalText(text: string): number {
  const m = LEADING_DECIMAL.exec(text);
  return m ? Number.parseFloat(m[1]!) : Number.NaN;
}

/**
 * The shortest decimal text that reads back as the same double, with no
 * decimal point when the number is whole: 0.4 as "0.4", 10 as "10".
 */
export function numberText(value: number): string {
  return Object.is(value, -0) ? '0' : String(value);
}
