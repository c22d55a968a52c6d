// A mounted disc made visible to a Wine prefix as a CD drive: the mount table names where discs are
// mounted (ISO 9660 or UDF, blanks and other signs written as a backslash and three octal digits), and
// the prefix's `dosdevices` folder gets a link from the first free drive letter to the disc wanted.
import { NodeLibs } from '../NodeLibs';

/** The mount points of mounted discs, in the order of the mount table (`/proc/mounts` text). */
function discMountPoints(mounts: string): string[] {
  const points: string[] = [];
  for (const line of mounts.split('\n')) {
    const fields = line.trim().split(/\s+/);
    if (fields.length < 3 || !['iso9660', 'udf'].includes(fields[2])) continue;
    points.push(
      fields[1].replace(/\\([0-7]{3})/g, (_m, oct: string) => String.fromCharCode(parseInt(oct, 8))),
    );
  }
  return points;
}

const LETTERS = 'defghijklmnopqrstuvwxy';

/**
 * Links the first free letter from D to Y of the prefix to the first mounted disc that `isDisc` accepts;
 * answers that letter in upper case, or nothing when there is no such disc or no free letter.
 */
export async function findWineCdDrive(
  prefix: string,
  mounts: string,
  isDisc: (folder: string) => Promise<boolean>,
): Promise<string | undefined> {
  const { fs, path } = NodeLibs;
  const dosdevices = path.join(prefix, 'dosdevices');
  const taken = new Set(
    ((await fs.readdir(dosdevices).catch(() => [])) as string[]).map((name) => name.toLowerCase()),
  );
  for (const point of discMountPoints(mounts)) {
    if (!(await isDisc(point).catch(() => false))) continue;
    const letter = [...LETTERS].find((l) => !taken.has(`${l}:`) && !taken.has(`${l}::`));
    if (!letter) return undefined;
    await fs.mkdir(dosdevices, { recursive: true });
    await fs.symlink(point, path.join(dosdevices, `${letter}:`));
    return letter.toUpperCase();
  }
  return undefined;
}
