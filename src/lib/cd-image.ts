// Reading a game's CD image: an ISO 9660 file, or a raw image (2352-byte sectors, MODE1 or MODE2
// form 1) named by a CUE sheet; the primary or Joliet volume; folders walked breadth first (at most 2000)
// or to a depth of 32, each folder read once, no folder larger than a CD folder can be and all of them
// together no more than the image holds, and the entries of a walk counted, so a damaged or cyclic
// directory cannot keep the reader busy; a folder that leads back to its own parents ends the walk with
// an error of its own; files copied whole.
import { NodeLibs } from './NodeLibs';

interface CdImage {
  path: string;
  /** The bytes of data the image holds (its sectors' user data). */
  bytes: number;
  sectorSize: 2048 | 2352;
  dataOffset: 0 | 16 | 24;
  read(sector: number, length: number): Promise<Uint8Array>;
  close(): Promise<void>;
}

interface IsoRecord {
  name: string;
  lba: number;
  size: number;
  isDir: boolean;
}

const LAYOUTS: [2048 | 2352, 0 | 16 | 24][] = [
  [2048, 0],
  [2352, 16],
  [2352, 24],
];
const MAX_FOLDERS = 2000;
const MAX_DEPTH = 32;
/** Far more files and folders than a CD holds. */
const MAX_ENTRIES = 200_000;
/** Far more than one folder of a CD takes (some 200 000 entries). */
const MAX_FOLDER_EXTENT = 8 * 1024 * 1024;
export const CD_FOLDERS_LOOP = "The CD image's folders loop";

/** The image a path stands for: a folder's first .cue (else .iso or .bin), a CUE sheet's data file, or the path. */
export async function findCdImage(p: string): Promise<string> {
  const { fs, path } = NodeLibs;
  const stat = await fs.stat(p);
  if (stat.isDirectory()) {
    const names = (await fs.readdir(p)).sort();
    const pick = names.find((n) => /\.cue$/i.test(n)) ?? names.find((n) => /\.(iso|bin)$/i.test(n));
    if (!pick) throw new Error(`No .iso/.bin/.cue file in ${p}`);
    return findCdImage(path.join(p, pick));
  }
  if (/\.cue$/i.test(p)) {
    const sheet = String(await fs.readFile(p, 'utf8'));
    const line = /^\s*FILE\s+(?:"([^"]+)"|(\S+))\s+BINARY\s*$/im.exec(sheet);
    if (!line) throw new Error(`No BINARY FILE entry in ${p}`);
    const image = path.resolve(path.dirname(p), line[1] ?? line[2]);
    const isFile = await fs.stat(image).then(
      (s) => s.isFile(),
      () => false,
    );
    if (!isFile) throw new Error(`Invalid CUE sheet file: ${p} names a data file that is not there`);
    return image;
  }
  return p;
}

export async function openCdImage(p: string): Promise<CdImage> {
  const handle = await NodeLibs.fs.open(p, 'r');
  const readAt = async (position: number, length: number) => {
    const { bytesRead, buffer } = await handle.read(Buffer.alloc(length), 0, length, position);
    return new Uint8Array(buffer.buffer, buffer.byteOffset, bytesRead);
  };
  try {
    const fileSize = (await handle.stat()).size;
    for (const [sectorSize, dataOffset] of LAYOUTS) {
      const id = await readAt(16 * sectorSize + dataOffset + 1, 5);
      if (String.fromCharCode(...id) !== 'CD001') continue;
      const sectors = Math.floor(fileSize / sectorSize);
      return {
        path: p,
        bytes: sectors * 2048,
        sectorSize,
        dataOffset,
        async read(sector, wanted) {
          // A damaged record may name more bytes than the image holds: never more than what is there.
          const length = Math.max(0, Math.min(wanted, (sectors - sector) * 2048));
          const out = new Uint8Array(length);
          for (let done = 0; done < length; done += 2048, sector++) {
            const part = await readAt(sector * sectorSize + dataOffset, Math.min(2048, length - done));
            out.set(part, done);
            if (part.byteLength < Math.min(2048, length - done))
              return out.subarray(0, done + part.byteLength);
          }
          return out;
        },
        close: () => handle.close(),
      };
    }
  } catch (error) {
    await handle.close().catch(() => undefined);
    throw error;
  }
  await handle.close();
  throw new Error(`Not an ISO 9660 CD image: ${p}`);
}

const u32 = (b: Uint8Array, at: number) => new DataView(b.buffer, b.byteOffset + at, 4).getUint32(0, true);

function recordAt(b: Uint8Array, at: number, joliet: boolean): IsoRecord & { special: boolean } {
  const nameLength = b[at + 32];
  const raw = b.subarray(at + 33, at + 33 + nameLength);
  const special = nameLength === 1 && (raw[0] === 0 || raw[0] === 1);
  let name = '';
  if (joliet)
    for (let i = 0; i + 1 < raw.length; i += 2) name += String.fromCharCode((raw[i] << 8) | raw[i + 1]);
  else name = String.fromCharCode(...raw);
  name = name.replace(/;\d*$/, '').replace(/\.$/, '');
  return { name, lba: u32(b, at + 2), size: u32(b, at + 10), isDir: (b[at + 25] & 2) !== 0, special };
}

export async function findIsoPrimaryVolume(img: CdImage): Promise<{ root: IsoRecord; joliet: boolean }> {
  let primary: IsoRecord | undefined;
  for (let sector = 16; sector <= 31; sector++) {
    const d = await img.read(sector, 2048);
    if (d.byteLength < 2048 || String.fromCharCode(...d.subarray(1, 6)) !== 'CD001' || d[0] === 255) break;
    const root = { name: '', lba: u32(d, 158), size: u32(d, 166), isDir: true };
    const escape = String.fromCharCode(...d.subarray(88, 91));
    if (d[0] === 2 && ['%/@', '%/C', '%/E'].includes(escape)) return { root, joliet: true };
    if (d[0] === 1 && !primary) primary = root;
  }
  if (!primary) throw new Error('No ISO 9660 volume descriptor');
  return { root: primary, joliet: false };
}

export function readIsoDirectory(bytes: Uint8Array, joliet: boolean): IsoRecord[] {
  const out: IsoRecord[] = [];
  let at = 0;
  while (at < bytes.byteLength) {
    const length = bytes[at];
    if (length === 0) {
      at = (Math.floor(at / 2048) + 1) * 2048;
      continue;
    }
    if (at + length > bytes.byteLength || length < 34) break;
    const { special, ...record } = recordAt(bytes, at, joliet);
    if (!special) out.push(record);
    at += length;
  }
  return out;
}

/** One walk over an image's folders: the parent of every folder extent entered, and the entries read. */
interface FolderWalk {
  img: CdImage;
  joliet: boolean;
  imagePath: string;
  parents: Map<number, number | undefined>;
  entries: number;
  /** Folder bytes the walk may still read: every folder read once, so together no more than the image. */
  budget: number;
}

/**
 * Whether a folder is new to the walk (it is then entered under its parent). A folder read before is not
 * read again; one that is among its own parents makes the walk endless, and ends it.
 */
function enterFolder(walk: FolderWalk, dir: IsoRecord, parent: number | undefined): boolean {
  if (!walk.parents.has(dir.lba)) {
    walk.parents.set(dir.lba, parent);
    return true;
  }
  // Every folder's parent was entered before it, so this chain ends at the root.
  for (let at = parent; at !== undefined; at = walk.parents.get(at))
    if (at === dir.lba) throw new Error(CD_FOLDERS_LOOP);
  return false;
}

async function listFolder(walk: FolderWalk, dir: IsoRecord): Promise<IsoRecord[]> {
  // A damaged record may claim the rest of the image for one folder, and every folder may: neither is read.
  const bytes = Math.min(dir.size, Math.max(0, walk.img.bytes - dir.lba * 2048));
  if (bytes > MAX_FOLDER_EXTENT)
    throw new Error(`Invalid CD image file: ${walk.imagePath} names a folder larger than a CD folder can be`);
  walk.budget -= bytes;
  if (walk.budget < 0)
    throw new Error(`Invalid CD image file: ${walk.imagePath} names more folder data than the image holds`);
  const entries = readIsoDirectory(await walk.img.read(dir.lba, dir.size), walk.joliet);
  walk.entries += entries.length;
  if (walk.entries > MAX_ENTRIES)
    throw new Error(`Invalid CD image file: ${walk.imagePath} holds more than ${MAX_ENTRIES} entries`);
  return entries;
}

async function withImage<T>(imagePath: string, work: (walk: FolderWalk, root: IsoRecord) => Promise<T>) {
  const img = await openCdImage(await findCdImage(imagePath));
  try {
    const { root, joliet } = await findIsoPrimaryVolume(img);
    const walk: FolderWalk = {
      img,
      joliet,
      imagePath,
      parents: new Map([[root.lba, undefined]]),
      entries: 0,
      budget: img.bytes,
    };
    return await work(walk, root);
  } finally {
    await img.close().catch(() => undefined);
  }
}

/** A name that can be a file's on this computer: not empty, no folder sign, no NUL, not "." or "..". */
const isPlainName = (name: string) => !!name && !/[\\/\0]/.test(name) && name !== '.' && name !== '..';

/** Copies the named files of the disc folder that holds the marker; answers the destination names written. */
export function extractFilesFromCdImage(
  imagePath: string,
  marker: string,
  files: Record<string, string>,
  destination: string,
): Promise<string[]> {
  return withImage(imagePath, async (walk, root) => {
    const { img } = walk;
    const queue = [root];
    for (let seen = 0; queue.length && seen < MAX_FOLDERS; seen++) {
      const folder = queue.shift()!;
      const entries = await listFolder(walk, folder);
      const has = (name: string) =>
        entries.find((e) => !e.isDir && e.name.toLowerCase() === name.toLowerCase());
      if (has(marker)) {
        await NodeLibs.fs.mkdir(destination, { recursive: true });
        const written: string[] = [];
        for (const [onDisc, target] of Object.entries(files)) {
          const entry = has(onDisc);
          if (!entry) continue;
          await NodeLibs.fs.writeFile(
            NodeLibs.path.join(destination, target),
            await img.read(entry.lba, entry.size),
          );
          written.push(target);
        }
        return written;
      }
      for (const e of entries) if (e.isDir && enterFolder(walk, e, folder.lba)) queue.push(e);
    }
    throw new Error(`${marker} was not found on the CD image ${imagePath}`);
  });
}

/** Copies a whole disc folder (files of the same size already there are left); answers the files written. */
export function extractDirectoryFromCdImage(
  imagePath: string,
  folder: string,
  destination: string,
  onProgress?: (done: number, total: number) => void,
): Promise<number> {
  const { fs, path } = NodeLibs;
  return withImage(imagePath, async (walk, root) => {
    const { img } = walk;
    let dir = root;
    for (const part of folder.split(/[\\/]/).filter(Boolean)) {
      const next = (await listFolder(walk, dir)).find(
        (e) => e.isDir && e.name.toLowerCase() === part.toLowerCase(),
      );
      if (!next) throw new Error(`${folder} was not found on the CD image ${imagePath}`);
      enterFolder(walk, next, dir.lba);
      dir = next;
    }
    const gathered: { entry: IsoRecord; target: string }[] = [];
    const gather = async (d: IsoRecord, target: string, depth: number) => {
      // Two entries of one name (versions of a file, or a file and a folder): the first is copied.
      const names = new Set<string>();
      for (const e of await listFolder(walk, d)) {
        if (!isPlainName(e.name) || names.has(e.name)) continue;
        names.add(e.name);
        if (e.isDir) {
          if (depth < MAX_DEPTH && enterFolder(walk, e, d.lba))
            await gather(e, path.join(target, e.name), depth + 1);
        } else gathered.push({ entry: e, target: path.join(target, e.name) });
      }
    };
    await gather(dir, destination, 0);
    const total = gathered.reduce((n, g) => n + g.entry.size, 0);
    let done = 0;
    let written = 0;
    for (const { entry, target } of gathered) {
      const existing = await fs.stat(target).then(
        (s) => s.size,
        () => undefined,
      );
      if (existing !== entry.size) {
        await fs.mkdir(path.dirname(target), { recursive: true });
        await fs.writeFile(target, await img.read(entry.lba, entry.size));
        written++;
      }
      done += entry.size;
      onProgress?.(done, total);
    }
    return written;
  });
}
