// A file the application hands the player (an example, say) lands in the player's Downloads folder
// under its own name, or "name (2)" and on when that is taken: nothing there is overwritten.
import { NodeLibs } from './NodeLibs';

const MAX_NAMES = 100;

const taken = (error: unknown) =>
  (error as { code?: unknown })?.code === 'EEXIST' || /\bEEXIST\b/.test(String((error as Error)?.message));

/** Writes the bytes; answers the file's full path. */
export async function saveInDownloads(bytes: Uint8Array, name: string): Promise<string> {
  const { path, fs } = NodeLibs;
  const dir = path.join(NodeLibs.os.homedir(), 'Downloads');
  const { name: stem, ext } = path.parse(name);
  try {
    await fs.mkdir(dir, { recursive: true });
    for (let i = 0; i < MAX_NAMES; i++) {
      const file = path.join(dir, i === 0 ? name : `${stem} (${i + 1})${ext}`);
      try {
        await fs.writeFile(file, bytes, { flag: 'wx' });
        return file;
      } catch (error) {
        if (!taken(error)) throw error;
      }
    }
  } catch (error) {
    console.warn('Saving in Downloads failed', error);
    throw new Error(`${dir} cannot be written to.`);
  }
  throw new Error(`${dir} already holds ${MAX_NAMES} files named like ${name}.`);
}
