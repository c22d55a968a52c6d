// Digests of whole files as lower-case hexadecimal: Node's own crypto where the code runs in Node, a pure
// implementation in the page (where every call of the bridged module would cross to the main process).
import { md5 } from '@noble/hashes/legacy.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { isNodeRuntime, nodeBuiltin } from '../moduleLoader';

type NodeCrypto = typeof import('crypto');

function digest(kind: 'md5' | 'sha256', bytes: Uint8Array): string {
  const crypto = isNodeRuntime() ? nodeBuiltin<NodeCrypto>('crypto') : undefined;
  if (crypto) return crypto.createHash(kind).update(bytes).digest('hex');
  return bytesToHex(kind === 'md5' ? md5(bytes) : sha256(bytes));
}

export const md5Hex = (bytes: Uint8Array): string => digest('md5', bytes);
export const sha256Hex = (bytes: Uint8Array): string => digest('sha256', bytes);
