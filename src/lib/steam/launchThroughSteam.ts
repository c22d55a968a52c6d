// Starting a game through the Steam client: Steam launches it as its own child, so a keep-alive child
// stands for the game. It ends when the game's process (found in Steam's tree) is gone, and ending it
// ends the game.
import { NodeLibs } from '../NodeLibs';
import { startKeepAliveChild } from '../KillProc/keepAlive';
import { findProcessTree, listProcesses, type ProcessRecord } from '../KillProc/processList';
import { killProcessTree } from '../KillProc/killProcessTree';

type ChildProcess = import('child_process').ChildProcess;

/**
 * All in milliseconds: the longest search for Steam, the longest search for the game after that,
 * the pause between looks while searching, and the pause while watching the running game.
 */
export interface SteamTimings {
  steamSearchMs: number;
  gameSearchMs: number;
  stepMs: number;
  watchMs: number;
}

export const STEAM_TIMINGS: SteamTimings = {
  steamSearchMs: 20_000,
  gameSearchMs: 60_000,
  stepMs: 1_000,
  watchMs: 2_000,
};

/**
 * Folder names are matched literally, so the brackets in `Game (2)` must not act as a pattern
 * group.
 */
const escapeRe = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The word boundaries keep `steamapps` in a game's path from counting as the client. Outside
 * Windows both `steam` and `steam.exe` match.
 */
export function isSteamProcess(command: string, windows: boolean): boolean {
  return (windows ? /\bsteam\.exe\b/i : /\bsteam(?:\.exe)?\b/i).test(command);
}

/** A command line inside `steamapps/common/<installdir>/` (either slash), the name between separators. */
export function isSteamGameProcess(command: string, installdir: string): boolean {
  const dir = escapeRe(installdir);
  return new RegExp(`steamapps[\\\\/]common[\\\\/]${dir}[\\\\/]`, 'i').test(command);
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Hands back the keep-alive child at once, while a background task finds Steam, then the game in
 * its tree, then watches the game. A missing game folder rejects before Steam is started; a search
 * that fails later shows only as a warning and the child's end.
 */
export async function launchThroughSteam(
  libraryFolder: string,
  appId: string,
  installdir: string,
  args: string[],
  steamProgram = 'steam',
  timings: SteamTimings = STEAM_TIMINGS,
): Promise<ChildProcess> {
  const { fs, path } = NodeLibs;
  const gameDir = path.join(libraryFolder, 'steamapps', 'common', installdir);
  try {
    await fs.access(gameDir);
  } catch {
    throw new Error(`Launch directory "${gameDir}" not found for steam app id ${appId}.`);
  }
  const windows = NodeLibs.os.platform() === 'win32';
  const steam = NodeLibs.childProcess.spawn(steamProgram, ['-applaunch', appId, ...args], {
    cwd: libraryFolder,
    detached: true,
    stdio: 'ignore',
  });
  // A program that cannot start reports it by this event, which would be thrown if nobody
  // listened. The search below still runs, and may find a client that was already up.
  steam.on('error', () => undefined);
  void Promise.resolve((steam as ChildProcess & { unref?: () => void }).unref?.()).catch(() => undefined);

  const keepAlive = startKeepAliveChild();
  let ended = false;
  let game: ProcessRecord | undefined;
  // Runs once, whichever of `exit` and `close` comes first. The game is ended only if it was found
  // and not yet seen gone.
  const end = () => {
    if (ended) return;
    ended = true;
    if (game) void killProcessTree({ pid: game.pid, kill: () => undefined });
  };
  keepAlive.once('exit', end);
  keepAlive.once('close', end);
  // Each way out of the search or the watch ends the keep-alive child, whose exit then runs `end`.
  // The reason is logged only while the child still lives, so a run ended by the caller gives no
  // warning.
  const stop = (why?: string) => {
    if (!ended && why) console.warn(why);
    void Promise.resolve(keepAlive.kill('SIGTERM')).catch(() => undefined);
  };

  void (async () => {
    let steamPid: number | undefined;
    for (
      const start = Date.now();
      !ended && Date.now() - start < timings.steamSearchMs;
      await sleep(timings.stepMs)
    ) {
      // The client started here when it stays up, else the one it handed the launch to.
      const list = await listProcesses();
      const found =
        list.find((p) => p.pid === steam.pid && isSteamProcess(p.command, windows)) ??
        list.find((p) => isSteamProcess(p.command, windows));
      if (found) {
        steamPid = found.pid;
        break;
      }
    }
    if (ended || steamPid === undefined) return stop('Steam process not found');
    for (const start = Date.now(); !ended && Date.now() - start < timings.gameSearchMs;) {
      await sleep(timings.stepMs);
      const list = await listProcesses();
      // Without the Steam process there is no tree left to search, so the wait stops before its
      // time is up.
      if (!list.some((p) => p.pid === steamPid)) break;
      const hit = await findProcessTree(steamPid, (p) => isSteamGameProcess(p.command, installdir), {
        includeSelf: true,
        list,
      });
      if (hit.found) {
        game = hit;
        break;
      }
    }
    if (ended || !game) return stop('Game process not found');
    while (!ended) {
      await sleep(timings.watchMs);
      const list = await listProcesses();
      if (!list.some((p) => p.pid === game!.pid)) {
        // Cleared before `stop`, because the child's exit runs `end`, which would otherwise kill
        // by a process id that the system may have given to another program.
        game = undefined;
        return stop();
      }
    }
  })().catch(() => stop('Steam process not found'));

  return keepAlive;
}
