// The compact controls markup of game definitions, converted to the HTML of the on-screen controls:
//   ks-l-topleft { ks-b-esc ks-b sym=1 size=sm "One" ks-joystick keymap={u:'↑'} }
// An element is a tag name, an optional [attribute list], loose name=value attributes, and a {child list}
// or a "quoted text" as its content.

const QUOTES = `'"\``;
const isBlank = (c: string | undefined) => c !== undefined && /\s/.test(c);
const isTagStart = (c: string | undefined) => c !== undefined && /[A-Za-z]/.test(c);
const isTagChar = (c: string | undefined) => c !== undefined && /[A-Za-z0-9_-]/.test(c);
const isNameStart = (c: string | undefined) => c !== undefined && /[A-Za-z_]/.test(c);
const isNameChar = (c: string | undefined) => c !== undefined && /[A-Za-z0-9_.:-]/.test(c);

/** The end (exclusive) of the quoted part starting at `from`; -1 when it never closes. */
function quotedEnd(s: string, from: number): number {
  const quote = s[from];
  for (let i = from + 1; i < s.length; i++) {
    if (s[i] === '\\') i++;
    else if (s[i] === quote) return i + 1;
  }
  return -1;
}

/** The end (exclusive) of the bracketed part starting at `from`, nested brackets counted, quotes skipped. */
function balancedEnd(s: string, from: number): number {
  const open = s[from];
  const close = open === '[' ? ']' : '}';
  let depth = 0;
  for (let i = from; i < s.length; i++) {
    const c = s[i];
    if (QUOTES.includes(c)) {
      const end = quotedEnd(s, i);
      if (end < 0) return s.length;
      i = end - 1;
    } else if (c === open) depth++;
    else if (c === close && --depth === 0) return i + 1;
  }
  return s.length;
}

/** A quoted string's text, its backslashes taking the next character literally. */
function unquote(raw: string): string {
  return raw.slice(1, -1).replace(/\\([\s\S])/g, '$1');
}

/**
 * Brace and bracket values as JSON: quoted strings of any kind become JSON strings, bare keys get
 * quotes. A `'` is written `&#39;` so the value survives inside a single-quoted attribute.
 */
function relaxedJson(value: string): string {
  let out = '';
  let keyPosition = false;
  for (let i = 0; i < value.length; i++) {
    const c = value[i];
    if (QUOTES.includes(c)) {
      const end = quotedEnd(value, i);
      const stop = end < 0 ? value.length : end;
      out += JSON.stringify(unquote(value.slice(i, stop) + (end < 0 ? c : '')));
      i = stop - 1;
      keyPosition = false;
      continue;
    }
    if (keyPosition && isNameStart(c)) {
      let j = i;
      while (isTagChar(value[j])) j++;
      let k = j;
      while (isBlank(value[k])) k++;
      if (value[k] === ':') {
        out += JSON.stringify(value.slice(i, j));
        i = j - 1;
        keyPosition = false;
        continue;
      }
    }
    if (c === '{' || c === ',') keyPosition = true;
    else if (!isBlank(c)) keyPosition = false;
    out += c;
  }
  return out.replace(/'/g, '&#39;');
}

/** The attribute rule: boolean names stay, quoted values as written, brace values as JSON, words quoted. */
function convertAttributes(text: string): string {
  let out = '';
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    if (!isNameStart(c)) {
      out += c;
      i++;
      continue;
    }
    let j = i;
    while (isNameChar(text[j])) j++;
    out += text.slice(i, j);
    i = j;
    if (text[i] !== '=') continue;
    out += '=';
    i++;
    while (isBlank(text[i])) out += text[i++];
    const v = text[i];
    if (v === undefined) break;
    if (QUOTES.includes(v)) {
      const end = quotedEnd(text, i);
      const stop = end < 0 ? text.length : end;
      out += text.slice(i, stop);
      i = stop;
    } else if (v === '{' || v === '[') {
      const end = balancedEnd(text, i);
      out += `'${relaxedJson(text.slice(i, end))}'`;
      i = end;
    } else {
      let end = i;
      while (end < text.length && !isBlank(text[end]) && text[end] !== ']' && text[end] !== ',') end++;
      out += `"${text.slice(i, end)}"`;
      i = end;
    }
  }
  return out;
}

class MarkupReader {
  i = 0;
  constructor(readonly s: string) {}

  skipBlanks(): void {
    while (isBlank(this.s[this.i])) this.i++;
  }

  tagName(): string {
    const start = this.i;
    if (!isTagStart(this.s[this.i])) throw new Error('Expected tag name');
    while (isTagChar(this.s[this.i])) this.i++;
    return this.s.slice(start, this.i);
  }

  quotedText(): string {
    const end = QUOTES.includes(this.s[this.i]) ? quotedEnd(this.s, this.i) : -1;
    if (end < 0) throw new Error('Expected quoted text');
    const text = unquote(this.s.slice(this.i, end));
    this.i = end;
    return text;
  }

  /** Loose name=value pairs up to the content or the next element. */
  looseAttributes(): string {
    const pairs: string[] = [];
    for (;;) {
      this.skipBlanks();
      const start = this.i;
      if (!isNameStart(this.s[this.i])) break;
      let j = this.i;
      while (isNameChar(this.s[j])) j++;
      if (this.s[j] !== '=') break;
      j++;
      const v = this.s[j];
      let end: number;
      if (v !== undefined && QUOTES.includes(v)) end = quotedEnd(this.s, j);
      else if (v === '{' || v === '[') end = balancedEnd(this.s, j);
      else {
        end = j;
        while (end < this.s.length && !isBlank(this.s[end]) && !'{}'.includes(this.s[end])) end++;
      }
      if (end < 0) throw new Error('Expected quoted text');
      pairs.push(this.s.slice(start, end));
      this.i = end;
    }
    return convertAttributes(pairs.join(' '));
  }

  element(): string {
    const name = this.tagName();
    this.skipBlanks();
    let listed = '';
    if (this.s[this.i] === '[') {
      const end = balancedEnd(this.s, this.i);
      listed = convertAttributes(this.s.slice(this.i + 1, Math.max(this.i + 1, end - 1)));
      this.i = end;
    }
    const loose = this.looseAttributes();
    this.skipBlanks();
    let content = '';
    const c = this.s[this.i];
    if (c === '{') content = this.childList();
    else if (c !== undefined && QUOTES.includes(c)) content = this.quotedText();
    const attributes = [listed.trim(), loose.trim()].filter(Boolean).join(' ');
    return `<${name}${attributes ? ` ${attributes}` : ''}>${content}</${name}>`;
  }

  childList(): string {
    if (this.s[this.i] !== '{') throw new Error("Expected '{'");
    this.i++;
    let out = '';
    for (;;) {
      this.skipBlanks();
      const c = this.s[this.i];
      if (c === undefined) throw new Error('Expected tag name');
      if (c === '}') {
        this.i++;
        return out;
      }
      if (isTagStart(c)) out += this.element();
      else if (QUOTES.includes(c)) {
        out += this.quotedText();
        this.skipBlanks();
        if (this.s[this.i] !== '}') throw new Error('Expected "}" after text node');
      } else {
        out += c;
        this.i++;
      }
    }
  }
}

/** The HTML of a controls markup text. */
export function controlsMarkupToHtml(markup: string): string {
  const reader = new MarkupReader(markup);
  let out = '';
  while (reader.i < markup.length) {
    if (isTagStart(markup[reader.i])) out += reader.element();
    else reader.i++;
  }
  return out.trim();
}
