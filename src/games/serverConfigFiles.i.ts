// Config files a game reads from a folder of its game folder. One that holds a server password is
// written readable by this user only and goes once the host's game has ended, so no other account of
// the computer ever reads the password.
import type { Executable, GameDefOptions, LaunchContext } from '../GameDefsTypes';

type Services = Pick<GameDefOptions, 'utils' | 'NodeLibs'>;

/** The game folder's `folder` (letter case ignored); a folder that is not there fails the launch. */
export async function gameConfigFolder(s: Services, ctx: LaunchContext, folder: string): Promise<string> {
  const wanted = s.NodeLibs.path.join(ctx.GameDir ?? '', folder);
  const found = ctx.GameDir ? await s.utils.findPathCaseInsensitive(wanted) : null;
  if (!found)
    throw new Error(
      `The game folder has no "${folder}" folder for the game's config (${wanted}). Select the complete game folder in Settings → Games.`,
    );
  return found;
}

/**
 * Writes a file readable by this user only: an earlier file (or a link put in its place) is removed
 * first and the new one is created, never opened through what was there.
 */
export async function writeOwnerOnly(
  s: Pick<Services, 'NodeLibs'>,
  file: string,
  text: string,
): Promise<void> {
  const { fs } = s.NodeLibs;
  await fs.rm(file, { force: true });
  await fs.writeFile(file, text, { mode: 0o600, flag: 'wx' });
}

/** Removes `file` of the game folder's `folder` (letter case ignored) once the host's game has ended. */
export function removeAtHostExit(s: Services, folder: string, file: string): Executable['procStarted'] {
  return (ctx, proc) => {
    if (!ctx.GameRoom.ImHost || !ctx.GameDir) return;
    const gone = async () => {
      const dir = await s.utils.findPathCaseInsensitive(s.NodeLibs.path.join(ctx.GameDir!, folder));
      if (dir) await s.NodeLibs.fs.rm(s.NodeLibs.path.join(dir, file), { force: true });
    };
    (proc as { once?(event: string, listener: () => void): unknown }).once?.(
      'exit',
      () => void gone().catch(() => undefined),
    );
  };
}
