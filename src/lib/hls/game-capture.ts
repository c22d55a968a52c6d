// The games this client can capture itself: the running native launches, their processes, their windows
// and their sound. Only the game is ever captured: one of its own windows and the sound its processes
// play. Program names count only for processes of this user that started with or after the launch, so an
// older copy or another user's program of the same name is never taken for the game.
import { observable, runInAction } from 'mobx';
export { isTerminalName, programKey, runTool } from './capture-names';
import { NodeLibs } from '../NodeLibs';
import { isTerminalName, programKey, runTool } from './capture-names';
import {
  countedHelperWindows,
  helperPresent,
  parseHelperWindows,
  runStreamHelper,
  streamHelperPath,
} from './stream-helper';
import { countedMacWindows, macWindowListCommand, parseMacWindowList } from './mac-windows';
import { parsePsTable, readLinuxProcessTable, type ProcessEntry } from './process-table';

export interface StreamableGame {
  id: number;
  pid: number;
  proc: GameProcess;
  gameId: string;
  execId: string;
  name: string;
  gameName: string;
  execName: string;
  programs: string[];
  channel: string;
  launchTimestamp?: number;
  isLaunchHost?: boolean;
  /** When the launch started the process, ms since the epoch. */
  startedAt: number;
}

/** What of a child process the capture needs. */
export interface GameProcess {
  pid?: number;
  exitCode: number | null;
  signalCode: string | null;
  once(event: 'spawn' | 'exit', listener: () => void): unknown;
  removeListener?(event: 'exit', listener: () => void): unknown;
}

export interface StreamableFacts {
  gameId: string;
  execId: string;
  name: string;
  gameName: string;
  execName: string;
  programs: string[];
  channel?: string;
  launchTimestamp?: number;
  isLaunchHost?: boolean;
}

export interface WindowSource {
  id: string;
  name: string;
  thumbnail?: string;
}

export interface GameWindow {
  id: string;
  name: string;
  thumbnail: string;
  /** A window of one of the game's processes (not one that only its class names as the game's). */
  own?: boolean;
}

/** A process started this long before the launch's own clock reading still counts as the launch's. */
const START_SLACK_MS = 2000;

/** The native window number of a source id "window:<digits>" (then ":" or the end). */
export function nativeWindowNumber(id: string): number | undefined {
  const m = /^window:(\d+)(?::|$)/.exec(id);
  return m ? Number(m[1]) : undefined;
}

export const streamableGames: StreamableGame[] = observable.array([], { deep: false });
const listeners = new Set<(game: StreamableGame) => void>();
let nextId = 1;

/** Calls `listener` with every game as it is registered; answers the removal. */
export function onStreamableGame(listener: (game: StreamableGame) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const running = (proc: GameProcess): boolean => proc.exitCode === null && proc.signalCode === null;

/** Records a native game's process as streamable once it has an id, for as long as it runs. */
export function registerStreamableGame(proc: GameProcess, facts: StreamableFacts): void {
  const startedAt = Date.now();
  const add = () => {
    if (!proc.pid || !running(proc)) return;
    const programs = [...new Set(facts.programs.map(programKey).filter(Boolean))];
    const game: StreamableGame = {
      ...facts,
      id: nextId++,
      pid: proc.pid,
      proc,
      programs,
      channel: facts.channel ?? '',
      startedAt,
    };
    runInAction(() => streamableGames.push(game));
    proc.once('exit', () => runInAction(() => (streamableGames as any).remove(game)));
    for (const l of [...listeners]) {
      try {
        l(game);
      } catch {
        // One listener failing never keeps the game from the others.
      }
    }
  };
  if (proc.pid) add();
  else proc.once('spawn', add);
}

/** Whether a process may be taken for the game by its name: this user's, started with the launch or after. */
function mayBeGames(
  p: ProcessEntry,
  game: Pick<StreamableGame, 'startedAt'>,
  uid: number | undefined,
): boolean {
  if (uid !== undefined && p.uid !== undefined && p.uid !== uid) return false;
  if (uid !== undefined && p.uid === undefined) return false;
  if (p.startedAt !== undefined && p.startedAt < game.startedAt - START_SLACK_MS) return false;
  return true;
}

/** The game's process ids: its own, those named after its programs, then their descendants. */
export function gameProcessIds(
  table: ProcessEntry[],
  game: Pick<StreamableGame, 'pid' | 'programs' | 'startedAt'>,
  uid: number | undefined = currentUid(),
): Set<number> {
  const programs = new Set(game.programs);
  const ids = new Set<number>([game.pid]);
  for (const p of table)
    if (p.names.some((n) => programs.has(programKey(n))) && mayBeGames(p, game, uid)) ids.add(p.pid);
  for (let round = 0; round < table.length; round++) {
    let grew = false;
    for (const p of table)
      if (!ids.has(p.pid) && p.ppid !== p.pid && ids.has(p.ppid)) {
        ids.add(p.pid);
        grew = true;
      }
    if (!grew) break;
  }
  return ids;
}

function currentUid(): number | undefined {
  try {
    return NodeLibs.ps.getuid?.();
  } catch {
    return undefined;
  }
}

/** The process table of this computer. */
export async function readProcessTable(): Promise<ProcessEntry[]> {
  if (NodeLibs.os.platform() === 'linux')
    return readLinuxProcessTable({
      readdir: (d) => NodeLibs.fs.readdir(d),
      readFile: (f) => NodeLibs.fs.readFile(f, 'utf8'),
    });
  return parsePsTable(await runTool('ps', ['-axo', 'pid=,ppid=,comm=']));
}

/** The pid and class names that `xprop -id <n> _NET_WM_PID WM_CLASS` prints. */
export function parseXprop(text: string): { pid?: number; classes: string[] } {
  const pid = /^_NET_WM_PID\(CARDINAL\) = (\d+)/m.exec(text)?.[1];
  const classLine = /^WM_CLASS\(STRING\) = (.*)$/m.exec(text)?.[1] ?? '';
  const classes = [...classLine.matchAll(/"((?:[^"\\]|\\.)*)"/g)].map((m) => programKey(m[1]!));
  return { pid: pid ? Number(pid) : undefined, classes };
}

export interface CaptureTools {
  table(): Promise<ProcessEntry[]>;
  run(program: string, args: string[], timeoutMs?: number): Promise<string>;
  uid?: number;
  platform?: string;
  /** The capture helper's "windows" output for the game. */
  helperWindows?(game: StreamableGame): Promise<string>;
  /** The native games running now (by default those registered as streamable). */
  games?: readonly Pick<StreamableGame, 'pid' | 'startedAt'>[];
}

/** The game's windows on Windows and macOS, from the capture helper (a failed run counts as none). */
async function helperGameWindows(
  game: StreamableGame,
  sources: WindowSource[],
  platform: string,
  tools: CaptureTools,
): Promise<(WindowSource & { own: true })[]> {
  const mac = platform === 'darwin';
  // A Mac without the helper has the window server's own list.
  const listed = mac && !tools.helperWindows && !helperPresent(platform);
  const ask =
    tools.helperWindows ??
    ((g: StreamableGame) => runStreamHelper(['windows', String(g.pid), g.programs.join(',')]));
  if (!tools.helperWindows && !listed) await streamHelperPath(platform as NodeJS.Platform);
  const text = listed
    ? await tools.run(...macWindowListCommand()).catch(() => '')
    : await ask(game).catch(() => '');
  // On a Mac a window counts by its owner: one of the game's processes (its own, its descendants, or one
  // named like it of this user that started with the launch).
  const ids = mac ? gameProcessIds(await tools.table(), game, tools.uid) : new Set<number>();
  const counted = listed
    ? countedMacWindows(parseMacWindowList(text), ids)
    : countedHelperWindows(parseHelperWindows(text), platform, game.programs, ids);
  return sources
    .filter((s) => counted.has(nativeWindowNumber(s.id)!) && !isTerminalName(s.name))
    .map((s) => ({ ...s, own: true }));
}

const defaultTools = (): CaptureTools => ({ table: readProcessTable, run: runTool, uid: currentUid() });

/** The sources that are the game's windows (Linux: by the window's _NET_WM_PID and WM_CLASS). */
export async function gameWindows(
  game: StreamableGame,
  sources: WindowSource[],
  tools: CaptureTools = defaultTools(),
): Promise<(WindowSource & { own?: boolean })[]> {
  const numbered = sources.filter((s) => nativeWindowNumber(s.id) !== undefined);
  if (numbered.length === 0) return [];
  const platform = tools.platform ?? NodeLibs.os.platform();
  if (platform === 'win32' || platform === 'darwin')
    return helperGameWindows(game, numbered, platform, tools);
  const table = await tools.table();
  const ids = gameProcessIds(table, game, tools.uid);
  // The launched process and its descendants: the game's own for sure.
  const tree = gameProcessIds(table, { ...game, programs: [] }, tools.uid);
  // Another running game's launched processes are that game's, whatever their name.
  const others = new Set<number>();
  for (const other of tools.games ?? streamableGames)
    if (other.pid !== game.pid)
      for (const id of gameProcessIds(table, { ...other, programs: [] }, tools.uid)) others.add(id);
  // Windows of the launched process tree come first, then those of processes named like the game that
  // started with this launch. A window is the game's only by its process: one that only its class names
  // as the game's, or that tells no process, may be an older copy's or another user's, and is never offered.
  const own: WindowSource[] = [];
  const byName: WindowSource[] = [];
  for (const s of numbered) {
    if (isTerminalName(s.name)) continue;
    const text = await tools
      .run('xprop', ['-id', String(nativeWindowNumber(s.id)), '_NET_WM_PID', 'WM_CLASS'], 5000)
      .catch(() => '');
    const { pid, classes } = parseXprop(text);
    if (pid === undefined || classes.some(isTerminalName)) continue;
    if (tree.has(pid)) own.push(s);
    else if (ids.has(pid) && !others.has(pid)) byName.push(s);
  }
  return [...own, ...byName].map((w) => ({ ...w, own: true }));
}

/** The shell's window sources (with 320 × 180 thumbnails), through the main process. */
async function windowSources(): Promise<WindowSource[]> {
  const shell = NodeLibs.desktopShell;
  if (!shell?.windowSources) throw new Error('Streaming games needs the desktop app.');
  return (await shell.windowSources({ width: 320, height: 180 })) as WindowSource[];
}

/** The game's windows as offered for capture. */
export async function listGameWindows(
  game: StreamableGame,
  sources: () => Promise<WindowSource[]> = windowSources,
  tools?: CaptureTools,
): Promise<GameWindow[]> {
  const found = await gameWindows(game, await sources(), tools);
  return found.map((s) => ({
    id: s.id,
    name: s.name || 'Game window',
    thumbnail: s.thumbnail ?? '',
    ...(s.own ? { own: true } : {}),
  }));
}

function x11ChangesApply(env: Record<string, string | undefined>, platform: string): boolean {
  const wayland = Boolean(env.WAYLAND_DISPLAY) || env.XDG_SESSION_TYPE === 'wayland';
  return platform === 'linux' && wayland && Boolean(env.DISPLAY);
}

/** The environment changes that make a game started while streaming is on open an X11 window. */
export function x11GameEnv(
  env: Record<string, string | undefined>,
  platform: string,
): Record<string, string | undefined> {
  if (!x11ChangesApply(env, platform)) return {};
  return {
    WAYLAND_DISPLAY: undefined,
    XDG_SESSION_TYPE: 'x11',
    SDL_VIDEODRIVER: 'x11',
    SDL_VIDEO_DRIVER: 'x11',
    GDK_BACKEND: 'x11',
    QT_QPA_PLATFORM: 'xcb',
  };
}

/** The sentence added to "The game showed no window to stream." in a Wayland session. */
export function waylandCaptureHint(env: Record<string, string | undefined>, platform: string): string {
  return x11ChangesApply(env, platform)
    ? ' In a Wayland session Kestrova captures X11 (XWayland) windows: games it starts while streaming is on use one; a game started before streaming was turned on, or one that opens a Wayland window of its own, cannot be captured.'
    : '';
}
