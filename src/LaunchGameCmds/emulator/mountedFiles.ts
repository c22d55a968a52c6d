// The files a DOSBox launch shows inside the game's C: drive without copying them there: the run
// tool's overlay files (found in the game folder in any letter case), the files of `overlay` file
// parameters, and its scratch files, which the game writes and the definition reads back after the run.
import { NodeLibs } from '../../lib/NodeLibs';
import { findPathCaseInsensitive } from '../../Settings/utils/files';
import type { OverlayFile, RunToolDosbox } from '../../GameDefsTypes';
import type { LaunchState } from '../launchState';
import type { FileMount } from './dosCommands';

const { path, fs } = NodeLibs;

async function overlayEntries(data: RunToolDosbox, state: LaunchState): Promise<OverlayFile[]> {
  const value =
    typeof data.overlayFiles === 'function' ? await data.overlayFiles(state.ctx) : data.overlayFiles;
  if (value === undefined || value === null) return [];
  return (Array.isArray(value) ? value : [value]) as OverlayFile[];
}

export async function mountedFiles(
  state: LaunchState,
  data: RunToolDosbox,
  keepable: boolean,
): Promise<FileMount[]> {
  const mounts: FileMount[] = [];
  for (const entry of await overlayEntries(data, state)) {
    const source = typeof entry === 'string' ? entry : entry?.source;
    if (typeof source !== 'string' || !source || !state.gameDir) continue;
    const target = typeof entry === 'string' ? entry : (entry.target ?? entry.source);
    const found = await findPathCaseInsensitive(
      path.isAbsolute(source) ? source : path.join(state.gameDir, source),
    );
    if (found) mounts.push({ dosPath: path.basename(target.replace(/\\/g, '/')), hostPath: found });
  }
  for (const file of state.overlayFiles ?? []) mounts.push({ ...file });
  const tempDir = state.ctx.TempDir;
  if (data.scratchFiles && tempDir && keepable) {
    const table =
      typeof data.scratchFiles === 'function' ? await data.scratchFiles(state.ctx) : data.scratchFiles;
    let n = 0;
    for (const [id, dosPath] of Object.entries(table ?? {})) {
      if (typeof dosPath !== 'string' || !dosPath) continue;
      const name = dosPath.split(/[\\/]/).pop() ?? `file${n}`;
      const host = path.join(tempDir, 'scratch', `${n++}-${name}`);
      await fs.mkdir(path.dirname(host), { recursive: true });
      await fs.writeFile(host, '');
      mounts.push({ dosPath: dosPath.replace(/\//g, '\\').replace(/^\\+/, ''), hostPath: host, keep: true });
      state.ctx.ScratchFiles[id] = host;
    }
  }
  return mounts;
}
