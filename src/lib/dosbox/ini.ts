// Emulator configuration text: reading it into setting records, the INI codec between text and an
// ordered document of sections, section maps and their merge into configuration text. Every text this
// module writes is refused when a key or value would span lines, a key would read back as a header, a
// comment or another key, or a section name would close its header early, whichever layer the value came
// from: a value must never add a section of its own, and what is written reads back as it was.
import { confLines, headerName, type DosboxOverrides } from './vocabulary';

/** One line of a configuration text; its value is carried in `default`, as `DosboxProperty` names it. */
interface ConfRecord {
  section: string;
  key: string;
  default: string;
}

/** Section name (as written) to raw lines (`autoexec` only) or to key and value (keys as written). */
export type DosboxDocument = Map<string, string[] | Map<string, string>>;

const UNSAFE_NAME = /["\r\n\0]/;
const LINE_BREAK = /[\r\n\0]/;

/**
 * Whether a key, as the reader trims it, can stand on a line of its own: a key that begins with "[" is a
 * header to the emulator (which would run what follows it as start-up commands), one that begins with
 * ";" or "#" a comment, and one that holds "=" would read back as a shorter key.
 */
function isPlainConfKey(key: string): boolean {
  return !/^[[;#]/.test(key) && !key.includes('=') && !LINE_BREAK.test(key);
}

const isSectionName = (name: string) => !LINE_BREAK.test(name) && !/[[\]]/.test(name);

/** A raw start-up line that begins with "[" is a header, or a line the emulator skips. */
const opensSection = (line: string) => line.trim().startsWith('[');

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
    if (UNSAFE_NAME.test(section) || UNSAFE_NAME.test(key) || !isPlainConfKey(key)) continue;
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
    if (name !== undefined && !isSectionName(name)) {
      // A section no emulator knows: its lines are skipped with it.
      current = undefined;
      continue;
    }
    if (name !== undefined) {
      current = doc.get(name);
      if (!current) doc.set(name, (current = isRaw(name) ? [] : new Map()));
      continue;
    }
    if (!current) continue;
    if (Array.isArray(current)) {
      // A line that begins with "[" and is no header is one the emulator skips.
      if (!opensSection(line) && !LINE_BREAK.test(line)) current.push(line);
      continue;
    }
    if (!trimmed || trimmed.startsWith(';') || trimmed.startsWith('#')) continue;
    const eq = trimmed.indexOf('=');
    if (eq < 0) continue;
    const key = trimmed.slice(0, eq).trim();
    const value = trimmed.slice(eq + 1).trim();
    if (isPlainConfKey(key) && !LINE_BREAK.test(value)) current.set(key, value);
  }
  return doc;
}

function refuse(what: string): never {
  throw new Error(`Kestrova does not write this DOSBox configuration: ${what}.`);
}

function encode(doc: DosboxDocument): string {
  const lines: string[] = [];
  for (const [name, body] of doc) {
    if (!isSectionName(name)) refuse(`the section name ${JSON.stringify(name)}`);
    lines.push(`[${name}]`);
    if (Array.isArray(body)) {
      for (const line of body) {
        if (LINE_BREAK.test(line)) refuse(`a line of [${name}] holds a line break`);
        if (opensSection(line)) refuse(`a line of [${name}] would open a section`);
      }
      lines.push(...body);
    } else
      for (const [key, value] of body) {
        if (LINE_BREAK.test(key) || LINE_BREAK.test(value))
          refuse(`[${name}] ${JSON.stringify(key)} must be one line`);
        if (!isPlainConfKey(key) || key !== key.trim())
          refuse(`[${name}] ${JSON.stringify(key)} would not read back as that key`);
        if (value !== value.trim()) refuse(`[${name}] ${JSON.stringify(key)} has blanks around its value`);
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
