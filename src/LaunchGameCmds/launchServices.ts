// What a launch uses of the other subsystems: the game catalogue and its file references, Wine and umu,
// the game networking, streaming, demos, catalogue add-ons, extensions and the dialogs. Each subsystem
// plugs its real body in with `provideLaunchServices`; what has none yet answers "nothing to do" or a
// plain refusal, so a launch never starts anything half-prepared.
import type { ExecutableRecord, GameRecord, LaunchContext, RoomFileMeta, RoomParam } from '../GameDefsTypes';
import type { SettingsDef } from '../Settings/SettingsDef';
import { pathOfGameres } from '../Settings/paths';
import { readHlsSettings } from '../Settings/hlsSettingsFile';
import {
  ensureUmuPrefix,
  ensureWinePrefixUpdated,
  resolveUmuLaunch,
  type UmuLaunch,
  type WineCommand,
} from '../lib/wine';
import { wineServices } from '../lib/wine/services';
import { ipxLauncherPaths, setupIpxWrapper } from '../lib/ipxwrapper';
import { lanAdapterPath } from '../lib/generals-launch-files';
import { registerStreamableGame, type GameProcess, type StreamableFacts } from '../lib/hls/game-capture';
import type { QuickExitReport } from './watchQuickExit';
import type { LaunchGameRequest } from './launchTypes';
import type { QuestionBox } from '../lib/bridge/shellTypes';
import type { ChildProcess } from 'child_process';
import type { CaptureChannel } from '../lib/dosbox/control-link';
import type { PageCapture } from '../lib/hls/dosbox-stream';
import { HLS_SETTINGS_DEFAULTS } from '../lib/hls/hls-settings';
import type { DemoRoomContext, DemoWatch } from '../lib/demo-watch';

import type { Win95Component } from '../lib/win95/components';

export interface FileRefLookup {
  foundFilePath: string | null;
  entry: string;
}

interface LaunchCatalogue {
  /** A game of the catalogue by id (hidden variants included). */
  game(gameId: string): GameRecord | undefined;
}

interface LaunchFiles {
  resolveFilePathForFileRef(
    fileId: string,
    where: { dir: string; gameId: string; execId: string; calcObj: LaunchContext },
  ): Promise<FileRefLookup>;
  /** The absolute path of a runnable's program file. */
  filePathToExecuteForGameRunnable(
    fileId: string,
    gameId: string,
    execId: string,
    ctx: LaunchContext,
  ): Promise<string>;
  resolvePathStrCrossPlatform(text: string, wine?: { Prefix: string }): Promise<string> | string;
  /** A room file by name (and MD5); a failure record says why it was not found. */
  findResFile(
    gameId: string,
    execId: string,
    res: string | undefined,
    name: string,
    md5?: string,
    /** The name came from another player: only a base name and a well-formed digest are taken. */
    fromPeer?: boolean,
  ): Promise<string | { error: string; message: string }>;
}

interface LaunchWine {
  /** How to start Wine (the settings' program, else the one on the search path, else Flatpak Wine). */
  wineGetPath(console: boolean): WineCommand | undefined;
  /** Updates the prefix for the installed Wine when needed; never fails a launch. */
  prepareWinePrefix(wine: WineCommand, prefix: string): Promise<void>;
  /** The umu-run launch of an executable, or undefined for plain Wine; throws when umu is forced but missing. */
  resolveUmuLaunch(
    game: GameRecord | undefined,
    exec: ExecutableRecord,
    gameId: string,
  ): UmuLaunch | undefined;
  ensureUmuPrefix(launch: UmuLaunch): Promise<void>;
  setupIpxWrapper: typeof setupIpxWrapper;
  /** The IPX launcher and the folder of IPXWrapper's libraries among the resources. */
  ipxLauncherPaths(): { launcher: string; dllDirectory: string };
  /** The LAN adapter library among the resources. */
  lanAdapterPath(): string;
}

interface LaunchStreaming {
  /** Registers a started native game as one the player may stream. */
  registerStreamableGame(proc: GameProcess, facts: StreamableFacts): void;
  /** Whether the player's streaming is on (a game started now may be streamed). */
  streamingOn(): Promise<boolean>;
  /** The copy of a DOS or Windows 95 game the player plays, whose DOSBox-X-KS streams by itself. */
  registerDosboxStream(proc: ChildProcess, info: StreamGameInfo, capture: CaptureChannel): void;
  /** The same for a DOSBox-X-KS that cannot stream. */
  noteUnstreamableDosbox(proc: ChildProcess, info: StreamGameInfo): void;
  /** The game run by the emulator in the page (the browser build), whose capture the page offers. */
  registerPageStream(proc: ChildProcess, info: StreamGameInfo, capture: PageCapture): void;
  /** The stream type of the streaming settings (the emulator's default for a capture started by hand). */
  hlsType(): Promise<string>;
}

interface StreamGameInfo {
  gameId: string;
  execId: string;
  gameName: string;
  execName: string;
  launchTimestamp?: number;
  isLaunchHost?: boolean;
}

interface LaunchAddons {
  /** The executable merged with the parameter scripts of the catalogue add-ons, with their warnings. */
  applyCatalogueParamJs(
    exec: ExecutableRecord,
    args: RoomParam[],
    where: { gameId: string; execId: string },
  ): Promise<{ exec: ExecutableRecord; warnings: string[]; dispose?(): void }>;
  /** Places a room file that this computer lacks from the catalogue entry its record names; true when placed. */
  fetchRoomFile?(gameId: string, execId: string, res: string, record: RoomFileMeta): Promise<boolean>;
}

/** The emulator checks a launch asks for: each shows its own prompt and answers false when it fails. */
export interface LaunchEmulator {
  /** The "DOSBox failed to launch" popup, with the download of DOSBox-X-KS where one exists. */
  offerSetup(): Promise<void>;
  /** The launch found no Windows 95 installation: the popup that offers its set-up. */
  offerWin95Setup(message: string): Promise<void>;
  /** True when the player accepts the licences of the Windows components a game needs. */
  confirmWin95Components(components: readonly Win95Component[]): Promise<boolean>;
  /** True when a FarPlay host keeps what its room changed in the game's disk. */
  keepWin95Changes(title: string): Promise<boolean>;
  checkFarPlay(exe: string, serves: boolean, win95: boolean, perPlayer: boolean): Promise<boolean>;
  checkRewindPlay(exe: string, cluster: boolean): Promise<boolean>;
  checkFilemount(exe: string, insideAppArchive: boolean): Promise<boolean>;
  /** This player's FarPlay token from the room's host, or nothing after a while. */
  farPlayToken(channel: string): Promise<string | undefined>;
  /** A FarPlay guest's viewer of the host's copy, in place of a game of its own. */
  joinAsViewer(
    request: LaunchGameRequest,
    host: { ip?: string; port?: number },
    players: number,
    channel: string,
  ): Promise<{ proc: unknown; calcArgs: unknown } | undefined>;
}

interface LaunchDemos {
  /** Starts the recording watch of a launch before its game is spawned; nothing where none is kept. */
  watch(
    gameId: string,
    execId: string,
    exec: ExecutableRecord,
    dir: string | undefined,
  ): DemoWatch | undefined;
  /** The offer to upload the recordings a game left; awaited by nobody. */
  offer(paths: string[], context: DemoRoomContext): Promise<void>;
}

export interface PopupRequest {
  title: string;
  body: string;
  icon?: 'error' | 'warning' | 'info';
  buttons: string[];
  pre?: boolean;
}

export interface LaunchUi {
  /** A persistent popup with a progress line; closed by the launch whatever the outcome. */
  progress(title: string, line: string): { set(line: string): void; close(): void };
  /** Answers the index of the button pressed (undefined when closed). */
  popup(request: PopupRequest): Promise<number | undefined>;
  /**
   * A question of consent, drawn where no page or extension style reaches it; answers the index of the
   * button chosen (undefined where no one can be asked, which counts as no).
   */
  ask(question: QuestionBox): Promise<number | undefined>;
  showQuickExit(report: QuickExitReport): void;
  writeClipboard(text: string): unknown;
  /** Plays a sound effect (the start sound). */
  sound(kind: string): void;
}

export interface LaunchExtension {
  name: string;
  /** Called with the spawn call, the executable and the launch's arguments; awaited before the start. */
  processWillStart?(...args: unknown[]): unknown;
  /** Called with the process, the executable and the launch's arguments; not awaited. */
  processStarted?(...args: unknown[]): unknown;
}

interface LaunchServices {
  catalogue: LaunchCatalogue;
  files: LaunchFiles;
  wine: LaunchWine;
  streaming: LaunchStreaming;
  addons: LaunchAddons;
  demos: LaunchDemos;
  ui: LaunchUi;
  emulator: LaunchEmulator;
  extensions(): LaunchExtension[];
  settings(): SettingsDef;
  userDir(): string;
  /** The folder of the game resource files that ship with the application. */
  gameresDir(): string;
  log: { info(...a: unknown[]): void; warn(...a: unknown[]): void; error(...a: unknown[]): void };
}

const refuse = (what: string) => async (): Promise<never> => {
  throw new Error(`${what} is not available in this build.`);
};

// The prompts live with the emulator's settings screens; taken when first needed.
const prompts = () => import('../components/dosbox/capabilityPrompts');
const win95Prompts = () => import('../components/win95/launchPrompts');

function defaults(): LaunchServices {
  return {
    catalogue: { game: () => undefined },
    files: {
      resolveFilePathForFileRef: refuse('Game file lookup'),
      filePathToExecuteForGameRunnable: refuse('Game file lookup'),
      resolvePathStrCrossPlatform: (text) => text,
      findResFile: refuse('Room file lookup'),
    },
    wine: {
      wineGetPath: (console) => wineServices().wineGetPath(console),
      prepareWinePrefix: ensureWinePrefixUpdated,
      resolveUmuLaunch: (game, exec, gameId) =>
        resolveUmuLaunch(game as never, { preferUmuLauncher: exec.preferUmuLauncher, gameId }),
      ensureUmuPrefix,
      setupIpxWrapper,
      ipxLauncherPaths,
      lanAdapterPath: () => lanAdapterPath(wineServices().resourcesDir()),
    },
    streaming: {
      registerStreamableGame,
      streamingOn: async () => (await readHlsSettings()).enabled,
      registerDosboxStream: () => undefined,
      noteUnstreamableDosbox: () => undefined,
      registerPageStream: () => undefined,
      hlsType: async () => HLS_SETTINGS_DEFAULTS.type,
    },
    addons: { applyCatalogueParamJs: async (exec) => ({ exec, warnings: [] }) },
    demos: { watch: () => undefined, offer: async () => undefined },
    ui: {
      progress: () => ({ set: () => undefined, close: () => undefined }),
      popup: async (r) => void console.warn(`${r.title}: ${r.body}`),
      ask: async () => undefined,
      showQuickExit: () => undefined,
      writeClipboard: () => false,
      sound: () => undefined,
    },
    emulator: {
      offerSetup: async () => (await prompts()).offerDosboxSetup(),
      offerWin95Setup: async (message) => (await win95Prompts()).offerWin95Setup(message),
      confirmWin95Components: async (list) => (await win95Prompts()).confirmWin95Components(list),
      keepWin95Changes: async (title) => (await win95Prompts()).keepStreamedChanges(title),
      checkFarPlay: async (exe, serves, win95, perPlayer) =>
        (await prompts()).checkFarPlayDosbox(exe, serves, win95, perPlayer),
      checkRewindPlay: async (exe, cluster) => (await prompts()).checkRewindPlayDosbox(exe, cluster),
      checkFilemount: async (exe, inArchive) => (await prompts()).checkFilemountDosbox(exe, inArchive),
      farPlayToken: async (channel) => (await import('./farplayViewer')).requestFarPlayToken(channel),
      joinAsViewer: async (request, host, players, channel) =>
        (await import('./farplayViewer')).joinFarPlayAsViewer(request as never, host, players, channel),
    },
    extensions: () => [],
    settings: () => ({}),
    userDir: () => 'user',
    gameresDir: () => pathOfGameres,
    log: console,
  };
}

let current = defaults();

export function launchServices(): LaunchServices {
  return current;
}

type Overrides = {
  [K in keyof LaunchServices]?: LaunchServices[K] extends (...a: any[]) => any
    ? LaunchServices[K]
    : Partial<LaunchServices[K]>;
};

/** Subsystems plug their bodies in here; a partial record keeps the other members. */
export function provideLaunchServices(parts: Overrides): void {
  const next = { ...current } as Record<string, unknown>;
  for (const [k, v] of Object.entries(parts)) {
    const before = (current as unknown as Record<string, unknown>)[k];
    next[k] =
      typeof v === 'function' || typeof before === 'function'
        ? v
        : { ...(before as object), ...(v as object) };
  }
  current = next as unknown as LaunchServices;
}
