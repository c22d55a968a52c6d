// The page's synchronous calls to the main process: one synchronous HTTP request each, answered with
// JSON or raw bytes. Used for the synchronous file-system form and for module shapes at load time.
import { Buffer } from 'buffer';
import { BASE64_KEY, decodeValue, errorFromRecord, reviveBase64 } from './wire';

const B64 = BASE64_KEY;

function toPageBytes(u: Uint8Array): Uint8Array {
  return Buffer.from(u.buffer, u.byteOffset, u.byteLength);
}

function encodeArgs(args: unknown[]): string {
  return JSON.stringify(args, function (this: any, key) {
    // The raw value is read from the holder because JSON.stringify calls `toJSON` before this
    // function: a Buffer would otherwise arrive already turned into a record of numbers, not as a
    // Uint8Array.
    const raw = this[key];
    if (raw instanceof Uint8Array)
      return { [B64]: Buffer.from(raw.buffer, raw.byteOffset, raw.byteLength).toString('base64') };
    if (typeof raw === 'function') throw new TypeError('A synchronous call cannot take a callback.');
    return raw;
  });
}

const reviveBytes = (value: unknown) => reviveBase64(value, (text) => Buffer.from(text, 'base64'));

export function syncRequest(base: string, body: Record<string, unknown>): any {
  const xhr = new XMLHttpRequest();
  xhr.open('POST', `${base}ks/sync`, false);
  // This charset keeps each byte in the low eight bits of one character: byte 0xE9 arrives as
  // U+F7E9, and the mask below gives 0xE9 back. A UTF-8 reading would spoil raw bytes.
  xhr.overrideMimeType('text/plain; charset=x-user-defined');
  const { args, ...rest } = body;
  // The closing brace is cut off so the separately encoded arguments can follow; `rest` needs at
  // least one field, or the text would begin with `{,`.
  xhr.send(`${JSON.stringify(rest).slice(0, -1)},"args":${encodeArgs((args as unknown[]) ?? [])}}`);
  if (xhr.status !== 200) throw new Error(`The desktop shell refused a synchronous call (${xhr.status}).`);
  const text = xhr.responseText;
  const bytes = Buffer.allocUnsafe(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i) & 0xff;
  if (xhr.getResponseHeader('x-ks-result') === 'bytes') return { value: bytes };
  const answer = reviveBytes(JSON.parse(bytes.toString('utf8'))) as any;
  if (answer.error) throw errorFromRecord(answer.error);
  if ('value' in answer) answer.value = decodeValue(answer.value, toPageBytes);
  return answer;
}
