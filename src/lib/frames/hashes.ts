// Hashes and ids of room commands: MD5 hex digests, their 8-digit short form, and random 8-digit ids.
// MD5 is Node's own where the code runs in Node, else a pure library (in the page), with the same digests.
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { nodeBuiltin } from '../moduleLoader';

type NodeCrypto = typeof import('crypto');
let nodeCrypto: NodeCrypto | null | undefined;

const COUNTER_START = -Number.MAX_SAFE_INTEGER;
const COUNTER_END = Number.MAX_SAFE_INTEGER - 1;
let counter = COUNTER_START;

export function createHash(text: string): string {
  if (nodeCrypto === undefined) nodeCrypto = nodeBuiltin<NodeCrypto>('crypto') ?? null;
  if (nodeCrypto) return nodeCrypto.createHash('md5').update(text, 'utf8').digest('hex');
  return bytesToHex(md5(utf8ToBytes(text)));
}

export function createShortHash(text: string): string {
  return createHash(text).slice(0, 8);
}

function nextCounter(): number {
  counter = counter >= COUNTER_END ? COUNTER_START : counter + 1;
  return counter;
}

export function createRandomHash(length = 8): string {
  return createHash(`${Date.now()}:${nextCounter()}:${Math.random()}`).slice(0, length);
}

/** Test hook: puts the id counter at a value, to check its wrap-around. */
export function setRandomHashCounterForTest(value: number): void {
  counter = value;
}
export function randomHashCounterForTest(): number {
  return counter;
}
