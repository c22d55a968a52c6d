// Turns the bytes that `reg` prints into text as they stream in. `reg` writes to a pipe in the console's
// OEM code page unless it was told to use UTF-8; Wine's `reg` does the same. Output that is valid UTF-8
// is read as such; from the first byte that is not, the rest is read as code page 437, the OEM code page
// of English systems and of Wine's default locale.

const CP437_HIGH =
  'ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜ¢£¥₧ƒáíóúñÑªº¿⌐¬½¼¡«»░▒▓│┤╡╢╖╕╣║╗╝╜╛┐└┴┬├─┼╞╟╚╔╩╦╠═╬╧╨╤╥╙╘╒╓╫╪┘┌█▄▌▐▀' +
  'αßΓπΣσµτΦΘΩδ∞φε∩≡±≥≤⌠⌡÷≈°∙·√ⁿ²■\u00a0';

function decodeCp437(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += byte < 0x80 ? String.fromCharCode(byte) : CP437_HIGH[byte - 0x80];
  return text;
}

interface StreamDecoder {
  write(chunk: Uint8Array | string): string;
  end(): string;
}

/** Where a trailing, still incomplete UTF-8 sequence begins (the length when there is none). */
function incompleteTail(bytes: Uint8Array): number {
  for (let back = 1; back <= 3 && back <= bytes.length; back++) {
    const byte = bytes[bytes.length - back];
    if ((byte & 0xc0) === 0x80) continue;
    const needed = byte >= 0xf0 ? 4 : byte >= 0xe0 ? 3 : byte >= 0xc0 ? 2 : 1;
    return needed > back ? bytes.length - back : bytes.length;
  }
  return bytes.length;
}

export function createOutputDecoder(): StreamDecoder {
  const utf8 = new TextDecoder('utf-8', { fatal: true });
  let oem = false;
  let pending = new Uint8Array(0);
  return {
    write(chunk) {
      if (typeof chunk === 'string') return chunk;
      const bytes = new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength);
      if (oem) return decodeCp437(bytes);
      const all = new Uint8Array(pending.length + bytes.length);
      all.set(pending);
      all.set(bytes, pending.length);
      const cut = incompleteTail(all);
      pending = all.slice(cut);
      try {
        return utf8.decode(all.subarray(0, cut));
      } catch {
        oem = true;
        const rest = pending;
        pending = new Uint8Array(0);
        return decodeCp437(all.subarray(0, cut)) + decodeCp437(rest);
      }
    },
    end() {
      if (oem || pending.length === 0) return '';
      // An output that ends inside a UTF-8 sequence was not UTF-8.
      const rest = pending;
      pending = new Uint8Array(0);
      return decodeCp437(rest);
    },
  };
}
