/**
 * JSON read with the line of every value, so a fault in a company's file is shown where it stands.
 * The grammar is JSON's (RFC 8259); the values are those `JSON.parse` gives.
 */

export type JsonPath = readonly (string | number)[];

export interface LinedJson {
  readonly value: unknown;
  /** The line (from 1) where the value at `path` starts; for a path that is absent, its nearest parent's. */
  lineOf(path: JsonPath): number;
}

export class JsonSyntaxError extends Error {
  constructor(
    readonly line: number,
    message: string,
  ) {
    super(message);
    this.name = 'JsonSyntaxError';
  }
}

export function parseJsonWithLines(text: string): LinedJson {
  const lines = new Map<string, number>();
  let at = 0;
  let line = 1;
  const key = (path: JsonPath) => JSON.stringify(path);

  const fail = (message: string): never => {
    throw new JsonSyntaxError(line, message);
  };
  const skipSpace = () => {
    for (; at < text.length; at += 1) {
      const char = text[at];
      if (char === '\n') line += 1;
      else if (char !== ' ' && char !== '\t' && char !== '\r') return;
    }
  };
  const expect = (char: string) => {
    skipSpace();
    if (text[at] !== char)
      fail(`expected "${char}" but found ${text[at] === undefined ? 'the end' : `"${text[at]}"`}`);
    at += 1;
  };

  const string = (): string => {
    const start = at;
    at += 1;
    for (; at < text.length; at += 1) {
      const char = text[at] ?? '';
      if (char === '\\') at += 1;
      else if (char === '"') break;
      else if (char === '\n' || char < ' ') fail('a text runs past the end of its line');
    }
    if (at >= text.length) fail('a text is not closed');
    at += 1;
    try {
      return JSON.parse(text.slice(start, at)) as string;
    } catch {
      return fail('a text holds a malformed escape');
    }
  };

  const value = (path: JsonPath): unknown => {
    skipSpace();
    lines.set(key(path), line);
    const char = text[at];
    if (char === '{') {
      at += 1;
      const map: Record<string, unknown> = {};
      skipSpace();
      if (text[at] === '}') {
        at += 1;
        return map;
      }
      for (;;) {
        skipSpace();
        if (text[at] !== '"') fail('expected a key in quotes');
        const name = string();
        if (Object.hasOwn(map, name)) fail(`the key "${name}" appears twice`);
        expect(':');
        Object.defineProperty(map, name, {
          value: value([...path, name]),
          enumerable: true,
          writable: true,
          configurable: true,
        });
        skipSpace();
        if (text[at] === ',') {
          at += 1;
          continue;
        }
        expect('}');
        return map;
      }
    }
    if (char === '[') {
      at += 1;
      const list: unknown[] = [];
      skipSpace();
      if (text[at] === ']') {
        at += 1;
        return list;
      }
      for (;;) {
        list.push(value([...path, list.length]));
        skipSpace();
        if (text[at] === ',') {
          at += 1;
          continue;
        }
        expect(']');
        return list;
      }
    }
    if (char === '"') return string();
    const literal = /^(?:true|false|null|-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?)/.exec(
      text.slice(at, at + 400),
    );
    if (literal === null)
      return fail(char === undefined ? 'the file ends too early' : `unexpected "${char}"`);
    at += literal[0].length;
    return JSON.parse(literal[0]) as unknown;
  };

  const parsed = value([]);
  skipSpace();
  if (at < text.length) fail('more text after the end of the document');
  return {
    value: parsed,
    lineOf(path) {
      for (let length = path.length; length >= 0; length -= 1) {
        const found = lines.get(key(path.slice(0, length)));
        if (found !== undefined) return found;
      }
      return 1;
    },
  };
}
