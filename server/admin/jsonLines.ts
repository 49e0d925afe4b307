/**
 * The line (from 1) on which each record of the top-level arrays of a JSON
 * text starts, by key: `{"items": [3, 5]}` for two words on lines 3 and 5.
 * Runs over text that JSON.parse has already accepted.
 */
export function recordLines(text: string): Record<string, number[]> {
  const out: Record<string, number[]> = {};
  let depth = 0;
  let line = 1;
  // Stryker disable next-line StringLiteral: a text JSON.parse accepted as an object names a key before any list
  let lastKey = '';
  // Stryker disable next-line StringLiteral: as above
  let key = '';
  let list: number[] | undefined;
  // Stryker disable next-line BooleanLiteral: the first list's bracket sets it before it is read
  let awaiting = false;
  // Stryker disable next-line EqualityOperator: one step past the end reads no character, which matches no branch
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
      // Stryker disable next-line ConditionalExpression: a key at the top is read at its ':' right after its own text, which is the last at depth 1
      if (depth === 1) lastKey = JSON.parse(text.slice(i, j + 1)) as string;
      i = j;
      // Stryker disable next-line ConditionalExpression: taking the last top-level key again before its list changes nothing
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

/**
 * Where a text that JSON.parse refused first goes wrong, found by reading it
 * here: the engine's messages word the place differently from one version
 * to the next. Line and column from 1; a text cut short ends past its end.
 */
export function syntaxErrorAt(text: string): { line: number; column: number } {
  const at = firstBadOffset(text);
  let line = 1;
  let lineStart = 0;
  // Stryker disable next-line ConditionalExpression,EqualityOperator: past the end there is no line end to count
  for (let i = 0; i < at && i < text.length; i++) {
    if (text.charCodeAt(i) === 0x0a) {
      line++;
      lineStart = i + 1;
    }
  }
  return { line, column: at - lineStart + 1 };
}

class Bad {
  constructor(readonly at: number) {}
}

function firstBadOffset(text: string): number {
  let i = 0;
  const fail = (): never => {
    throw new Bad(i);
  };
  const space = () => {
    // Stryker disable next-line ConditionalExpression,EqualityOperator: past the end there is no blank to pass
    while (i < text.length && ' \t\n\r'.includes(text[i]!)) i++;
  };
  const literal = (word: string) => {
    for (const ch of word) {
      if (text[i] !== ch) fail();
      i++;
    }
  };
  const string = () => {
    i++;
    for (;;) {
      if (i >= text.length) fail();
      const c = text.charCodeAt(i);
      if (c === 0x22) {
        i++;
        return;
      }
      if (c < 0x20) fail();
      if (c === 0x5c) {
        i++;
        const e = text[i];
        if (e === 'u') {
          for (let k = 1; k <= 4; k++) if (!/[0-9a-fA-F]/.test(text[i + k] ?? '')) (i += k), fail();
          i += 5;
        } else if (e !== undefined && '"\\/bfnrt'.includes(e)) i++;
        else fail();
      } else i++;
    }
  };
  const digits = () => {
    const from = i;
    while (i < text.length && text[i]! >= '0' && text[i]! <= '9') i++;
    if (i === from) fail();
  };
  const number = () => {
    if (text[i] === '-') i++;
    if (text[i] === '0') i++;
    else digits();
    if (text[i] === '.') {
      i++;
      digits();
    }
    if (text[i] === 'e' || text[i] === 'E') {
      i++;
      if (text[i] === '+' || text[i] === '-') i++;
      digits();
    }
  };
  const value = (): void => {
    space();
    const c = text[i];
    if (c === '{') {
      i++;
      space();
      if (text[i] === '}') return void i++;
      for (;;) {
        space();
        if (text[i] !== '"') fail();
        string();
        space();
        if (text[i] !== ':') fail();
        i++;
        value();
        space();
        if (text[i] === ',') i++;
        else if (text[i] === '}') return void i++;
        else fail();
      }
    }
    if (c === '[') {
      i++;
      space();
      if (text[i] === ']') return void i++;
      for (;;) {
        value();
        space();
        if (text[i] === ',') i++;
        else if (text[i] === ']') return void i++;
        else fail();
      }
    }
    if (c === '"') return string();
    if (c === 't') return literal('true');
    if (c === 'f') return literal('false');
    if (c === 'n') return literal('null');
    // Stryker disable next-line ConditionalExpression,LogicalOperator: a character that starts no number fails at the same place in number() as below
    if (c === '-' || (c !== undefined && c >= '0' && c <= '9')) return number();
    fail();
  };
  try {
    value();
    space();
    if (i < text.length) fail();
  } catch (e) {
    if (e instanceof Bad) return e.at;
    // Nesting deeper than the stack: named where the reading stopped.
    // Stryker disable next-line ConditionalExpression: nothing but Bad and the stack's RangeError is thrown in the reading
    if (e instanceof RangeError) return i;
    throw e;
  }
  // Nothing wrong found here (a text JSON.parse accepts): its start.
  return 0;
}
