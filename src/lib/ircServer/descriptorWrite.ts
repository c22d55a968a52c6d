// One connection's output of a turn written straight to its descriptor from the event loop's thread: the
// same system call the socket's stream makes, without the request object, completion callback and tick
// the stream spends on each write. A join to a big channel is one short write to every member, so those
// costs added up to a good part of what a join cost the server.
import { SystemModules } from '../systemModules';

type Write = typeof import('fs').writeSync;

const EMPTY = new Uint8Array(0);
let write: Write | undefined;

/**
 * Writes `bytes` to the descriptor of a connection that holds nothing unsent of its own, and gives what
 * the socket did not take now (empty when all went; all of it when the write failed), which its stream
 * then writes after it, in order.
 */
export function writeToDescriptor(fd: number, bytes: Uint8Array): Uint8Array {
  write ??= SystemModules.fsSync.writeSync;
  let written = 0;
  try {
    written = write(fd, bytes);
  } catch {
    // A full socket (EAGAIN) or a broken one: its stream writes the rest, and meets the error itself.
  }
  return written >= bytes.length ? EMPTY : bytes.subarray(written);
}
