// The digests by which a definition recognises one exact build of a game's files: SHA-256 in lower-case
// hexadecimal, computed the same way in the page and in Node (no bridged hash object in between).
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

export const sha256Hex = (bytes: Uint8Array): string => bytesToHex(sha256(bytes));

/**
 * The pin of a build whose digest is not published yet: no file has it, so a check against it always
 * refuses until the real value is written in.
 */
export const UNPUBLISHED_DIGEST = '0'.repeat(64);
