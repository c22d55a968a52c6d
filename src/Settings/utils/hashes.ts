// MD5 digests of texts and bytes. Whole game files are hashed, so the operating system's crypto module
// does the work in Node; the pure implementation of the room command frames serves elsewhere.
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { NodeLibs } from '../../lib/NodeLibs';
import { isNodeRuntime } from '../../lib/moduleLoader';
import { createHash as createTextHash, createRandomHash } from '../../lib/frames/hashes';

export { createRandomHash };

export function createHash(input: string | Uint8Array): string {
  // Through the page's bridge every call would cross to the main process, so only Node uses its own.
  const crypto = isNodeRuntime() ? (NodeLibs.crypto as typeof import('crypto')) : null;
  if (crypto) return crypto.createHash('md5').update(input).digest('hex');
  return typeof input === 'string' ? createTextHash(input) : bytesToHex(md5(input));
}

export const createShortHash = (input: string | Uint8Array): string => createHash(input).slice(0, 8);
