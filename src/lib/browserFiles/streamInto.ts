// A file streamed into a stored file chunk by chunk, through the write stream of either kind of browser
// storage: the browser's own, or the IndexedDB folders, whose write stream is not a platform stream
// (so a platform `pipeTo` refuses it). The IndexedDB folders take the file whole instead: the browser
// copies it when the stream closes, and none of it passes through the page's memory.
import { IdbWritable } from './idbWritable';
import type { StoredWritable } from './privateStorage';

/** Writes the file's chunks and closes the stream; a failure or a cancel aborts it and passes the error on. */
export async function streamFileInto(
  file: Blob,
  writable: StoredWritable,
  signal?: AbortSignal,
): Promise<void> {
  if (writable instanceof IdbWritable) {
    try {
      signal?.throwIfAborted();
      await writable.write(file);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
    return;
  }
  const reader = (file.stream() as ReadableStream<Uint8Array>).getReader();
  try {
    for (;;) {
      signal?.throwIfAborted();
      const { done, value } = await reader.read();
      if (done) break;
      await writable.write(value as Uint8Array<ArrayBuffer>);
    }
    await writable.close();
  } catch (error) {
    await reader.cancel().catch(() => undefined);
    await writable.abort().catch(() => undefined);
    throw error;
  }
}
