// The speed fix of Alien Trilogy's TRILOGY.EXE: each gameplay time step waits for a full step of two
// ticks and keeps an odd tick for the next one, the screen transitions keep their own unchanged copy of
// the step (the one other step call between its two calls is pointed at it), and the present step no
// longer zeroes the tick count. Undo walks the same way back, so apply then undo gives the input again.
import { readLeImage, SpeedFixError, type LeImage } from './leImage';
import { addressPattern, findBytePattern, findCallSites, patternBytes } from './patterns';

/**
 * Jumps 0x1c bytes ahead when a flag byte is zero. That is 28, the length of both SHIPPED and
 * PATCHED, so the jump still lands right behind the step after a rewrite.
 */
const GUARD = '80 3d ?? ?? ?? ?? 00 74 1c ';
/**
 * Re-reads the count while it is odd, stores the count plus one as the step and zeroes the count:
 * at 5 it waits for 6, then stores 7.
 */
const SHIPPED = 'a0 ?? ?? ?? ?? a8 01 75 f7 25 ff 00 00 00 30 d2 40 88 15 ?? ?? ?? ?? a3 ?? ?? ?? ??';
/**
 * Re-reads the count while it is below 2, stores its even part and subtracts just that: 5 stores 4
 * and leaves 1. The 90 bytes are no-ops that fill the length.
 */
const PATCHED = 'a0 ?? ?? ?? ?? 3c 02 72 f7 24 fe 28 05 ?? ?? ?? ?? 0f b6 c0 90 90 a3 ?? ?? ?? ?? 90';
/**
 * Offsets of the 4-byte addresses in each pattern, in matching order: count read, count written,
 * step stored.
 */
const SHIPPED_FIELDS = [1, 19, 24] as const;
const PATCHED_FIELDS = [1, 13, 23] as const;
const FUNCTION_START = [0x52, 0x55, 0x89, 0xe5];
/** Two calls of the transition step lie at most this far apart; so do three in a row after the fix. */
const CALL_SPAN = 256;
const RESET_WINDOW = 160;

/**
 * The numbers are addresses in the loaded image, not positions in the file.
 */
export interface SpeedFixInfo {
  blocks: number[];
  patched: number[];
  transitionCall?: number;
  presentReset: number;
}

/**
 * Little-endian; the last shift keeps an address with its top bit set from turning negative.
 */
const u32 = (bytes: Uint8Array, at: number) =>
  (bytes[at]! | (bytes[at + 1]! << 8) | (bytes[at + 2]! << 16) | (bytes[at + 3]! << 24)) >>> 0;

function setDisplacement(le: LeImage, call: number, target: number): void {
  // A near call holds a signed distance counted from the next instruction, five bytes on: a call
  // at 0x1000 to 0x1200 holds 0x1fb.
  const at = le.fileOffset(call) + 1;
  new DataView(le.file.buffer, le.file.byteOffset, le.file.byteLength).setInt32(
    at,
    target - (call + 5),
    true,
  );
}

/** The function that a block begins (its address), when the start marker stands before it. */
function functionStart(le: LeImage, position: number): number | undefined {
  if (position < 4) return undefined;
  for (let i = 0; i < 4; i++) if (le.image[position - 4 + i] !== FUNCTION_START[i]) return undefined;
  return le.base + position - 4;
}

/**
 * The store to the count and the load that replaces it differ in their first byte alone, so a swap
 * leaves the address operand in place.
 */
interface TickReset {
  address: number;
  store: number;
  load: number;
}

function findPresentStep(le: LeImage, counter: number, undoing: boolean): TickReset {
  const { image } = le;
  const field = addressPattern(counter);
  const present = findBytePattern(image, `80 3d ${field} 03 72 f7`);
  if (present.length !== 1) throw new SpeedFixError('Present step not found.');
  const end = present[0]!;
  const start = Math.max(0, end - RESET_WINDOW);
  const candidates: { at: number; store: number; load: number }[] = [];
  if (!undoing) {
    for (const at of findBytePattern(image, `88 0d ${field}`, start, end))
      candidates.push({ at, store: 0x88, load: 0x8a });
    for (const at of findBytePattern(image, `a2 ${field}`, start, end))
      candidates.push({ at, store: 0xa2, load: 0xa0 });
  } else {
    for (const at of findBytePattern(image, `8a 0d ${field}`, start, end))
      candidates.push({ at, store: 0x88, load: 0x8a });
    // A plain load of the count may be ordinary code, so it is taken for the rewritten reset only
    // with xor al, al in the 8 bytes before it.
    for (const at of findBytePattern(image, `a0 ${field}`, start, end))
      if (findBytePattern(image, '30 c0', Math.max(0, at - 8), at).length)
        candidates.push({ at, store: 0xa2, load: 0xa0 });
  }
  // None or several matches stop the work; both callers get here before their first write.
  if (candidates.length !== 1) throw new SpeedFixError('Present-step tick reset not found.');
  const [only] = candidates;
  return { address: le.base + only!.at, store: only!.store, load: only!.load };
}

/** Whether the file's image holds the fixed time step. */
export function isAlienTrilogySpeedFixed(bytes: Uint8Array): boolean {
  return findBytePattern(readLeImage(bytes).image, GUARD + PATCHED).length > 0;
}

export function applyAlienTrilogySpeedFix(bytes: Uint8Array): { bytes: Uint8Array; info: SpeedFixInfo } {
  const le = readLeImage(bytes);
  const { image, base } = le;
  if (findBytePattern(image, GUARD + PATCHED).length) throw new SpeedFixError('Already patched.');
  const blocks = findBytePattern(image, GUARD + SHIPPED);
  if (!blocks.length) throw new SpeedFixError('Not a supported TRILOGY.EXE (time-step code not found).');
  // The 9 guard bytes plus the fields 1, 19 and 24 give the offsets 10, 28 and 33.
  const counter = u32(image, blocks[0]! + 10);
  const step = u32(image, blocks[0]! + 33);
  for (const p of blocks)
    if (u32(image, p + 10) !== counter || u32(image, p + 28) !== counter || u32(image, p + 33) !== step)
      throw new SpeedFixError('Time-step blocks disagree.');

  const starts = blocks.map((p) => functionStart(le, p));
  const sites = findCallSites(
    image,
    base,
    starts.filter((s): s is number => s !== undefined),
  );
  let transition: { block: number; call: number } | undefined;
  starts.forEach((f, index) => {
    if (f === undefined) return;
    const calls = sites.get(f)!;
    // The transition step is known by its calls: exactly two, at most 256 bytes apart, with one
    // call to another step between them. With calls to f at 0x5000 and 0x5080 and one to g at
    // 0x5040, f stays as shipped and the call at 0x5040 is sent to f.
    if (calls.length !== 2 || calls[1]! - calls[0]! > CALL_SPAN) return;
    const [c1, c2] = calls as [number, number];
    for (const g of starts) {
      if (g === undefined || g === f) continue;
      const between = sites.get(g)!.filter((c) => c > c1 && c < c2);
      if (between.length === 1) transition = { block: index, call: between[0]! };
    }
  });
  // Without a transition, just the blocks that begin a function are rewritten.
  const rewritten = blocks.filter((_, i) => (transition ? i !== transition.block : starts[i] !== undefined));
  const reset = findPresentStep(le, counter, false);
  const replacement = patternBytes(PATCHED);
  for (const p of rewritten) le.rewriteStep(base + p + 9, replacement, SHIPPED_FIELDS, PATCHED_FIELDS);
  if (transition) setDisplacement(le, transition.call, starts[transition.block]!);
  le.file[le.fileOffset(reset.address)] = reset.load;
  return {
    bytes: le.file,
    info: {
      blocks: blocks.map((p) => base + p),
      patched: rewritten.map((p) => base + p),
      ...(transition ? { transitionCall: transition.call } : {}),
      presentReset: reset.address,
    },
  };
}

export function unpatchAlienTrilogyExe(bytes: Uint8Array): { bytes: Uint8Array } {
  const le = readLeImage(bytes);
  const { image, base } = le;
  const patched = findBytePattern(image, GUARD + PATCHED);
  if (!patched.length) throw new SpeedFixError('Not patched.');
  const shipped = findBytePattern(image, GUARD + SHIPPED);
  const counter = u32(image, patched[0]! + 10);

  const patchedStarts = patched.map((p) => functionStart(le, p)).filter((s) => s !== undefined);
  const shippedStarts = shipped.map((p) => functionStart(le, p)).filter((s) => s !== undefined);
  const sites = findCallSites(image, base, [...patchedStarts, ...shippedStarts]);
  // The redirected call no longer tells where it went, so the patched function with the most call
  // sites is taken as its former target; on a tie the first stays.
  let formerTarget: number | undefined;
  for (const s of patchedStarts)
    if (formerTarget === undefined || sites.get(s)!.length > sites.get(formerTarget)!.length)
      formerTarget = s;
  let redirected: number | undefined;
  // The redirected call stands between the transition step's own two, so it is the middle of three
  // close calls.
  if (shippedStarts.length === 1 && formerTarget !== undefined) {
    const calls = sites.get(shippedStarts[0]!)!;
    for (let k = 0; k + 2 < calls.length; k++)
      if (calls[k + 2]! - calls[k]! <= CALL_SPAN) redirected = calls[k + 1];
  }
  const reset = findPresentStep(le, counter, true);
  const replacement = patternBytes(SHIPPED);
  for (const p of patched) le.rewriteStep(base + p + 9, replacement, PATCHED_FIELDS, SHIPPED_FIELDS);
  if (redirected !== undefined) setDisplacement(le, redirected, formerTarget!);
  le.file[le.fileOffset(reset.address)] = reset.store;
  return { bytes: le.file };
}

/** The switches that the executable's option table lists (empty without a table). */
export function alienTrilogyCommandLineOptions(bytes: Uint8Array): Set<string> {
  let text = '';
  // Built in pieces because spreading a whole executable into one call can exceed the engine's
  // argument limit.
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  const start = text.indexOf('DOS4G=QUIET');
  if (start < 0) return new Set();
  const end = text.indexOf('Unknown option', start);
  if (end < 0) return new Set();
  return new Set(
    text
      .slice(start + 'DOS4G=QUIET'.length, end)
      .split('\0')
      .filter((piece) => /^-[a-z?]+$/.test(piece)),
  );
}
