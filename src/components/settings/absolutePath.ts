// A path made absolute against the run folder (the main process's working folder): stored paths, such
// as a downloaded emulator's or game's, may be relative to it. The page itself has no working folder.
import { NodeLibs } from '../../lib/NodeLibs';

export function absolutePath(p: string): string {
  let cwd = '/';
  try {
    cwd = String(NodeLibs.ps?.cwd?.() ?? '/');
  } catch {
    // No process to ask: the root stands in.
  }
  return NodeLibs.path.resolve(cwd, p);
}
