// Emulator configuration text: reading it into setting records, the INI codec between text and an
// ordered document of sections, section maps and their merge into configuration text. Every text this
// module writes is refused when a key or value would span lines or a section name would close its
// header early, whichever layer the value came from: a value must never add a section of its own.
import { confLines, headerName, type DosboxOverrides } from './vocabulary';

/** One line of a configuration text; its value is carried in `default`, as `DosboxProperty` names it. */
export interface ConfRecord {
  section: string;
  key: string;
  default: string;
}

/** Section name (as written) to raw lines (`autoexec` only) or to key and value (keys as written). */
export type DosboxDocument = Map<string, string[] | Map<string, string>>;

const UNSAFE_NAME = /["\r\n\0]/;
const LINE_BREAK = /[\r\n\0]/;

export function parseConf(text: string): ConfRecord[] {
  const out: ConfRecord[] = [];
  let section: string | undefined;
  for (const raw of confLines(text)) {
    const line = raw.trim();
    const header = headerName(line);
    if (header !== undefined) {
      section = header.trim().toLowerCase();
      continue;
    }
    if (section === undefined || section === 'autoexec' || line.startsWith('#') || line.startsWith(';'))
      continue;
    const eq = line.indexOf('=');
    if (eq < 0) continue;
    const key = line.slice(0, eq).trim().toLowerCase();
    if (UNSAFE_NAME.test(section) || UNSAFE_NAME.test(key)) continue;
    out.push({ section, key, default: line.slice(eq + 1).trim() });
  }
  return out;
}

const isRaw = (name: string) => name.toLowerCase() === 'autoexec';

function decode(text: string): DosboxDocument {
  const doc: DosboxDocument = new Map();
  let current: string[] | Map<string, string> | undefined;
  for (const line of confLines(text)) {
    const trimmed = line.trim();
    const name = headerName(trimmed);
    if (name !== undefined) {
      current = doc.get(name);
      if (!current) doc.set(name, (current = isRaw(name) ? [] : new Map()));
      continue;
    }
    if (!current) continue;
    if (Array.isArray(current)) {
      current.push(line);
      continue;
    }
    if (!trimmed || trimmed.startsWith(';') || trimmed.startsWith('#')) continue;
    const eq = trimmed.indexOf('=');
    if (eq < 0) continue;
    current.set(trimmed.slice(0, eq).trim(), trimmed.slice(eq + 1).trim());
  }
  return doc;
}

function refuse(what: string): never {
  throw new Error(`Kestrova does not write this DOSBox configuration: ${what}.`);
}

function encode(doc: DosboxDocument): string {
  const lines: string[] = [];
  for (const [name, body] of doc) {
    if (LINE_BREAK.test(name) || /[[\]]/.test(name)) refuse(`the section name ${JSON.stringify(name)}`);
    lines.push(`[${name}]`);
    if (Array.isArray(body)) {
      for (const line of body) if (LINE_BREAK.test(line)) refuse(`a line of [${name}] holds a line break`);
      lines.push(...body);
    } else
      for (const [key, value] of body) {
        if (LINE_BREAK.test(key) || LINE_BREAK.test(value))
          refuse(`[${name}] ${JSON.stringify(key)} must be one line`);
        lines.push(`${key}=${value}`);
      }
    lines.push('');
  }
  return lines.join('\n');
}

export const DosboxIni = { decode, encode };

export function mergeSectionMaps(...maps: DosboxOverrides[]): DosboxOverrides {
  const out: DosboxOverrides = new Map();
  for (const map of maps)
    for (const [section, keys] of map) {
      let target = out.get(section);
      if (!target) out.set(section, (target = new Map()));
      for (const [key, value] of keys) target.set(key, value);
    }
  return out;
}

export function applyConfSections(text: string, map: DosboxOverrides): string {
  const doc = decode(text);
  for (const [section, keys] of map) {
    const existing = doc.get(section);
    if (existing && !Array.isArray(existing)) for (const [key, value] of keys) existing.set(key, value);
    else doc.set(section, new Map(keys));
  }
  return encode(doc);
}
