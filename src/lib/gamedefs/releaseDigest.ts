// SHA-256 digests of whole files and texts as lower-case hexadecimal, the same in the page and in Node
// (a pure implementation: no call crosses the bridge), for definitions that recognise a release by its
// program or derive a key from a room's name.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

export function sha256Hex(input: Uint8Array | string): string {
  return bytesToHex(sha256(typeof input === 'string' ? utf8ToBytes(input) : input));
}

/** The raw SHA-256 digest of a text's UTF-8 bytes. */
export function sha256OfText(text: string): Uint8Array {
  return sha256(utf8ToBytes(text));
}
