// The text of registry files ("Windows Registry Editor Version 5.00"): written for `reg import` in UTF-16LE
// with a byte-order mark, and read back from `reg export`. Names and key paths with CR, LF or NUL are
// refused (a line break would start a new key or value line); REG_SZ data holding them is written as
// hex(1) bytes, which reads back as the same text.
import { REG_VALUENAME_DEFAULT } from './constants';
import { RegErrorGeneral, RegErrorInvalidSyntax } from './errors';
import { emptyEntries, emptyValues, type RegistryEntries, type RegistryValue } from './types';

const REG_FILE_HEADER = 'Windows Registry Editor Version 5.00';
const UNSAFE_IN_LINE = /[\r\n\0]/;

export interface RegFileOperation {
  op: 'ADD' | 'DELETE';
  key: string;
  value?: { name: string; content: RegistryValue };
  valueName?: string;
}

const hexBytes = (bytes: Iterable<number>) =>
  [...bytes].map((b) => (b & 0xff).toString(16).padStart(2, '0')).join(',');

function utf16Bytes(text: string, terminated = true): number[] {
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    bytes.push(unit & 0xff, unit >> 8);
  }
  if (terminated) bytes.push(0, 0);
  return bytes;
}

const quoteRegText = (text: string) => `"${text.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;

function checkLineSafe(what: string, text: string): void {
  if (UNSAFE_IN_LINE.test(text))
    throw new RegErrorInvalidSyntax(
      `A registry ${what} cannot hold a line break or NUL character: ${JSON.stringify(text)}`,
    );
}

/** A key path that begins with "-" would read as the deletion of the key. */
function checkKeyPath(key: string): void {
  checkLineSafe('key path', key);
  if (key.startsWith('-'))
    throw new RegErrorInvalidSyntax(`A registry key path cannot begin with "-": ${JSON.stringify(key)}`);
}

function byteList(data: unknown, type: string): number[] {
  if (!Array.isArray(data) || data.some((b) => !Number.isInteger(b) || b < 0 || b > 255))
    throw new RegErrorInvalidSyntax(`Invalid data for ${type}: expected a list of bytes`);
  return data;
}

function unsigned(data: unknown, type: string, max: bigint): bigint {
  let n: bigint;
  try {
    n = BigInt(data as number | string | bigint);
  } catch {
    throw new RegErrorInvalidSyntax(`Invalid data for ${type}: ${String(data)}`);
  }
  if (n < 0n || n > max) throw new RegErrorInvalidSyntax(`Invalid data for ${type}: ${String(data)}`);
  return n;
}

export function serializeDataForRegFile(value: RegistryValue): string {
  const { type, data } = value;
  switch (type) {
    case 'REG_DWORD':
      return `dword:${unsigned(data, type, 0xffffffffn).toString(16).padStart(2, '0')}`;
    case 'REG_QWORD': {
      let n = unsigned(data, type, 0xffffffffffffffffn);
      const bytes: number[] = [];
      for (let i = 0; i < 8; i++, n >>= 8n) bytes.push(Number(n & 0xffn));
      return `hex(b):${hexBytes(bytes)}`;
    }
    case 'REG_EXPAND_SZ':
      return `hex(2):${hexBytes(utf16Bytes(String(data ?? '')))}`;
    case 'REG_SZ': {
      const text = String(data ?? '');
      return UNSAFE_IN_LINE.test(text) ? `hex(1):${hexBytes(utf16Bytes(text))}` : quoteRegText(text);
    }
    case 'REG_MULTI_SZ': {
      const texts = Array.isArray(data) ? data.map(String) : [];
      return `hex(7):${hexBytes([...texts.flatMap((t) => utf16Bytes(t)), 0, 0])}`;
    }
    case 'REG_BINARY':
      return `hex:${hexBytes(byteList(data, type))}`;
    case 'REG_NONE':
      return `hex(0):${hexBytes(byteList(data, type))}`;
    default:
      throw new RegErrorInvalidSyntax(`Invalid data type: ${type}`);
  }
}

/** The .reg text of an operation list: key deletions first, then each key's value lines. */
export function writeRegFileText(operations: RegFileOperation[]): string {
  const lines = [REG_FILE_HEADER, ''];
  for (const op of operations)
    if (op.op === 'DELETE' && op.valueName === undefined) {
      checkKeyPath(op.key);
      lines.push(`[-${op.key}]`, '');
    }
  const sections = new Map<string, string[]>();
  for (const op of operations) {
    if (op.op === 'DELETE' && op.valueName === undefined) continue;
    checkKeyPath(op.key);
    const section = sections.get(op.key.toLowerCase()) ?? [];
    if (!sections.has(op.key.toLowerCase())) {
      sections.set(op.key.toLowerCase(), section);
      section.push(`[${op.key}]`);
    }
    const name = op.op === 'DELETE' ? op.valueName : op.value?.name;
    if (name === undefined) continue;
    checkLineSafe('value name', name);
    const namePart = name === REG_VALUENAME_DEFAULT ? '@' : quoteRegText(name);
    section.push(`${namePart}=${op.op === 'DELETE' ? '-' : serializeDataForRegFile(op.value!.content)}`);
  }
  for (const section of sections.values()) lines.push(...section, '');
  return lines.join('\r\n') + '\r\n';
}

/** The text as a file: byte-order mark and UTF-16LE. */
export function encodeRegFile(text: string): Uint8Array {
  return new Uint8Array([0xff, 0xfe, ...utf16Bytes(text, false)]);
}

/**
 * The text of UTF-16LE bytes, code unit by code unit: a name the registry holds with a lone surrogate
 * reads back as written, where a text decoder would put a replacement character in its place.
 */
export function decodeUtf16Le(bytes: Uint8Array): string {
  const pieces: string[] = [];
  const units: number[] = [];
  for (let i = 0; i + 1 < bytes.length; i += 2) {
    units.push(bytes[i] | (bytes[i + 1] << 8));
    if (units.length === 8192) pieces.push(String.fromCharCode(...units.splice(0)));
  }
  pieces.push(String.fromCharCode(...units));
  if (bytes.length % 2) pieces.push('\ufffd');
  const text = pieces.join('');
  return text.startsWith('\ufeff') ? text.slice(1) : text;
}

function parseBytes(text: string): number[] {
  const trimmed = text.trim();
  if (trimmed === '') return [];
  return trimmed.split(',').map((pair) => {
    const p = pair.trim();
    if (!/^[0-9a-f]{1,2}$/i.test(p)) throw new RegErrorGeneral(`Unsupported byte in value: ${p}`);
    return parseInt(p, 16);
  });
}

const fromUtf16 = (bytes: number[]) => decodeUtf16Le(new Uint8Array(bytes));

const dropFinalNul = (text: string) => (text.endsWith('\0') ? text.slice(0, -1) : text);

function unescapeRegText(text: string): string {
  const escapes: Record<string, string> = { '\\': '\\', '"': '"', n: '\n', r: '\r', '0': '\0' };
  return text.replace(/\\([\\"nr0])/g, (_m, c: string) => escapes[c]);
}

function bytesToBigEndianNumber(bytes: number[]): number {
  let n = 0n;
  for (const byte of [...bytes].reverse()) n = (n << 8n) | BigInt(byte);
  return Number(n);
}

function parseDataPart(data: string): RegistryValue {
  if (data.startsWith('"')) return { type: 'REG_SZ', data: dropFinalNul(unescapeRegText(data.slice(1, -1))) };
  if (data.startsWith('dword:')) return { type: 'REG_DWORD', data: parseInt(data.slice(6), 16) };
  if (data.startsWith('hex(7):')) {
    const texts = fromUtf16(parseBytes(data.slice(7))).split('\0');
    while (texts.length > 0 && texts[texts.length - 1] === '') texts.pop();
    return { type: 'REG_MULTI_SZ', data: texts };
  }
  if (data.startsWith('hex(b):'))
    return { type: 'REG_QWORD', data: bytesToBigEndianNumber(parseBytes(data.slice(7))) };
  if (data.startsWith('hex:')) return { type: 'REG_BINARY', data: parseBytes(data.slice(4)) };
  if (data.startsWith('hex(2):'))
    return { type: 'REG_EXPAND_SZ', data: dropFinalNul(fromUtf16(parseBytes(data.slice(7)))) };
  if (data.startsWith('hex(1):'))
    return { type: 'REG_SZ', data: dropFinalNul(fromUtf16(parseBytes(data.slice(7)))) };
  if (data.startsWith('hex(0):')) return { type: 'REG_NONE', data: parseBytes(data.slice(7)) };
  throw new RegErrorGeneral('Unsupported value type');
}

/** The end of a quoted name: the first double quote that no backslash escapes. */
function closingQuote(line: string): number {
  for (let i = 1; i < line.length; i++) {
    if (line[i] === '\\') i++;
    else if (line[i] === '"') return i;
  }
  return -1;
}

/** Reads exported .reg text (already decoded) into a structure. */
export function parseRegFileText(fileText: string): RegistryEntries {
  const struct = emptyEntries();
  const start = fileText.indexOf('[');
  if (start < 0) return struct;
  const raw = fileText.slice(start).trim().split('\r\n');
  let current: string | undefined;
  for (let i = 0; i < raw.length; i++) {
    let line = raw[i];
    if (line === '') continue;
    while (line.endsWith('\\') && !line.startsWith('[') && i + 1 < raw.length)
      line = line.slice(0, -1) + raw[++i].replace(/^\s+/, '');
    if (line.startsWith('[')) {
      // A key name may hold "]": the path ends at the line's last one.
      const end = line.lastIndexOf(']');
      current = line.slice(1, end < 1 ? undefined : end);
      struct[current] ??= emptyValues();
      continue;
    }
    if (current === undefined) throw new RegErrorGeneral('Found values before key');
    let name: string;
    let data: string;
    if (line.startsWith('"')) {
      const end = closingQuote(line);
      if (end < 0 || line[end + 1] !== '=') throw new RegErrorGeneral('Unsupported value format');
      name = unescapeRegText(line.slice(1, end));
      data = line.slice(end + 2);
    } else if (line.startsWith('@=')) {
      name = REG_VALUENAME_DEFAULT;
      data = line.slice(2);
    } else throw new RegErrorGeneral('Unsupported value format');
    struct[current][name] = parseDataPart(data);
  }
  return struct;
}
