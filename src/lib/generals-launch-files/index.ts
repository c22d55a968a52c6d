// Staging the network launch files of native Windows games: the IPX launcher with IPXWrapper's libraries
// (or the LAN adapter) copied to a fresh private folder under the user's temporary folder, since the game
// and Wine cannot read them inside the application; removed when the game ends.
import { NodeLibs } from '../NodeLibs';

interface StagedLaunch {
  directory: string;
  launcher: string;
  cleanup(): Promise<void>;
}

/** The LAN adapter that ships beside the application (a wsock32.dll of its own). */
export const lanAdapterPath = (resourcesDir: string): string =>
  NodeLibs.path.join(resourcesDir, 'libs', 'ksgenerals', 'wsock32.dll');

const randomName = () => Math.random().toString(36).slice(2, 8).padEnd(6, '0');

async function freshFolder(root: string, prefix: string): Promise<string> {
  const { fs, path } = NodeLibs;
  await fs.mkdir(root, { recursive: true });
  for (;;) {
    const dir = path.join(root, `${prefix}${randomName()}`);
    try {
      await fs.mkdir(dir, { mode: 0o700 });
      return dir;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
}

/** Copies the launcher and each file (name → source) into a fresh `network-` folder. */
export async function stageNetworkLaunchFiles(
  root: string,
  launcherPath: string,
  files: Record<string, string>,
): Promise<StagedLaunch> {
  const { fs, path } = NodeLibs;
  const directory = await freshFolder(root, 'network-');
  const cleanup = async () =>
    void (await fs.rm(directory, { recursive: true, force: true }).catch(() => undefined));
  try {
    // Bytes read and written, so the copy works from inside the application's archive too.
    const launcher = path.join(directory, 'ksipx-launch.exe');
    await fs.writeFile(launcher, await fs.readFile(launcherPath));
    for (const [name, source] of Object.entries(files))
      await fs.writeFile(path.join(directory, name), await fs.readFile(source));
    return { directory, launcher, cleanup };
  } catch (error) {
    await cleanup();
    throw error;
  }
}
