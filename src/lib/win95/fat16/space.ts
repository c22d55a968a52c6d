// How much room a guest disk needs: for a refresh of a game's files at launch (measured on its disk),
// for a new game disk's payload folder, and for the launch files measured against the staged game folder.
// Everything is counted in whole clusters of the disk.
import { NodeLibs } from '../../NodeLibs';
import { readFat16Geometry, type Fat16Geometry } from './geometry';
import { findOnDisk, withDiskReader } from './directory';

export type DiskFileContent = string | Uint8Array;
export type DiskFiles = Map<string, DiskFileContent> | Record<string, DiskFileContent>;

export interface RefreshMeasure extends Fat16Geometry {
  additionalBytes: number;
}

const entriesOf = (files: DiskFiles): [string, DiskFileContent][] =>
  files instanceof Map ? [...files] : Object.entries(files);
const byteLength = (content: DiskFileContent) =>
  typeof content === 'string' ? Buffer.byteLength(content, 'utf8') : content.byteLength;
const roundUp = (bytes: number, cluster: number) => Math.ceil(bytes / cluster) * cluster;
const components = (relative: string) => relative.split(/[/\\]/);

/** The disk's geometry and the bytes a refresh of `files` adds to it (staged copies and targets). */
export async function measureWin95Refresh(image: string, files: DiskFiles): Promise<RefreshMeasure> {
  const geometry = await readFat16Geometry(image);
  const cluster = geometry.clusterBytes;
  const additionalBytes = await withDiskReader(image, async (disk) => {
    const root = await disk.root();
    const windows = root.get('WINDOWS');
    const game = root.get('GAME');
    if (!windows?.folder || !game?.folder)
      throw new Error('Windows disk is missing its game or system directory');
    const system = await disk.folder(windows.cluster);
    const gameFolder = await disk.folder(game.cluster);
    let added = 0;
    for (const [n, [relative, content]] of entriesOf(files).entries()) {
      const size = roundUp(byteLength(content), cluster);
      const staged = system.get(`KSG${n}.DAT`);
      const target = await findOnDisk(disk, gameFolder, components(relative));
      const stagedSize = staged && !staged.folder ? staged.size : 0;
      const targetSize = target && !target.folder ? target.size : 0;
      added += Math.max(0, size - roundUp(stagedSize, cluster));
      added += Math.max(0, size - roundUp(targetSize, cluster));
    }
    return added;
  });
  return { ...geometry, additionalBytes };
}

/** As `measureWin95Refresh`, failing when the refresh does not fit in the disk's free space. */
export async function ensureWin95RefreshSpace(image: string, files: DiskFiles): Promise<RefreshMeasure> {
  const measure = await measureWin95Refresh(image, files);
  if (measure.additionalBytes > measure.freeBytes)
    throw new Error(
      "Not enough free space in this game's Windows 95 disk to refresh its files. Free space in the disk, " +
        `or move its folder to preserve your saves before launching again: ${NodeLibs.path.dirname(image)}`,
    );
  return measure;
}

/** The bytes a folder tree takes on the disk: each folder's entries (room for long names) and files. */
export async function measureWin95Payload(folder: string, clusterBytes: number): Promise<number> {
  const { fs, path } = NodeLibs;
  const items = await fs.readdir(folder, { withFileTypes: true });
  let bytes = roundUp((items.length * 21 + 2) * 32, clusterBytes);
  for (const item of items) {
    const at = path.join(folder, item.name);
    if (item.isDirectory()) bytes += await measureWin95Payload(at, clusterBytes);
    else bytes += roundUp((await fs.stat(at)).size, clusterBytes);
  }
  return bytes;
}

const GAME_COMPONENT = /^[A-Za-z0-9 _.$~+-]+$/;

/** The size of the file at a game-relative path in `folder`, found case-insensitively; else 0. */
async function existingSize(folder: string, relative: string): Promise<number> {
  const { fs, path } = NodeLibs;
  const parts = components(relative);
  if (parts.some((p) => p === '.' || p === '..' || !GAME_COMPONENT.test(p))) return 0;
  let here = folder;
  for (const [i, part] of parts.entries()) {
    const names = await fs.readdir(here).catch(() => [] as string[]);
    const name = names.find((n) => n === part) ?? names.find((n) => n.toUpperCase() === part.toUpperCase());
    if (!name) return 0;
    here = path.join(here, name);
    const info = await fs.stat(here).catch(() => undefined);
    const last = i === parts.length - 1;
    if (!info || (last ? !info.isFile() : !info.isDirectory())) return 0;
    if (last) return info.size;
  }
  return 0;
}

/** Room for the launch files: their staged copies plus the growth of their targets in the game folder. */
export async function fat16SpaceNeeded(
  files: DiskFiles,
  stagedGameFolder: string,
  clusterBytes: number,
): Promise<number> {
  let bytes = 0;
  for (const [relative, content] of entriesOf(files)) {
    const size = roundUp(byteLength(content), clusterBytes);
    const existing = roundUp(await existingSize(stagedGameFolder, relative), clusterBytes);
    bytes += size + Math.max(0, size - existing);
  }
  return bytes;
}
