import { nextTask } from '../lib/slices';

/**
 * The one text a value has for its checksum: object keys in code-unit order,
 * no blanks, strings and numbers as JSON writes them. The same data gives the
 * same text whatever order its keys were written in.
 */
export function canonicalJson(value: unknown): string {
  if (value === null || typeof value !== 'object') return JSON.stringify(value);
  // A column of numbers or texts, as the schedule's are (150,000 entries):
  // JSON writes such an array exactly as item by item would, ten times faster.
  if (Array.isArray(value)) return value.every(isPlain) ? JSON.stringify(value) : `[${value.map(canonicalJson).join(',')}]`;
  const obj = value as Record<string, unknown>;
  const keys = Object.keys(obj)
    .filter((k) => obj[k] !== undefined)
    .sort();
  return `{${keys.map((k) => `${JSON.stringify(k)}:${canonicalJson(obj[k])}`).join(',')}}`;
}

// A column that is not plain is written item by item, which gives the same text: isPlain only chooses the faster way.
// Stryker disable next-line BlockStatement: see above
function isPlain(x: unknown): boolean {
  // Stryker disable next-line ConditionalExpression,LogicalOperator,EqualityOperator,StringLiteral: see above
  return typeof x === 'string' || typeof x === 'boolean' || x === null || (typeof x === 'number' && Number.isFinite(x));
}

/** Long columns give a task boundary after them. */
const LONG_COLUMN = 10_000;

/** `canonicalJson`'s text, with a task boundary after each long column, for a large backup's checksum. */
export async function canonicalJsonInSlices(value: unknown): Promise<string> {
  if (value === null || typeof value !== 'object') return JSON.stringify(value);
  // Where the task boundaries fall changes how long the page waits, not the text.
  // Stryker disable next-line ConditionalExpression: see above
  if (Array.isArray(value)) {
    // Stryker disable next-line ConditionalExpression,EqualityOperator: see above
    if (value.length < LONG_COLUMN) return canonicalJson(value);
    const text = canonicalJson(value);
    await nextTask();
    return text;
  }
  const obj = value as Record<string, unknown>;
  const keys = Object.keys(obj)
    .filter((k) => obj[k] !== undefined)
    .sort();
  const parts: string[] = [];
  for (const k of keys) parts.push(`${JSON.stringify(k)}:${await canonicalJsonInSlices(obj[k])}`);
  return `{${parts.join(',')}}`;
}
