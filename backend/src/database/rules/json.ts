// JSON as rules files are written: comments allowed, every value remembers where it started so
// an error in a rule expression can name its line and column.

export class RulesParseError extends Error {
  constructor(
    readonly reason: string,
    readonly line: number,
    readonly column: number,
    readonly file = 'rules',
  ) {
    super(`${file}:${line}:${column}: ${reason}`);
  }
}

export type JValue =
  | { kind: 'object'; at: number; entries: Array<[string, JValue, number]> }
  | { kind: 'array'; at: number; items: JValue[] }
  | { kind: 'string'; at: number; value: string }
  | { kind: 'number'; at: number; value: number }
  | { kind: 'boolean'; at: number; value: boolean }
  | { kind: 'null'; at: number };

/** Line and column (both from 1) of an offset. */
export function position(text: string, offset: number): { line: number; column: number } {
  let line = 1;
  let last = -1;
  for (let i = 0; i < offset && i < text.length; i++) {
    if (text.charCodeAt(i) === 10) {
      line++;
      last = i;
    }
  }
  return { line, column: offset - last };
}

export function parseJSONWithPositions(text: string, file?: string): JValue {
  let i = 0;
  const error = (msg: string, at = i): never => {
    const { line, column } = position(text, at);
    throw new RulesParseError(msg, line, column, file);
  };
  const skip = () => {
    for (;;) {
      while (i < text.length && /\s/.test(text[i]!)) i++;
      if (text.startsWith('//', i)) {
        while (i < text.length && text[i] !== '\n') i++;
      } else if (text.startsWith('/*', i)) {
        const end = text.indexOf('*/', i + 2);
        if (end < 0) error('unterminated comment');
        i = end + 2;
      } else return;
    }
  };
  const stringAt = (): string => {
    const start = i;
    i++;
    let s = '';
    for (;;) {
      if (i >= text.length) error('unterminated string', start);
      const c = text[i]!;
      if (c === '"') {
        i++;
        return s;
      }
      if (c === '\n') error('line break inside a string');
      if (c === '\\') {
        const n = text[i + 1];
        const map: Record<string, string> = {
          '"': '"',
          '\\': '\\',
          '/': '/',
          b: '\b',
          f: '\f',
          n: '\n',
          r: '\r',
          t: '\t',
        };
        if (n === 'u' && /^[0-9a-fA-F]{4}$/.test(text.slice(i + 2, i + 6))) {
          s += String.fromCharCode(parseInt(text.slice(i + 2, i + 6), 16));
          i += 6;
          continue;
        }
        if (n === undefined || !(n in map)) error('bad escape in string');
        s += map[n!];
        i += 2;
        continue;
      }
      s += c;
      i++;
    }
  };
  const value = (): JValue => {
    skip();
    const at = i;
    const c = text[i];
    if (c === '{') {
      i++;
      const entries: Array<[string, JValue, number]> = [];
      const seen = new Set<string>();
      skip();
      if (text[i] === '}') {
        i++;
        return { kind: 'object', at, entries };
      }
      for (;;) {
        skip();
        if (text[i] !== '"') error('expected a quoted key');
        const keyAt = i;
        const key = stringAt();
        if (seen.has(key)) error(`duplicate key "${key}"`, keyAt);
        seen.add(key);
        skip();
        if (text[i] !== ':') error('expected ":"');
        i++;
        entries.push([key, value(), keyAt]);
        skip();
        if (text[i] === ',') {
          i++;
          skip();
          // A trailing comma before the brace, as the rules editor accepts.
          if (text[i] === '}') {
            i++;
            return { kind: 'object', at, entries };
          }
          continue;
        }
        if (text[i] === '}') {
          i++;
          return { kind: 'object', at, entries };
        }
        error('expected "," or "}"');
      }
    }
    if (c === '[') {
      i++;
      const items: JValue[] = [];
      skip();
      if (text[i] === ']') {
        i++;
        return { kind: 'array', at, items };
      }
      for (;;) {
        items.push(value());
        skip();
        if (text[i] === ',') {
          i++;
          continue;
        }
        if (text[i] === ']') {
          i++;
          return { kind: 'array', at, items };
        }
        error('expected "," or "]"');
      }
    }
    if (c === '"') return { kind: 'string', at, value: stringAt() };
    const m = /^(?:true|false|null|-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?)/.exec(text.slice(i));
    if (!m)
      return c === undefined
        ? error('unexpected end of file')
        : error(`unexpected character ${JSON.stringify(c)}`);
    i += m[0].length;
    if (m[0] === 'true' || m[0] === 'false') return { kind: 'boolean', at, value: m[0] === 'true' };
    if (m[0] === 'null') return { kind: 'null', at };
    return { kind: 'number', at, value: Number(m[0]) };
  };
  const v = value();
  skip();
  if (i < text.length) error('unexpected text after the end');
  return v;
}
