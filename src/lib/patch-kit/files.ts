// Files of a game folder as the patchers find and write them: names matched without regard to letter
// case, and whole files replaced through a temporary file that one rename puts in place.
import { NodeLibs } from '../NodeLibs';

const randomBase36 = () => Math.random().toString(36).slice(2, 10) || '0';

/** The entries of `dir` named `name` in any letter case, as full paths (none when it cannot be listed). */
export async function entriesIgnoringCase(dir: string, name: string): Promise<string[]> {
  const names = await NodeLibs.fs.readdir(dir).catch(() => [] as string[]);
  const wanted = name.toLowerCase();
  return names.filter((n) => n.toLowerCase() === wanted).map((n) => NodeLibs.path.join(dir, n));
}

export const firstIgnoringCase = async (dir: string, name: string): Promise<string | undefined> =>
  (await entriesIgnoringCase(dir, name))[0];

/**
 * Writes `bytes` to `<target><infix><random>.tmp` and renames it onto `target`; a failure removes the
 * temporary file and leaves `target` as it was.
 */
export async function replaceAtomically(target: string, bytes: Uint8Array, infix = '.ks-'): Promise<void> {
  const { fs } = NodeLibs;
  const temporary = `${target}${infix}${randomBase36()}.tmp`;
  try {
    await fs.writeFile(temporary, bytes, { flag: 'wx' });
    await fs.rename(temporary, target);
  } catch (error) {
    await fs.rm(temporary, { force: true }).catch(() => undefined);
    throw error;
  }
}
