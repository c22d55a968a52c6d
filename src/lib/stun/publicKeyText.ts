// The text form of a tunnel public key: the standard base64 of an X25519 SubjectPublicKeyInfo (44
// bytes, the first 12 a fixed header). Pure text work, so room handlers check keys in any runtime.

const X25519_SPKI_HEADER = '302a300506032b656e032100';
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

function base64Bytes(text: string): Uint8Array | undefined {
  if (!BASE64.test(text) || text.length % 4 !== 0) return undefined;
  try {
    const bin = atob(text);
    const bytes = Uint8Array.from(bin, (c) => c.charCodeAt(0));
    return btoa(bin) === text ? bytes : undefined;
  } catch {
    return undefined;
  }
}

const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

/** A public key text in canonical form: base64 of 44 bytes beginning with the X25519 header. */
export function isValidDataAuthPublicKey(text: unknown): text is string {
  if (typeof text !== 'string' || text.length > 128) return false;
  const bytes = base64Bytes(text);
  return !!bytes && bytes.length === 44 && hex(bytes.subarray(0, 12)) === X25519_SPKI_HEADER;
}
