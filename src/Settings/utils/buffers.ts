// Byte-buffer helpers of the utilities namespace: little-endian port numbers, patching bytes after a
// marker, finding a byte sequence, and the DirectPlay IPX service provider's GUID in memory form.

export function numberToUint16LEBuf(value: number | string): Uint8Array {
  const n = ((Math.trunc(Number(value)) % 65536) + 65536) % 65536;
  return Uint8Array.of(n & 0xff, n >> 8);
}

export function subarrayIndex(haystack: ArrayLike<number>, needle: ArrayLike<number>): number | false {
  if (needle.length > haystack.length) return false;
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return i;
  }
  return -1;
}

/** Overwrites `buffer` in place right after the first occurrence of `indicator` with `bytes`. */
export function setBufAfterIndicator(
  buffer: Uint8Array,
  indicator: ArrayLike<number>,
  bytes: ArrayLike<number>,
): void {
  const at = subarrayIndex(buffer, indicator);
  if (at === false || at < 0) throw new Error('Byte sequence to replace not found.');
  buffer.set(bytes, at + indicator.length);
}

let ipxGuid: Uint8Array | undefined;

/** {685BC400-9D2C-11cf-A9CD-00AA006886E3}: first three groups little-endian, the last two as written. */
export function ipxWrapperGetProtocolIdBinary(): Uint8Array {
  ipxGuid ??= Uint8Array.of(
    0x00,
    0xc4,
    0x5b,
    0x68,
    0x2c,
    0x9d,
    0xcf,
    0x11,
    0xa9,
    0xcd,
    0x00,
    0xaa,
    0x00,
    0x68,
    0x86,
    0xe3,
  );
  return ipxGuid.slice();
}
