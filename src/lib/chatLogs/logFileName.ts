// The file name of a channel's or a private chat's log. Channel and nick names come from the network,
// so the name is made safe on every platform: it always names a plain file directly inside its folder.

/** Characters no file name may hold on some platform: separators, Windows' reserved signs, controls. */
const UNSAFE_CHARS = /[/\\:*?"<>|\x00-\x1f\x7f]/g;
/** Device names Windows keeps for itself, also with an extension (CON.log is the console). */
const RESERVED_NAME = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³]|conin\$|conout\$)(\.|$)/i;
/** Longest name kept in full, in UTF-8 bytes; file systems allow 255 for the whole name. */
const MAX_NAME_BYTES = 200;
export const LOG_EXTENSION = '.log';

const encoder = new TextEncoder();

/** A short, stable digest of the full name, so that names cut to length stay apart. */
function digest(text: string): string {
  let h = 0x811c9dc5;
  for (const byte of encoder.encode(text)) h = Math.imul(h ^ byte, 0x01000193) >>> 0;
  return h.toString(16).padStart(8, '0');
}

function cutToBytes(text: string, maxBytes: number): string {
  let out = '';
  let bytes = 0;
  for (const ch of text) {
    const size = encoder.encode(ch).length;
    if (bytes + size > maxBytes) break;
    out += ch;
    bytes += size;
  }
  return out;
}

/** The safe base name (without the extension) for a tab's name. */
export function safeLogName(name: string): string {
  let safe = name.replace(UNSAFE_CHARS, '_');
  // A name of dots only ("." and ".." included) reads as the folder or its parent to tools and people.
  if (/^\.*$/.test(safe)) safe = safe.replace(/\./g, '_') || '_';
  if (RESERVED_NAME.test(safe)) safe = `_${safe}`;
  if (encoder.encode(safe).length > MAX_NAME_BYTES)
    safe = `${cutToBytes(safe, MAX_NAME_BYTES - 9)}_${digest(name)}`;
  return safe;
}

export function logFileName(name: string): string {
  return safeLogName(name) + LOG_EXTENSION;
}
