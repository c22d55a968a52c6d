// Writes a folder of the browser's storage as a ZIP file and offers it to the browser as a download.
import { Zip, ZipDeflate, ZipPassThrough } from 'fflate';
import type { StoredDir } from '../../../lib/browserFiles/privateStorage';

/** Asks read access to a folder when it is not granted yet. */
async function ensureReadable(dir: StoredDir): Promise<void> {
  if (!dir.queryPermission) return;
  if ((await dir.queryPermission({ mode: 'read' })) === 'granted') return;
  if ((await dir.requestPermission?.({ mode: 'read' })) === 'granted') return;
  throw new Error('Read permission was not granted.');
}

/**
 * The ZIP archive of a folder, walked depth first in its own entry order: files compressed at level 6
 * with their modification time, sub-folders as empty entries ending in "/"; the folder itself gets none.
 */
async function zipDirectory(dir: StoredDir): Promise<Blob> {
  await ensureReadable(dir);
  const chunks: Uint8Array[] = [];
  let failed: Error | undefined;
  let finished!: () => void;
  const ended = new Promise<void>((resolve) => (finished = resolve));
  const zip = new Zip((error, chunk, final) => {
    if (error) failed ??= error;
    else chunks.push(chunk);
    if (error || final) finished();
  });
  const walk = async (folder: StoredDir, prefix: string): Promise<void> => {
    for await (const [name, entry] of folder.entries()) {
      if (entry.kind === 'file') {
        const file = await entry.getFile();
        const item = new ZipDeflate(prefix + name, { level: 6 });
        if (file.lastModified) item.mtime = file.lastModified;
        zip.add(item);
        // Read a piece at a time: a game folder's files can be large.
        const reader = (file.stream() as ReadableStream<Uint8Array>).getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          item.push(value, false);
        }
        item.push(new Uint8Array(0), true);
      } else {
        const item = new ZipPassThrough(`${prefix}${name}/`);
        zip.add(item);
        item.push(new Uint8Array(0), true);
        await walk(entry, `${prefix}${name}/`);
      }
    }
  };
  try {
    await walk(dir, '');
  } catch (error) {
    zip.terminate();
    throw error;
  }
  zip.end();
  await ended;
  if (failed) throw failed;
  return new Blob(chunks as BlobPart[], { type: 'application/zip' });
}

/** Writes the folder as a ZIP and has the browser save it under the given file name. */
export async function zipDirectoryDownload(dir: StoredDir, fileName: string): Promise<void> {
  const blob = await zipDirectory(dir);
  const address = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = address;
  link.download = fileName;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(address), 10_000);
}
