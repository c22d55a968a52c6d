// Road Rash reads its own folder from the registry: before every start the launch points the game's key
// at the selected folder, writing only when the value differs (letter case and trailing separators
// aside) so that a matching installation is never touched and never asks for administrator rights.
import type { LaunchContext } from '../GameDefsTypes';
import { regApply } from '../lib/hivewright/regApply';
import { regRead } from '../lib/hivewright/regRead';
import { isWindows, regGetSystemSoftwareKey } from '../lib/hivewright/system';
import type { RegistryEntries } from '../lib/hivewright/types';

export const roadRashKey = (): string => `${regGetSystemSoftwareKey()}\\Electronic Arts\\RoadRash 95`;

/** The folder as the game reads it: a Windows path, or Wine's Z: drive form elsewhere. */
export function roadRashFolderValue(gameDir: string, windows = isWindows()): string {
  return windows ? gameDir : `Z:${gameDir.replace(/\//g, '\\')}`;
}

const comparable = (path: string) => path.replace(/[\\/]+$/, '').toLowerCase();

/** The writes that point the key at the folder: none when `Path` already names it. */
export function roadRashWrites(key: string, values: RegistryEntries[string] | undefined, folder: string) {
  const named = (name: string) =>
    Object.entries(values ?? {}).find(([n]) => n.toLowerCase() === name.toLowerCase())?.[1];
  const path = named('Path');
  if (typeof path?.data === 'string' && comparable(path.data) === comparable(folder)) return undefined;
  const wanted: RegistryEntries = { [key]: { Path: { type: 'REG_SZ', data: folder } } };
  if (!named('Language')) wanted[key].Language = { type: 'REG_SZ', data: 'English' };
  return wanted;
}

export async function setRoadRashFolder(ctx: LaunchContext): Promise<void> {
  if (!ctx.GameDir) throw new Error('Road Rash has no game folder to point its registry at.');
  const key = roadRashKey();
  let values: RegistryEntries[string] | undefined;
  try {
    const read = await regRead({ keyPath: key, readCmd: 'query' });
    values = Object.entries(read.struct).find(([k]) => k.toLowerCase() === key.toLowerCase())?.[1];
  } catch {
    values = undefined;
  }
  const writes = roadRashWrites(key, values, roadRashFolderValue(ctx.GameDir));
  if (writes) await regApply(writes, { readCmd: 'skip', forceCmdMode: 'add-delete' });
}
