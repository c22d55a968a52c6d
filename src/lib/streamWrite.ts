// Writing a download to a file as it arrives: one piece at a time, waiting while the file's stream is
// full. The wait ends on `drain` or on the stream's failure, and takes both of its listeners away again,
// so a long download neither piles up listeners nor hangs on a disk that failed.
import type { Writable } from 'stream';

/** Writes a piece; resolves once the stream can take the next one (or has failed: its caller checks). */
export function writePiece(out: Writable, piece: Uint8Array): Promise<void> {
  if (out.write(piece)) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const done = () => {
      out.off('drain', done);
      out.off('error', done);
      resolve();
    };
    out.on('drain', done);
    out.on('error', done);
  });
}
