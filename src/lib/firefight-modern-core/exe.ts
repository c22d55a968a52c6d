// FIREFGHT.EXE as the modern patch sees it: which known executable a folder holds, and the byte patch
// that turns a 1.2 executable into the modern one.
import { NodeLibs } from '../NodeLibs';
import { firstIgnoringCase, sha256Hex } from '../patch-kit';
import { matchesPinnedDigest } from '../gamedata/pinnedFiles';
import {
  FIREFIGHT_EXE_SHA256,
  FIREFIGHT_PATCHES,
  knownFireFightExe,
  type FireFightEdition,
  type FireFightExeInfo,
} from './tables';

export const sha256 = (bytes: Uint8Array): string => sha256Hex(bytes);

export interface FireFightExeState {
  exe?: string;
  sha256?: string;
  info?: FireFightExeInfo;
}

/**
 * Gives an empty object when the folder has no such file, and path and digest without `info` when
 * the digest is not a known one, so callers can tell absent from unrecognised.
 */
export async function fireFightExeState(folder: string): Promise<FireFightExeState> {
  const exe = await firstIgnoringCase(folder, 'FIREFGHT.EXE');
  if (!exe) return {};
  const digest = sha256(new Uint8Array(await NodeLibs.fs.readFile(exe)));
  const info = knownFireFightExe(digest);
  return { exe, sha256: digest, ...(info ? { info } : {}) };
}

/**
 * Two digits make one byte: "0a1f" becomes 10 and 31.
 */
const hexBytes = (text: string) => Uint8Array.from(text.match(/../g) ?? [], (pair) => parseInt(pair, 16));
const editionWord = (edition: FireFightEdition): string => (edition === 'full' ? 'full' : 'shareware');

export function patchFireFightExe(bytes: Uint8Array, edition: FireFightEdition): Uint8Array {
  const known = knownFireFightExe(sha256(bytes));
  // An unknown digest leaves `known` undefined, which never equals `edition`, so the first test
  // already throws and `known.version` is read only on a real entry.
  if (known?.edition !== edition || known.version !== '1.2')
    throw new Error(`This is not the ${editionWord(edition)} Fire Fight 1.2 FIREFGHT.EXE.`);
  // Patches go into a copy, so the caller's bytes stay as they were even when a later entry
  // throws.
  const out = Uint8Array.from(bytes);
  for (const [offset, expected, replacement] of FIREFIGHT_PATCHES[edition]) {
    const want = hexBytes(expected);
    // An offset past the end reads undefined, which matches no byte, so a short file is refused
    // here too.
    if (!want.every((b, i) => out[offset + i] === b))
      throw new Error(`Unexpected bytes at ${offset.toString(16)}.`);
    out.set(hexBytes(replacement), offset);
  }
  // The entries check only the bytes they replace; this digest covers the whole result before it
  // is handed out.
  if (!matchesPinnedDigest('the patched FIREFGHT.EXE', out, FIREFIGHT_EXE_SHA256[edition].modern))
    throw new Error('The patched FIREFGHT.EXE failed its SHA-256 check.');
  return out;
}
