// Files of the player's own (the game's CD files, the installation's disk) opened by the archive
// extraction worker (the page's own in the browser build) into the build's temporary folder. They come with no digest to check, so they are
// not handed to the installer's `extract`, which opens only checked downloads; the worker still lists
// each one first and refuses entries that would leave the destination or outgrow the disk.
import { NodeLibs } from '../NodeLibs';
import type { InstallContext } from '../custom-game-download';
import { runExtractionWorker } from '../custom-game-download/worker';
import { isBrowserBuild } from '../moduleLoader';

export async function extractLocalFile(
  ctx: InstallContext,
  workerPath: string,
  archive: string,
  destination: string,
  onProgress: (percent: number) => void = () => undefined,
): Promise<void> {
  if (isBrowserBuild()) {
    // Browser storage: the page's own archive worker, with the same listing checks.
    const [{ browserDirectory, browserFile }, { runBrowserArchiveWorker }] = await Promise.all([
      import('../browserFiles/resolve'),
      import('../browser-archive-worker/run'),
    ]);
    await runBrowserArchiveWorker(
      await browserFile(archive),
      await browserDirectory(destination, true),
      { preserveTimestamps: true },
      ctx.signal,
      onProgress,
    );
    return;
  }
  await runExtractionWorker(
    workerPath,
    ctx.tempDir,
    {
      operation: 'extract',
      archive: NodeLibs.path.resolve(archive),
      destination: NodeLibs.path.resolve(destination),
      options: { preserveTimestamps: true },
    },
    ctx.signal,
    onProgress,
  );
}

/** Every file below `folder` (not folders), as paths. */
export async function filesBelow(folder: string): Promise<string[]> {
  const { fs, path } = NodeLibs;
  const out: string[] = [];
  for (const entry of await fs.readdir(folder, { withFileTypes: true })) {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) out.push(...(await filesBelow(full)));
    else out.push(full);
  }
  return out;
}
