// Reading and writing IRC lines for the LAN server: message tags with their escaping, the prefix,
// middle and trailing parameters, and the ASCII case folding that nicks and channels compare by.

export type Tags = Map<string, string>;

export interface IrcLine {
  tags: Tags;
  command: string;
  params: string[];
  /** Bytes of the tag section as received, without "@" and the blank after it. */
  tagBytes: number;
}

/** ASCII case folding: A to Z become a to z, nothing else changes. */
/** UTF-8 byte length of a text, without a text encoder (the page and Node alike). */
export function utf8Length(text: string): number {
  let bytes = text.length;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) continue;
    if (c < 0x800) bytes += 1;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      bytes += 2;
      i++;
    } else bytes += 2;
  }
  return bytes;
}

/**
 * A text the server keeps (a nick, a topic, a history line) as a string of its own. A piece cut out of a
 * received chunk would otherwise keep the whole chunk alive: a 24-character message could hold 64 KB.
 */
export function ownCopy(text: string): string {
  // Joining makes a new two-part string; cutting it again makes the engine copy it into one piece of its
  // own, which no longer refers to the chunk.
  return text.length < 13 ? text : (' ' + text).slice(1);
}

export function foldCase(text: string): string {
  return text.replace(/[A-Z]+/g, (s) => s.toLowerCase());
}

const escapes: Record<string, string> = { ':': ';', s: ' ', '\\': '\\', r: '\r', n: '\n' };

export function unescapeTagValue(value: string): string {
  if (!value.includes('\\')) return value;
  let out = '';
  for (let i = 0; i < value.length; i++) {
    const c = value[i];
    if (c !== '\\') out += c;
    else if (i + 1 < value.length) out += escapes[value[++i]] ?? value[i];
  }
  return out;
}

function escapeTagValue(value: string): string {
  return value.replace(/[\\; \r\n]/g, (c) =>
    c === '\\' ? '\\\\' : c === ';' ? '\\:' : c === ' ' ? '\\s' : c === '\r' ? '\\r' : '\\n',
  );
}

/** "@a=b;c " for a tag map, nothing when it is empty. */
export function formatTags(tags: Tags | undefined): string {
  if (!tags || tags.size === 0) return '';
  const parts: string[] = [];
  for (const [name, value] of tags) parts.push(value === '' ? name : `${name}=${escapeTagValue(value)}`);
  return `@${parts.join(';')} `;
}

export function parseIrcLine(line: string): IrcLine {
  const tags: Tags = new Map();
  let rest = line;
  let tagBytes = 0;
  if (rest.startsWith('@')) {
    const blank = rest.indexOf(' ');
    const raw = blank < 0 ? rest.slice(1) : rest.slice(1, blank);
    tagBytes = utf8Length(raw);
    rest = blank < 0 ? '' : rest.slice(blank + 1);
    for (const entry of raw.split(';')) {
      const eq = entry.indexOf('=');
      const name = eq < 0 ? entry : entry.slice(0, eq);
      if (!name) continue;
      tags.set(name, eq < 0 ? '' : unescapeTagValue(entry.slice(eq + 1)));
    }
  }
  rest = rest.replace(/^ +/, '');
  if (rest.startsWith(':')) {
    const blank = rest.indexOf(' ');
    rest = blank < 0 ? '' : rest.slice(blank + 1);
  }
  let trailing: string | undefined;
  const colon = rest.startsWith(':') ? 0 : rest.indexOf(' :');
  if (colon >= 0) {
    trailing = rest.slice(colon === 0 ? 1 : colon + 2);
    rest = rest.slice(0, colon);
  }
  const words = rest.split(/\s+/).filter(Boolean);
  const command = (words.shift() ?? '').toUpperCase();
  if (trailing !== undefined) words.push(trailing);
  return { tags, command, params: words, tagBytes };
}
