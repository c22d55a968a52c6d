// The one record every function inside a definition receives at launch: who the player is, whether it
// hosts, where the host is, which room parameters were chosen, where the game folder and the launch's
// temporary folder are. The launch fills it in a fixed order, so a function sees every field set before
// it is called:
//  1. Settings, MyName, MyIrcName, LaunchId, ScratchFiles, GameRoom (players, ports, destination, host,
//     mode, FarPlay, Args), Wasm, WebLan, ImHostAsClient;
//  2. in a room's multiplayer launch: Win95Ip, Win95PeerIps, HostPort, Net.Mode, the relay's address;
//  3. emulator launches: Net.Type, FarPlayPair, Net.BaudRate;
//  4. ExecDef, ExecOptions, imgMountDrive, GameName, GameExecName, ParamDefs, GameDir, MaxPlayers,
//     ChanName, RandomPort;  5. TempDir;  6. the executable's `editCalcArgs`;
//  7. the room's parameters (file parameters' `value` calls), then Params;
//  8. the tunnel's changes of MyPort, DestIp and DestPort;  9. the runnable's `file`, FileRef, FilePath;
// 10. Wine, FlatpakGame, Steam;  11. static parameters, each with its own copy of the context;
// 12. edit commands and the run tool's `commands`, `ini`, `overlayFiles`, `scratchFiles`, `appendCmd`;
// 13. after the start: `procStarted`, `hostInfoOnLaunch` / `clientInfoOnLaunch`, `proc` and readiness.
import type { Executable } from './executable';
import type { ArgGroup, Parameter } from './parameters';
import type { DefinitionSettingsRecord } from './services';
import type { NetMode, RunMode } from './values';

/** How this computer reaches another participant of a peer-to-peer room. */
export interface PeerAddress {
  ip: string;
  port: number | undefined;
  ipv4?: string;
  ipv6?: string;
}

/** The room and network facts of a launch (`GameRoom`). */
export interface LaunchGameRoom {
  /** Players the caller launches for (a RewindPlay cluster copy: the number of copies). */
  NumberOfPlayers: number;
  /** This player's game port; on the host of a TCP-over-UDP room the tunnel's local game TCP port. */
  MyPort: number;
  /** Where this copy of the game connects to (a guest's local end of its route to the host). */
  DestIp: string;
  DestPort: number;
  /** Peer-to-peer rooms: each other participant's nick → address; empty in client/server rooms. */
  PlayersIpAndPorts: Record<string, PeerAddress>;
  /** True for the host's server launch only (not its own client copies). */
  ImHost: boolean;
  /** True for the host's own client copy of its room. */
  ImHostAsClient?: boolean;
  /** The runnable mode that runs. */
  Mode: RunMode;
  /** The room's net kind is `farplay` or `rewindplay`. */
  FarPlay: boolean;
  Rewindplay: boolean;
  /** For a guest: the program release the host recorded. */
  ProgramRelease?: string;
  /** The command-line groups as they are built. */
  Args: ArgGroup[];
  /** Windows 95 room network: this player's address and everyone's, ordered by their last number. */
  Win95Ip?: string;
  Win95PeerIps?: string[];
  /** The host's game port as its participant record announces it. */
  HostPort?: number;
  /** A room's multiplayer launch: the network mode; emulator launches add the net kind and baud rate. */
  Net?: { Mode: NetMode | string; Type?: string; BaudRate?: number };
  /** Launches of IPX or NullModem over FarPlay rooms. */
  FarPlayPair?: boolean;
  /** Parameter id → the executable's parameter definition. */
  ParamDefs: Record<string, Parameter>;
  /** The room's player limit, when it is 2 or more. */
  MaxPlayers?: number;
  /** The room's channel without its leading `#`. */
  ChanName?: string;
  /** The port reserved by `allocate_RandomPort`. */
  RandomPort?: number;
  /** Parameter id → arguments of every parameter applied to this launch (`syncOnly` and reserved ones too). */
  Params: Record<string, string[]>;
  /** The runnable's file id and the full path that will run. */
  FileRef?: string;
  FilePath?: string;
}

export interface LaunchContext {
  /** The settings record the launch uses (the base of the context). */
  Settings: DefinitionSettingsRecord;
  /**
   * The in-game name: the `InGamePlayerName` setting, for an emulator launch without whitespace and
   * DOS shell characters; `KSGamer` when that leaves nothing.
   */
  MyName: string;
  /** The player's IRC nick. */
  MyIrcName: string;
  /** 8 lower-case hexadecimal digits naming this one launch. */
  LaunchId: string;
  /** Scratch id → host path of the game's scratch files (emulator launches). */
  ScratchFiles: Record<string, string>;
  GameRoom: LaunchGameRoom;
  /** The game runs in the browser build's emulator. */
  Wasm?: boolean;
  /** A Windows 95 guest game of kind `tcp` or `udp` on the room's in-page network. */
  WebLan?: boolean;
  /** The executable record, after the catalogue add-ons' parameter scripts were applied. */
  ExecDef: Executable;
  /** Option id → the player's saved value, else the option's `default`. */
  ExecOptions: Record<string, unknown>;
  /** The DOS drive of the CD image, only when one is configured. */
  imgMountDrive?: string;
  GameName: string;
  GameExecName: string;
  /** The configured game folder (absolute), or null (a Flatpak game). */
  GameDir: string | null;
  /** The launch's temporary folder, when one is made. */
  TempDir?: string;
  /** A Windows program on Linux or macOS: the Wine prefix in use. */
  Wine?: { Prefix: string };
  FlatpakGame?: boolean;
  Steam?: { SteamRoot: string; Launcher?: string; SteamAppId: string; installdir: string; Prefix?: string };
  /** The started process; set by the host's room start for the readiness functions. */
  proc?: unknown;
  /** Set by the KSBuild executables' `editCalcArgs`: the program to run and its release. */
  KSBuildProgram?: string;
  ProgramRelease?: string;
}
