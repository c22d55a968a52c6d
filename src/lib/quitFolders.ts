// Folders a run of the application makes for its own use in the temporary folder (the stream helper's
// private copy): removed when the application quits, after its programs have ended, and where the
// process itself can tell of its end (the main process, a test's), at that end too.
import { NodeLibs } from './NodeLibs';

const folders = new Set<string>();
let atExit = false;

/** Removes the folder when the application quits. */
export function removeWhenQuitting(folder: string): void {
  folders.add(folder);
  if (atExit) return;
  atExit = true;
  // The page's process record has no events: there the quit's clean-up step removes them.
  const ps = NodeLibs.ps as Partial<NodeJS.Process>;
  if (typeof ps.once !== 'function') return;
  ps.once('exit', () => {
    for (const f of folders) {
      try {
        NodeLibs.fsSync.rmSync(f, { recursive: true, force: true });
      } catch {
        // Nothing more can be done on the way out.
      }
    }
  });
}

/** Removes every folder noted so far; a folder that cannot be removed is left as it is. */
export async function removeQuitFolders(): Promise<void> {
  const list = [...folders];
  folders.clear();
  await Promise.allSettled(list.map((f) => NodeLibs.fs.rm(f, { recursive: true, force: true })));
}
