// A file opened for reading and writing at any position, as the desktop's file handles are. Reads
// always see what was written before them: pending writes are committed first.
import type { StoredFile, StoredWritable } from './privateStorage';

interface BrowserFileHandle {
  read(
    buffer: Uint8Array,
    offset?: number,
    length?: number,
    position?: number,
  ): Promise<{ bytesRead: number; buffer: Uint8Array }>;
  write(
    buffer: Uint8Array,
    offset?: number,
    length?: number,
    position?: number,
  ): Promise<{ bytesWritten: number; buffer: Uint8Array }>;
  stat(): Promise<{ size: number; mtime: Date; mtimeMs: number; isFile(): boolean; isDirectory(): boolean }>;
  sync(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Pairs a reader, called anew for each read and stat, with one lazily opened write stream. Without
 * writableHandle the file is read only and write throws. No cursor is kept, so a call without a
 * position starts at byte 0.
 */
export function openBrowserFile(
  getFile: () => Promise<File>,
  writableHandle?: StoredFile,
): BrowserFileHandle {
  let closed = false;
  let stream: StoredWritable | undefined;
  const usable = () => {
    if (closed) throw new Error('File is closed');
  };
  // The stream is forgotten before it is closed, so the next write opens a new one even when this
  // close fails.
  const commit = async () => {
    const pending = stream;
    stream = undefined;
    await pending?.close();
  };
  return {
    async read(buffer, offset = 0, length = buffer.length - offset, position = 0) {
      usable();
      await commit();
      const file = await getFile();
      // The slice stops at the end of the file: in a file of 10 bytes, position 8 with length 4
      // gives bytesRead 2, and position 10 gives 0.
      const bytes = new Uint8Array(await file.slice(position, position + length).arrayBuffer());
      buffer.set(bytes, offset);
      return { bytesRead: bytes.length, buffer };
    },
    async write(buffer, offset = 0, length = buffer.length - offset, position = 0) {
      usable();
      if (!writableHandle) throw new Error('File was opened read only');
      // Without keepExistingData the stream would start from an empty file, and the bytes around
      // the written range would be lost.
      stream ??= await writableHandle.createWritable({ keepExistingData: true });
      try {
        await stream.write({ type: 'write', position, data: buffer.slice(offset, offset + length) });
      } catch (error) {
        // A stream that failed is dropped before the abort, whose own error is swallowed so that
        // the caller gets the write's error.
        const failed = stream;
        stream = undefined;
        await failed?.abort().catch(() => undefined);
        throw error;
      }
      return { bytesWritten: length, buffer };
    },
    async stat() {
      usable();
      await commit();
      const file = await getFile();
      return {
        size: file.size,
        mtime: new Date(file.lastModified),
        mtimeMs: file.lastModified,
        isFile: () => true,
        isDirectory: () => false,
      };
    },
    async sync() {
      usable();
      await commit();
    },
    async close() {
      usable();
      // Set before the commit, so a second close throws even while the first is still writing.
      closed = true;
      await commit();
    },
  };
}
