// The settings record kept in Settings.json and the launch defaults kept in LaunchDefaults.json.
// Every key is optional and unknown keys are kept as they are; the subsystems that own a key give it meaning.
import type { DefinitionExecSettings, DefinitionSettingsRecord } from '../gameDefsTypes/services';
import type { DosboxXKSReleaseSettings } from '../lib/dosbox/ks-release-list';

export const defaultGamePort = 23513;
export const DEFAULT_NICK = 'KSGamer';
export const MAX_TAB_EVENTS_DEFAULT = 300;
export { IPXWrapperLoggingLevels } from '../lib/ipxwrapper/ipxwrapper';
import type { IPXWrapperLoggingLevels } from '../lib/ipxwrapper/ipxwrapper';
export { WINE_LAUNCHER_MODES, type WineLauncherMode } from '../lib/wine/launcherMode';
import type { WineLauncherMode } from '../lib/wine/launcherMode';

interface AccountRecord {
  /** The session token; kept in the file only in protected form. */
  token?: string;
  nick?: string;
  email?: string;
  hasPassword?: boolean;
  expiresAt?: number | string;
  admin?: boolean;
  [key: string]: unknown;
}

/** One executable's saved entry: the game definition contract's record of it. */
export type ExecSettings = DefinitionExecSettings;

interface WineSettings {
  launcherMode?: WineLauncherMode | string;
  path_exe?: string;
  console_path_exe?: string;
  useUmu?: boolean;
  [key: string]: unknown;
}

/** The whole record; the part that definitions and launch contexts read is the contract's view of it. */
export interface SettingsDef extends DefinitionSettingsRecord {
  autoJoinChannel?: string;
  account?: AccountRecord;
  /** Older form of sign-in: the nick's password; kept in the file only in protected form. */
  IrcNickPass?: string;
  jwt?: string;
  gameEditionMigration?: number;
  wine?: WineSettings;
  ipxwrapper?: { logging?: (typeof IPXWrapperLoggingLevels)[number]; firewallException?: boolean };
  wasm?: { wnd?: string; [key: string]: unknown };
  dark?: boolean;
  noAnim?: boolean;
  interfaceZoom?: number;
  lanOnlyMode?: boolean;
  ipv4Mode?: boolean;
  ipv6Check?: string;
  ipv6Manual?: { text?: string; selected?: string };
  maxTabEvents?: number;
  hideUnsupportedRooms?: boolean;
  disableLogging?: boolean;
  soundVolume?: number;
  muteAll?: boolean;
  sounds?: Record<string, { disabled?: boolean }>;
  audioOutputDevice?: string;
  disableAutoPortChecker?: boolean;
  hidePortNotOpenMessage?: boolean;
  shortcutKeys?: { terminateProc?: string };
  allowExtensionJs?: boolean;
  preferTerminal?: { cmd?: string; args?: string[] };
  dmoUploadPrompt?: 'ask' | 'auto' | 'never';
  demoFormatVersions?: Record<string, unknown>;
  prompts?: Record<string, unknown>;
  /** Where DOSBox-X-KS packages and their signed release list are found, and the key they are signed with. */
  dosboxXKSReleases?: DosboxXKSReleaseSettings;
  [key: string]: unknown;
}

/** A parameter saved from the Host Game form, or a manual argument under an id beginning `_m_`. */
export interface SavedParam {
  value?: unknown;
  htmlProp?: string;
  for?: string;
  args?: string[];
  valueLabel?: string;
  order?: number;
  [key: string]: unknown;
}

export interface LaunchDefaultsExec {
  params?: Record<string, SavedParam>;
  maxPlayers?: number;
  mode?: string;
  [key: string]: unknown;
}

export interface LaunchDefaults {
  games: Record<string, { executables?: Record<string, LaunchDefaultsExec>; [key: string]: unknown }>;
  roomName?: string;
  /** The last room password; kept in the file only in protected form. */
  roomPass?: string;
  hideRoom?: boolean;
  ipv6Only?: boolean;
  defaultGameAndExec?: { gameId: string; execId: string };
  gameEditionMigration?: number;
  [key: string]: unknown;
}
