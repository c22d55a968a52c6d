// `expandDemoSelection`: chosen files and ZIP archives become the demo files of one batch; an archive
// gives each demo it holds, named by its base name and shown with the archive and its inner path, within
// the bounds of one demo and of one archive's demos together.
import { unzipSync } from 'fflate';
import { NodeLibs } from '../NodeLibs';
import { demoUploadName } from '../demo-watch';
import type { DemoEntry, DemoRejection } from './types';
import { MAX_DEMO_ARCHIVE_BYTES, MAX_DEMO_BYTES, mebibytes } from '../demo-catalogue/limits';

const DEMO_EXT = /\.(dmo|edm|dem|lmp|cld|odd)$/i;
const leaf = (p: string) => p.split(/[\\/]/).pop() ?? p;
const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

export type DemoSelectionItem = string | { name: string; arrayBuffer(): Promise<ArrayBuffer> };

async function read(item: DemoSelectionItem): Promise<Uint8Array> {
  if (typeof item === 'string') return new Uint8Array(await NodeLibs.fs.readFile(item));
  return new Uint8Array(await item.arrayBuffer());
}

export async function expandDemoSelection(
  items: DemoSelectionItem[],
): Promise<{ entries: DemoEntry[]; rejected: DemoRejection[] }> {
  const entries: DemoEntry[] = [];
  const rejected: DemoRejection[] = [];
  for (const item of items) {
    const name = typeof item === 'string' ? demoUploadName(item) : item.name;
    const source = typeof item === 'string' ? item : item.name;
    let bytes: Uint8Array;
    try {
      bytes = await read(item);
    } catch (e) {
      rejected.push({ name, reason: `Cannot read the file (${message(e)}).` });
      continue;
    }
    const zipped = /\.zip$/i.test(name) || (bytes[0] === 0x50 && bytes[1] === 0x4b);
    if (!zipped) {
      entries.push({ name, bytes, source });
      continue;
    }
    let files: Record<string, Uint8Array>;
    // Each demo by the size its entry declares (the inflation never writes past it), and all of them
    // together, are bounded before anything is unpacked.
    let unpacked = 0;
    let tooLarge: string | undefined;
    try {
      files = unzipSync(bytes, {
        filter: (f) => {
          if (!DEMO_EXT.test(f.name) || tooLarge) return false;
          unpacked += f.originalSize;
          if (f.originalSize > MAX_DEMO_BYTES)
            tooLarge = `${leaf(f.name)} in it would unpack to more than the ${mebibytes(MAX_DEMO_BYTES)} a demo may have.`;
          else if (unpacked > MAX_DEMO_ARCHIVE_BYTES)
            tooLarge = `Its demos would unpack to more than ${mebibytes(MAX_DEMO_ARCHIVE_BYTES)} together.`;
          return !tooLarge;
        },
      });
    } catch (e) {
      rejected.push({ name, reason: `Not a readable ZIP archive (${message(e)}).` });
      continue;
    }
    if (tooLarge) {
      rejected.push({ name, reason: tooLarge });
      continue;
    }
    const inner = Object.keys(files).filter((p) => DEMO_EXT.test(p));
    if (!inner.length) {
      rejected.push({
        name,
        reason: 'The ZIP contains no demo files (.dmo, .edm, .dem, .lmp, .cld, .odd).',
      });
      continue;
    }
    for (const p of inner) entries.push({ name: leaf(p), bytes: files[p], source: `${name} → ${p}` });
  }
  return { entries, rejected };
}
