// The records the Host Game form takes and gives, and the services it reads through.
import type { ExecutableRecord, GameRecord } from '../../../gameDefsTypes/executable';
import type { GlobIgnore, RoomParam } from '../../../gameDefsTypes/parameters';
import type { ParamFor } from '../../../gameDefsTypes/values';
import type { ExecSettings, LaunchDefaults, SettingsDef } from '../../../Settings/SettingsDef';
import type { PermissionGrant } from '../../../lib/room-permissions';
import type { ProfileLibrary } from '../../../lib/server-automation/profiles';
import type { CatalogueServices } from '../catalogue/types';

/** The preset that opens the form; every field optional. */
export interface LaunchPreConfig {
  game?: string;
  exec?: string;
  mode?: string;
  args?: RoomParam[];
  maxPlayers?: number;
  roomName?: string;
  password?: string;
  hideRoom?: boolean;
  ipv6Only?: boolean;
  editChannel?: string;
  delegateEdit?: number;
  permissions?: unknown;
  automation?: string[];
  headless?: boolean;
  autoLaunch?: boolean;
  demoPlayback?: boolean;
  mergeSavedDefaults?: boolean;
  dropSavedParams?: string[];
  focusParamId?: string;
  focusFieldId?: string;
}

/** What the form hands to the lobby on submit. */
export interface HostGameRequest {
  game: string;
  exec: string;
  mode: string;
  args: RoomParam[];
  maxPlayers: number;
  roomName: string;
  password: string;
  hideRoom: boolean;
  ipv6Only: boolean;
  settings: SettingsDef;
  editChannel?: string;
  delegateEdit?: number;
  permissions?: PermissionGrant[];
  automation?: string[];
  demoPlayback?: true;
  headless?: boolean;
}

/** One manual argument as typed into the form. */
export interface ManualEntry {
  id: string;
  args: string[];
  for: ParamFor;
  order: number;
}

export interface LaunchDefaultsAccess {
  (options?: { refresh?: boolean; save?: boolean }): Promise<LaunchDefaults>;
}

/** What the form reads and asks of the rest of the application. */
export interface HostGameServices {
  games(): Record<string, GameRecord>;
  settings(): SettingsDef;
  launchDefaults: LaunchDefaultsAccess;
  getExecutableSettings(gameId: string, execId: string, record: SettingsDef): ExecSettings | undefined;
  hasGameExec(gameId: string, execId: string): Promise<boolean>;
  /** The folder listing of a `dirfiles` parameter, relative paths with "/". */
  glob(
    patterns: string[],
    cwd: string,
    options: { nocase: boolean; ignore: (string | GlobIgnore)[]; stat?: boolean },
  ): Promise<string[]>;
  pathExists(path: string): Promise<boolean>;
  /** A chosen demo file's bytes (a relative path lies in the game folder); nothing when it cannot be read. */
  readDemoFile?(path: string, gameDir: string | undefined): Promise<Uint8Array | undefined>;
  /** A file's size and MD5 in lower-case hexadecimal. */
  fileDigest(path: string): Promise<{ md5: string; size: number }>;
  isAbsolute(path: string): boolean;
  join(...parts: string[]): string;
  basename(path: string): string;
  openFiles(
    start: string | undefined,
    gameId: string,
    execId: string,
    filters: { name: string; extensions: string[] }[] | undefined,
    multiple: boolean,
    suffix: string,
  ): Promise<string[]>;
  /** The build runs in a browser (no native executables). */
  isBrowser: boolean;
  online(): boolean;
  clientConnectionReady(): boolean;
  /** The game room this player is in already (its channel), which a new room cannot be made beside. */
  currentGameRoom?(): string | undefined;
  /** Why a room cannot be made yet and what the user can do, while the connection is not ready. */
  connectionWait?(): string | undefined;
  /** The room has players without network addresses (browser players). */
  chanHasPlayersWithoutIp(channel: string): boolean;
  /** This player hosts the channel's room. */
  imHost(channel: string): boolean;
  roomParticipantParams(channel: string): RoomParam[] | undefined;
  roomParams(channel: string): RoomParam[] | undefined;
  /** The room's members with their accounts (WHO), for permission suggestions. */
  whoAccounts?(channel: string): Promise<{ nick: string; account: string }[]>;
  /** This player's own account, when signed in. */
  myAccount?(): string | undefined;
  /** The account service's answer whether a name is free; rejects when it cannot be reached. */
  nickAvailable?(name: string): Promise<{ available: boolean; reason?: string; nick?: string }>;
  /** The automation profile library. */
  profiles?: ProfileLibrary;
  /** The catalogue of maps and mods, once the shared-content services provide it. */
  readonly catalogue?: CatalogueServices;
  /** Opens the tips window of an executable. */
  showTips?(gameId: string, execId: string): void;
  popup(popup: {
    title: string;
    body: string;
    icon?: 'error' | 'info' | 'question';
    buttons?: string[];
    persistent?: boolean;
  }): { result: Promise<number>; close(): void };
  log(message: string, error?: unknown): void;
}

export type ExecMap = Record<string, ExecutableRecord | undefined>;
