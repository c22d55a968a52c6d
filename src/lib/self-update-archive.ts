// Reading a downloaded update archive (a ZIP): finding `app.asar` and its signature record by their last
// path component in any letter case, and extracting them.
import type { Entry, ZipFile } from 'yauzl';
import { NodeLibs } from './NodeLibs';

interface UpdateArchive {
  extractAsar(target: string): Promise<void>;
  signatureBytes(): Promise<Uint8Array>;
  close(): void;
}

/**
 * The closing `/` of a folder entry is dropped first, so `Build/App.asar/` gives `app.asar` and
 * not an empty name; telling it from a file is left to `isFolder`.
 */
const lastComponent = (fileName: string) => fileName.replace(/\/+$/, '').split('/').pop()!.toLowerCase();
const isFolder = (entry: Entry) => entry.fileName.endsWith('/');

/**
 * `autoClose` is off because entries are opened after the listing has reached its end, when yauzl
 * would otherwise have closed the file.
 */
function openZip(file: string): Promise<ZipFile> {
  return new Promise((resolve, reject) =>
    NodeLibs.zip.open(file, { lazyEntries: true, autoClose: false }, (error, zip) =>
      error ? reject(error) : resolve(zip!),
    ),
  );
}

function listEntries(zip: ZipFile): Promise<Entry[]> {
  return new Promise((resolve, reject) => {
    const entries: Entry[] = [];
    zip.on('entry', (entry: Entry) => {
      entries.push(entry);
      // With `lazyEntries` yauzl reads one entry per request; without this call the listing would
      // stop after the first entry and never resolve.
      zip.readEntry();
    });
    zip.once('end', () => resolve(entries));
    zip.once('error', reject);
    zip.readEntry();
  });
}

function openEntry(zip: ZipFile, entry: Entry): Promise<NodeJS.ReadableStream> {
  return new Promise((resolve, reject) =>
    zip.openReadStream(entry, (error, stream) => (error ? reject(error) : resolve(stream!))),
  );
}

/**
 * On success the archive stays open, and the caller must call `close` when done with both files;
 * on a failure after opening it is closed here before the error is passed on.
 */
export async function readUpdateArchive(file: string): Promise<UpdateArchive> {
  const zip = await openZip(file);
  try {
    const entries = await listEntries(zip);
    const asar = entries.find((e) => lastComponent(e.fileName) === 'app.asar');
    if (!asar || isFolder(asar)) throw new Error('The update archive does not contain app.asar');
    const sig = entries.find((e) => !isFolder(e) && lastComponent(e.fileName) === 'app.asar.sig');
    if (!sig) throw new Error('The update archive is not signed');
    return {
      async extractAsar(target) {
        await NodeLibs.streamPromises.pipeline(
          await openEntry(zip, asar),
          NodeLibs.fsSync.createWriteStream(target),
        );
      },
      async signatureBytes() {
        const chunks: Uint8Array[] = [];
        for await (const chunk of await openEntry(zip, sig)) chunks.push(chunk as Uint8Array);
        return Uint8Array.from(chunks.flatMap((c) => [...c]));
      },
      close: () => zip.close(),
    };
  } catch (error) {
    zip.close();
    throw error;
  }
}
