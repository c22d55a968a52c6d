// The browser's archive worker: lists an archive with 7-Zip's WebAssembly build, refuses unsafe
// entries and an archive past the bounds of an extraction (the desktop's, and never more than the
// module's memory or the browser's storage can take) before anything is extracted, extracts into the
// module's memory and moves each entry into the destination folder, freeing its memory at once.
// Nothing from the archive is ever run.
import sevenZipFactory, { type SevenZipModule } from '7z-wasm';
import wasmUrl from '7z-wasm/7zz.wasm?url';
import {
  archiveFileDates,
  archiveSelection,
  archiveTotals,
  validateArchiveListing,
} from '../archive-listing';
import {
  ARCHIVE_MAX_BYTES,
  ARCHIVE_MAX_ENTRIES,
  checkArchiveTotals,
  limitModuleWrites,
} from '../archive-bounds';
import { SevenZipOutput } from '../sevenZipOutput';
import { reviveHandle } from '../browserFiles/idbFolders';
import type { StoredDir } from '../browserFiles/privateStorage';
import type { BrowserExtractReply, BrowserExtractRequest } from './messages';

const post = (reply: BrowserExtractReply) => (self as unknown as Worker).postMessage(reply);

/** 7-Zip unpacks everything into the module's memory first: more than this it cannot hold. */
const IN_MEMORY_MAX_BYTES = 1024 ** 3;

/** The room the browser leaves this site's storage, or no bound when it does not say. */
async function storageRoom(): Promise<number> {
  const estimate = await navigator.storage?.estimate?.().catch(() => undefined);
  return estimate?.quota !== undefined ? Math.max(0, estimate.quota - (estimate.usage ?? 0)) : Infinity;
}

type Fs = SevenZipModule['FS'] & {
  lstat(path: string): { mode: number };
  isLink(mode: number): boolean;
  isDir(mode: number): boolean;
  readFile(path: string): Uint8Array;
  unlink(path: string): void;
};

async function start(output: SevenZipOutput): Promise<SevenZipModule> {
  return sevenZipFactory({
    locateFile: () => wasmUrl,
    stdout: (code: number) => output.byte(code),
    printErr: (line: string) => output.errorLine(line),
    quit: (_status: number, toThrow: unknown) => {
      throw toThrow;
    },
  } as Parameters<typeof sevenZipFactory>[0]);
}

function runner(module: SevenZipModule, output: SevenZipOutput) {
  // Operands always follow "--", so that no entry name is read as a switch.
  return (command: string, switches: string[], operands: string[], extracting: boolean): string => {
    output.reset(!extracting);
    let code = 0;
    try {
      // The program's exit code is the call's answer; only a crash of the module throws.
      const args = [command, ...switches, extracting ? '-bsp1' : '-bsp0', '-bse1', '--', ...operands];
      code = Number((module.callMain(args) as unknown) ?? 0) || 0;
    } catch (error) {
      code = Number((error as { status?: number }).status ?? 2) || 2;
    }
    output.finish();
    if (code !== 0) {
      const lines = [...output.errorLines, ...output.lines.slice(0, 8), ...output.lines.slice(-3)];
      throw new Error(`Archive extraction failed (code ${code}): ${lines.join('\n')}`);
    }
    return output.lines.join('\n');
  };
}

async function folderAt(root: StoredDir, parts: string[]): Promise<StoredDir> {
  if (root.getNestedDirectoryHandle) return root.getNestedDirectoryHandle(parts, { create: true });
  let dir = root;
  for (const part of parts) dir = await dir.getDirectoryHandle(part, { create: true });
  return dir;
}

async function extract({
  archive,
  destination: sent,
  options,
}: BrowserExtractRequest): Promise<Record<string, string>> {
  const destination = reviveHandle<StoredDir>(sent);
  const output = new SevenZipOutput();
  output.onProgress = (percent) => post({ percent: percent * 0.8 });
  const module = await start(output);
  const fs = module.FS as Fs;
  const limitOutput = limitModuleWrites(module.FS as never);
  const run = runner(module, output);
  fs.mkdir('/input');
  fs.mkdir('/output');
  const volumes = (options.volumes ?? []).filter((v) => v.name !== archive.name);
  fs.mount(module.WORKERFS, { files: [archive, ...volumes] }, '/input');
  const input = `/input/${archive.name}`;
  const listing = run('l', ['-slt', '-ba'], [input], false);
  const entries = validateArchiveListing(listing);
  const selection = archiveSelection(entries, options.include, options.caseInsensitive);
  limitOutput(
    checkArchiveTotals(archiveTotals(listing, selection), {
      maxEntries: options.maxEntries ?? ARCHIVE_MAX_ENTRIES,
      maxBytes: Math.min(options.maxBytes ?? ARCHIVE_MAX_BYTES, IN_MEMORY_MAX_BYTES),
      free: await storageRoom(),
      where: 'the browser’s storage for this site',
    }),
  );
  run('x', ['-y', '-aoa', '-o/output', '-spd'], [input, ...(selection ?? [])], true);
  const dates = options.preserveTimestamps ? archiveFileDates(listing, selection) : {};
  const within = (entry: string) =>
    !selection || selection.some((p) => entry === p || entry.startsWith(`${p}/`));
  const toWrite = entries.filter(within);
  const fileDates: Record<string, string> = {};
  for (const [index, entry] of toWrite.entries()) {
    const at = `/output/${entry}`;
    const { mode } = fs.lstat(at);
    if (fs.isLink(mode)) throw new Error(`Archive links are not supported in browser storage: ${entry}`);
    const parts = entry.split('/').filter(Boolean);
    if (fs.isDir(mode)) await folderAt(destination, parts);
    else {
      const folder = await folderAt(destination, parts.slice(0, -1));
      const writable = await (
        await folder.getFileHandle(parts[parts.length - 1], { create: true })
      ).createWritable();
      try {
        await writable.write(fs.readFile(at) as Uint8Array<ArrayBuffer>);
        await writable.close();
      } catch (error) {
        await writable.abort().catch(() => undefined);
        throw error;
      }
      fs.unlink(at);
      if (dates[entry]) fileDates[entry] = dates[entry];
    }
    post({ percent: 80 + ((index + 1) / toWrite.length) * 20 });
  }
  return fileDates;
}

self.onmessage = (event: MessageEvent<BrowserExtractRequest>) => {
  extract(event.data).then(
    (fileDates) => post({ done: true, fileDates }),
    (error: unknown) => post({ error: error instanceof Error ? error.message : String(error) }),
  );
};
