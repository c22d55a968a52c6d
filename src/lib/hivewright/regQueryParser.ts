// Reads `reg query` output into a structure while it streams in. The text is cut into records at line
// breaks that begin a key line or a value line, so an incomplete last line is never taken and output
// split anywhere into pieces gives the same records.
import { REG_TYPES_ALL, REG_VALUENAME_DEFAULT } from './constants';
import { RegQueryErrorMalformedLine } from './errors';
import { emptyEntries, emptyValues, type RegistryEntries, type RegistryValue } from './types';

function regexEscape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

const TYPE_ALTERNATIVES = REG_TYPES_ALL.join('|');
const VALUE_SEPARATOR = new RegExp(` {4}(${TYPE_ALTERNATIVES}) {4}`);
const VALUE_SEPARATOR_AT_END = new RegExp(` {4}(${TYPE_ALTERNATIVES})(?: {0,4})$`);

export function parseRegValue(type: string, text: string | undefined, separator = '\\0'): RegistryValue {
  switch (type) {
    case 'REG_DWORD':
    case 'REG_QWORD': {
      if (text === undefined || text === '')
        throw new RegQueryErrorMalformedLine(`Value is null for ${type}`);
      const digits = text.replace(/^0x/i, '');
      if (!/^[0-9a-f]+$/i.test(digits))
        throw new RegQueryErrorMalformedLine(`Value is not a number for ${type}: ${text}`);
      return { type, data: type === 'REG_DWORD' ? parseInt(digits, 16) : Number(BigInt(`0x${digits}`)) };
    }
    case 'REG_SZ':
    case 'REG_EXPAND_SZ':
      return { type, data: text ?? '' };
    case 'REG_MULTI_SZ':
      return { type, data: text ? text.split(separator) : [] };
    case 'REG_BINARY':
    case 'REG_NONE': {
      const hex = text ?? '';
      if (hex.length % 2 !== 0)
        throw new RegQueryErrorMalformedLine(`${type} binary value length is not even: ${hex}`);
      if (!/^[0-9a-f]*$/i.test(hex))
        throw new RegQueryErrorMalformedLine(`${type} binary value is not hexadecimal: ${hex}`);
      const bytes: number[] = [];
      for (let i = 0; i < hex.length; i += 2) bytes.push(parseInt(hex.slice(i, i + 2), 16));
      return { type, data: bytes };
    }
    default:
      throw new RegQueryErrorMalformedLine(`Unknown REG type: ${type}`);
  }
}

interface QueryParserOptions {
  /** The queried key path with its root expanded. */
  keyPath: string;
  /** Separator of REG_MULTI_SZ texts. */
  separator?: string;
  /** Wine's `reg` prints "(null)" for every REG_QWORD: such values are named here to be read otherwise. */
  onUnprintedQword?: (key: string, name: string) => void;
}

export class RegQueryParser {
  readonly struct: RegistryEntries = emptyEntries();
  private unparsed = '';
  private currentKey: string | undefined;
  private readonly patterns: RegExp[];

  constructor(private readonly options: QueryParserOptions) {
    const key = regexEscape(options.keyPath);
    const line = '[^\\r\\n]*';
    this.patterns = [
      new RegExp(`\\r\\n\\r\\n${key}${line}\\r\\n`, 'i'),
      new RegExp(`\\r\\n${key}${line}\\r\\n`, 'i'),
      new RegExp(`\\r\\n {4}${line}(?:${TYPE_ALTERNATIVES})${line}\\r\\n`),
    ];
  }

  get keyCount(): number {
    return Object.keys(this.struct).length;
  }

  /** Takes a piece of output; answers how many records it completed. */
  feed(text: string): number {
    this.unparsed += text;
    return this.step();
  }

  /** The process ended: drops a search's closing summary when asked and takes the last record. */
  finish(search = false): void {
    if (search) {
      const pieces = this.unparsed.split('\r\n');
      this.unparsed = pieces.slice(0, Math.max(0, pieces.length - 2)).join('\r\n');
      if (pieces.length > 2) this.unparsed += '\r\n';
    }
    this.step();
    if (this.unparsed !== '' && this.unparsed.endsWith('\r\n')) {
      let cut = this.unparsed.lastIndexOf('\r\n\r\n');
      if (cut < 0) cut = this.unparsed.lastIndexOf('\r\n');
      const record = this.unparsed.slice(0, cut);
      this.unparsed = this.unparsed.slice(cut + 2);
      this.record(record);
    }
  }

  private step(): number {
    let count = 0;
    for (;;) {
      let best = -1;
      for (const pattern of this.patterns) {
        const at = this.unparsed.search(pattern);
        if (at >= 0 && (best < 0 || at < best)) best = at;
      }
      if (best < 0) return count;
      const record = this.unparsed.slice(0, best);
      this.unparsed = this.unparsed.slice(best + 2);
      this.record(record);
      count++;
    }
  }

  private ensureKey(key: string): void {
    if (!Object.prototype.hasOwnProperty.call(this.struct, key)) this.struct[key] = emptyValues();
  }

  private record(record: string): void {
    if (record === '') {
      if (this.currentKey !== undefined) this.ensureKey(this.currentKey);
      this.currentKey = undefined;
      return;
    }
    if (record.startsWith(' ')) {
      this.valueRecord(record);
      return;
    }
    if (this.currentKey !== undefined) this.ensureKey(this.currentKey);
    this.ensureKey(record);
    this.currentKey = record;
  }

  private valueRecord(record: string): void {
    if (this.currentKey === undefined)
      throw new RegQueryErrorMalformedLine('Unexpected value line (missing parent key)');
    // A value with no data may lose the spaces after its type at the end of a line.
    const match = VALUE_SEPARATOR.exec(record) ?? VALUE_SEPARATOR_AT_END.exec(record);
    if (!match)
      throw new RegQueryErrorMalformedLine(
        `Unexpected value line, missing type delimiter "    " in value: "${record}"`,
      );
    const name = record.slice(4, match.index);
    const type = match[1];
    const rest = record.slice(match.index + match[0].length);
    const text = rest === '' ? undefined : rest;
    const values = this.struct[this.currentKey];
    // reg lists a default value that was never set as "(value not set)": the key has no such value.
    if (name === REG_VALUENAME_DEFAULT && type === 'REG_SZ' && text === '(value not set)') return;
    if (type === 'REG_QWORD' && text === '(null)' && this.options.onUnprintedQword) {
      values[name] = { type, data: 0 };
      this.options.onUnprintedQword(this.currentKey, name);
      return;
    }
    values[name] = parseRegValue(type, text, this.options.separator ?? '\\0');
  }
}
