// Finding the Postal Plus CD: a folder holding `res` and an `Install` folder with "Postal Plus.exe". On
// Windows the drive roots D: to Z: are tried; under Wine the prefix's drive letters, and on Linux, when
// none of them is the disc, a mounted disc gets a drive letter of its own in the prefix.
import { NodeLibs } from '../NodeLibs';
import { findWineCdDrive as linkWineCdDrive } from '../gamedefs/wineCdDrive';

export const POSTAL_PLUS_EXE = 'Postal Plus.exe';
export const POSTAL_PLUS_INI = 'Postal Plus.ini';

const names = async (folder: string): Promise<string[]> =>
  (await NodeLibs.fs.readdir(folder).catch(() => [])) as string[];
const findName = (list: string[], name: string) => list.find((n) => n.toLowerCase() === name.toLowerCase());

/** Whether the folder is the root of a Postal Plus disc. */
export async function isPostalPlusDisc(folder: string): Promise<boolean> {
  const entries = await names(folder);
  const install = findName(entries, 'install');
  if (!findName(entries, 'res') || !install) return false;
  return !!findName(await names(NodeLibs.path.join(folder, install)), POSTAL_PLUS_EXE);
}

/** Gives a mounted Postal Plus disc a drive letter in the Wine prefix; the letter, or nothing. */
export const findWineCdDrive = (prefix: string, mounts: string): Promise<string | undefined> =>
  linkWineCdDrive(prefix, mounts, isPostalPlusDisc);

export interface DiscSearch {
  platform: string;
  winePrefix?: string;
  /** The mount table's text (Linux). */
  readMounts?: () => Promise<string>;
}

const readProcMounts = async (): Promise<string> =>
  String(await NodeLibs.fs.readFile('/proc/mounts', 'utf8').catch(() => ''));

/** The drive letter (upper case) of the Postal Plus disc for this launch, or nothing. */
export async function findPostalPlusDisc(search: DiscSearch): Promise<string | undefined> {
  const { path } = NodeLibs;
  if (search.platform === 'win32') {
    for (const letter of 'DEFGHIJKLMNOPQRSTUVWXYZ') if (await isPostalPlusDisc(`${letter}:\\`)) return letter;
    return undefined;
  }
  if (!search.winePrefix) return undefined;
  const dosdevices = path.join(search.winePrefix, 'dosdevices');
  const drives = (await names(dosdevices)).filter((n) => /^[d-z]:$/i.test(n)).sort();
  for (const drive of drives)
    if (await isPostalPlusDisc(path.join(dosdevices, drive))) return drive[0].toUpperCase();
  if (search.platform !== 'linux') return undefined;
  const mounts = await (search.readMounts ?? readProcMounts)().catch(() => '');
  return findWineCdDrive(search.winePrefix, mounts);
}
