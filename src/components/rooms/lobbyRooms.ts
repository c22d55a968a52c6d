// What the room work of the lobby uses around it: the store, the one IRC client, the dialogs, the
// settings, the root component's hooks and the services of later subsystems (launcher, networking, game
// catalogue). The root component builds one record at mount; tests build theirs with real clients.
import type { MainStore } from '../../store/mainStore';
import type { ExecutableDef } from '../../store/services';
import type { DialogManager } from '../ui/dialogTypes';
import type { LaunchRequest } from './launchRequest';
import type { RoomKeys } from './joining/roomKeys';
import { execOffersFarPlayDefault } from './joining/farPlay';
import type { RoomLauncher } from './starting/roomLauncher';

/** The IRC client as room work uses it (the interface's IrcClient has all of it). */
interface RoomsIrcClient {
  readonly nick: string;
  join(channel: string, key?: string): void;
  part(channel: string, message?: string): void;
  send(command: string, ...args: string[]): unknown;
  names(channel: string): unknown;
  on(name: string, listener: (...args: any[]) => void): unknown;
  off(name: string, listener: (...args: any[]) => void): unknown;
  conn?: unknown;
}

export interface RoomsSettings {
  lanOnlyMode?: boolean;
  disableAutoPortChecker?: boolean;
  hidePortNotOpenMessage?: boolean;
  gamePort?: number;
  [k: string]: unknown;
}

export type PortProtocol = 'tcp' | 'udp';

/** The networking services of a room (their bodies come with the game networking subsystem). */
export interface RoomNetworking {
  /** Resolves when the outside checker reached the port; rejects (with `code` when known) otherwise. */
  requestPortCheck(protocol: PortProtocol, ip: string, port: number, waitMs: number): Promise<void>;
  /** Forwards the room's game port on the router for as long as this player hosts the room. */
  forwardGamePort(channel: string, port: number): Promise<void>;
  /**
   * Runs a port test unless a TCP-over-UDP game of the channel runs; then it rejects with an error whose
   * `guardRefusal` is true and whose message is for the user.
   */
  refuseGamePortCheckWhileTunnelled<T>(channel: string, port: number, check: () => Promise<T>): Promise<T>;
  /** Asks whether to forward the closed port; answers whether the user said yes. */
  showPortNotOpenPopup(port: number, onIpv6: boolean): Promise<boolean>;
  chooseRelayAutomatically(channel: string): Promise<void>;
}

/** What room work reads of the game catalogue and the game set-up. */
interface RoomGames {
  execDef(gameId: string, execId: string): ExecutableDef | undefined;
  gameName(gameId: string): string | undefined;
  execOffersFarPlay(execDef: ExecutableDef | undefined): boolean;
  /** The configuration prompt offered with "Join Anyway"; answers whether to join. */
  promptConfigureGame(gameId: string, execId: string): Promise<boolean>;
  /** The executable's Windows 95 guest variant id, when it has one. */
  win95Variant(gameId: string, execId: string): string | undefined;
}

interface RootHooks {
  /** Selects an open tab of the channel; answers whether there was one. */
  focusChannelTab(channel: string): boolean;
  switchToTab(channel: string): void;
  closeHostGameForm(): void;
  closeRoomBrowserPopup(): void;
  toggleLanMode(): void;
  openHostGameForm?(shortcut: unknown): void;
  definitionsLoaded(): boolean;
}

export interface RoomsLobby {
  store: MainStore;
  client: RoomsIrcClient;
  dialogs: DialogManager;
  settings: { read(): RoomsSettings };
  root: RootHooks;
  networking: RoomNetworking;
  games: RoomGames;
  /** The service's live streams of rooms. */
  liveStreams?: {
    streamersIn(channel: string): string[];
    openRoomStreams(channel: string, roomName: string): void;
  };
  /** The key the user last joined each channel with. */
  roomKeys: RoomKeys;
  /** Saved launch defaults, when there are any (the next room starts advertised or hidden the same way). */
  launchDefaults?: { read(): { hideRoom?: boolean } | undefined; write(patch: { hideRoom: boolean }): void };
  /** Opens a link through the system; rejects when nothing handles it. */
  openExternal(url: string): Promise<void>;
  writeClipboard(text: string): Promise<unknown>;
  /** The room parameter table of the room panel, when it is loaded. */
  renderRoomParams?(channel: string, room: unknown): React.ReactNode;
  /** Room permissions and automation switches, once that subsystem is wired. */
  permissions?: {
    setRoomAutomation(channel: string, profiles: string[]): void;
    recomputeOfferedProfiles(channel: string): void;
  };
  /** Applies a room edit (the editing subsystem). */
  editRoom?(request: LaunchRequest, options: { keepModalOpen: boolean }): Promise<void>;
  /** Starting and stopping the room's game: the launcher and the waits for a started game. */
  launcher: RoomLauncher;
  /** Hands a single local run to the launcher. */
  launchGame(request: LaunchRequest, options: { isHost: boolean; players: number }): Promise<unknown>;
  /** Loaded extensions with the hook this work calls. */
  extensions(): { name: string; gameRoomDetailsSet?(request: LaunchRequest): unknown }[];
  /** The process holding a local port, when the system can tell. */
  portOwner(port: number): Promise<{ pid: number; command: string | null } | null>;
  /** The desktop build (not the browser build). */
  isDesktop: boolean;
  /** The port-check flag: true while the game-port check of a new room runs. */
  portCheck: { running: boolean };
  log: { info(...a: unknown[]): void; warn(...a: unknown[]): void; error(...a: unknown[]): void };
}

export const defaultNetworking: RoomNetworking = {
  requestPortCheck: async () => {
    throw new Error('The port checker is not available.');
  },
  forwardGamePort: async () => undefined,
  refuseGamePortCheckWhileTunnelled: (_c, _p, check) => check(),
  showPortNotOpenPopup: async () => false,
  chooseRelayAutomatically: async () => undefined,
};

export const defaultGames: RoomGames = {
  execDef: () => undefined,
  gameName: () => undefined,
  execOffersFarPlay: execOffersFarPlayDefault,
  promptConfigureGame: async () => false,
  win95Variant: () => undefined,
};

export const defaultRootHooks: RootHooks = {
  focusChannelTab: () => false,
  switchToTab: () => undefined,
  closeHostGameForm: () => undefined,
  closeRoomBrowserPopup: () => undefined,
  toggleLanMode: () => undefined,
  definitionsLoaded: () => true,
};
