// The digests by which Kestrova recognises one exact file (a download, a game's program): SHA-256 in
// lower-case hexadecimal, computed the same way in the page and in Node (no bridged hash object in
// between). A file whose digest nobody has published yet carries the one marker below; every download,
// install and program check goes through `requirePublishedDigest`, so such a file is refused in plain
// words before anything is fetched or compared, and an empty or all-zero value never counts as a digest.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

export const sha256Hex = (bytes: Uint8Array): string => bytesToHex(sha256(bytes));

/** The pin of a file whose digest is not published for this build yet. */
export const UNPUBLISHED_DIGEST = 'unpublished';

const HEX_DIGEST = /^[0-9a-f]{64}$/i;

/** A real SHA-256: 64 hexadecimal digits, not all of them zero. */
export const isPublishedDigest = (pin: unknown): pin is string =>
  typeof pin === 'string' && HEX_DIGEST.test(pin) && !/^0+$/.test(pin);

/** What a definition may pin: a real digest, or the marker of one not published yet. */
export const isPinValue = (pin: unknown): boolean => pin === UNPUBLISHED_DIGEST || isPublishedDigest(pin);

/** What the pinned file is for: a download Kestrova makes, or a check of the player's own copy. */
export type PinPurpose = 'download' | 'check';

export function unpublishedDigestMessage(file: string, purpose: PinPurpose): string {
  const consequence = purpose === 'download' ? 'cannot download it safely' : 'cannot verify your copy of it';
  return `The digest of ${file} is not published for this Kestrova build yet, so Kestrova ${consequence}.`;
}

/** The refusal of a file that cannot be verified: its message is the plain one above. */
export class UnpublishedDigestError extends Error {
  override name = 'UnpublishedDigestError';
}

/** The pin in lower case; a pin that is not a real digest refuses the file in plain words. */
export function requirePublishedDigest(file: string, pin: unknown, purpose: PinPurpose): string {
  if (!isPublishedDigest(pin)) throw new UnpublishedDigestError(unpublishedDigestMessage(file, purpose));
  return pin.toLowerCase();
}

/**
 * Whether the bytes are the pinned file's. A pin without a published digest throws its plain message
 * first, so the player hears that Kestrova cannot check, not that their file is wrong.
 */
export function matchesPinnedDigest(file: string, bytes: Uint8Array | undefined, pin: unknown): boolean {
  const expected = requirePublishedDigest(file, pin, 'check');
  return !!bytes && sha256Hex(bytes) === expected;
}
