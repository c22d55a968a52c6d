// A zlib stream of Node's kept for many whole streams and driven synchronously. Node offers no public
// synchronous call on a kept stream, so this drives the stream's native handle the way Node's own
// one-shot functions do; where the handle is not there in that form, the caller falls back to them.
type NodeZlib = typeof import('zlib');

/** What Node's zlib stream objects carry for their own synchronous calls. */
interface EngineInternals {
  _handle?: {
    writeSync(
      flush: number,
      input: Uint8Array,
      inOffset: number,
      inLength: number,
      output: Uint8Array,
      outOffset: number,
      outLength: number,
    ): void;
  } | null;
  /** Free output and unread input after the last write. */
  _writeState?: Uint32Array;
}

export type Engine = ReturnType<NodeZlib['createDeflate']> & EngineInternals;

/**
 * Runs a whole stream through a kept engine, writing into `output` first and into new pieces of its size
 * after that: the result is a view of `output` when it fits. Undefined where the engine cannot be driven
 * directly. Fails like Node's one-shot functions, also past `maxOutputLength` bytes of output.
 */
export type EngineRun = (input: Uint8Array, output: Buffer, maxOutputLength: number) => Buffer | undefined;

function tooLarge(limit: number): Error {
  return Object.assign(new RangeError(`Cannot create a Buffer larger than ${limit} bytes`), {
    code: 'ERR_BUFFER_TOO_LARGE',
  });
}

function drivable(engine: Engine): boolean {
  const state = engine._writeState;
  return typeof engine._handle?.writeSync === 'function' && state instanceof Uint32Array && state.length >= 2;
}

/**
 * A run function over one engine made by `create`, made anew after a failure. Calls are synchronous, so
 * two frames can never share the engine's state; each worker loads its own copy of this module.
 */
export function keptEngine(zlib: NodeZlib, create: () => Engine): EngineRun {
  let engine: Engine | undefined;
  let used = false;
  let usable: boolean | undefined;
  return (input, output, maxOutputLength) => {
    if (usable === false) return undefined;
    if (engine && (engine.destroyed || !engine._handle)) engine = undefined;
    if (!engine) {
      engine = create();
      // A failed write destroys the stream, which then reports the error as an event too.
      engine.on('error', () => undefined);
      usable = drivable(engine);
      if (!usable) return undefined;
      used = false;
    }
    if (used) engine.reset();
    used = true;
    const handle = engine._handle!;
    const state = engine._writeState!;
    const parts: Buffer[] = [];
    const chunkSize = output.length;
    let total = 0;
    let inOffset = 0;
    let inLength = input.byteLength;
    for (let out = output; ; out = Buffer.allocUnsafe(chunkSize)) {
      handle.writeSync(zlib.constants.Z_FINISH, input, inOffset, inLength, out, 0, chunkSize);
      if (engine.destroyed) {
        const error = engine.errored ?? new Error('zlib failed');
        engine = undefined;
        throw error;
      }
      const [outLeft, inLeft] = state;
      const have = chunkSize - outLeft;
      total += have;
      if (total > maxOutputLength) throw tooLarge(maxOutputLength);
      if (have > 0) parts.push(have === chunkSize ? out : out.subarray(0, have));
      inOffset += inLength - inLeft;
      inLength = inLeft;
      if (outLeft !== 0) break;
    }
    return parts.length === 1 ? parts[0] : Buffer.concat(parts, total);
  };
}
