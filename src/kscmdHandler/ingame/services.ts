// What the in-room handlers use of the launcher, networking, content, streaming and emulator subsystems.
// Each subsystem provides its part with `provideInRoomServices`; until then a member does nothing (or,
// where an answer is needed, refuses), so a room command can never start anything unchecked.
import { mainStore, storeActions, storeServices, type MainStore, type StoreActions } from '../../store';
import type { StoreServices } from '../../store';
import type { FileDetailsMap } from '../../lib/fileDetails';
import type { StunEndpoint } from './stunEndpoint';
import type { DispatchClient } from '../handlerTypes';

/** The launcher (game launching). */
interface LauncherServices {
  /** Ends every local game process of the room with the signal; resolves with how many were ended. */
  terminateRoomGameProcesses(channel: string, signal: 'SIGTERM' | 'SIGKILL'): Promise<number>;
  /** Starts my copy as a guest; does nothing unless the room is a game room, the nick its host and I a participant. */
  launchGameAsClient(
    channel: string,
    hostNick: string,
    client: DispatchClient,
    launchTimestamp?: number,
  ): Promise<void>;
  quickExitRoomText(player: string, seconds: number, causes: string[], copyFor?: string): string;
  /** Whether my own game of the room is running. */
  hasLocalRoomGameProcess(channel: string): boolean;
}

/** Networking: STUN endpoints, keys and the room's STUN controller. */
interface NetworkingServices {
  /** The endpoint check; without one, the room's own check of the announced address and key runs. */
  validateStunPeerEndpoint?(channel: string, nick: string, data: unknown): StunEndpoint | null;
  roomStunControllerActive(channel: string): boolean;
  sendStunSyncDown(channel: string, client: DispatchClient): Promise<void> | void;
  startRoomStun(channel: string, client: DispatchClient): Promise<void> | void;
  /** A peer's valid announcement was stored: the room's tunnel connects that peer when it should. */
  peerStunAnnounced?(channel: string, nick: string): void;
  /** Without one, a host's relay learns the room's player addresses as the room handlers do it. */
  refreshRelayKnownPeers?(channel: string): void;
  isValidDataAuthPublicKey?(key: unknown): boolean;
}

/** The service's relay list. */
export interface RelayListEntry {
  id: string;
  host: string;
  [k: string]: unknown;
}

interface RelayServices {
  fetchRelayList(): Promise<RelayListEntry[]>;
}

/** Shared content, Windows 95 guest and crossplay, streaming, FarPlay, room creation. */
interface RoomContentServices {
  setRoomFilesForced(channel: string, forced: boolean): void;
  parseSameFiles(data: unknown): Record<string, unknown> | null;
  logSameFilesComparison(channel: string, nick: string): void;
  /** null for "no stream", undefined for an invalid record; without one, the room's own check runs. */
  validateRoomStream?(data: unknown): Record<string, unknown> | null | undefined;
  farPlayToken(channel: string, viewerNick: string): string;
  /** A private crossplay signal, with the sender's IRC account when one is known. */
  receiveCrossplaySignal(nick: string, data: unknown, account?: string): void;
  /** Without one, the room switches to the Windows 95 variant as room creation does it. */
  ensureWindows95Mode?(channel: string, client: DispatchClient): Promise<unknown> | void;
}

/** Game definitions and files: the game folder and the paths of an executable's file references. */
interface GameFileServices {
  /** The path of each file reference (a key of the executable's `files`), or a failure for unknown ones. */
  filePathsForExec(gameId: string, execId: string, refs: string[]): Promise<Record<string, string>>;
  /** The `file` of each named runnable; without one, read from the executable's definition. */
  runnableFiles?(gameId: string, execId: string, modes: string[]): Promise<string[]>;
  showFileDetails(mine: FileDetailsMap | null, remote: FileDetailsMap | null): void;
}

export interface InRoomServices {
  launcher: LauncherServices;
  networking: NetworkingServices;
  relays: RelayServices;
  content: RoomContentServices;
  files: GameFileServices;
}

/** The room line of an early exit; the launcher gives the causes their room texts (here their keys). */
function quickExitRoomText(player: string, seconds: number, causes: string[], copyFor?: string): string {
  const who = copyFor ? `The host's copy of the game for ${copyFor}` : `${player}'s game`;
  const s = Math.min(60, Math.max(1, Math.round(seconds)));
  const why = causes.length ? ` (${causes.join(', ')})` : '';
  return `${who} closed ${s} second${s === 1 ? '' : 's'} after it started${why}.`;
}

const unavailable = (what: string) => () => {
  throw new Error(`${what} is not available in this build.`);
};

function defaults(): InRoomServices {
  return {
    launcher: {
      terminateRoomGameProcesses: async () => 0,
      launchGameAsClient: async () => undefined,
      quickExitRoomText,
      hasLocalRoomGameProcess: () => false,
    },
    networking: {
      roomStunControllerActive: () => false,
      sendStunSyncDown: () => undefined,
      startRoomStun: () => undefined,
    },
    relays: { fetchRelayList: unavailable('The relay list') },
    content: {
      setRoomFilesForced: () => undefined,
      parseSameFiles: () => null,
      logSameFilesComparison: () => undefined,
      farPlayToken: unavailable('FarPlay'),
      receiveCrossplaySignal: () => undefined,
    },
    files: {
      filePathsForExec: unavailable('Game file lookup'),
      showFileDetails: () => undefined,
    },
  };
}

let current = defaults();

export function inRoomServices(): InRoomServices {
  return current;
}

type Overrides = { [K in keyof InRoomServices]?: Partial<InRoomServices[K]> };

/** Subsystems plug their bodies in here (a partial record keeps the other members). */
export function provideInRoomServices(parts: Overrides): void {
  const next = { ...current };
  for (const k of Object.keys(parts) as (keyof InRoomServices)[])
    (next as Record<string, unknown>)[k] = { ...current[k], ...parts[k] };
  current = next;
}

export function resetInRoomServicesForTest(): void {
  current = defaults();
}

/** The store, its actions and services the handlers work on (tests give each peer its own). */
export interface InRoomContext {
  store: MainStore;
  actions: StoreActions;
  svc(): StoreServices;
  room(): InRoomServices;
}

export function defaultInRoomContext(): InRoomContext {
  return { store: mainStore, actions: storeActions, svc: storeServices, room: inRoomServices };
}
