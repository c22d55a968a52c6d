// The files a browser emulator run is handed as drive C: the game folder in browser storage, a CD image
// (or its folder), single mapped files and the bytes made for this launch, keyed by DOS-relative path.
import { browserFile } from '../browserFiles/resolve';
import { vfs } from '../browserFiles/vfs';
import { dosRelativePath } from './dosPaths';

const MAX_STORED_FILES = 65536;
/** A run on the datagram network gets small files as bytes: its worker may not share the stored ones. */
const COPIED_SIZE = 262144;
const CD_PREFIX = 'ksimgmnt/';

export interface HandedFile {
  path: string;
  data?: Uint8Array;
  file?: File;
}

export interface Handover {
  files: Map<string, HandedFile>;
  /** DOS-relative path → the storage path it came from (every one of them counts as known). */
  sources: Map<string, string>;
  /** Files made for this launch: never written back. */
  extras: Set<string>;
}

export interface HandoverOptions {
  idbPath?: string;
  imgMnt?: string;
  fileMounts?: Record<string, string>;
  extraFiles?: { path: string; data: Uint8Array }[];
  copySmallFiles: boolean;
}

type Entry = { name: string; isDirectory(): boolean; isFile(): boolean; isSymbolicLink?(): boolean };

async function walk(dir: string, rel: string, out: { path: string; rel: string }[]): Promise<void> {
  const entries = (await vfs.promises.readdir(dir, { withFileTypes: true } as never)) as unknown as Entry[];
  for (const entry of entries) {
    if (entry.isSymbolicLink?.()) continue;
    const path = `${dir}/${entry.name}`;
    const name = rel ? `${rel}/${entry.name}` : entry.name;
    if (entry.isDirectory()) await walk(path, name, out);
    else if (entry.isFile()) out.push({ path, rel: name });
  }
}

/** Track files a cue sheet names on its FILE lines (quoted or bare). */
export function cueTrackNames(sheet: string): string[] {
  const names: string[] = [];
  for (const line of sheet.split(/\r?\n/)) {
    const match = /^\s*FILE\s+(?:"([^"]+)"|(\S+))/i.exec(line);
    if (match) names.push(match[1] ?? match[2]);
  }
  return names;
}

async function findCaseInsensitive(dir: string, name: string): Promise<string | undefined> {
  const names = (await vfs.promises.readdir(dir).catch(() => [])) as string[];
  const found = names.find((n) => n.toLowerCase() === name.toLowerCase());
  return found ? `${dir}/${found}` : undefined;
}

export async function collectHandover(options: HandoverOptions): Promise<Handover> {
  const files = new Map<string, HandedFile>();
  const sources = new Map<string, string>();
  const extras = new Set<string>();
  let stored = 0;
  const fromStorage = async (dosPath: string, storagePath: string) => {
    const rel = dosRelativePath(dosPath);
    if (++stored > MAX_STORED_FILES) throw new Error('Too many game files');
    const file = await browserFile(storagePath);
    const handed: HandedFile = { path: `/c/${rel}` };
    if (options.copySmallFiles && file.size <= COPIED_SIZE)
      handed.data = new Uint8Array(await file.arrayBuffer());
    else handed.file = file;
    files.set(rel, handed);
    sources.set(rel, storagePath);
    extras.delete(rel);
  };

  if (options.idbPath) {
    const found: { path: string; rel: string }[] = [];
    await walk(options.idbPath.replace(/\/+$/, ''), '', found);
    for (const f of found) await fromStorage(f.rel, f.path);
  }
  if (options.imgMnt) {
    const image = options.imgMnt.replace(/\/+$/, '');
    if ((await vfs.promises.stat(image)).isDirectory()) {
      const found: { path: string; rel: string }[] = [];
      await walk(image, '', found);
      for (const f of found) await fromStorage(CD_PREFIX + f.rel, f.path);
    } else {
      const slash = image.lastIndexOf('/');
      const dir = image.slice(0, slash) || '/';
      const name = image.slice(slash + 1);
      await fromStorage(CD_PREFIX + name, image);
      if (name.toLowerCase().endsWith('.cue')) {
        const sheet = String(await vfs.promises.readFile(image, 'utf8' as never));
        for (const track of cueTrackNames(sheet)) {
          const path = await findCaseInsensitive(dir, track);
          if (!path) throw new Error(`CD image track is missing: ${track}`);
          await fromStorage(CD_PREFIX + track, path);
        }
      }
    }
  }
  for (const [storagePath, dosPath] of Object.entries(options.fileMounts ?? {}))
    await fromStorage(dosPath, storagePath);
  for (const extra of options.extraFiles ?? []) {
    const rel = dosRelativePath(extra.path.replace(/^\/c\//i, ''));
    files.set(rel, { path: `/c/${rel}`, data: extra.data });
    sources.delete(rel);
    extras.add(rel);
  }
  return { files, sources, extras };
}
