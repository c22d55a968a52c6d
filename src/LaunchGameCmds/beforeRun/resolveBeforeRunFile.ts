// Where an edit command's file lies: found in the folder by its entry, or created there, or under the
// entry's own base folder for this system (inside the Wine prefix for a Windows game elsewhere).
import { NodeLibs } from '../../lib/NodeLibs';
import { findPathCaseInsensitive } from '../../Settings/utils/files';
import { fileDefOf, type BeforeRunEnv } from './beforeRunEnv';

export async function resolveBeforeRunFile(fileId: string, dir: string, env: BeforeRunEnv): Promise<string> {
  const { path, fs } = NodeLibs;
  const def = fileDefOf(env, fileId);
  if (!def) throw new Error(`Could not find file ${fileId} in game ${env.gameId} executable ${env.execId}`);
  const found = await env.services.resolveFilePathForFileRef(fileId, {
    dir,
    gameId: env.gameId,
    execId: env.execId,
    calcObj: env.ctx,
  });
  const candidate =
    found.foundFilePath ?? (typeof def.path === 'string' && def.glob === undefined ? def.path : undefined);
  if (!candidate) throw new Error(`Cannot find file ${found.entry} for ${dir}`);

  const wine = env.ctx.Wine;
  const windowsSide = !!wine || env.platform === 'win32';
  const baseText = windowsSide
    ? def.baseDirWin
    : env.platform === 'darwin'
      ? (def.baseDirMacos ?? def.baseDirLinux)
      : def.baseDirLinux;
  let target: string;
  if (baseText) {
    if (typeof def.path !== 'string') throw new Error('File not found, and entry name could not be resolved');
    const base = await env.services.resolvePathStrCrossPlatform(baseText, wine);
    target = path.join(base, def.path);
  } else target = path.isAbsolute(candidate) ? candidate : path.join(dir, candidate);
  // A file found in its folder is the answer as it is: its folder is there and its spelling is the disk's.
  if (!baseText && found.foundFilePath && target === found.foundFilePath) return target;

  try {
    await fs.mkdir(path.dirname(target), { recursive: true });
  } catch {
    // The write that follows reports a folder that cannot be made.
  }
  return (await findPathCaseInsensitive(target)) ?? target;
}
