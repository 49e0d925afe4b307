/**
 * The line (from 1) on which each record of the top-level arrays of a JSON
 * text starts, by key: `{"items": [3, 5]}` for two words on lines 3 and 5.
 * Runs over text that JSON.parse has already accepted.
 */
export function recordLines(text: string): Record<string, number[]> {
  const out: Record<string, number[]> = {};
  let depth = 0;
  let line = 1;
  let lastKey = '';
  let key = '';
  let list: number[] | undefined;
  let awaiting = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    if (ch === '\n') {
      line++;
      continue;
    }
    if (ch === ' ' || ch === '\t' || ch === '\r') continue;
    if (list && depth === 2 && awaiting && ch !== ']') {
      list.push(line);
      awaiting = false;
    }
    if (ch === '"') {
      let j = i + 1;
      while (text[j] !== '"') j += text[j] === '\\' ? 2 : 1;
      if (depth === 1) lastKey = JSON.parse(text.slice(i, j + 1)) as string;
      i = j;
    } else if (ch === ':' && depth === 1) key = lastKey;
    else if (ch === '{' || ch === '[') {
      depth++;
      if (depth === 2 && ch === '[') {
        list = out[key] = [];
        awaiting = true;
      }
    } else if (ch === '}' || ch === ']') {
      depth--;
      if (depth < 2) list = undefined;
    } else if (ch === ',' && depth === 2 && list) awaiting = true;
  }
  return out;
}

/** The line of a JSON.parse failure, from the position its message names. */
export function lineOfPosition(text: string, message: string): number {
  const m = /position (\d+)/.exec(message);
  if (!m) return 1;
  const at = Math.min(Number(m[1]), text.length);
  let line = 1;
  for (let i = 0; i < at; i++) if (text.charCodeAt(i) === 0x0a) line++;
  return line;
}
