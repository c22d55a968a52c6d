// Reads Wine's own registry text files (`system.reg`, `user.reg`): sections by key path as the file
// writes it (backslashes doubled), each with its values and the `#name=value` lines that follow it.
import { NodeLibs } from '../NodeLibs';

export interface WineRegistryValue {
  type: 'REG_SZ' | 'REG_DWORD' | 'REG_BINARY' | 'UNKNOWN';
  value: unknown;
}

export interface WineRegistryKey {
  __values__: Record<string, WineRegistryValue>;
  __meta__?: Record<string, string | number>;
}

export type WineRegistryFile = Record<string, WineRegistryKey>;

function valueOf(text: string): WineRegistryValue {
  if (text.length >= 2 && text.startsWith('"') && text.endsWith('"'))
    return { type: 'REG_SZ', value: text.slice(1, -1) };
  if (/^[0-9a-f]+$/i.test(text)) return { type: 'REG_DWORD', value: parseInt(text, 16) };
  if (/^[0-9a-f]{2}(,[0-9a-f]{2})*$/i.test(text))
    return { type: 'REG_BINARY', value: text.split(',').map((b) => parseInt(b, 16)) };
  return { type: 'UNKNOWN', value: text };
}

export function parseWineRegistryText(text: string): WineRegistryFile {
  const file: WineRegistryFile = Object.create(null);
  let section: WineRegistryKey | undefined;
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '' || line.startsWith(';;')) continue;
    if (line.startsWith('#')) {
      const eq = line.indexOf('=');
      if (section && eq > 1) (section.__meta__ ??= {})[line.slice(1, eq)] = line.slice(eq + 1);
      continue;
    }
    const header = /^\[(.*)\](?:\s+(\d+))?$/.exec(line);
    if (header) {
      section = { __values__: Object.create(null) };
      if (header[2] !== undefined) section.__meta__ = { time: Number(header[2]) };
      file[header[1]] = section;
      continue;
    }
    const eq = line.indexOf('=');
    if (!section || eq < 0) continue;
    const name = line.slice(0, eq).trim();
    section.__values__[name === '@' ? '(Default)' : name] = valueOf(line.slice(eq + 1).trim());
  }
  return file;
}

/** Reads a Wine registry file; throws when it cannot be read (callers treat that like a missing file). */
export function parseWineRegistryFile(path: string): WineRegistryFile {
  return parseWineRegistryText(String(NodeLibs.fsSync.readFileSync(path, 'utf8')));
}
