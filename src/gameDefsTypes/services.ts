// What a definition may use of the running application, as narrow views: the settings record and the
// settings object, the central store, the utilities and the operating-system table. The settings, the
// store, the utilities and the module table implement these views (the catalogue checks it where it
// builds the options record), so the contract itself depends on nothing else of the application.
import type { ExecutableRecord, GameDefs } from './executable';
import type { BooleanParameter, GlobIgnore, Parameter, StaticParameter } from './parameters';
import type { LaunchContext } from './launchContext';
import type { Awaitable, ValueResult } from './values';

/** One executable's saved entry of the settings record (`games[gameId][execId]`). */
export interface DefinitionExecSettings {
  /** The configured game folder. */
  path?: string;
  /** Option id → the player's value, shown in Settings → Games. */
  options?: Record<string, any>;
  /** The approved MD5 of the folder's own definition script. */
  ksdef?: string;
  dosbox?: Record<string, any>;
  [key: string]: unknown;
}

/** The settings record as definitions, forms and launch contexts read it. */
export interface DefinitionSettingsRecord {
  gamePort?: number;
  IrcNick?: string;
  InGamePlayerName?: string;
  games?: Record<string, Record<string, DefinitionExecSettings>>;
  dosbox?: Record<string, any>;
  debugDosbox?: boolean;
  connectivityDefaults?: { tcpOverUdp?: boolean; stunv4?: boolean; stunv6?: boolean; relay?: boolean };
  /** The service's public file storage that games and their packages are downloaded from. */
  gameStorage?: string;
  [key: string]: unknown;
}

/** Where a file of an executable is looked for. */
interface DefinitionFileRequest {
  gameId: string;
  execId: string;
  /** The game folder; the configured one when absent. */
  dir?: string | null;
  ctx?: Partial<LaunchContext>;
}

/** The settings object as definitions use it. */
export interface DefinitionSettings {
  /** The settings record (read once and kept; `true` reads the file again). */
  read(fresh?: boolean): DefinitionSettingsRecord;
  /** Writes the whole record, one write at a time. */
  write(record: DefinitionSettingsRecord): Promise<unknown>;
  /** The player's game port. */
  getGamePort(): number;
  /** The executable's saved entry, or nothing when the player has not set it up. */
  getExecutableSettings(gameId: string, execId: string): DefinitionExecSettings | undefined;
  /** The catalogue, built on first use. */
  readonly gameDefs: GameDefs;
  execDef(gameId: string, execId: string): ExecutableRecord | undefined;
  /** Whether a parameter or command of this scope applies to a launch made as host or not. */
  filterParam_For(isHostCopy: boolean, scope: unknown): boolean;
  /** A file entry of an executable resolved in the game folder. */
  resolveFilePathForFileRef(
    fileId: string,
    req: DefinitionFileRequest,
  ): Promise<{ foundFilePath?: string | null; entry?: unknown }>;
  /** The absolute path of the executable's file that runs. */
  filePathToExecuteForGameRunnable(fileId: string, req: DefinitionFileRequest): Promise<string>;
  /** A local resource file of that name, else a failure record with a message. */
  findResFile(
    gameId: string,
    execId: string,
    resId: string,
    fileName: string,
    options?: { md5?: string },
  ): Promise<string | { error: string; message: string }>;
  /** Where a downloaded resource file of the executable goes. */
  preferredDownloadFilePathForGameResource(
    gameId: string,
    execId: string,
    resId: string,
    fileName: string,
    md5: string,
  ): Promise<string>;
  /** A Windows path with its variables expanded, under the Wine prefix where one is given. */
  resolveWindowsOrWinePath(path: string, wine?: { Prefix?: string }): Promise<string>;
  /** Whether the player may use this port as the game port. */
  checkIfPortIsAllowed(port: number): boolean;
}

/** A room of the central store as definitions read it. */
interface DefinitionRoom {
  publicDetails: { gameId?: string; execId?: string };
  participantNicks: Record<string, unknown>;
}

/** The central store as definitions read it. */
export interface DefinitionStore {
  myNick: string;
  connected: boolean;
  /** The IPv4 address `localhost` resolves to; empty until it is known. */
  localhostIp4: string;
  ipDetails: { localIpV4: string[]; externalIpV4?: string; externalIpV6?: string };
  gameForChannel(channel: string): DefinitionRoom | undefined;
  imHostInChannel(channel: string): boolean;
  execDefForChannel(channel: string): ExecutableRecord | undefined;
}

/** A set of tick boxes summed into one value: the fields every flag shares. */
export type FlagFields = Omit<Partial<BooleanParameter>, 'type'>;

/** One flag of a set of tick boxes. */
export interface FlagDef extends FlagFields {
  id: string;
}

/** A map entry of a game's PAK or WAD files. */
interface DefinitionMapEntry {
  fileName: string;
  mapName: string;
}

/** The utilities as definitions use them. */
export interface DefinitionUtils {
  isBrowser: boolean;
  isElectron: boolean;
  isWin: boolean;
  isMac: boolean;
  isLinux: boolean;
  /** True on Windows itself (not under Wine). */
  isWindows(): boolean;
  arch: string;
  archIs32bit: boolean | null;
  REGEX_LINE_DELIMITER: RegExp;
  sleep(ms: number): Promise<void>;
  tryOrNull<T>(work: T | Promise<T> | (() => T | Promise<T>)): Promise<T | null> | T | null;
  findPathCaseInsensitive(path?: string): Promise<string | null>;
  tryFilesInGameDir(gameDir: string, candidates: string[], fallback?: string): Promise<string | undefined>;
  pathExists(path: string): Promise<boolean>;
  glob(
    patterns: string | string[],
    cwd: string,
    options?: {
      ignore?: string | GlobIgnore | readonly (string | GlobIgnore)[];
      nocase?: boolean;
      absolute?: boolean;
      stat?: boolean;
    },
  ): Promise<string[]>;
  removeExtension(path: string, allExtensions?: boolean): string;
  replaceExtensionFromOtherFilePath(path: string, other: string): string;
  replaceFileWithSymlinkOrCopy(source: string, destination: string): Promise<boolean>;
  resolvePosixFilePathWithEnvVarsAndTilde(path: string): string;
  osPathSep(path: string): string;
  trimDotExeIfNeeded(path: string, gameId: string, execId: string): string;
  resDirName(resId: string): string;
  htmlLink(address: string, text?: string): string;
  /**
   * One entry per player of the launch, ordered by lower-cased nick: this player's is `own`, every
   * other's its address and port joined by ":".
   */
  sortedPlayersIpsAndPorts(ctx: Pick<LaunchContext, 'MyIrcName' | 'GameRoom'>, own: string): string[];
  Capitalized(text: string): string;
  qParamToCfg(values: string | string[] | null | undefined, pairs?: boolean): string;
  defBuildChoices<T>(map: Record<string, T>): { label: string; value: T }[];
  getRandomUniqueItems<T>(list: T[], count: number): T[];
  escapeShellArg(arg: unknown, windows?: boolean): string;
  objSetPaths(record: any, pairs: [string | (string | number)[], unknown][]): void;
  subarrayIndex(haystack: ArrayLike<number>, needle: ArrayLike<number>): number | false;
  /** The registry path of the system's software key in the view the game sees (32-bit or 64-bit). */
  readonly regGetSystemSoftwareKey?: () => string;
  numberToUint16LEBuf(value: string | number): Uint8Array;
  setBufAfterIndicator(buffer: Uint8Array, indicator: ArrayLike<number>, bytes: ArrayLike<number>): void;
  ipxWrapperGetProtocolIdBinary(): Uint8Array;
  findFreeUdpTcpPortInRange(
    lowest?: number,
    highest?: number,
    avoid?: number[],
    random?: boolean,
    ipv6Only?: boolean,
  ): Promise<number>;
  openFilesDialog(
    defaultPath: string | undefined,
    gameId: string | undefined,
    execId: string | undefined,
    filters: { name: string; extensions: string[] }[] | undefined,
    multiple?: boolean,
    kind?: string,
    suffix?: string,
  ): Promise<(string | File)[]>;
  flagParams(
    prefix: string,
    common: FlagFields,
    sumFields: Omit<Partial<StaticParameter>, 'type' | 'value'>,
    sumArgs: (ctx: LaunchContext, sum: number) => Awaitable<ValueResult>,
    flags: readonly FlagDef[],
  ): Record<string, Parameter>;
  readPakMaps(folder: string): Promise<DefinitionMapEntry[]>;
  readWadMaps(paths: string | readonly string[]): Promise<DefinitionMapEntry[]>;
  extractFilesFromCdImage(
    imagePath: string,
    marker: string,
    files: Record<string, string>,
    destination: string,
  ): Promise<string[]>;
  /** Copies a whole folder of a CD image; the number of files written. */
  extractDirectoryFromCdImage(
    imagePath: string,
    folder: string,
    destination: string,
    onProgress?: (done: number, total: number) => void,
  ): Promise<number>;
}

type Fs = typeof import('fs');

/** The operating-system modules and libraries definitions use, by member. */
export interface DefinitionLibs {
  fs: Fs['promises'];
  fsSync: Fs;
  path: typeof import('path');
  os: typeof import('os');
  ps: NodeJS.Process;
  childProcess: typeof import('child_process');
  crypto: typeof import('crypto');
  zlib: typeof import('zlib');
  dgram: typeof import('dgram');
  net: typeof import('net');
  dns: typeof import('dns');
  http: typeof import('http');
  https: typeof import('https');
  tls: typeof import('tls');
  httpClient: typeof import('undici');
  ini: typeof import('ini');
  json5: typeof import('json5');
  xmlJs: typeof import('fast-xml-parser');
}
