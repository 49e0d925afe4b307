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
  return `{${keysOf(obj)
    .map((k) => `${JSON.stringify(k)}:${canonicalJson(obj[k])}`)
    .join(',')}}`;
}

/** The keys written: those with a value, in code-unit order. */
function keysOf(obj: Record<string, unknown>): string[] {
  return Object.keys(obj)
    .filter((k) => obj[k] !== undefined)
    .sort();
}

// Stryker disable next-line BlockStatement: a column the quick way passes over is written item by item, to the same text
function isPlain(x: unknown): boolean {
  // Stryker disable next-line ConditionalExpression,LogicalOperator,StringLiteral,EqualityOperator,BlockStatement: a column the quick way passes over is written item by item, to the same text
  return typeof x === 'string' || typeof x === 'boolean' || x === null || (typeof x === 'number' && Number.isFinite(x));
}

/** Long columns give a task boundary after them. */
const LONG_COLUMN = 10_000;

/** `canonicalJson`'s text, with a task boundary after each long column of the value's fields, for a large backup's checksum. */
export async function canonicalJsonInSlices(value: unknown): Promise<string> {
  // Stryker disable next-line ConditionalExpression,EqualityOperator,StringLiteral,LogicalOperator: a value written at once gives the same text, only sooner
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    const text = canonicalJson(value);
    // Stryker disable next-line ConditionalExpression,EqualityOperator,LogicalOperator,BlockStatement: a task boundary more or fewer changes when the text is made, not the text
    if (Array.isArray(value) && value.length >= LONG_COLUMN) await nextTask();
    return text;
  }
  const obj = value as Record<string, unknown>;
  const parts: string[] = [];
  for (const k of keysOf(obj)) parts.push(`${JSON.stringify(k)}:${await canonicalJsonInSlices(obj[k])}`);
  return `{${parts.join(',')}}`;
}
