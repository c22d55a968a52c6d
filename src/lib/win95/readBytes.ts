// Reads from an open file the way both sides of the bridge can: the page's file handle answers the bytes
// in the result (a buffer handed in stays as it was), so the answer is always taken from there.
type FileHandle = import('fs/promises').FileHandle;

export async function readBytes(file: FileHandle, length: number, at: number): Promise<Buffer> {
  const { bytesRead, buffer } = await file.read(Buffer.alloc(length), 0, length, at);
  const bytes = Buffer.isBuffer(buffer) ? buffer : Buffer.from(buffer as Uint8Array);
  return bytes.subarray(0, bytesRead);
}
