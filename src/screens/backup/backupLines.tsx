import type { ReactNode } from 'react';

// How the screen sets its sentences: dates in Arabic with Latin digits, and
// file names and codes kept whole inside a right-to-left line.

export function dateText(d: Date): string {
  return new Intl.DateTimeFormat('ar-u-nu-latn', { dateStyle: 'long', timeStyle: 'short' }).format(d);
}

// A run of Latin letters, digits, dots and hyphens that starts and ends with a letter or digit.
const LATIN_RUN = /[0-9A-Za-z](?:[0-9A-Za-z._-]*[0-9A-Za-z])?/g;

/**
 * An Arabic sentence with each file name or code in it isolated: without
 * <bdi> the right-to-left line reorders "zandaru-progress-2026-12-23.json"
 * around its hyphens and full stops, and a line may break at a hyphen.
 */
export function isolated(text: string): ReactNode[] {
  const out: ReactNode[] = [];
  let at = 0;
  for (const m of text.matchAll(LATIN_RUN)) {
    // A number alone ("5 ميغابايت") reads right as it is; a file name or a code holds a letter.
    if (!/[A-Za-z]/.test(m[0])) continue;
    // Stryker disable next-line ConditionalExpression,EqualityOperator: an empty piece draws nothing
    if (m.index > at) out.push(text.slice(at, m.index));
    out.push(
      <bdi key={m.index} dir="ltr" className="backup-nobreak">
        {m[0]}
      </bdi>,
    );
    at = m.index + m[0].length;
  }
  // Stryker disable next-line ConditionalExpression,EqualityOperator: an empty piece draws nothing
  if (at < text.length) out.push(text.slice(at));
  return out;
}
