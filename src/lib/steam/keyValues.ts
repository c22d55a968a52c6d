// Valve's KeyValues text format, as Steam writes its library and manifest files: quoted keys, quoted
// values or nested objects, comments, and keys that may repeat (their values become a list).

export type KeyValue = string | number | boolean | KeyValuesDocument | KeyValue[];
export interface KeyValuesDocument {
  [key: string]: KeyValue;
}

function stripComments(text: string): string {
  let out = '';
  let inQuote = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (inQuote) {
      out += c;
      // The character after a backslash is copied along with it, so `\"` does not end the quoted
      // part.
      if (c === '\\' && i + 1 < text.length) out += text[++i];
      else if (c === '"') inQuote = false;
      continue;
    }
    if (c === '"') {
      inQuote = true;
      out += c;
    } else if (c === '/' && text[i + 1] === '*') {
      const end = text.indexOf('*/', i + 2);
      i = end < 0 ? text.length : end + 1;
    } else if (c === '/' && text[i + 1] === '/') {
      const end = text.indexOf('\n', i);
      // Stops one before the line break, so the break itself is kept and still separates what
      // stands on either side.
      i = end < 0 ? text.length : end - 1;
    } else out += c;
  }
  return out;
}

const ESCAPES: Record<string, string> = { n: '\n', r: '\r', t: '\t', '"': '"', '\\': '\\' };

/**
 * A recursive descent over the comment-free text, in which all helpers move the one cursor `pos`.
 * Positions in error messages count in that stripped text, not in `input`.
 */
export function parseKeyValues(input: string, options: { coerce?: boolean } = {}): KeyValuesDocument {
  const text = stripComments(input.replace(/^\uFEFF/, ''));
  let pos = 0;
  const fail = (message: string): never => {
    const context = (s: string) => s.replace(/\n/g, '\\n');
    const before = context(text.slice(Math.max(0, pos - 16), pos));
    const after = context(text.slice(pos, pos + 16));
    throw new SyntaxError(`${message} at pos ${pos}. Context: “…${before}${after}…”`);
  };
  const skip = () => {
    while (pos < text.length && ' \t\r\n'.includes(text[pos])) pos++;
  };
  const quoted = (message: string): string => {
    if (text[pos] !== '"') fail(message);
    pos++;
    let out = '';
    while (pos < text.length && text[pos] !== '"') {
      if (text[pos] === '\\') {
        if (pos + 1 >= text.length) fail('Unterminated escape sequence');
        const next = text[pos + 1];
        // An escape outside the table gives the bare character, so `\q` reads as `q`.
        out += ESCAPES[next] ?? next;
        pos += 2;
      } else out += text[pos++];
    }
    pos++;
    return out;
  };
  const coerce = (value: string): KeyValue => {
    if (!options.coerce) return value;
    if (value === 'true') return true;
    if (value === 'false') return false;
    if (/^-?\d+(?:\.\d+)?$/.test(value)) return Number(value);
    return value;
  };
  // Notes for each object which keys already hold a list. For `"app"` given as 1, 2 and 3 the
  // value goes from `'1'` to `['1', '2']`, then `'3'` is pushed.
  const repeated = new WeakMap<KeyValuesDocument, Set<string>>();
  const add = (doc: KeyValuesDocument, key: string, value: KeyValue) => {
    const lists = repeated.get(doc) ?? new Set<string>();
    repeated.set(doc, lists);
    // Only own keys count as repeats; otherwise a first key named `toString` would be paired with
    // the inherited function.
    if (!Object.hasOwn(doc, key)) doc[key] = value;
    else if (lists.has(key)) (doc[key] as KeyValue[]).push(value);
    else {
      doc[key] = [doc[key], value];
      lists.add(key);
    }
  };
  // Reads pairs until the closing brace of a nested object, or until the text ends at the top
  // level. A stray `}` at the top level is refused as a bad key.
  const pairs = (doc: KeyValuesDocument, inObject: boolean) => {
    for (;;) {
      skip();
      if (pos >= text.length) {
        if (inObject) fail('Unterminated object; missing closing "}"');
        return;
      }
      if (inObject && text[pos] === '}') {
        pos++;
        return;
      }
      const key = quoted('Expected key starting with quote (")');
      skip();
      if (text[pos] === '{') {
        pos++;
        const child: KeyValuesDocument = {};
        pairs(child, true);
        add(doc, key, child);
      } else if (text[pos] === '"') add(doc, key, coerce(quoted('Expected opening quote (") for string')));
      else fail('Expected "{" or quoted string as value');
    }
  };
  const doc: KeyValuesDocument = {};
  pairs(doc, false);
  return doc;
}
