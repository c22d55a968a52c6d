// What the Quake-engine definitions share about the game's console: the launch's ready marker and the
// alias that echoes it, the wait for that marker in the console log, the data folder a room plays in,
// the Game folder a room chose (checked before it names a path), and the `ks.cfg` exec config.
import type { GameDefOptions, LaunchContext } from '../GameDefsTypes';

type Services = Pick<GameDefOptions, 'utils' | 'NodeLibs' | 'sleep'>;

/** The text the host's game echoes once its map has started: unique to the launch. */
export function quakeReadyMarker(launchId?: string | null): string {
  return `ksready${String(launchId ?? '')
    .replace(/[^A-Za-z0-9]/g, '')
    .toLowerCase()}`;
}

/** The console line that makes `ksr` wait one frame and echo the marker. */
export const quakeReadyAlias = (marker: string) => `alias ksr "wait;echo ${marker}"`;

/** The data folder of a launch: `ksmod` when the room plays mod files, else `id1`. */
export function quakeDataFolder(params: Record<string, readonly string[] | undefined> | undefined): string {
  const mod = params?.mod;
  return Array.isArray(mod) && mod.length > 0 ? 'ksmod' : 'id1';
}

export type ConsoleMarkerResult = 'ready' | 'exited' | 'timeout';

export interface ConsoleMarkerOptions {
  marker: string;
  read: () => Promise<string>;
  exited: () => boolean;
  sleep: (ms: number) => Promise<unknown>;
  timeoutMs?: number;
  intervalMs?: number;
  now?: () => number;
}

/**
 * Polls the log until it holds the marker (letter case ignored), the game ends or the time is up. The
 * marker is looked for before the end is, so a marker written just before the game ended still counts.
 */
export async function waitForConsoleMarker(options: ConsoleMarkerOptions): Promise<ConsoleMarkerResult> {
  const { marker, read, exited, sleep } = options;
  const timeoutMs = options.timeoutMs ?? 60_000;
  const intervalMs = options.intervalMs ?? 250;
  const now = options.now ?? Date.now;
  const wanted = marker.toLowerCase();
  const start = now();
  for (;;) {
    let text = '';
    try {
      text = String((await read()) ?? '');
    } catch {
      text = '';
    }
    if (wanted && text && text.toLowerCase().includes(wanted)) return 'ready';
    if (exited()) return 'exited';
    if (now() >= start + timeoutMs) return 'timeout';
    await sleep(intervalMs);
  }
}

const GAME_FOLDER = /^[A-Za-z0-9_.-]+$/;

/** The room's Game folder, `id1` when none. */
export const roomGamedir = (ctx: Pick<LaunchContext, 'GameRoom'>): string =>
  ctx.GameRoom?.Params?.gamedir?.[0] || 'id1';

/**
 * The room's Game folder as this computer may use it: a plain name of a sub-folder of its own game
 * folder that exists. A host's value reaches a guest's command line and names the folder `ks.cfg` is
 * written into, so anything else fails the launch.
 */
export async function checkedGamedir(s: Services, ctx: LaunchContext): Promise<string> {
  const name = roomGamedir(ctx);
  const refused = (why: string) =>
    new Error(`The room's Game folder "${name.slice(0, 60)}" ${why}. Choose another Game for the room.`);
  if (!GAME_FOLDER.test(name) || name === '.' || name === '..') throw refused('is not a plain folder name');
  const found = ctx.GameDir
    ? await s.utils.findPathCaseInsensitive(s.NodeLibs.path.join(ctx.GameDir, name))
    : null;
  const isFolder = found
    ? await s.NodeLibs.fs.stat(found).then(
        (info) => info.isDirectory(),
        () => false,
      )
    : false;
  if (!found || !isFolder) throw refused('is not in your game folder');
  return s.NodeLibs.path.basename(found) === name ? name : s.NodeLibs.path.basename(found);
}

/** Console text of a room value, pairs on lines. */
const cfgText = (s: Services, value: readonly string[] | undefined) =>
  s.utils.qParamToCfg(value ? [...value] : undefined, true);

/**
 * Writes `ks.cfg` into the launch's Game folder and gives its `+exec`, or nothing when there is nothing
 * to write. In the emulator the file also turns mouse look on and, on the host's server, names the
 * server and defines the ready alias.
 */
export async function writeQuakeExecConfig(s: Services, ctx: LaunchContext): Promise<string[]> {
  const params = ctx.GameRoom.Params ?? {};
  const lines = [cfgText(s, params.samelevel), cfgText(s, params.gameMode)];
  const dos = ctx.ExecDef?.runnables?.[ctx.GameRoom.Mode]?.runTool?.type === 'dosbox';
  if (dos) {
    lines.unshift('+mlook');
    if (ctx.GameRoom.Mode === 'multiplayer' && ctx.GameRoom.ImHost && !ctx.GameRoom.ImHostAsClient)
      lines.push('hostname kestrova', quakeReadyAlias(quakeReadyMarker(ctx.LaunchId)));
  }
  const text = lines.filter((l) => l !== '').join('\r\n');
  if (!text) return [];
  const folder = dos ? roomGamedir(ctx) : await checkedGamedir(s, ctx);
  const { path, fs } = s.NodeLibs;
  const dir = ctx.GameDir ? await s.utils.findPathCaseInsensitive(path.join(ctx.GameDir, folder)) : null;
  if (!dir) throw new Error(`The game folder has no ${folder} folder to write ks.cfg into.`);
  await fs.writeFile(path.join(dir, 'ks.cfg'), `${text}\r\n`);
  return ['+exec', 'ks.cfg'];
}

interface GameProcess {
  exitCode?: number | null;
  signalCode?: string | null;
  once?: (event: 'exit', listener: () => void) => unknown;
  syncFs?: () => Promise<unknown>;
}

/**
 * The DOS host's readiness: waits until its console log shows the launch's marker, the game ends, or a
 * minute has passed. It never fails; the launcher then starts the room only while the game runs.
 */
export async function waitForQuakeReady(s: Services, ctx: LaunchContext): Promise<ConsoleMarkerResult> {
  const proc = (ctx.proc ?? {}) as GameProcess;
  let ended = typeof proc.exitCode === 'number' || typeof proc.signalCode === 'string';
  proc.once?.('exit', () => (ended = true));
  const { path, fs } = s.NodeLibs;
  const decode = (bytes: Uint8Array) => new TextDecoder('windows-1252').decode(bytes);
  const readFile = async (file: string | null | undefined) => {
    if (!file) return '';
    try {
      return decode(await fs.readFile(file));
    } catch {
      return '';
    }
  };
  const read = async () => {
    if (typeof proc.syncFs === 'function') await proc.syncFs().catch(() => undefined);
    const scratch = await readFile(ctx.ScratchFiles?.qconsole);
    if (scratch) return scratch;
    if (!ctx.GameDir) return '';
    const own = path.join(ctx.GameDir, quakeDataFolder(ctx.GameRoom.Params), 'qconsole.log');
    return readFile(await s.utils.findPathCaseInsensitive(own));
  };
  try {
    return await waitForConsoleMarker({
      marker: quakeReadyMarker(ctx.LaunchId),
      read,
      exited: () => ended,
      sleep: s.sleep,
    });
  } catch {
    return 'timeout';
  }
}
