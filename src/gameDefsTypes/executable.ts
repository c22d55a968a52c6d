// The records of the game catalogue: games, their executables (a release, an edition's program, a
// source port) and the files each needs. Definitions are plain records that may hold functions;
// nothing checks their shape when they load, and every reader treats a missing field as its default.
import type { LaunchContext } from './launchContext';
import type { Parameter } from './parameters';
import type { Runnable } from './runnables';
import type { Awaitable, DriveLetter, NetMode, ResourceKind, RunMode } from './values';

/** The catalogue: game id → game. Ids of games and executables are permanent keys. */
export interface GameDefs {
  games: Record<string, Game>;
}

export interface Game {
  /** The display name ("DOOM II: Hell on Earth"). */
  name: string;
  /**
   * The ways to play the game. Executables the catalogue adds (Windows 95 variants, former ids) are
   * hidden entries: list own property names to see them, not only enumerable keys.
   */
  executables: Record<string, Executable>;
  /** Where to buy the game. */
  get?: readonly GetGameAfilliate[];
}

/** One store offer of a game. */
export interface GetGameAfilliate {
  type: 'gog' | 'zoom-platform';
  /** The store's numeric product id, as digits. */
  prodId?: string;
  /** The store's product slug. */
  nameId: string;
  /** The offer's own title. */
  name: string;
}

/** Ports of a natively networked game. */
export interface PortDef {
  port: number;
  /** The game cannot be told another port: tunnels forward exactly this one, and no player may use it. */
  constant?: boolean;
  /** On `tcpPort`: a room that chose plain TCP keeps its relay and STUN routes. */
  optional?: boolean;
}

export interface NetworkingDef {
  udpPort?: PortDef;
  tcpPort?: PortDef;
  secondaryPorts?: readonly { type: 'tcp' | 'udp'; port: number; constant?: boolean }[];
  /** The launch reserves a free local port for the game, given as `GameRoom.RandomPort`. */
  allocate_RandomPort?: boolean;
  /** Topologies supported; only `cs` when absent. More than one gives the room a Net Mode choice. */
  modes?: readonly NetMode[];
  /** The game can use direct IPv6 addresses. */
  ipv6?: boolean;
  /** A Windows game that plays over IPX through IPXWrapper. */
  ipxwrapper?: boolean;
  ipxLegacyDirectPlay?: boolean;
  /** The IPX game opens its own IPX sockets and never DirectPlay: its launch sets up no DirectPlay. */
  ipxSocketsOnly?: boolean;
  ipxBroadcastLoopback?: boolean;
  /** TCP over UDP is not offered: only plain TCP. */
  disableUdpTunnel?: boolean;
  /** A game-specific tunnel replaces the generic one. */
  udpTunnelAdapter?: 'postal' | 'lan' | 'generals' | 'dethrace';
  /** For the `lan` adapter: the LAN broadcast ports the game uses. */
  lanPorts?: readonly number[] | 'any';
  rewriteUdpBindPort?: boolean;
  tcpGameInitDelayMs?: number;
}

/** One file of an executable, found by `path` or `glob` in the game folder. */
export interface FileDef {
  /** Absolute, or relative to the game folder; a function gets the launch context with `GameDir`. */
  path?: string | ((ctx: LaunchContext) => Awaitable<string>);
  /** Instead of `path`: the first match of the patterns in the game folder. */
  glob?: string | readonly string[];
  globOpts?: { ignore?: string | readonly string[]; dot?: boolean };
  /** The file need not exist. */
  optional?: boolean;
  /** Byte sizes of this file in the known editions (folder detection prefers matching sizes). */
  sizes?: readonly number[];
  /**
   * For RewindPlay: identical on every computer (compared, never sent), `false` opts out, or
   * `allowSync`: each player's own copy is used for their seat. Programs count as `true`.
   */
  same?: boolean | { allowSync: true };
  /** Started by its path relative to the game folder. */
  execRelative?: boolean;
  runShell?: boolean | ((ctx: LaunchContext) => Awaitable<boolean>);
  runDetachedShell?: boolean | ((ctx: LaunchContext) => Awaitable<boolean>);
  showConsole?: boolean | ((ctx: LaunchContext) => Awaitable<boolean>);
  hideConsole?: boolean;
  /** A Windows program although its name does not end in `.exe`. */
  windowsExecutable?: boolean;
  /** Edit commands only: the file lies under this folder (`%NAME%` expanded, inside Wine elsewhere). */
  baseDirWin?: string;
  baseDirLinux?: string;
  baseDirMacos?: string;
  /** An edit may ask for elevation when writing fails. */
  allowAdmin?: boolean;
}

export interface DemoFormatRef {
  format: string;
  version?: number;
  note?: string;
}

export interface DemoSupport {
  produces?: DemoFormatRef;
  alsoProduces?: readonly DemoFormatRef[];
  /**
   * `versions` absent: any; a list: exactly those, where `same` stands for the recordings of the very
   * build asked; the bare `same`: only those.
   */
  plays?: readonly { format: string; versions?: readonly (number | 'same')[] | 'same' }[];
  /** Extensions of its recordings, without the point; `dmo` when absent. */
  extensions?: readonly string[];
  /** Further folders where its recordings land (relative, `<folder>/*`, or a Windows path with %VARS%). */
  recordDirs?: readonly string[];
  /** Folder, relative to the executable's, into which playback links the user map a demo needs. */
  userMapDir?: string;
  hostClientRecords?: boolean;
  playbackFileName?: string;
}

/** What a patch function receives: the game folder and file id → absolute path. */
export interface PatchContext {
  dir: string;
  files: Record<string, string>;
  /** Shows a popup without buttons while a long step runs; calling the answer closes it. */
  busy?: (title: string, text: string) => () => void;
}

export interface PatchOutcome {
  title?: string;
  body?: string;
}

export interface PatchDef<F extends string = string> {
  title?: string;
  html?: string;
  files?: readonly F[];
  apply?(ctx: PatchContext): Awaitable<PatchOutcome | null | undefined | void>;
  undo?(ctx: PatchContext): Awaitable<PatchOutcome | null | undefined | void>;
}

export interface TipsDef<F extends string = string> {
  html?: string;
  /** Also written into a room's chat whenever a room's executable becomes this one. */
  chat?: string;
  patches?: Record<string, PatchDef<F>>;
}

/** A setting of the player's own computer for this executable (Settings → Games), never sent to a room. */
export type ExecutableOption =
  | { type: 'boolean'; label: string; description?: string; default?: boolean }
  | {
      type: 'choice';
      label: string;
      description?: string;
      default?: unknown;
      choices: readonly { label: string; value: unknown }[];
    }
  | {
      type: 'text';
      label: string;
      description?: string;
      default?: string;
      placeholder?: string;
      /** A secret (a password): logged command lines show `***` in its place. */
      secret?: boolean;
      /**
       * A server password that must not be a well-known one: while it holds its default (or nothing), the
       * host's server of a room gets a password made for that room, shown to the host in the room panel.
       */
      madeForRoom?: boolean;
    };

/** How to derive a Windows 95 guest variant of a native Windows executable. */
export interface Windows95Profile {
  /** The variant's executable id; `<execId>_win95` when absent, never the native id. */
  id?: string;
  /** The `win95` run tool given to each derived runnable. */
  runTool?: import('./runnables').Win95RunTool;
  /**
   * Fields replacing the native executable's; in `files`, `runnables` and `parameters` (patches) a null
   * entry removes it, and `parameters: null` gives the variant none.
   */
  profile?: Omit<Partial<Executable>, 'files' | 'runnables' | 'parameters'> & {
    files?: Record<string, Partial<FileDef> | null>;
    runnables?: Partial<Record<RunMode, Partial<Runnable> | null>>;
    parameters?: Record<string, Parameter | null> | null;
  };
}

/** Tuning of the browser build's emulator. */
export interface WasmTuning {
  mouse?: {
    mode?: 'direct' | 'disabled' | 'relative' | 'trackpad';
    mouseRelativeMotionMultiplier?: number;
    /** The key code held down while a pointer is pressed. */
    holdKey?: number;
    /** Tap to click: on unless false. */
    tapClick?: boolean | number;
    holdLmb?: boolean;
  };
  /** Values the layout function reads. */
  misc?: Record<string, unknown>;
  controls?: {
    /** The on-screen controls: markup, or a function of the player's context (`calcArgs`, `def`). */
    layout?: string | ((ctx: any) => string);
    custom?: Record<string, (...args: any[]) => unknown>;
  };
  onMount?: (ctx: LaunchContext) => Awaitable<void>;
}

export interface DownloadPrompt {
  title: string;
  message: string;
  website?: { label: string; url: string };
  downloadUrl?: string;
}

/**
 * A file that the executable's download fetches, that its launches check in the player's folder or that
 * one of its patches fetches or makes, recognised by its SHA-256 (`UNPUBLISHED_DIGEST` while nobody has published it). Declared so that the
 * catalogue, the Host Game form and the launch know before anything is fetched or started.
 */
export interface PinnedFile {
  /** The file's name as the player knows it ("xonotic-0.8.6.zip", "ET.exe"). */
  file: string;
  sha256: string;
  /** `download`: its download fetches it; `check`: its launches check it; `patch`: a tips patch does. */
  use: 'download' | 'check' | 'patch';
  /** For `check`: the run modes that check it; every mode when absent. */
  modes?: readonly RunMode[];
  /** For `patch`: the id of the patch (in `tips.patches`) that rests on it. */
  patch?: string;
}

/** What a custom installer (`customDownload`) is given. */
export interface CustomDownloadContext {
  gameId: string;
  execId: string;
  platform: string;
  arch: string;
  signal: AbortSignal;
  /** A fresh empty folder for downloads. */
  tempDir: string;
  /** A fresh empty staging folder, published as the installation when the installer succeeds. */
  targetDir: string;
  report(message: string, percent?: number): void;
  /** Downloads into `tempDir` (mirrors tried in order); answers the file's path. */
  download(
    urls: string | readonly string[],
    fileName: string,
    options?: { size?: number; sha256?: string; maxSize?: number },
  ): Promise<string>;
  extract(
    archive: string,
    destination: string,
    options?: { include?: readonly string[]; caseInsensitive?: boolean },
  ): Promise<void>;
  decompressUnreal(folder: string): Promise<void>;
}

/** What `onRoomUpdate` receives about the room. */
export interface RoomUpdateContext {
  /** Lower case. */
  channel: string;
  myNick: string;
  imHost: boolean;
  gameId: string;
  execId: string;
  /** Sets the class names of a nick's label in the room (a space-separated list), or clears them. */
  setNickClass(nick: string, classes: string | null): void;
}

export interface RoomChange {
  type: 'joined' | 'updated' | 'left';
  previousRoom?: unknown;
  changedParticipants: string[];
  paramsChanged: boolean;
}

/**
 * One playable target of a game. `F` is the union of its file ids (inferred by `defineExecutable`), so
 * that runnables, edits and patches can name only files that exist.
 */
export interface Executable<F extends string = string> {
  /** Display name ("Full (DOS)", "NBlood"). */
  name: string;
  /** Stamped by the catalogue on every executable; a definition never sets them. */
  _gameId?: string;
  _execId?: string;
  tips?: TipsDef<NoInfer<F>>;
  /** Written in the room's chat after the host's (resp. a guest's) game starts, when not empty. */
  hostInfoOnLaunch?: string | ((ctx: LaunchContext) => Awaitable<string | null | undefined>);
  clientInfoOnLaunch?: string | ((ctx: LaunchContext) => Awaitable<string | null | undefined>);
  options?: Record<string, ExecutableOption>;
  wasm?: WasmTuning;

  /** Highest player limit of a room; 8 in the Host Game form when absent. */
  maxPlayers?: number;
  /** A lower limit for one emulator network kind (`ipx`, `serial`, `farplay` ...). */
  maxPlayersByNet?: Partial<Record<string, number>>;
  /** Players may join a game that is already running. */
  midGameJoin?: boolean;
  /** ... only while this room parameter is present with arguments. */
  midGameJoinParam?: string;

  /** Every file the definition refers to, by id. */
  files: Record<F, FileDef>;
  /** The game needs its CD image, mounted as drive D (or the given letter). */
  mountImg?: true | DriveLetter;
  /** The launch makes a temporary folder, given as `TempDir`. */
  needsTempDir?: boolean;
  /** Folder, relative to the game folder, into which shared files of a resource kind are linked. */
  resDir?: Partial<Record<ResourceKind, string>>;
  downloadable?: boolean;
  /** The archive's name on the service; `<gameId>_<execId>` when absent. */
  downloadArchive?: string;
  /** The SHA-256 (hex) of that archive; a storage download without it is refused. */
  downloadSha256?: string;
  /** The archive's size in bytes; a download of another size is refused. */
  downloadSize?: number;
  downloadPrompt?: DownloadPrompt;
  customDownload?: (ctx: CustomDownloadContext) => Promise<void>;
  /** The files its download and its launches recognise by digest. */
  pinnedFiles?: readonly PinnedFile[];
  /** Linux Flatpak application id of the game. */
  flatpakId?: string;
  allowSteamProc?: boolean;
  preferUmuLauncher?: boolean;
  managedProgram?: 'ksbuild';

  runnables: Partial<Record<RunMode, Runnable<NoInfer<F>>>>;
  parameters?: Record<string, Parameter>;
  paramSections?: Record<string, { name: string }>;
  paramSectionsAsTabs?: boolean;
  networking?: NetworkingDef;
  demos?: DemoSupport;
  /**
   * The game's chat pipe: a named pipe on Windows; elsewhere a local socket the game serves or, with
   * `unixFifo`, a pair of FIFOs that the launch makes (`<unix>` the game writes, `<unix>.in` it reads).
   */
  namedPipeChatSync?: { unix?: string; windows?: string; unixFifo?: boolean };
  clientCopyHostAddressToClipboard?: true | 'only-ip';
  windows95?: Windows95Profile;
  /** Set on a derived Windows 95 variant: the native executable it came from. */
  win95VariantOf?: string;
  win95PreserveParams?: readonly string[];

  /** After the launch context is complete (temporary folder included), before any argument is computed. */
  editCalcArgs?: (ctx: LaunchContext) => Awaitable<void>;
  /** Right after the process is started; its result is ignored. */
  procStarted?: (ctx: LaunchContext, proc: unknown) => unknown;
  /** After every change of a room of this executable; `room` is null once the player left it. */
  onRoomUpdate?: (ctx: RoomUpdateContext, room: unknown, change: RoomChange) => Awaitable<void>;
  /** The class text of a nick's label in a room of this executable (classes separated by blanks), or null. */
  getRoomNickClass?: (room: unknown, nick: string) => string | null;
}

/**
 * An executable as readers of the catalogue take it: definitions are not checked when they load, so a
 * reader must expect any field to be missing and apply its default.
 */
export type ExecutableRecord = Partial<Omit<Executable, 'files' | 'runnables' | 'parameters'>> & {
  files?: Record<string, FileDef>;
  runnables?: Partial<Record<RunMode, Partial<Runnable>>>;
  parameters?: Record<string, Partial<Parameter>>;
};

/** A game as readers of the catalogue take it. */
export interface GameRecord {
  name?: string;
  executables?: Record<string, ExecutableRecord | undefined>;
  get?: readonly GetGameAfilliate[];
}
