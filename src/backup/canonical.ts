/**
 * The one text a value has for its checksum: object keys in code-unit order,
 * no blanks, strings and numbers as JSON writes them. The same data gives the
 * same text whatever order its keys were written in.
 */
export function canonicalJson(value: unknown): string {
  if (value === null || typeof value !== 'object') return JSON.stringify(value);
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  const obj = value as Record<string, unknown>;
  const keys = Object.keys(obj)
    .filter((k) => obj[k] !== undefined)
    .sort();
  return `{${keys.map((k) => `${JSON.stringify(k)}:${canonicalJson(obj[k])}`).join(',')}}`;
}

/**
 * Whether a JSON text stops before its outermost value is closed: inside a
 * string, or with an object or array still open. Such a file was cut short,
 * which is worth telling apart from one that is damaged.
 */
export function endsOpen(text: string): boolean {
  let depth = 0;
  let inString = false;
  let opened = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (inString) {
      if (ch === '\\') i++;
      else if (ch === '"') inString = false;
    } else if (ch === '"') inString = true;
    else if (ch === '{' || ch === '[') {
      depth++;
      opened = true;
    } else if (ch === '}' || ch === ']') depth--;
  }
  return opened && (inString || depth > 0);
}

export function hexOf(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}
